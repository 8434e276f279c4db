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
  | { rows: string; count: number; firstText?: string; shownRow?: number };

interface BenchWindow {
  __bench: {
    marks: Record<string, number | { error: string } | undefined>;
    whenPainted(condition: Condition, timeoutMs?: number): Promise<number>;
    whenCanvasSettles(selector: string, quietMs?: number, timeoutMs?: number): Promise<number>;
    lastEvent(type: string, since?: number): number | null;
    timerRuns: number[];
    spin(): { ms: number };
  };
}

/** The time of a mark set by `watchScript`, once it is there. */
export async function mark(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => (window as unknown as BenchWindow).__bench?.marks[key],
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  const value = (await handle.jsonValue()) as number | { error: string };
  if (typeof value !== 'number') throw new Error(value.error);
  return value;
}

/** Starts waiting in the page for a condition; await the answer after acting. */
export async function startWatch(page: Page, name: string, condition: Condition): Promise<void> {
  await page.evaluate(
    ([key, c]) => {
      const bench = (window as unknown as BenchWindow).__bench;
      delete bench.marks[key];
      bench.whenPainted(c).then(
        (t) => (bench.marks[key] = t),
        (e: unknown) => (bench.marks[key] = { error: String(e) }),
      );
    },
    [name, condition] as const,
  );
}

/** Starts waiting in the page for a canvas's drawing to settle; await with `mark`. */
export async function startCanvasWatch(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(
    ([key, s]) => {
      const bench = (window as unknown as BenchWindow).__bench;
      delete bench.marks[key];
      bench.whenCanvasSettles(s).then(
        (t) => (bench.marks[key] = t),
        (e: unknown) => (bench.marks[key] = { error: String(e) }),
      );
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
