// Cold starts: navigation start to the first screen, our app beside the floor, turn about.
import type { Browser } from '@playwright/test';
import {
  type Condition,
  type ThreadTime,
  countThreadTime,
  mark,
  newContext,
  setOffline,
  slowPage,
  threadTime,
  watchScript,
} from './browser.js';
import { MARIA, type Lab } from './lab.js';
import { log } from './report.js';
import { serveFromDisk } from './serve.js';
import { medianAfterWarmUp, type Figure } from './stats.js';
import { ROWS, loadingsClosed, rowCount, signIn } from './ui.js';

export interface Sites {
  app: { url: string; dir: string };
  floor: { url: string; dir: string };
}

/** The floor's first page: its title bar and the first item of its list. */
export const FLOOR_SHOWN: Condition = {
  visible: [
    { selector: 'ion-title', text: 'Lista' },
    { selector: 'ion-item', text: 'Item 1' },
  ],
};
const WELCOME: Condition = {
  visible: [{ selector: 'page-site-selection h1', text: 'Bem-vindo ao Quenvo' }],
};
const FIRST_ROW: Condition = { visible: [{ selector: ROWS }] };

/** Runs per side: the first is a warm-up and is left out. */
const RUNS = 8;

/** Each run in a fresh context: an empty store and nothing cached. */
export async function coldStart(browser: Browser, sites: Sites): Promise<Figure> {
  const times = { app: [] as number[], floor: [] as number[] };
  const threads = { app: [] as ThreadTime[], floor: [] as ThreadTime[] };
  for (let run = 0; run < RUNS; run++) {
    // Turn about, so neither side always runs right after the other.
    const order = run % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
    for (const side of order) {
      const context = await newContext(
        browser,
        watchScript('first', side === 'app' ? WELCOME : FLOOR_SHOWN),
      );
      try {
        const page = await slowPage(context);
        await countThreadTime(page);
        await page.goto(sites[side].url);
        times[side].push(await mark(page, 'first'));
        threads[side].push(await threadTime(page));
      } finally {
        await context.close();
      }
    }
  }
  log(`  cold start: app ${fmt(times.app)} | floor ${fmt(times.floor)}`);
  const busy = { app: medianThreadTime(threads.app), floor: medianThreadTime(threads.floor) };
  return {
    id: 'cold-start-empty',
    label: 'cold start to the first screen, empty store',
    unit: 'ms',
    value: medianAfterWarmUp(times.app),
    reference: medianAfterWarmUp(times.floor),
    referenceLabel: 'floor',
    maxRatio: 1.3,
    samples: { value: times.app, reference: times.floor },
    note:
      `main thread until then: scripts ${busy.app.script.toFixed(0)} ms against ` +
      `${busy.floor.script.toFixed(0)}, all tasks ${busy.app.tasks.toFixed(0)} against ` +
      `${busy.floor.tasks.toFixed(0)}`,
    detail: { mainThreadMs: busy },
  };
}

function medianThreadTime(runs: ThreadTime[]): ThreadTime {
  const of = (key: keyof ThreadTime) => medianAfterWarmUp(runs.map((r) => r[key]));
  return { script: of('script'), style: of('style'), layout: of('layout'), tasks: of('tasks') };
}

/**
 * Offline from stored data: one sign-in online stores a list of 200 orders; then each run is a
 * new page of the same context, offline, with the app's files read from disk as on a phone.
 * The floor runs the same way: loaded once online, then new pages offline.
 */
export async function offlineStart(browser: Browser, sites: Sites, lab: Lab): Promise<Figure> {
  await lab.reset();
  await lab.orders('maria', 200);
  const app = await newContext(browser, watchScript('first', FIRST_ROW));
  const floor = await newContext(browser, watchScript('first', FLOOR_SHOWN));
  try {
    const signing = await app.newPage();
    await signing.goto(sites.app.url);
    await signIn(signing, MARIA);
    await loadingsClosed(signing);
    await signing.close();
    const floorPage = await floor.newPage();
    await floorPage.goto(sites.floor.url);
    await mark(floorPage, 'first');
    await floorPage.close();

    await serveFromDisk(app, sites.app.url, sites.app.dir);
    await serveFromDisk(floor, sites.floor.url, sites.floor.dir);
    await setOffline(app, true);
    await setOffline(floor, true);

    const times = { app: [] as number[], floor: [] as number[] };
    const contexts = { app, floor };
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
      for (const side of order) {
        const page = await slowPage(contexts[side]);
        await page.goto(sites[side].url);
        times[side].push(await mark(page, 'first'));
        if (side === 'app' && run === 0) {
          // The stored list, not an empty screen: its first group of 15.
          const shown = await rowCount(page);
          if (shown !== 15) throw new Error(`offline start showed ${shown} rows, not 15`);
        }
        await page.close();
      }
    }
    log(`  offline start: app ${fmt(times.app)} | floor ${fmt(times.floor)}`);
    return {
      id: 'cold-start-offline-list',
      label: 'cold start to the order list, offline, 200 stored',
      unit: 'ms',
      value: medianAfterWarmUp(times.app),
      reference: medianAfterWarmUp(times.floor),
      referenceLabel: 'floor, offline',
      maxRatio: 1.5,
      samples: { value: times.app, reference: times.floor },
    };
  } finally {
    await app.close();
    await floor.close();
  }
}

export function fmt(samples: readonly number[]): string {
  return samples.map((t) => t.toFixed(0)).join(' ');
}
