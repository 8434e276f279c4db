#!/usr/bin/env node
// `npm test`: every test of the project, in order — lint, unit tests, the sandbox's own tests, then the
// browser tests against the e2e build. Stops at the first failing step with its exit code and
// ends with one line per runner and a total. Quiet when all passes: each runner prints a dot per
// test, its summary and its failures in full (a failing unit test with its console lines); the
// builds' file tables are left out.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import process from 'node:process';

const ROOT = new URL('..', import.meta.url).pathname;
const UNIT_REPORT = join(ROOT, 'test-results/unit.json');
const E2E_REPORT = join(ROOT, 'test-results/e2e.json');
const SANDBOX_TAP = join(ROOT, 'test-results/sandbox.tap');
// Console lines of a unit test are printed only when it fails.
const UNIT_CONFIG = join(ROOT, 'scripts/vitest-quiet.config.mjs');
const E2E_LOCK = '/tmp/quenvo-e2e.lock';
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Per runner: { name, passed, failed, skipped }. */
const results = [];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  console.error(
    "Chromium not found: install the Debian package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH",
  );
  if (existsSync('/etc/debian_version') && process.getuid?.() === 0 && !process.env.CHROMIUM_PATH) {
    console.error('Installing it with apt-get (running as root on Debian)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], {
      stdio: 'inherit',
      env,
    });
    if (install.status === 0) found = findChromium();
  }
  if (!found) finish(1, 'Chromium is required for the browser tests');
  return found;
}

/** A line of a build's table of output files, which says nothing when the build passes. */
function isFileTableLine(line) {
  return line.split(' | ').length >= 3 || /^\.\.\.and \d+ more .*files/.test(line);
}

/**
 * Runs a command with the console shared; with `capture`, also keeps its standard output. With
 * `quiet`, standard output goes through line by line, without the build's file tables and
 * without runs of blank lines.
 */
function run(command, args, { capture = false, quiet = false, env = process.env } = {}) {
  return new Promise((resolve) => {
    console.log(`\n> ${[command, ...args].join(' ')}`);
    const child = spawn(command, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', capture || quiet ? 'pipe' : 'inherit', 'inherit'],
    });
    let out = '';
    let pending = '';
    let blank = false;
    const print = (line) => {
      if (isFileTableLine(line)) return;
      const empty = line.trim() === '';
      if (!(empty && blank)) process.stdout.write(line + '\n');
      blank = empty;
    };
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      if (!quiet) {
        process.stdout.write(chunk);
        return;
      }
      const lines = (pending + chunk).split('\n');
      pending = lines.pop();
      lines.forEach(print);
    });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve({ code: 127, out });
    });
    child.on('close', (code, signal) => {
      if (quiet && pending) process.stdout.write(pending + '\n');
      resolve({ code: code ?? (signal ? 1 : 0), out });
    });
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Vitest's JSON report. A failed test counts once (its describe blocks and file fail with it); a
 * spec file that failed without a failed test (it did not load) counts as one failure.
 */
function unitCounts() {
  const report = readJson(UNIT_REPORT);
  if (!report) return null;
  const brokenFiles = (report.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' &&
      !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** The closing lines of node:test ("# pass 12" in TAP, "ℹ pass 12" in its spec reporter). */
function nodeTestCounts(output) {
  const count = (word) => {
    const all = [...output.matchAll(new RegExp(`^(?:#|ℹ)\\s*${word}\\s+(\\d+)\\s*$`, 'gm'))];
    return all.length ? Number(all[all.length - 1][1]) : null;
  };
  const passed = count('pass');
  if (passed === null) return null;
  return {
    passed,
    failed: (count('fail') ?? 0) + (count('cancelled') ?? 0),
    skipped: (count('skipped') ?? 0) + (count('todo') ?? 0),
  };
}

/** Playwright's JSON report; with no retries a test is either expected or unexpected. */
function e2eCounts() {
  const report = readJson(E2E_REPORT);
  if (!report?.stats) return null;
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
  const globalErrors = report.errors?.length ?? 0;
  return { passed: expected, failed: unexpected + flaky + globalErrors, skipped };
}

function record(name, counts, code) {
  const entry = counts ?? { passed: 0, failed: 0, skipped: 0 };
  results.push({ name, ...entry });
  if (code !== 0) return code;
  if (!counts) {
    console.error(`${name}: no test results were found`);
    return 1;
  }
  if (entry.failed > 0) return 1;
  if (entry.passed === 0) {
    console.error(`${name}: no test ran`);
    return 1;
  }
  return 0;
}

function finish(code, reason) {
  console.log('\n' + '-'.repeat(60));
  let passed = 0;
  let failed = 0;
  for (const r of results) {
    const skipped = r.skipped ? `, ${r.skipped} skipped` : '';
    console.log(`${r.name.padEnd(22)} ${r.passed} passed, ${r.failed} failed${skipped}`);
    passed += r.passed;
    failed += r.failed;
  }
  if (reason) console.log(`stopped: ${reason}`);
  console.log(`total: ${passed} passed, ${failed} failed`);
  process.exit(code);
}

/**
 * Holds the lock that browser-test runs of this machine share (one sandbox, fixed ports) until
 * the returned function is called. Without `flock` the run goes on unlocked.
 */
async function takeE2eLock() {
  if (!onPath('flock')) {
    console.log('(flock not found: running the browser tests without the shared lock)');
    return () => {};
  }
  const holder = spawn('flock', [E2E_LOCK, 'sh', '-c', 'echo locked; exec cat'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let announced = false;
  const asked = Date.now();
  let waited = false;
  const waiting = setTimeout(() => {
    if (announced) return;
    waited = true;
    console.log(
      `waiting for the shared lock ${E2E_LOCK}: another browser-test or bench run on this ` +
        'machine holds it; the e2e build and the browser tests start once it is free...',
    );
  }, 2_000);
  await new Promise((resolve, reject) => {
    holder.stdout.on('data', () => {
      announced = true;
      resolve();
    });
    holder.on('error', reject);
    holder.on('close', () => reject(new Error('flock ended before taking the lock')));
  });
  clearTimeout(waiting);
  if (waited) console.log(`lock taken after ${Math.round((Date.now() - asked) / 1000)} s`);
  return () => holder.stdin.end();
}

/**
 * The sandbox tests as package.json runs them, with a dot per test (failures in full) on the
 * console and the TAP stream, whose closing lines give the counts, in a file.
 */
function sandboxCommand() {
  const script = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts[
    'test:sandbox'
  ];
  if (!/(^|\s)--test(\s|$)/.test(script)) finish(1, `"test:sandbox" is not a node --test run`);
  return script.replace(
    /(^|\s)--test(?=\s|$)/,
    `$1--test --test-reporter=dot --test-reporter-destination=stdout` +
      ` --test-reporter=tap --test-reporter-destination=${SANDBOX_TAP}`,
  );
}

async function main() {
  const chromium = ensureChromium();
  console.log(`Chromium: ${chromium}`);

  // Lint first: it is quick, and the template accessibility rules belong to the tests.
  const lint = await run(NPX, ['eslint', '.']);
  if (lint.code !== 0) finish(lint.code, 'lint failed');

  rmSync(UNIT_REPORT, { force: true });
  const unit = await run(
    NPX,
    [
      'ng',
      'test',
      '--watch=false',
      `--runner-config=${UNIT_CONFIG}`,
      '--reporters=json',
      '--reporters=dot',
      `--output-file=${UNIT_REPORT}`,
    ],
    { quiet: true },
  );
  let code = record('unit (vitest)', unitCounts(), unit.code);
  if (code !== 0) finish(code, 'unit tests failed');

  mkdirSync(join(ROOT, 'test-results'), { recursive: true });
  rmSync(SANDBOX_TAP, { force: true });
  const sandbox = await run('sh', ['-c', sandboxCommand()], { quiet: true });
  const tap = existsSync(SANDBOX_TAP) ? readFileSync(SANDBOX_TAP, 'utf8') : '';
  code = record('sandbox (node:test)', nodeTestCounts(tap), sandbox.code);
  if (code !== 0 && tap) console.log(`every line of the sandbox tests: ${SANDBOX_TAP}`);
  if (code !== 0) finish(code, 'sandbox tests failed');

  const release = await takeE2eLock();
  try {
    // Built as `npm run build` builds for a device: the start-up's modules merged into few files.
    const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
    const build = await run(NPX, ['ng', 'build', '--configuration', 'e2e'], { quiet: true, env });
    if (build.code !== 0) finish(build.code, 'the e2e build failed');
    // The web deployment's build with its offline cache, which e2e/foundation/offline-web serves.
    const web = await run(NPX, ['ng', 'build', '--configuration', 'web-e2e'], { env });
    if (web.code !== 0) finish(web.code, 'the web build failed');

    rmSync(E2E_REPORT, { force: true });
    // Dots and the failures in full; the JSON report still goes where the config puts it.
    const e2e = await run(NPX, ['playwright', 'test', '--reporter=dot,json'], {
      env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: E2E_REPORT },
    });
    code = record('browser (playwright)', e2eCounts(), e2e.code);
  } finally {
    release();
  }
  finish(code, code === 0 ? undefined : 'browser tests failed');
}

main().catch((error) => {
  console.error(error);
  finish(1, 'the test run itself failed');
});
