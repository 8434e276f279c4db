#!/usr/bin/env node
// `npm test`: every test of the project, in order — lint, unit tests, the sandbox's own tests, then the
// browser tests against the e2e build. Stops at the first failing step with its exit code and
// ends with one line per runner and a total.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import process from 'node:process';

const ROOT = new URL('..', import.meta.url).pathname;
const UNIT_REPORT = join(ROOT, 'test-results/unit.json');
const E2E_REPORT = join(ROOT, 'test-results/e2e.json');
const E2E_LOCK = '/tmp/quenvo-e2e.lock';
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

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

/** Runs a command with the console shared; with `capture`, also keeps its standard output. */
function run(command, args, { capture = false, env = process.env } = {}) {
  return new Promise((resolve) => {
    console.log(`\n> ${[command, ...args].join(' ')}`);
    const child = spawn(command, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk;
    });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve({ code: 127, out });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Vitest's JSON report. */
function unitCounts() {
  const report = readJson(UNIT_REPORT);
  if (!report) return null;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0),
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
  const waiting = setTimeout(() => {
    if (!announced) console.log(`waiting for ${E2E_LOCK} (another browser-test run holds it)...`);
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
  return () => holder.stdin.end();
}

async function main() {
  const chromium = ensureChromium();
  console.log(`Chromium: ${chromium}`);

  // Lint first: it is quick, and the template accessibility rules belong to the tests.
  const lint = await run(NPX, ['eslint', '.']);
  if (lint.code !== 0) finish(lint.code, 'lint failed');

  rmSync(UNIT_REPORT, { force: true });
  const unit = await run(NPX, [
    'ng',
    'test',
    '--watch=false',
    '--reporters=json',
    '--reporters=default',
    `--output-file=${UNIT_REPORT}`,
  ]);
  let code = record('unit (vitest)', unitCounts(), unit.code);
  if (code !== 0) finish(code, 'unit tests failed');

  const sandbox = await run(NPM, ['run', '--silent', 'test:sandbox'], { capture: true });
  code = record('sandbox (node:test)', nodeTestCounts(sandbox.out), sandbox.code);
  if (code !== 0) finish(code, 'sandbox tests failed');

  const release = await takeE2eLock();
  try {
    const build = await run(NPX, ['ng', 'build', '--configuration', 'e2e']);
    if (build.code !== 0) finish(build.code, 'the e2e build failed');
    // The web deployment's build with its offline cache, which e2e/foundation/offline-web serves.
    const web = await run(NPX, ['ng', 'build', '--configuration', 'web-e2e']);
    if (web.code !== 0) finish(web.code, 'the web build failed');

    rmSync(E2E_REPORT, { force: true });
    const e2e = await run(NPX, ['playwright', 'test'], {
      env: { ...process.env, CHROMIUM_PATH: chromium },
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
