// Cold starts: navigation start to the first screen, our app beside the floor, turn about.
import type { Browser } from '@playwright/test';
import {
  type Condition,
  type ThreadTime,
  countThreadTime,
  mark,
  newContext,
  startTimeline,
  setOffline,
  slowPage,
  threadTime,
  watchScript,
} from './browser.js';
import { MARIA, type Lab } from './lab.js';
import { log } from './report.js';
import { serveFromDisk } from './serve.js';
import { medianAfterWarmUp, pairOrder, pairedRatio, type Figure } from './stats.js';
import { ROWS, loadingsClosed, rowCount, signIn } from './ui.js';

/**
 * The keys `app` and `floor` are also the names of the two sides, so the loops can pick a site
 * with `sites[side]`. `url` is what the pages open; `dir` is used only by the offline start, which
 * serves the files from there.
 */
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
/**
 * With an empty store nobody is signed in, so our app's first screen is the site selection with
 * this heading.
 */
const WELCOME: Condition = {
  visible: [{ selector: 'page-site-selection h1', text: 'Bem-vindo ao Quenvo' }],
};
/**
 * ROWS leaves out a list marked `ion-page-hidden`, so rows kept in the DOM below another screen do
 * not count.
 */
export const FIRST_ROW: Condition = { visible: [{ selector: ROWS }] };

/** Pairs of runs, ours and the floor's, turn about: the first pair is a warm-up, left out. */
export const PAIRS = 17;

/** Each run in a fresh context: an empty store and nothing cached. */
export async function coldStart(browser: Browser, sites: Sites): Promise<Figure> {
  // Both sides push once per pair, so index i holds the same pair in both lists whichever side ran
  // first. pairedRatio divides by index and throws when the lengths differ.
  const times = { app: [] as number[], floor: [] as number[] };
  const threads = { app: [] as ThreadTime[], floor: [] as ThreadTime[] };
  const timelines: Partial<Record<'app' | 'floor', Record<string, unknown>>> = {};
  for (let pair = 0; pair < PAIRS; pair++) {
    for (const side of pairOrder<'app' | 'floor'>(pair, 'app', 'floor')) {
      const context = await newContext(
        browser,
        watchScript('first', side === 'app' ? WELCOME : FLOOR_SHOWN),
      );
      // A run that throws ends the whole figure, but its context is closed first.
      try {
        const page = await slowPage(context);
        await countThreadTime(page);
        await page.goto(sites[side].url);
        times[side].push(await mark(page, 'first'));
        threads[side].push(await threadTime(page));
        // Pair 0 is the warm-up, so the timeline comes from the first measured pair. It is read
        // after the mark, when the time of this run is already taken.
        if (pair === 1) timelines[side] = await startTimeline(page);
      } finally {
        await context.close();
      }
    }
  }
  log(`  cold start: app ${fmt(times.app)} | floor ${fmt(times.floor)}`);
  // Medians over the 16 runs after the warm-up, as for the times themselves.
  const busy = { app: medianThreadTime(threads.app), floor: medianThreadTime(threads.floor) };
  // The verdict sets maxRatio against the median of `paired`, since ratioOf takes that before
  // value / reference. The warm-up run is left out of value, reference and paired, but it stays in
  // `samples`.
  return {
    id: 'cold-start-empty',
    label: 'cold start to the first screen, empty store',
    unit: 'ms',
    value: medianAfterWarmUp(times.app),
    reference: medianAfterWarmUp(times.floor),
    referenceLabel: 'floor',
    maxRatio: 1.3,
    paired: pairedRatio(times.app, times.floor),
    samples: { value: times.app, reference: times.floor },
    note:
      `main thread until then: scripts ${busy.app.script.toFixed(0)} ms against ` +
      `${busy.floor.script.toFixed(0)}, all tasks ${busy.app.tasks.toFixed(0)} against ` +
      `${busy.floor.tasks.toFixed(0)}`,
    breakdown: breakdownLines('cold start, empty store', timelines),
    detail: { mainThreadMs: busy, timelines },
  };
}

/**
 * Takes the median of each kind of time on its own, so the four numbers may come from different
 * runs and need not add up as those of a single run would. Fewer than two runs throw.
 */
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
  // Unlike in the cold start, each context lives through all the runs, because the stored data
  // belongs to it. The watch script is given to the context, so every page opened later carries
  // the mark "first".
  const app = await newContext(browser, watchScript('first', FIRST_ROW));
  const floor = await newContext(browser, watchScript('first', FLOOR_SHOWN));
  try {
    // The sign-in is preparation and is not timed, so it uses a plain page and not slowPage.
    const signing = await app.newPage();
    await signing.goto(sites.app.url);
    await signIn(signing, MARIA);
    await loadingsClosed(signing);
    await signing.close();
    const floorPage = await floor.newPage();
    await floorPage.goto(sites.floor.url);
    await mark(floorPage, 'first');
    await floorPage.close();

    // Disk serving and offline mode are set up for both sides only after the online visits, and
    // before the first timed page: from here on a page has no network to load from.
    await serveFromDisk(app, sites.app.url, sites.app.dir);
    await serveFromDisk(floor, sites.floor.url, sites.floor.dir);
    await setOffline(app, true);
    await setOffline(floor, true);

    const times = { app: [] as number[], floor: [] as number[] };
    const timelines: Partial<Record<'app' | 'floor', Record<string, unknown>>> = {};
    const contexts = { app, floor };
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const side of pairOrder<'app' | 'floor'>(pair, 'app', 'floor')) {
        // A new page starts the app again, while the context keeps what the sign-in stored.
        const page = await slowPage(contexts[side]);
        await page.goto(sites[side].url);
        times[side].push(await mark(page, 'first'));
        // Checked once, in the warm-up pair and after the time is taken, so the check costs no
        // measured run anything. rowCount reads the list size the rows tell, if they tell one, so
        // 15 need not be the number of row elements in the page.
        if (side === 'app' && pair === 0) {
          // The stored list, not an empty screen: its first group of 15.
          const shown = await rowCount(page);
          if (shown !== 15) throw new Error(`offline start showed ${shown} rows, not 15`);
        }
        if (pair === 1) timelines[side] = await startTimeline(page);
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
      paired: pairedRatio(times.app, times.floor),
      samples: { value: times.app, reference: times.floor },
      breakdown: breakdownLines('cold start offline, 200 stored', timelines),
      detail: { timelines },
    };
  } finally {
    await app.close();
    await floor.close();
  }
}

/**
 * Whole milliseconds in run order, warm-up included: [812.4, 640.7] gives "812 641".
 */
export function fmt(samples: readonly number[]): string {
  return samples.map((t) => t.toFixed(0)).join(' ');
}

/** One run's start, step by step, ours beside the floor's (page milliseconds). */
export function breakdownLines(
  title: string,
  timelines: Partial<Record<'app' | 'floor', Record<string, unknown>>>,
): string[] {
  // Without a timeline of ours there are no rows, only the title line. Without one of the floor's,
  // its column shows "-" throughout.
  const ours = timelines.app ? startSteps(timelines.app) : [];
  const floor = new Map(
    (timelines.floor ? startSteps(timelines.floor) : []).map((s) => [s.step, s]),
  );
  // The 10 is a least width, and it also keeps the result finite when there are no steps, as
  // Math.max of nothing is -Infinity.
  const width = Math.max(...ours.map((s) => s.step.length), 10);
  const at = (ms: number | undefined) => (ms === undefined ? '-' : `${ms.toFixed(0)} ms`);
  return [
    `start-up breakdown of one run, ${title}: ours, the floor's`,
    ...ours.map((s) => {
      // The rows follow our order of events; the floor's step is looked up by its text, wherever
      // it fell in the floor's own order.
      const f = floor.get(s.step);
      const counts = s.count === undefined ? '' : `  ${s.count} / ${f?.count ?? '-'}`;
      return `  ${s.step.padEnd(width)}  ${at(s.ms).padStart(8)}  ${at(f?.ms).padStart(8)}${counts}`;
    }),
  ];
}

/**
 * `ms` is undefined when the probe did not record the moment. `step` is both the printed text and
 * the key that pairs the two sides.
 */
interface Step {
  step: string;
  ms: number | undefined;
  /** How many files or calls the step took, and their size. */
  count?: string;
}

interface Script {
  file: string;
  start: number;
  end: number;
  bytes: number;
}

/** The moments of a start the probe saw, in order of the start's steps. */
export function startSteps(t: Record<string, unknown>): Step[] {
  // A missing or non-numeric entry becomes undefined, so a moment that never happened is not
  // mistaken for one at 0 ms.
  const num = (key: string) => (typeof t[key] === 'number' ? (t[key] as number) : undefined);
  const scripts = (t['scripts'] as Script[] | undefined) ?? [];
  const modules = num('modulesEvaluated');
  const bootstrapped = num('bootstrapped');
  const first = num('first');
  // Decryptions that end after the first screen are no part of the start. With no "first"
  // recorded, all of them count.
  const decrypts = ((t['decrypts'] as [number, number][] | undefined) ?? []).filter(
    ([, end]) => first === undefined || end <= first,
  );
  const lastArrival = (list: Script[]) =>
    list.length ? Math.max(...list.map((s) => s.end)) : undefined;
  // Split by when a script was asked for, not when it arrived: with bootstrap at 230, one asked at
  // 45 is early and one asked at 240 is later. Without a bootstrap time every script is early and
  // `later` stays empty.
  const early = scripts.filter((s) => bootstrapped === undefined || s.start < bootstrapped);
  const later = scripts.filter(
    (s) =>
      bootstrapped !== undefined &&
      s.start >= bootstrapped &&
      (first === undefined || s.end <= first),
  );
  // kB here is 1000 bytes: 130,000 and 20,000 give "2 files, 150 kB".
  const files = (list: Script[]) =>
    `${list.length} files, ${(list.reduce((a, s) => a + s.bytes, 0) / 1000).toFixed(0)} kB`;
  // All twelve steps are listed for either side, happened or not. Their texts must stay unique,
  // since breakdownLines builds a map from them.
  const steps: Step[] = [
    { step: 'document received', ms: num('documentReceived') },
    { step: 'scripts asked before bootstrap arrived', ms: lastArrival(early), count: files(early) },
    { step: 'bootstrap: root component created (ng-version)', ms: bootstrapped },
    { step: 'module scripts all run (DOMContentLoaded)', ms: modules },
    { step: 'store open asked', ms: num('storeOpenCalled') },
    { step: 'store opened', ms: num('storeOpened') },
    {
      step: 'account decrypted, last decryption',
      ms: decrypts.at(-1)?.[1],
      count: `${decrypts.length} decryptions`,
    },
    { step: 'chunks asked after bootstrap arrived', ms: lastArrival(later), count: files(later) },
    { step: 'first screen created (its page element)', ms: num('firstPageCreated') },
    { step: 'loading indicator shown', ms: num('loadingShown') },
    { step: 'loading indicator gone', ms: num('loadingGone') },
    { step: 'first screen on screen, nothing over it', ms: first },
  ];
  // In the order they happened; what did not happen at all last.
  const key = (s: Step) => s.ms ?? Infinity;
  // The sort is stable, so steps at the same moment keep the order listed above. So do two that
  // never happened: Infinity - Infinity is NaN, which sort treats as equal.
  return steps.sort((x, y) => key(x) - key(y));
}
