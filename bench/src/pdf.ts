// A stored report opened offline: the tap on its entry to the first page drawn with its text
// layer, a find across the report, and the memory a long report holds once scrolled through,
// for the sandbox's 1-page and 100-page reports of maria.
import type { Browser, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  heapAfterGc,
  lastEvent,
  mark,
  newContext,
  pageNow,
  setOffline,
  startCanvasWatch,
  startWatch,
  throttle,
} from './browser.js';
import { MARIA, type Lab } from './lab.js';
import { log } from './report.js';
import { serveFromDisk } from './serve.js';
import { fmt, type Sites } from './startup.js';
import { median, medianAfterWarmUp, pairOrder, pairedRatio, type Figure } from './stats.js';
import { DETAIL, PDF, ROWS, loadingsClosed, rowCodes, screen, signIn } from './ui.js';

const VIEWER = `${PDF}:not(.ion-page-hidden)`;
const FIRST_CANVAS = `${VIEWER} .paginas canvas`;
const FIRST_PAGE = `${VIEWER} .pagina[data-pagina="1"]`;
/** A heading every report has on page 1, as its text layer gives it. */
const FIRST_TEXT = { selector: `${FIRST_PAGE} .textLayer span`, text: 'Laudo de exames' };
/** Every page's footer says "Página n de N": one hit a page, found with case and accents off. */
const FIND_WORD = 'PAGINA';

/**
 * The two reports' times move a lot with the shared machine (±30 % from one opening to the
 * next), against a goal of 10 %: the ratio is taken pair by pair.
 */
const PDF_PAIRS = 12;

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

/** Taps "Laudo Principal" and answers the time to page 1 drawn, its text layer in place. */
async function openReport(page: Page, pages: number): Promise<number> {
  await startCanvasWatch(page, 'pdf', FIRST_CANVAS);
  await startWatch(page, 'pdf-text', { visible: [FIRST_TEXT] });
  const since = await pageNow(page);
  await screen(page, DETAIL).locator('ion-item.laudo.principal').click();
  const drawn = Math.max(await mark(page, 'pdf', 60_000), await mark(page, 'pdf-text', 60_000));
  const tapped = await lastEvent(page, 'click', since);
  const label = await page.locator(FIRST_PAGE).getAttribute('aria-label');
  if (label !== `Página 1 de ${pages}`) {
    throw new Error(`expected the report of ${pages} pages, the viewer shows "${label}"`);
  }
  await loadingsClosed(page);
  return drawn - tapped;
}

/** Finds the footer's word: the time from Enter to every hit counted and the first one shown. */
async function findInReport(page: Page, pages: number): Promise<number> {
  const viewer = screen(page, PDF);
  await viewer.getByRole('button', { name: 'Buscar no laudo' }).click();
  const field = viewer.getByRole('searchbox', { name: 'Buscar no laudo' });
  await field.waitFor();
  await startWatch(page, 'find', {
    visible: [
      { selector: `${VIEWER} .busca .contagem`, text: `1 de ${pages}` },
      { selector: `${VIEWER} .textLayer .highlight.selected` },
    ],
  });
  const since = await pageNow(page);
  // Enter searches at once, without the pause kept for typing. The word and Enter go in one
  // task: an Enter that came after the pause ran out would move on to the second hit.
  await field.evaluate((input, word) => {
    const el = input as HTMLInputElement;
    el.value = word;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }, FIND_WORD);
  const found = await mark(page, 'find', 60_000);
  const pressed = await lastEvent(page, 'keydown', since);
  return found - pressed;
}

/** JS heap after page 1 of the long report, and after scrolling it end to end at zoom 3. */
async function heapThroughReport(page: Page): Promise<{ first: number; after: number }> {
  const first = (await heapAfterGc(page)).heap;
  const viewer = screen(page, PDF);
  const zoomIn = viewer.getByRole('button', { name: 'Aumentar zoom' });
  for (let i = 0; i < 10; i++) await zoomIn.click();
  for (let n = 1; n <= 100; n++) {
    const box = viewer.locator(`.pagina[data-pagina="${n}"]`);
    await box.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await box.locator('canvas').first().waitFor({ timeout: 30_000 });
  }
  return { first, after: (await heapAfterGc(page)).heap };
}

export async function pdfFigures(browser: Browser, sites: Sites, lab: Lab): Promise<Figure[]> {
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
    const finds: Record<number, number[]> = { 1: [], 100: [] };
    // A warm-up pair and the measured ones, each pair both reports, turn about.
    for (let run = 0; run <= PDF_PAIRS; run++) {
      const order = pairOrder<(typeof REPORTS)[number]>(run, REPORTS[0], REPORTS[1]);
      for (const r of order) {
        await openDetail(page, code(r.row));
        await throttle(page, CPU_SLOWDOWN);
        times[r.pages].push(await openReport(page, r.pages));
        finds[r.pages].push(await findInReport(page, r.pages));
        await throttle(page, 1);
        await back(page, PDF);
        await back(page, DETAIL);
      }
    }
    log(`  first page: 1 page ${fmt(times[1])} | 100 pages ${fmt(times[100])}`);
    log(`  find: 1 page ${fmt(finds[1])} | 100 pages ${fmt(finds[100])}`);

    const heaps: { first: number; after: number }[] = [];
    for (let run = 0; run < 3; run++) {
      await openDetail(page, code(REPORTS[1].row));
      await openReport(page, 100);
      heaps.push(await heapThroughReport(page));
      await back(page, PDF);
      await back(page, DETAIL);
    }
    const mb = (bytes: number) => bytes / 1e6;
    const heapFirst = heaps.map((h) => mb(h.first));
    const heapAfter = heaps.map((h) => mb(h.after));
    log(
      `  heap: after page 1 ${fmt(heapFirst)} MB | scrolled through at zoom 3 ${fmt(heapAfter)} MB`,
    );
    return [
      {
        id: 'pdf-first-page',
        label: 'stored report, tap to first page drawn with its text, 100 pages vs 1',
        unit: 'ms',
        value: medianAfterWarmUp(times[100]),
        reference: medianAfterWarmUp(times[1]),
        referenceLabel: '1 page',
        maxRatio: 1.1,
        samples: { value: times[100], reference: times[1] },
        paired: pairedRatio(times[100], times[1]),
        note: `${PDF_PAIRS} pairs; CPU slow-down applies to the page; the renderer worker runs at full speed`,
      },
      {
        id: 'pdf-find',
        label: 'find a word in a stored report, every hit counted, 100 pages vs 1',
        unit: 'ms',
        value: medianAfterWarmUp(finds[100]),
        reference: medianAfterWarmUp(finds[1]),
        referenceLabel: '1 page',
        maxRatio: 20,
        samples: { value: finds[100], reference: finds[1] },
        paired: pairedRatio(finds[100], finds[1]),
        note: `"${FIND_WORD}": one hit a page; from Enter to the count complete and the first hit shown`,
      },
      {
        id: 'pdf-heap',
        label: '100-page report scrolled through at zoom 3, JS heap vs after page 1',
        unit: 'MB',
        value: median(heapAfter),
        reference: median(heapFirst),
        referenceLabel: 'page 1',
        maxRatio: 1.5,
        samples: { value: heapAfter, reference: heapFirst },
        note: 'heap after a full collection, medians of 3 openings',
      },
    ];
  } finally {
    await context.close();
  }
}
