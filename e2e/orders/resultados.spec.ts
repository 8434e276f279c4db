/*
 * Checks what a signed-in patient sees of results taken from stored PDF reports: the download run,
 * the values in an order, the evolution of one exam and the behaviour without a network. Expected
 * rows are computed from the sandbox's series data and compared with the text on screen. The
 * sandbox's request log is the second source of proof: it is cleared before a step and read after
 * it, to show which reports that step fetched. Steps within a test build on each other, since
 * later ones need the reports stored by the earlier run.
 */
import { expectAccessible } from '../a11y/axe';
import { expect, expectLoadingsClosed, noticesShown, screen, test } from '../harness/fixtures';
import { pullToRefresh } from '../messages/lab-api';
import { storedValue } from '../sign-in/helpers';
import { DETAIL, LIST, PDF, back, drawnPages, openDetail, openList } from './helpers';
import {
  EVOLUCAO,
  HELENA,
  chartInk,
  dmy,
  evolutionTable,
  expectedEvolution,
  expectedResults,
  helenaSeries,
  shownResults,
} from './resultados-helpers';

test.describe('results read from the stored reports', () => {
  // The download run alone may wait 90 s, well past Playwright's default of 30 s for a whole test.
  test.setTimeout(120_000);

  test('a patient downloads every report, reads an order’s results and follows an exam, also offline', async ({
    page,
    sandbox,
  }) => {
    // Newest first, so series[0] is the latest order and series[n + 1] is the one entered before
    // series[n].
    const series = helenaSeries();
    const list = await openList(page, HELENA);
    await sandbox.clearRequests();

    // every report, one at a time, with the progress told in words and as a bar
    await list.getByRole('button', { name: 'Baixar todos os laudos' }).click();
    const progress = list.locator('ion-toolbar.lote');
    await expect(progress.locator('.lote-texto')).toContainText(/\d+ de 24/);
    await expect(progress.locator('ion-progress-bar')).toBeVisible();
    await expect(progress).toBeHidden({ timeout: 90_000 });
    await expect
      .poll(async () => (await noticesShown(page)).map((n) => n.message))
      .toContain('Download concluído: 24 de 24.');
    // Both lists are sorted, so the order of download is left open, while a report missing or
    // fetched twice still fails the comparison.
    const downloads = (await sandbox.requests('/labs/vida/api/laudos/')).map((r) => r.path);
    expect(downloads.toSorted()).toEqual(
      series.map((o) => `/labs/vida/api/laudos/${o.CCODIPOST}/${o.CCODIPEDI}.pdf`).toSorted(),
    );

    // the newest order: each value with unit, range, the out-of-range words and the one before
    let detail = await openDetail(page, series[0].code);
    // The rows come first, the earlier values once the other stored reports are read.
    await expect
      .poll(() => shownResults(detail), { timeout: 15_000 })
      .toEqual(expectedResults(series[0], series[1]));
    await expect(detail.locator('.aviso-resultados')).toHaveText(
      'Valores lidos do texto do laudo. O laudo em PDF é o documento oficial.',
    );
    // This checks the data, not the page: unless the series holds values above, below and inside
    // their ranges, the comparisons could pass without meeting each wording. Passing undefined as
    // the previous order empties only `anterior`; the marks don't depend on it.
    const marks = new Set(series.flatMap((o) => expectedResults(o, undefined).map((r) => r.fora)));
    expect(marks).toEqual(new Set(['', 'Acima da referência', 'Abaixo da referência']));
    await expectAccessible(page, 'order detail with results');

    // a row opens the stored report, with nothing downloaded again
    await sandbox.clearRequests();
    await detail.getByRole('button', { name: 'Ver no laudo: Glicose' }).click();
    await expect(screen(page, PDF)).toBeVisible();
    await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);
    expect(await sandbox.requests('/labs/vida/api/laudos/')).toEqual([]);
    // It opens at the exam: found, its first occurrence highlighted in view.
    const pdfView = screen(page, PDF);
    await expect(pdfView.getByRole('searchbox', { name: 'Buscar no laudo' })).toHaveValue(
      'Glicose',
    );
    // "1 de 7" passes and "1 de 0" does not; the total is left open because it depends on the
    // report's text.
    await expect(pdfView.locator('.contagem')).toHaveText(/^1 de [1-9]\d*$/, { timeout: 20_000 });
    const hit = pdfView.locator('.textLayer .highlight.selected');
    await expect(hit).toHaveCount(1);
    await expect(hit).toBeInViewport();
    await expect(hit).toHaveText(/glicose/i);
    await back(page, PDF);

    // TSH over two years: every point, the band, and the break where its range changed
    await detail.getByRole('button', { name: 'Evolução: TSH' }).click();
    const evolution = screen(page, EVOLUCAO);
    expect(await evolutionTable(page)).toEqual(expectedEvolution(series, 'TSH'));
    // Copied first, because reverse() works in place and `series` is still read newest first
    // below. Oldest first, indexes 0 to 11 fall under the earlier TSH range and 12 to 23 under the
    // later one.
    const oldest = [...series].reverse();
    await expect(evolution.locator('.faixas li')).toHaveText([
      `De ${dmy(oldest[0].entered)} a ${dmy(oldest[11].entered)}: referência 0,27 a 4,20 (µUI/mL)`,
      `De ${dmy(oldest[12].entered)} a ${dmy(oldest[23].entered)}: referência 0,45 a 4,50 (µUI/mL)`,
    ]);
    await expect(evolution.locator('.quebras')).toBeVisible();
    // The break is marked on the first point under the new range, index 12, not on the last one
    // under the old.
    await expect(evolution.locator('tbody tr.quebra td').first()).toHaveText(
      dmy(oldest[12].entered),
    );
    await expect
      .poll(async () => (await chartInk(page)).ink, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // A pixel counts towards the band when it is translucent and clearly green: red 0, green 160,
    // blue 80 at alpha 40 does, the same colour at full alpha does not.
    expect((await chartInk(page)).band).toBeGreaterThan(0);
    await expectAccessible(page, 'evolution');
    await back(page, EVOLUCAO);
    await back(page, DETAIL);

    // offline: the stored detail, values and series still show
    await page.context().setOffline(true);
    // Refreshing without a network must leave the list usable, as the next step opens an order
    // from it.
    await pullToRefresh(page, LIST);
    await expectLoadingsClosed(page);
    // This order was not opened while online, so its values can't be left over from a screen
    // visited earlier.
    detail = await openDetail(page, series[3].code);
    await expect
      .poll(() => shownResults(detail), { timeout: 15_000 })
      .toEqual(expectedResults(series[3], series[4]));
    await detail.getByRole('button', { name: 'Evolução: Glicose' }).click();
    expect(await evolutionTable(page)).toEqual(expectedEvolution(series, 'Glicose'));
  });

  test('a refused report ends neither the session nor the run; offline the run does not start', async ({
    page,
    sandbox,
  }) => {
    const list = await openList(page, HELENA);
    // With `times: 1` a single report request gets the 403 and the others go through.
    await sandbox.fault({
      path: '/labs/vida/api/laudos/',
      times: 1,
      fault: { kind: 'status', status: 403 },
    });
    const notices = async () => (await noticesShown(page)).map((n) => n.message);
    const baixarTodos = list.getByRole('button', { name: 'Baixar todos os laudos' });

    await baixarTodos.click();
    // The refused report still counts as handled, so the run reaches 24 de 24 and names the
    // failure separately.
    await expect
      .poll(notices, { timeout: 90_000 })
      .toContain('Download concluído: 24 de 24. 1 laudo não pôde ser baixado.');
    await expect(list).toBeVisible();
    // A 403 could be taken for an ended session; the stored user shows that nobody was signed out.
    expect(await storedValue(page, 'usuarioAtivo')).toMatchObject({ login: 'helena' });

    // the one refused is the only one left to download
    await sandbox.clearRequests();
    await baixarTodos.click();
    // The total covers just the reports not yet stored: 24 less the 23 that arrived leaves 1.
    await expect.poll(notices, { timeout: 30_000 }).toContain('Download concluído: 1 de 1.');
    expect(await sandbox.requests('/labs/vida/api/laudos/')).toHaveLength(1);

    await baixarTodos.click();
    await expect.poll(notices).toContain('Todos os laudos já estão no dispositivo.');

    await page.context().setOffline(true);
    await sandbox.clearRequests();
    await baixarTodos.click();
    await expect
      .poll(async () => (await notices()).at(-1))
      .toBe('Sem internet, verifique sua conexão e tente novamente.');
    expect(await sandbox.requests('/labs/vida/api/')).toEqual([]);
  });

  test('cancelling stops after the report under way; the progress bar is accessible', async ({
    page,
    sandbox,
  }) => {
    const list = await openList(page, HELENA);
    // Without `times` the delay applies to every report. One at a time, 24 reports take at least
    // 14.4 s, which leaves room for the accessibility check and the press on Cancelar.
    await sandbox.fault({ path: '/labs/vida/api/laudos/', fault: { kind: 'delay', ms: 600 } });
    await sandbox.clearRequests();
    await list.getByRole('button', { name: 'Baixar todos os laudos' }).click();
    const progress = list.locator('ion-toolbar.lote');
    await expect(progress.locator('.lote-texto')).toHaveText(/Baixando laudos: [1-9]\d* de 24/);
    await expectAccessible(page, 'order list downloading all reports');
    await progress.getByRole('button', { name: 'Cancelar' }).click();
    await expect(progress).toBeHidden({ timeout: 10_000 });
    const last = (await noticesShown(page)).at(-1)?.message ?? '';
    // The captured number ties the notice to the log: "Download cancelado: 2 de 24." requires
    // exactly two report requests, the one under way at the cancel included.
    const done = /^Download cancelado: (\d+) de 24\.$/.exec(last);
    // The notice is passed as the message, so a failed match prints the text that was found.
    expect(done, last).not.toBeNull();
    expect(Number(done![1])).toBeLessThan(24);
    // Nothing was started after the cancel.
    expect(await sandbox.requests('/labs/vida/api/laudos/')).toHaveLength(Number(done![1]));
  });
});
