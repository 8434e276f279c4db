/*
 * Runs the benchmark from the command line and reports its figures. It builds the apps unless told
 * to reuse the builds, measures bundle sizes, then serves two builds and opens one browser shared
 * by the timed groups. Each selected group runs in turn inside its own hold of the laboratory and
 * adds its figures to one list, while a group that throws adds an entry to the failures instead.
 * That list feeds both the printed table and the JSON results, written only after the browser and
 * servers are closed.
 */
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, launch, newContext, slowPage, spin, throttle } from './browser.js';
import { BUILD_DIR, OUT, buildAll } from './builds.js';
import { type Lab, lockWaits, withLab } from './lab.js';
import { scrollFigures, searchFigures } from './list.js';
import { firstTapFigures } from './first-tap.js';
import { pdfFigures } from './pdf.js';
import { resultadosFigure } from './resultados.js';
import { evolucaoFigure } from './evolucao.js';
import { log, table, writeJson } from './report.js';
import { serveFolder } from './serve.js';
import { measureSize } from './size.js';
import { coldStart, offlineStart, type Sites } from './startup.js';
import { type Figure, median, ratioOf, verdictOf } from './stats.js';

const args = process.argv.slice(2);
/**
 * `--only=search,scroll` gives ['search', 'scroll'], compared exactly with the keys of PHASES;
 * without the flag this is undefined and every group runs.
 */
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');

// A run of some groups only never replaces the last complete one.
const RESULTS = fileURLToPath(
  new URL(`../results/${only ? 'partial' : 'latest'}.json`, import.meta.url),
);

type Phase = (browser: Browser, sites: Sites, lab: Lab) => Promise<Figure[]>;

/** Each group of figures takes the shared lock on its own, so no hold lasts long. */
const PHASES: Record<string, Phase> = {
  'start-up': async (browser, sites, lab) => [
    await coldStart(browser, sites),
    await offlineStart(browser, sites, lab),
  ],
  'first-tap': firstTapFigures,
  search: searchFigures,
  scroll: scrollFigures,
  pdf: pdfFigures,
  // This figure needs the laboratory but not the shared browser; the single figure is wrapped
  // because a phase returns a list.
  results: async (_browser, _sites, lab) => [await resultadosFigure(lab)],
  evolution: async (browser, sites, lab) => [await evolucaoFigure(browser, sites, lab)],
};

async function main(): Promise<void> {
  const began = Date.now();
  if (!args.includes('--reuse-builds')) {
    log('building (our app twice, the floor once)...');
    await buildAll();
  }
  const size = measureSize();
  const figures: Figure[] = [...size.figures];
  const failures: { group: string; error: string }[] = [];

  const app = await serveFolder(join(OUT.appE2e, 'browser'));
  const floor = await serveFolder(join(OUT.floor, 'browser'));
  const sites: Sites = {
    app: { url: app.url, dir: join(OUT.appE2e, 'browser') },
    floor: { url: floor.url, dir: join(OUT.floor, 'browser') },
  };
  const browser = await launch();
  const browserVersion = browser.version();
  // The caption never prints this NaN: if measuring the slow-down throws, main rejects before
  // reaching it.
  let slowdown = NaN;
  try {
    slowdown = await measureSlowdown(browser, sites.floor.url);
    log(`CPU slow-down in force: ${slowdown.toFixed(1)}x (asked ${CPU_SLOWDOWN}x)`);
    // The tolerance is absolute: with 4x asked, 2.9x or 5.1x warns and 4.8x does not. The run goes
    // on either way, and the JSON keeps both numbers.
    if (Math.abs(slowdown - CPU_SLOWDOWN) > 1) {
      log('  the slow-down in force is far from the one asked: the times below are suspect');
    }
    // Groups run in the order PHASES declares them, whatever order `--only` names them in.
    for (const [name, phase] of Object.entries(PHASES)) {
      if (only && !only.includes(name)) continue;
      log(`${name}...`);
      try {
        // The await must stay inside the try for a rejected group to be caught here. Figures are
        // added only once the whole group resolves, so a failed group leaves none of them behind.
        figures.push(...(await withLab(name, (lab) => phase(browser, sites, lab))));
      } catch (error) {
        // One group that fails (a screen changed, the machine stalled) leaves the others' figures.
        const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
        failures.push({ group: name, error: message });
        log(`  ${name} failed: ${message}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }

  const date = new Date();
  const caption =
    `Quenvo benchmark ${date.toISOString().slice(0, 10)}, ${cpus().length} CPUs, ` +
    `CPU slowed ${CPU_SLOWDOWN}x (measured ${slowdown.toFixed(1)}x), CPU shared with other work, ` +
    `medians after a warm-up run; a paired ratio is the median of per-pair ratios (IQR)`;
  // Only the first line of the stack goes in the table; the full text stays under `failures` in
  // the JSON.
  const failed = failures.map((f) => `NOT MEASURED (${f.group} failed): ${f.error.split('\n')[0]}`);
  const breakdowns = figures.flatMap((f) => (f.breakdown ? ['', ...f.breakdown] : []));
  const text = [caption, '', table(figures), ...failed, ...breakdowns].join('\n');
  process.stdout.write(text + '\n');
  for (const f of figures) if (f.note) log(`  ${f.label}: ${f.note}`);
  log("  initial JavaScript beyond the floor's, by package (minified kB):");
  for (const o of size.beyondFloor.slice(0, 12)) {
    // 123456 bytes prints as "  123.5", padded to seven characters so the decimal points line up.
    log(`    ${(o.bytes / 1000).toFixed(1).padStart(7)}  ${o.name}`);
  }
  log(
    `  Angular "initial" budget at the target: maximumError ${size.budget.proposedMaximumError} ` +
      `(ours now ${(size.budget.ours / 1000).toFixed(0)}kB, the floor ${(size.budget.floor / 1000).toFixed(0)}kB)`,
  );
  const seconds = Math.round((Date.now() - began) / 1000);
  // The starting 0 is needed: with no holds, reduce on an empty array would throw. Each entry runs
  // until the sandbox reports ready, so its start time counts too.
  const waited = Math.round(lockWaits.reduce((a, b) => a + b, 0));
  writeJson(RESULTS, {
    date: date.toISOString(),
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model ?? '',
      node: process.version,
      chromium: browserVersion,
    },
    cpuSlowdown: { asked: CPU_SLOWDOWN, measured: slowdown },
    seconds: { total: seconds, waitingForTheLock: waited },
    figures: figures.map((f) => ({ ...f, ratio: ratioOf(f), verdict: verdictOf(f) })),
    failures,
    initialBundle: {
      budgetRaw: size.budget,
      beyondFloor: size.beyondFloor.slice(0, 25),
      largestPackages: size.ours.owners.slice(0, 25),
      largestInputs: size.ours.inputs.slice(0, 40),
    },
    table: text.split('\n'),
  });
  log(`done in ${seconds} s, ${waited} s of it waiting for the shared lock`);
  // Setting the exit code rather than exiting lets the last log line run; the results are already
  // written, failures included.
  if (failures.length) process.exitCode = 1;
  log(`written ${RESULTS} (${BUILD_DIR} holds the builds)`);
}

/** A fixed loop in a page, unthrottled and throttled: the slow-down the figures ran under. */
async function measureSlowdown(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await slowPage(context);
    await page.goto(url);
    // The median of three drops one stalled reading: 40, 42 and 90 ms give 42.
    const slow = median([await spin(page), await spin(page), await spin(page)]);
    await throttle(page, 1);
    const fast = median([await spin(page), await spin(page), await spin(page)]);
    // Slow over fast, so 42 ms against 10 ms reads as 4.2x.
    return slow / fast;
  } finally {
    await context.close();
  }
}

main().catch((error: unknown) => {
  log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
