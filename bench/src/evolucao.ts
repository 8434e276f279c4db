// The evolution of one exam over a patient's stored reports, tap on "Evolução" to the chart's
// drawing settled, against the statistics screen's first chart (tap on its menu entry to the
// per-day chart settled). helena's 24 reports are downloaded and read once, through the app's
// "Baixar todos os laudos", before the timed runs; the runs are offline from the device.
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
import type { Credentials, Lab } from './lab.js';
import { log } from './report.js';
import { serveFromDisk } from './serve.js';
import { fmt, type Sites } from './startup.js';
import { medianAfterWarmUp, type Figure } from './stats.js';
import { DETAIL, LIST, ROWS, loadingsClosed, rowCodes, screen, signInTo } from './ui.js';

/**
 * Ionic keeps a covered page in the DOM marked ion-page-hidden, so both canvas selectors exclude
 * that class and match a chart only on the page in front.
 */
const EVOLUCAO = 'page-evolucao';
const STATS = 'page-estatisticas';
const EVOLUTION_CANVAS = `${EVOLUCAO}:not(.ion-page-hidden) canvas`;
const STATS_CANVAS = `${STATS}:not(.ion-page-hidden) canvas[data-grafico="porDia"]`;
/**
 * Taps per chart, each one reported in the figure's samples.
 */
const RUNS = 7;

const HELENA: Credentials = {
  site: 'www.labvida.com.br',
  kind: 'Paciente',
  user: 'helena',
  password: 'vida123',
};
const ADMIN: Credentials = {
  site: 'www.labvida.com.br',
  kind: 'Cliente',
  user: 'admin',
  password: 'vida123',
};
/**
 * The menu is opened by calling its own open(), not by a click, so the entry's click is the only
 * one a timing can pick up. open() exists only once the custom element is defined, hence the wait
 * before it.
 */
async function menuEntry(page: Page, title: string): Promise<void> {
  await page.evaluate(async () => {
    await customElements.whenDefined('ion-menu');
    await (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open();
  });
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

/** Time from a tap to the canvas's drawing settled. */
async function timedTap(page: Page, selector: string, tap: () => Promise<void>): Promise<number> {
  // The watch starts before the tap, so even a very quick drawing is seen.
  await startCanvasWatch(page, 'chart', selector);
  // Lower bound for the click looked up below: without it, a click left from the previous round
  // could pass for this one.
  const since = await pageNow(page);
  await throttle(page, CPU_SLOWDOWN);
  await tap();
  const drawn = await mark(page, 'chart', 60_000);
  const tapped = await lastEvent(page, 'click', since);
  await throttle(page, 1);
  // Both are times on the page's own clock: a click at 1200 and a drawing settled at 1950 give 750
  // ms. Whatever `tap` does before its click, such as opening the menu, is not counted.
  return drawn - tapped;
}

/**
 * Sign-in, download and the steps back run at full speed; timedTap slows the CPU only around each
 * tap.
 */
async function evolutionTimes(browser: Browser, sites: Sites): Promise<number[]> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(sites.app.url);
    await signInTo(page, HELENA, `${LIST}:not(.ion-page-hidden)`);
    await page.locator(ROWS).first().waitFor();
    await screen(page, LIST).getByRole('button', { name: 'Baixar todos os laudos' }).click();
    // The toolbar has to be seen appearing first: waiting straight away for its absence would
    // succeed before the download had begun.
    await screen(page, LIST).locator('ion-toolbar.lote').waitFor({ state: 'attached' });
    await screen(page, LIST)
      .locator('ion-toolbar.lote')
      .waitFor({ state: 'detached', timeout: 180_000 });
    const [newest] = await rowCodes(page);
    await page
      .locator(ROWS)
      .filter({ has: page.locator('.codigo', { hasText: newest }) })
      .click();
    const detail = screen(page, DETAIL);
    await detail.locator('.resultado .anterior').first().waitFor({ timeout: 60_000 });
    // The app's files must be answered from disk before the network is cut, since such routes
    // still answer offline.
    await serveFromDisk(context, sites.app.url, sites.app.dir);
    await setOffline(context, true);

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      times.push(
        await timedTap(page, EVOLUTION_CANVAS, () =>
          detail.getByRole('button', { name: 'Evolução: Glicose' }).click(),
        ),
      );
      // Checked outside the timed stretch: a chart with fewer points would be less work and make
      // the figure look better than it is.
      const rows = await screen(page, EVOLUCAO).locator('table.pontos tbody tr').count();
      if (rows !== 24) throw new Error(`the evolution shows ${rows} points, not 24`);
      await screen(page, EVOLUCAO).locator('ion-back-button').click();
      // Once the old page has left the DOM, the next watch cannot match its finished canvas.
      await page.locator(EVOLUCAO).waitFor({ state: 'detached' });
    }
    return times;
  } finally {
    await context.close();
  }
}

async function statisticsTimes(browser: Browser, sites: Sites): Promise<number[]> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(sites.app.url);
    await signInTo(page, ADMIN, 'page-mensagem-list:not(.ion-page-hidden)');
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      times.push(await timedTap(page, STATS_CANVAS, () => menuEntry(page, 'Estatísticas')));
      await loadingsClosed(page);
      await menuEntry(page, 'Minhas mensagens');
      await screen(page, 'page-mensagem-list').waitFor();
      // Leaving has to remove the statistics page, so that every run draws a new chart instead of
      // finding the last one.
      await page.locator(STATS).waitFor({ state: 'detached' });
      await loadingsClosed(page);
    }
    return times;
  } finally {
    await context.close();
  }
}

/**
 * The two series run one after the other, each in its own context, so neither competes with the
 * other for the CPU nor shares its session.
 */
export async function evolucaoFigure(browser: Browser, sites: Sites, lab: Lab): Promise<Figure> {
  await lab.reset();
  const evolution = await evolutionTimes(browser, sites);
  const statistics = await statisticsTimes(browser, sites);
  log(`  chart drawn: evolution ${fmt(evolution)} | statistics ${fmt(statistics)}`);
  return {
    id: 'evolution-chart',
    label:
      'evolution of one exam over 24 stored reports vs the statistics screen, tap to chart drawn',
    unit: 'ms',
    value: medianAfterWarmUp(evolution),
    reference: medianAfterWarmUp(statistics),
    referenceLabel: 'statistics, first chart',
    maxRatio: 1.5,
    samples: { value: evolution, reference: statistics },
    note: 'the evolution runs offline from the stored reports; the statistics are fetched',
  };
}
