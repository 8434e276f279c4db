// A stored report opened offline: the tap on its entry to the first page drawn, for the
// sandbox's 1-page and 100-page reports of maria.
import type { Browser, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  lastEvent,
  mark,
  newContext,
  pageNow,
  setOffline,
  startCanvasWatch,
  throttle,
} from './browser.js';
import { MARIA, type Lab } from './lab.js';
import { log } from './report.js';
import { serveFromDisk } from './serve.js';
import { fmt, type Sites } from './startup.js';
import { medianAfterWarmUp, type Figure } from './stats.js';
import { DETAIL, PDF, ROWS, loadingsClosed, rowCodes, screen, signIn } from './ui.js';

const FIRST_CANVAS = `${PDF}:not(.ion-page-hidden) .paginas canvas`;

/** maria's seed orders, newest first: the third has a 100-page report, the fourth a 1-page one. */
const REPORTS = [
  { pages: 1, row: 3 },
  { pages: 100, row: 2 },
] as const;

async function openDetail(page: Page, code: string): Promise<void> {
  await page
    .locator(ROWS)
    .filter({ has: page.locator('.codigo', { hasText: code }) })
    .click();
  await screen(page, DETAIL)
    .locator('ion-title', { hasText: `Pedido ${code}` })
    .waitFor();
  await loadingsClosed(page);
}

async function back(page: Page, from: string): Promise<void> {
  await screen(page, from).locator('ion-back-button').click();
  await page.locator(`${from}`).waitFor({ state: 'detached' });
}

/** Taps "Laudo Principal" and answers the time to the first page's drawing settling. */
async function openReport(page: Page, pages: number): Promise<number> {
  await startCanvasWatch(page, 'pdf', FIRST_CANVAS);
  const since = await pageNow(page);
  await screen(page, DETAIL).locator('ion-item.laudo.principal').click();
  const drawn = await mark(page, 'pdf', 60_000);
  const tapped = await lastEvent(page, 'click', since);
  const label = await page.locator(FIRST_CANVAS).first().getAttribute('aria-label');
  if (label !== `Página 1 de ${pages}`) {
    throw new Error(`expected the report of ${pages} pages, the viewer shows "${label}"`);
  }
  await loadingsClosed(page);
  return drawn - tapped;
}

export async function pdfFigure(browser: Browser, sites: Sites, lab: Lab): Promise<Figure> {
  await lab.reset();
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(sites.app.url);
    await signIn(page, MARIA);
    const codes = await rowCodes(page);
    const code = (row: number) => codes[row];
    // Online once: each report is downloaded into the account's folder.
    for (const r of REPORTS) {
      await openDetail(page, code(r.row));
      await openReport(page, r.pages);
      await back(page, PDF);
      await back(page, DETAIL);
    }
    await serveFromDisk(context, sites.app.url, sites.app.dir);
    await setOffline(context, true);

    const times: Record<number, number[]> = { 1: [], 100: [] };
    for (let run = 0; run < 7; run++) {
      const order = run % 2 ? [...REPORTS].reverse() : REPORTS;
      for (const r of order) {
        await openDetail(page, code(r.row));
        await throttle(page, CPU_SLOWDOWN);
        times[r.pages].push(await openReport(page, r.pages));
        await throttle(page, 1);
        await back(page, PDF);
        await back(page, DETAIL);
      }
    }
    log(`  first page: 1 page ${fmt(times[1])} | 100 pages ${fmt(times[100])}`);
    return {
      id: 'pdf-first-page',
      label: 'stored report, tap to first page drawn, 100 pages vs 1',
      unit: 'ms',
      value: medianAfterWarmUp(times[100]),
      reference: medianAfterWarmUp(times[1]),
      referenceLabel: '1 page',
      maxRatio: 1.1,
      samples: { value: times[100], reference: times[1] },
      note: 'CPU slow-down applies to the page; the renderer worker runs at full speed',
    };
  } finally {
    await context.close();
  }
}
