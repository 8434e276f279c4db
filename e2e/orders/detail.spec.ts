/*
 * Checks what an order's detail lists and what happens when one of its reports or attachments is
 * tapped: the download, the stored file, the drawn pages and the zoom limits. Tests go from
 * openList to openDetail and then tap an entry, through openReport when the PDF screen is expected
 * and directly when the download is made to fail or only its request matters. The sandbox replaces
 * answers and records requests, so faults and clearing come before the tap they concern.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectLoadingsClosed,
  loadingsShown,
  noticesShown,
  screen,
  test,
} from '../harness/fixtures';
import {
  DETAIL,
  PDF,
  back,
  drawnPages,
  entries,
  fileStored,
  firstPageWidth,
  md5,
  openDetail,
  openList,
} from './helpers';
import { labGet, labToken } from '../messages/lab-api';

const UK = '12Pacientemaria';
const EXPIRED =
  'Período de visualização do laudo expirado! Caso necessário, solicite o reenvio do laudo ao laboratório.';

/**
 * Collapses runs of whitespace, so line breaks in the template do not matter to the comparison.
 * evaluateAll does not wait for elements: call this only once the detail is shown, or it may
 * return an empty list.
 */
async function detailLines(page: Page): Promise<string[]> {
  return screen(page, DETAIL)
    .locator('p.linha')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/**
 * Returns an empty list when there are no exams, and does not wait for them to appear.
 */
async function exams(page: Page): Promise<string[]> {
  return (await screen(page, DETAIL).locator('ion-item.exame').allInnerTexts()).map((t) =>
    t.trim(),
  );
}

const expiry = (page: Page) => screen(page, DETAIL).locator('.expirado');

/**
 * Returns only when drawnPages reports ink, since the title can show before page 1 is drawn. Use
 * it only where the download should succeed; otherwise the wait for the title fails.
 */
async function openReport(page: Page, label: string): Promise<void> {
  await screen(page, DETAIL).locator('ion-item.laudo', { hasText: label }).click();
  await expect(screen(page, PDF).locator('ion-title')).toHaveText('Laudo em PDF');
  await expectLoadingsClosed(page);
  await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);
}

test.describe('order detail', () => {
  test('the entries, markers, statuses and expiry text of each kind of order', async ({ page }) => {
    await openList(page);

    await openDetail(page, '1001000120');
    expect(await detailLines(page)).toEqual([
      'Data de entrada: 20/06/2024',
      'Previsão de entrega: 23/06/2024 17:00',
      'Médico(a): CARLOS EDUARDO LIMA',
    ]);
    // the attachment without an address was never downloaded: not offered
    expect(await entries(page)).toEqual(['Laudo Principal', 'Imagem do exame']);
    await expect(screen(page, DETAIL).locator('ion-item.laudo .marcador')).toHaveCount(2);
    expect(await exams(page)).toEqual([
      'Hemograma Completo - Liberado',
      'Glicose Em Jejum - Entregue',
      'Colesterol Total E Frações - Impresso',
    ]);
    await expect(expiry(page)).toHaveCount(0);
    await back(page, DETAIL);

    // Order, its entries, its expiry text or null for none, and optionally one exam line to look
    // for. 1001000162 and 1010000176 both list no entries, but only the first shows the expiry
    // text, so an empty list alone does not mean expired.
    const cases: [string, string[], string | null, string?][] = [
      ['1002000127', ['Laudo Parcial'], null, 'Tsh Ultra Sensível - Em análise'],
      ['1002000148', ['Laudo Principal'], null],
      ['1001000162', [], EXPIRED],
      ['1002000169', ['Laudo Parcial'], null, 'Hemograma Completo - LIBERADO'],
      ['1010000176', [], null],
      ['1001000183', ['Laudo complementar'], null],
    ];
    // Goes back after each order, because openDetail starts from the list. The order is passed as
    // the message of the entries check, so a failure names it.
    for (const [order, expected, expiryText, exam] of cases) {
      await openDetail(page, order);
      expect(await entries(page), order).toEqual(expected);
      if (expiryText) await expect(expiry(page)).toHaveText(expiryText);
      else await expect(expiry(page)).toHaveCount(0);
      if (exam) expect(await exams(page)).toContain(exam);
      await back(page, DETAIL);
    }
    // an order without exams lists none under "Exames solicitados"
    await openDetail(page, '1002000148');
    await expect(screen(page, DETAIL).getByText('Exames solicitados')).toBeVisible();
    expect(await exams(page)).toEqual([]);
  });

  // Makes one test per failure. An empty `said` means the app must stay silent, as it does for the
  // 401.
  for (const { name, fault, said } of [
    {
      name: 'a 500',
      fault: { kind: 'status', status: 500, body: 'erro' },
      said: ['Não foi possível baixar o arquivo. Tente novamente.'],
    },
    {
      name: 'a dropped connection',
      fault: { kind: 'drop' },
      said: ['Não foi possível baixar o arquivo. Tente novamente.'],
    },
    { name: 'a 401', fault: { kind: 'status', status: 401, body: 'no' }, said: [] },
  ]) {
    test(`a download failing with ${name} says so, or not, and stays on the detail`, async ({
      page,
      sandbox,
    }) => {
      await openList(page);
      await openDetail(page, '1001000120');
      await sandbox.fault({ method: 'GET', path: '/labs/vida/api/laudos/', fault });
      await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
      // At least one: the browser tries a dropped connection once more by itself.
      await expect
        .poll(async () => (await sandbox.requests('/labs/vida/api/laudos/')).length)
        .toBeGreaterThan(0);
      await expectLoadingsClosed(page);
      const notices = async () => (await noticesShown(page)).map((n) => n.message);
      // An expected notice can be polled for. Polling for none would pass before a late one
      // arrived, so that case waits and then looks once.
      if (said.length) await expect.poll(notices).toEqual(said);
      else {
        await page.waitForTimeout(500);
        expect(await notices()).toEqual([]);
      }
      await expect(screen(page, DETAIL)).toBeVisible();
      // A failed download must leave no file under the name a good one would get.
      expect(await fileStored(page, UK, `${md5('1001000120')}.pdf`)).toBe(false);
    });
  }

  test('a report kept on another host is fetched without the token', async ({ page, sandbox }) => {
    // The laboratory's own answer, with the report moved to another origin of this machine.
    const token = await labToken('vida', 'maria', 'vida123', 'Paciente');
    // The order number carries both parameters: 1001000120 ends in 001, the CCODIPOST, and 000120,
    // the CCODIPEDI.
    const view = '/api/pedidos/view?CCODIPEDI=000120&CCODIPOST=001';
    const detail = await labGet<{ pedido: { url: string } }>('vida', token, view);
    // Both names reach this machine, but a browser treats them as different origins.
    const elsewhere = detail.pedido.url.replace('//localhost:', '//127.0.0.1:');
    // replace returns the text unchanged when nothing matches; this stops the test there instead
    // of letting it go on with the laboratory's own address.
    expect(elsewhere).not.toBe(detail.pedido.url);
    await sandbox.fault({
      method: 'GET',
      path: '/labs/vida/api/pedidos/view',
      fault: {
        kind: 'body',
        contentType: 'application/json',
        body: JSON.stringify({ ...detail, pedido: { ...detail.pedido, url: elsewhere } }),
      },
    });
    await openList(page);
    await openDetail(page, '1001000120');
    await sandbox.clearRequests();
    await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
    // The download itself, not a CORS preflight before it.
    const gets = async () =>
      (await sandbox.requests('/labs/vida/api/laudos/')).filter((r) => r.method === 'GET');
    // Without at least one request, the comparison below would match an empty list with an empty
    // list and prove nothing.
    await expect.poll(async () => (await gets()).length).toBeGreaterThan(0);
    await expectLoadingsClosed(page);
    const asked = await gets();
    // A missing header becomes null, so each recorded download must have come without one, however
    // many there were.
    expect(asked.map((r) => r.headers['authorization'] ?? null)).toEqual(asked.map(() => null));
  });

  test('"Laudo Principal" downloads into the account folder under its MD5 name and draws page 1', async ({
    page,
    sandbox,
  }) => {
    await openList(page);
    await openDetail(page, '1001000120');
    await sandbox.clearRequests();
    await openReport(page, 'Laudo Principal');

    const asked = await sandbox.requests('/labs/vida/api/laudos/');
    // One request only, with no retry or second fetch for the same report.
    expect(asked.map((r) => r.path)).toEqual(['/labs/vida/api/laudos/001/000120.pdf']);
    // The header is a single run of characters without spaces, so no scheme word such as "Bearer"
    // precedes the token.
    expect(asked[0].headers['authorization']).toMatch(/^\S+$/);
    expect(await fileStored(page, UK, `${md5('1001000120')}.pdf`)).toBe(true);
    expect((await loadingsShown(page)).map((l) => l.message)).toContain('Buscando PDF...');

    const pdf = screen(page, PDF);
    const zoomIn = pdf.getByRole('button', { name: 'Aumentar zoom' });
    const zoomOut = pdf.getByRole('button', { name: 'Diminuir zoom' });
    await expect(zoomIn).toBeEnabled();
    await expect(zoomOut).toBeEnabled();
    await expect(pdf.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    await expect(pdf.getByRole('button', { name: 'Abrir com' })).toBeVisible();
    // Measured before the first zoom click, as the base for the threefold width below.
    const width = await firstPageWidth(page);
    // Nine clicks must leave the button enabled and the tenth disable it, which pins the upper
    // limit to exactly ten steps.
    for (let i = 0; i < 9; i++) await zoomIn.click();
    await expect(zoomIn).toBeEnabled();
    await zoomIn.click();
    await expect(zoomIn).toBeDisabled();
    // A precision of -1 allows a difference below 5, enough for rounding: a first width of 400
    // must end between 1195 and 1205.
    expect(await firstPageWidth(page)).toBeCloseTo(width * 3, -1);
    // The page must show ink again at the new size, not just a wider blank canvas.
    await expect.poll(async () => (await drawnPages(page)).ink).toBe(true);
    await zoomOut.click();
    await expect(zoomIn).toBeEnabled();
  });

  test('a long report shows page 1 at once and draws the others only as they come into view', async ({
    page,
  }) => {
    await openList(page);
    await openDetail(page, '1010000134');
    await openReport(page, 'Laudo Principal');
    const first = await drawnPages(page);
    // All 100 pages have a placeholder from the start, which is why page 60 can be scrolled to
    // before it is drawn.
    expect(first.placeholders).toBe(100);
    expect(first.drawn).toBeLessThan(10);

    await screen(page, PDF)
      .locator('.pagina[data-pagina="60"]')
      .evaluate((el) => el.scrollIntoView());
    // The canvas of a page in view may take a moment, so its width is polled until it is above
    // zero.
    await expect
      .poll(() =>
        screen(page, PDF)
          .locator('.pagina[data-pagina="60"] canvas')
          .evaluate((c) => (c as HTMLCanvasElement).width),
      )
      .toBeGreaterThan(0);
    // Still under 15 after the jump from page 1 to 60: the pages passed over were not drawn.
    expect((await drawnPages(page)).drawn).toBeLessThan(15);
  });

  test('an attachment opens the same way; five zoom-outs disable zoom-out', async ({
    page,
    sandbox,
  }) => {
    await openList(page);
    await openDetail(page, '1001000120');
    await sandbox.clearRequests();
    await openReport(page, 'Imagem do exame');
    expect((await sandbox.requests('/labs/vida/api/anexos/')).map((r) => r.path)).toEqual([
      '/labs/vida/api/anexos/001/0001.pdf',
    ]);
    // The hashed text is the attachment's own and not the order number, so its file does not
    // replace the stored report of 1001000120.
    expect(await fileStored(page, UK, `${md5('A-10010001')}.pdf`)).toBe(true);

    const pdf = screen(page, PDF);
    const zoomOut = pdf.getByRole('button', { name: 'Diminuir zoom' });
    // Four clicks must leave zoom-out enabled and the fifth disable it, half the ten steps
    // available in the other direction.
    for (let i = 0; i < 4; i++) await zoomOut.click();
    await expect(zoomOut).toBeEnabled();
    await zoomOut.click();
    await expect(zoomOut).toBeDisabled();
    await pdf.getByRole('button', { name: 'Aumentar zoom' }).click();
    await expect(zoomOut).toBeEnabled();
  });

  test('a 401 on a report download fails quietly and keeps the session', async ({
    page,
    sandbox,
  }) => {
    await openList(page);
    await openDetail(page, '1001000120');
    // Limited to one answer, so the second tap at the end reaches the laboratory.
    await sandbox.fault({
      path: '/labs/vida/api/laudos/',
      times: 1,
      fault: { kind: 'status', status: 401 },
    });
    await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
    await expectLoadingsClosed(page);
    // Gives a late change of screen time to happen before checking that the detail stayed and no
    // PDF screen opened.
    await page.waitForTimeout(500);
    await expect(screen(page, DETAIL)).toBeVisible();
    await expect(screen(page, PDF)).toHaveCount(0);
    // still signed in: the next tap downloads with the same session
    await openReport(page, 'Laudo Principal');
  });
});
