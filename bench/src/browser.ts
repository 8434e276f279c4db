// One headless Chromium (the system's) for the whole run; each figure opens its own contexts,
// with the same window, locale and CPU slow-down for our app and for the floor.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { fileURLToPath } from 'node:url';

export const CPU_SLOWDOWN = 4;

const PROBE = fileURLToPath(new URL('./page-probe.js', import.meta.url));

// Keeps Chromium off every address but this machine (as the browser tests do).
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: ARGS,
  });
}

/** A context as a phone shows the app, with the in-page probe of page-probe.js in every page. */
export async function newContext(browser: Browser, initScript?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  context.on('page', hearMarks);
  await context.addInitScript({ path: PROBE });
  if (initScript) await context.addInitScript({ content: initScript });
  return context;
}

const sessions = new WeakMap<Page, CDPSession>();

export async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** The DevTools CPU throttling of the page's main thread (1 = full speed). */
export async function throttle(page: Page, rate: number): Promise<void> {
  await (await cdp(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

const offlineContexts = new WeakSet<BrowserContext>();

async function emulateOffline(session: CDPSession, offline: boolean): Promise<void> {
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/**
 * Cuts the context off the network (routes to disk still answer). Each page's own DevTools
 * session says so too: with a second session attached, Chromium would otherwise start the
 * next document of a page with navigator.onLine true.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  if (offline) offlineContexts.add(context);
  else offlineContexts.delete(context);
  for (const page of context.pages()) {
    const session = sessions.get(page);
    if (session) await emulateOffline(session, offline);
  }
}

/** A new page, already slowed down, so that its navigation is measured slowed down too. */
export async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  hearMarks(page);
  await throttle(page, CPU_SLOWDOWN);
  if (offlineContexts.has(context)) await emulateOffline(await cdp(page), true);
  return page;
}

/** Init script that starts waiting for a condition from the first moment of every page. */
export function watchScript(name: string, condition: Condition): string {
  return `window.__bench && window.__bench.watch(${JSON.stringify(name)}, ${JSON.stringify(condition)});`;
}

export type Condition =
  | { visible: { selector: string; text?: string }[] }
  | { rows: string; count: number; firstText?: string; shownRow?: number }
  | { rows: string; size: number; place: number }
  | { rows: string; atLeast: number; everyText: string };

interface BenchWindow {
  __bench: {
    marks: Record<string, number | { error: string } | undefined>;
    timeline: Record<string, unknown>;
    watch(name: string, condition: Condition): void;
    watchCanvas(name: string, selector: string): void;
    lastEvent(type: string, since?: number): number | null;
    timerRuns: number[];
    spin(): { ms: number };
  };
}

type MarkValue = number | { error: string };

interface HeardMarks {
  values: Map<string, MarkValue>;
  waiters: Map<string, ((value: MarkValue) => void)[]>;
}

const heard = new WeakMap<Page, HeardMarks>();
const MARK_PREFIX = '__bench ';

/**
 * Listens to the marks the probe tells the console, from the page's creation on: the console
 * reaches us over DevTools with nothing run in the page.
 */
function hearMarks(page: Page): HeardMarks {
  let marks = heard.get(page);
  if (marks) return marks;
  const created: HeardMarks = { values: new Map(), waiters: new Map() };
  heard.set(page, created);
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(MARK_PREFIX)) return;
    const { name, value } = JSON.parse(text.slice(MARK_PREFIX.length)) as {
      name: string;
      value: MarkValue;
    };
    created.values.set(name, value);
    for (const wake of created.waiters.get(name) ?? []) wake(value);
    created.waiters.delete(name);
  });
  marks = created;
  return marks;
}

/** Forgets a mark, so that the next wait is for a new one under the same name. */
function forgetMark(page: Page, name: string): void {
  hearMarks(page).values.delete(name);
}

/** The value of a mark the probe sets (a time, or a duration for an armed tap). */
export async function mark(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const marks = hearMarks(page);
  const value =
    marks.values.get(name) ??
    (await new Promise<MarkValue>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no mark "${name}" within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const waiting = marks.waiters.get(name) ?? [];
      waiting.push((v) => {
        clearTimeout(timer);
        resolve(v);
      });
      marks.waiters.set(name, waiting);
    }));
  if (typeof value !== 'number') throw new Error(value.error);
  return value;
}

/**
 * Runs a short expression in the page straight through DevTools: unlike page.evaluate it
 * brings no helper script of Playwright's into the page, so it may run mid-start.
 */
async function rawEvaluate(page: Page, expression: string): Promise<unknown> {
  const answer = await (
    await cdp(page)
  ).send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: false });
  if (answer.exceptionDetails) {
    throw new Error(`in the page: ${answer.exceptionDetails.exception?.description ?? expression}`);
  }
  return answer.result.value;
}

/**
 * Arms the next click in the page: its mark `name` will be the time from the click to
 * `condition` on screen (after the event `after`, when given). Safe to call mid-start.
 */
export async function armClick(
  page: Page,
  name: string,
  condition: Condition,
  after?: string,
): Promise<void> {
  forgetMark(page, name);
  const args = [name, condition, after].map((a) => JSON.stringify(a ?? null)).join(', ');
  await rawEvaluate(page, `window.__bench.armClick(${args})`);
}

/** The probe's timeline of the start (see page-probe.js), in page milliseconds. */
export async function startTimeline(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    const navigation = performance.getEntriesByType('navigation')[0] as unknown as
      PerformanceNavigationTiming | undefined;
    const scripts = performance
      .getEntriesByType('resource')
      .map((e) => e as unknown as PerformanceResourceTiming)
      .filter((e) => /\.m?js(\?|$)/.test(e.name))
      .map((e) => ({
        file: e.name.split('/').at(-1) ?? e.name,
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.encodedBodySize,
      }));
    return {
      ...bench.timeline,
      documentReceived: navigation?.responseEnd,
      scripts,
      first: bench.marks['first'],
    };
  });
}

/** Starts waiting in the page for a condition; await the answer after acting. */
export async function startWatch(page: Page, name: string, condition: Condition): Promise<void> {
  forgetMark(page, name);
  await page.evaluate(
    ([key, c]) => {
      const bench = (window as unknown as BenchWindow).__bench;
      delete bench.marks[key];
      bench.watch(key, c);
    },
    [name, condition] as const,
  );
}

/** Starts waiting in the page for a canvas's drawing to settle; await with `mark`. */
export async function startCanvasWatch(page: Page, name: string, selector: string): Promise<void> {
  forgetMark(page, name);
  await page.evaluate(
    ([key, s]) => {
      const bench = (window as unknown as BenchWindow).__bench;
      delete bench.marks[key];
      bench.watchCanvas(key, s);
    },
    [name, selector] as const,
  );
}

/** The page time of the last input event of a kind (keydown, click, ionInfinite). */
export async function lastEvent(page: Page, type: string, since = 0): Promise<number> {
  const t = await page.evaluate(
    ([kind, from]) => (window as unknown as BenchWindow).__bench.lastEvent(kind, from),
    [type, since] as const,
  );
  if (t === null) throw new Error(`no ${type} event reached the page`);
  return t;
}

/** When the 500 ms timers that fired after `since` began to run. */
export async function timerRunsSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (from) => (window as unknown as BenchWindow).__bench.timerRuns.filter((t) => t >= from),
    since,
  );
}

export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** How long a fixed piece of work takes in the page: the slow-down really in force. */
export async function spin(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.spin().ms);
}

/** Where a page's main thread spent its time so far (throttled milliseconds). */
export interface ThreadTime {
  script: number;
  style: number;
  layout: number;
  tasks: number;
}

/** Starts DevTools' performance counters; call before the navigation to be counted. */
export async function countThreadTime(page: Page): Promise<void> {
  await (await cdp(page)).send('Performance.enable');
}

export async function threadTime(page: Page): Promise<ThreadTime> {
  const { metrics } = await (await cdp(page)).send('Performance.getMetrics');
  const ms = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? NaN);
  return {
    script: ms('ScriptDuration'),
    style: ms('RecalcStyleDuration'),
    layout: ms('LayoutDuration'),
    tasks: ms('TaskDuration'),
  };
}

/** JavaScript heap in use after a full garbage collection, in bytes, and the DOM's size. */
export async function heapAfterGc(page: Page): Promise<{ heap: number; nodes: number }> {
  const session = await cdp(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, nodes };
}
