// The order list under load: search cost against the number of orders held, one endless
// scrolling step against the rows already shown, and the memory a long list keeps.
import type { Browser, Page } from '@playwright/test';
import {
  type Condition,
  CPU_SLOWDOWN,
  heapAfterGc,
  lastEvent,
  mark,
  newContext,
  pageNow,
  startWatch,
  throttle,
  timerRunsSince,
} from './browser.js';
import { MARIA, type Lab } from './lab.js';
import { log } from './report.js';
import type { Sites } from './startup.js';
import { fmt } from './startup.js';
import { median, medianAfterWarmUp, pairOrder, pairedRatio, type Figure } from './stats.js';
import { LIST, ROWS, loadingsClosed, rowCount, screen, signIn } from './ui.js';

/** A signed-in page on the order list of maria holding `count` generated orders. */
async function listWith(browser: Browser, sites: Sites, lab: Lab, count: number) {
  await lab.orders('maria', count);
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(sites.app.url);
  await signIn(page, MARIA, 120_000);
  await loadingsClosed(page, 120_000);
  const shown = await rowCount(page);
  if (shown !== 15) throw new Error(`the list of ${count} orders opened with ${shown} rows`);
  return { context, page };
}

const searchInput = (page: Page) => screen(page, LIST).locator('ion-searchbar input');

type Scrollable = HTMLElement & {
  scrollToTop(ms: number): Promise<void>;
  scrollToBottom(ms: number): Promise<void>;
};

const content = (page: Page) => screen(page, LIST).locator('ion-content');

/**
 * The cancel button beside the search bar: back to the first 15 orders. The list is scrolled
 * to its top first: a list that shrinks under a view at its end would start a step by itself.
 */
async function backToFirstGroup(page: Page): Promise<void> {
  await content(page).evaluate((el) => (el as Scrollable).scrollToTop(0));
  await screen(page, LIST).locator('ion-searchbar .searchbar-cancel-button').click();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 15, ROWS, {
    timeout: 120_000,
    polling: 50,
  });
  // The bar empties its field 64 ms after the cancel, by a timer: a next search typed before
  // that would be wiped, and its Enter would search for nothing.
  await page.waitForFunction(
    (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '',
    `${LIST}:not(.ion-page-hidden) ion-searchbar input`,
    { timeout: 30_000, polling: 50 },
  );
}

/** Endless scrolling is off while a load runs; a scroll then would start nothing. */
async function stepReady(page: Page): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      (document.querySelector(sel) as (Element & { disabled: boolean }) | null)?.disabled === false,
    `${LIST}:not(.ion-page-hidden) ion-infinite-scroll`,
    { timeout: 30_000, polling: 50 },
  );
}

interface SearchCase {
  /** What the user types. */
  text: string;
  /** What the search has on screen once done, for each list size. */
  shown: (orders: number) => Condition;
}

/** An entry date: the generated orders come three a day, newest first from 31/12/2024. */
const BY_DATE: SearchCase = {
  text: '31/12/2024',
  shown: () => ({ rows: ROWS, count: 3, firstText: '31/12/2024' }),
};
/**
 * A doctor's name that every other generated order carries: half the list found. Every row on
 * the page carries the name once the search is done, whether the list puts all the matches on
 * the page or only those near the view (a screenful at least).
 */
const BY_NAME: SearchCase = {
  text: 'roberto',
  shown: (orders) => ({
    rows: ROWS,
    atLeast: Math.min(orders / 2, 8),
    everyText: 'ROBERTO SILVA NUNES',
  }),
};

/** From the search key to the matching rows painted, once. */
async function searchTime(page: Page, orders: number, c: SearchCase): Promise<number> {
  await searchInput(page).fill(c.text);
  await page.waitForTimeout(200);
  await startWatch(page, 'search', c.shown(orders));
  const since = await pageNow(page);
  // The search runs inside the key's handler, so the press returns only after it.
  await searchInput(page).press('Enter', { timeout: 120_000 });
  const painted = await mark(page, 'search', 120_000);
  const time = painted - (await lastEvent(page, 'keydown', since));
  await backToFirstGroup(page);
  return time;
}

/** `runs` searches in a row (the first a warm-up). */
async function searchTimes(page: Page, orders: number, c: SearchCase, runs: number) {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await searchTime(page, orders, c));
  return times;
}

/**
 * The 3-found search is a few tens of milliseconds on either list, so the two lists stay open
 * side by side and take turns: a moment when the machine is slow counts against both sides of
 * a pair instead of against one list's whole series.
 */
const SEARCH_PAIRS = 16;

export async function searchFigures(browser: Browser, sites: Sites, lab: Lab): Promise<Figure[]> {
  const byDate: Record<number, number[]> = { 100: [], 10_000: [] };
  const byName: Record<number, number[]> = {};
  const small = await listWith(browser, sites, lab, 100);
  try {
    await throttle(small.page, CPU_SLOWDOWN);
    const large = await listWith(browser, sites, lab, 10_000);
    try {
      await throttle(large.page, CPU_SLOWDOWN);
      // A warm-up pair and the measured ones.
      for (let pair = 0; pair <= SEARCH_PAIRS; pair++) {
        for (const [orders, page] of pairOrder(
          pair,
          [100, small.page] as const,
          [10_000, large.page] as const,
        )) {
          byDate[orders].push(await searchTime(page, orders, BY_DATE));
        }
      }
    } finally {
      await large.context.close();
    }
    // Half of 10,000 on screen at once takes half a minute here: 1,000 shows the trend.
    byName[100] = await searchTimes(small.page, 100, BY_NAME, 4);
  } finally {
    await small.context.close();
  }
  const middle = await listWith(browser, sites, lab, 1_000);
  try {
    await throttle(middle.page, CPU_SLOWDOWN);
    byName[1_000] = await searchTimes(middle.page, 1_000, BY_NAME, 4);
  } finally {
    await middle.context.close();
  }
  for (const orders of [100, 1_000, 10_000]) {
    log(
      `  search in ${orders}: by date ${fmt(byDate[orders] ?? [])} | by name ${fmt(byName[orders] ?? [])}`,
    );
  }
  return [
    {
      id: 'search-growth',
      label: 'search to rows painted, 10,000 orders vs 100 (3 found)',
      unit: 'ms',
      value: medianAfterWarmUp(byDate[10_000]),
      reference: medianAfterWarmUp(byDate[100]),
      referenceLabel: '100 orders',
      maxRatio: 1.5,
      samples: { value: byDate[10_000], reference: byDate[100] },
      paired: pairedRatio(byDate[10_000], byDate[100]),
      note: `${SEARCH_PAIRS} pairs, the two lists taking turns`,
    },
    {
      id: 'search-growth-half-found',
      label: 'search to rows painted, 1,000 orders vs 100 (half found)',
      unit: 'ms',
      value: medianAfterWarmUp(byName[1_000]),
      reference: medianAfterWarmUp(byName[100]),
      referenceLabel: '100 orders',
      maxRatio: 2,
      samples: { value: byName[1_000], reference: byName[100] },
      note: '500 matches against 50',
    },
  ];
}

interface Step {
  /** From the endless-scrolling event to the new rows painted. */
  total: number;
  /** From the end of the step's fixed 500 ms pause to the new rows painted. */
  work: number;
}

/** Scrolls to the end of the list and times the step that adds the next 15 rows. */
async function step(page: Page): Promise<Step> {
  await stepReady(page);
  const before = await rowCount(page);
  // The first new row laid out, and the list grown by a group.
  await startWatch(page, 'step', { rows: ROWS, size: before + 15, place: before + 1 });
  const since = await pageNow(page);
  await content(page).evaluate((el) => (el as Scrollable).scrollToBottom(0));
  const painted = await mark(page, 'step', 60_000);
  const started = await lastEvent(page, 'ionInfinite', since);
  const paused = (await timerRunsSince(page, started)).find((t) => t >= started);
  if (paused === undefined) throw new Error('the scrolling step ran no 500 ms pause');
  return { total: painted - started, work: painted - paused };
}

/** Heap after garbage collection: the median of three readings, in MB; DOM elements too. */
async function memory(page: Page): Promise<{ heap: number; nodes: number }> {
  const readings = [await heapAfterGc(page), await heapAfterGc(page), await heapAfterGc(page)];
  return {
    heap: median(readings.map((r) => r.heap)) / 1e6,
    nodes: median(readings.map((r) => r.nodes)),
  };
}

/** Orders enough for the long-list steps (shown 960 to 1,020, then 1,035). */
const LONG_LIST = 1_100;
/** The measured long-list steps start with this many rows shown; their median is at 990. */
const LONG_STEPS = [945, 960, 975, 990, 1005, 1020];

export async function scrollFigures(browser: Browser, sites: Sites, lab: Lab): Promise<Figure[]> {
  const { context, page } = await listWith(browser, sites, lab, LONG_LIST);
  try {
    const short = await memory(page);
    await throttle(page, CPU_SLOWDOWN);
    const first: Step[] = [];
    for (let run = 0; run < 8; run++) {
      if (run > 0) await backToFirstGroup(page);
      first.push(await step(page));
    }
    // Up to the long list at full speed: only its last steps are timed.
    await throttle(page, 1);
    while ((await rowCount(page)) < LONG_STEPS[0]) await step(page);
    await throttle(page, CPU_SLOWDOWN);
    const long: Step[] = [];
    for (const shown of LONG_STEPS) {
      const rows = await rowCount(page);
      if (rows !== shown) throw new Error(`expected ${shown} rows before a step, found ${rows}`);
      long.push(await step(page));
    }
    await throttle(page, 1);
    const rowsAtEnd = await rowCount(page);
    const longMemory = await memory(page);
    log(
      `  step at 15 rows: work ${fmt(first.map((s) => s.work))} | total ${fmt(first.map((s) => s.total))}`,
    );
    log(
      `  step at ~990 rows: work ${fmt(long.map((s) => s.work))} | total ${fmt(long.map((s) => s.total))}`,
    );
    log(
      `  heap ${short.heap.toFixed(2)} MB / ${short.nodes} elements at 15 rows, ${longMemory.heap.toFixed(2)} MB / ${longMemory.nodes} at ${rowsAtEnd}`,
    );
    const work = { short: first.map((s) => s.work), long: long.map((s) => s.work) };
    const total = { short: first.map((s) => s.total), long: long.map((s) => s.total) };
    return [
      {
        id: 'scroll-step-growth',
        label: 'scrolling step after its 500 ms pause, 990 rows shown vs 15',
        unit: 'ms',
        value: medianAfterWarmUp(work.long),
        reference: medianAfterWarmUp(work.short),
        referenceLabel: '15 rows',
        maxRatio: 1.2,
        samples: { value: work.long, reference: work.short },
      },
      {
        id: 'scroll-step-growth-total',
        label: 'scrolling step with its pause, 990 rows shown vs 15',
        unit: 'ms',
        value: medianAfterWarmUp(total.long),
        reference: medianAfterWarmUp(total.short),
        referenceLabel: '15 rows',
        // The fixed pause dilutes any growth: the target is judged on the step after it.
        maxRatio: null,
        samples: { value: total.long, reference: total.short },
      },
      {
        id: 'memory-long-list',
        label: `JS heap after scrolling to ${rowsAtEnd.toLocaleString('en')} rows vs 15`,
        unit: 'MB',
        value: longMemory.heap,
        reference: short.heap,
        referenceLabel: '15 rows',
        maxRatio: 1.5,
        note: `elements in the document: ${longMemory.nodes} against ${short.nodes}`,
      },
      {
        id: 'dom-long-list',
        label: `elements in the document at ${rowsAtEnd.toLocaleString('en')} rows vs 15`,
        unit: 'nodes',
        value: longMemory.nodes,
        reference: short.nodes,
        referenceLabel: '15 rows',
        maxRatio: 3,
      },
    ];
  } finally {
    await context.close();
  }
}
