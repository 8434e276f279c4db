/*
 * Exercises the PDF view: its text layer, find bar, zoom, page indicator and sharing. openReport
 * brings a test from sign-in to a report whose first page is drawn, and the helpers then measure
 * the page in the browser, as boxes or fractions, so that zoom and position can be compared before
 * and after a gesture. Two orders serve as material, a short report for zoom and text and a
 * 100-page one for find and scrolling. A small PDF built in the test stands for a page that has no
 * text.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expectAccessible } from '../a11y/axe';
import { expect, expectLoadingsClosed, screen, test } from '../harness/fixtures';
import { DETAIL, PDF, drawnPages, firstPageWidth, md5, openDetail, openList } from './helpers';

/** maria's orders: one with a 3-exam report and an attachment, the 100-page one. */
const SHORT = '1001000120';
const LONG = '1010000134';

const pdf = (page: Page) => screen(page, PDF);
/**
 * The accessible name holds both the page number and the total, and the exact match keeps page 1
 * from also matching page 10 or 100.
 */
const region = (page: Page, n: number, of: number) =>
  pdf(page).getByRole('region', { name: `Página ${n} de ${of}`, exact: true });

/**
 * Expects a fresh page, since it signs in first. It returns only when page 1 shows ink: the title
 * and the closed loadings can come before the canvas is painted.
 */
async function openReport(page: Page, order: string, label = 'Laudo Principal'): Promise<void> {
  await openList(page);
  await openDetail(page, order);
  await screen(page, DETAIL).locator('ion-item.laudo', { hasText: label }).click();
  await expect(pdf(page).locator('ion-title')).toHaveText('Laudo em PDF');
  await expectLoadingsClosed(page);
  await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);
}

/** A one-page PDF that only paints (a scan, as far as text goes), with a correct xref table. */
function paintedOnlyPdf(): string {
  // Fills a black rectangle of 260 by 360 points, 20 points in from the edges of the 300 by 400
  // page: plenty of ink, no text operator.
  const paint = '0 0 0 rg 20 20 260 360 re f';
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 400]/Contents 4 0 R/Resources<<>>>>',
    `<</Length ${paint.length}>>\nstream\n${paint}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  // The map also appends to body, so order matters: each offset is the length before its object is
  // added. The first is 9, the length of the header line. String length equals byte offset only
  // because all the content is ASCII.
  const offsets = objects.map((o, i) => {
    const at = body.length;
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const xref = body.length;
  // Four objects give the count 5, because entry 0, the head of the free list, is included.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes long, which is why a space stands before the line break;
  // offset 9 becomes 0000000009.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return body;
}

/** A text run of the text layer, placed relative to its page's top left corner. */
async function textBox(page: Page, pageNumber: number, text: string) {
  // Needs a span whose whole text equals the wanted one, and gives null while the text layer has
  // not been rendered, so callers can poll. Measuring from the page's corner makes the result
  // independent of scrolling.
  return pdf(page)
    .locator(`.pagina[data-pagina="${pageNumber}"]`)
    .evaluate((p, wanted) => {
      const span = [...p.querySelectorAll('.textLayer span')].find((s) => s.textContent === wanted);
      if (!span) return null;
      const pr = p.getBoundingClientRect();
      const r = span.getBoundingClientRect();
      return { left: r.left - pr.left, top: r.top - pr.top, width: r.width, height: r.height };
    }, text);
}

/** Two fingers on the screen, moved apart (or together) from `from` to `to` pixels. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  // Playwright's touchscreen only taps with one finger, so the touches are sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The fingers lie level, half the distance on either side of the centre: 100 puts them 50 pixels
  // left and right. The ids stay the same, so each move belongs to the finger that touched down.
  const points = (d: number) => [
    { x: centre.x - d / 2, y: centre.y, id: 1 },
    { x: centre.x + d / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const steps = 8;
  // Moves in eight equal steps and ends exactly on `to`: from 100 to 150 the distances are 106.25,
  // 112.5 and so on up to 150.
  for (let i = 1; i <= steps; i++) {
    const d = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  // An empty list of points lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where a screen point falls on page 1, as fractions of its width and height. */
async function onFirstPage(page: Page, at: { x: number; y: number }) {
  // Fractions do not depend on the zoom: with the left edge at 20 and a width of 600, x = 320
  // gives 0.5. The same fraction before and after a zoom means that the same spot lies under the
  // point.
  return pdf(page)
    .locator('.pagina')
    .first()
    .evaluate((p, point) => {
      const r = p.getBoundingClientRect();
      return { fx: (point.x - r.left) / r.width, fy: (point.y - r.top) / r.height };
    }, at);
}

async function viewerCentre(page: Page) {
  const box = (await pdf(page).locator('ion-content').boundingBox())!;
  // Off the left edge, so that no finger lands where a swipe would take the screen back.
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 3) };
}

test.describe('report reader', () => {
  test("the report's words reach the accessibility tree, page by page, lined up with the drawing", async ({
    page,
  }) => {
    await openReport(page, SHORT);
    const pages = await pdf(page).locator('.pagina').count();
    const first = region(page, 1, pages);
    await expect(first).toBeVisible();
    // The text layer is read, the canvas under it is not.
    await expect
      .poll(() => first.ariaSnapshot(), { timeout: 10_000 })
      .toMatch(/Laudo de exames[\s\S]*Paciente: \S+[\s\S]*Página 1 de \d+/);
    await expect(first.locator('canvas')).toHaveAttribute('role', 'presentation');

    // pdfkit sets the title at 50 pt from the left; at zoom 1 a point is a CSS pixel.
    const at1 = (await textBox(page, 1, 'Laudo de exames'))!;
    // With 0 digits toBeCloseTo allows a difference below half a pixel.
    expect(at1.left).toBeCloseTo(50, 0);
    const zoomIn = pdf(page).getByRole('button', { name: 'Aumentar zoom' });
    // Each click adds 0.2, so two take the zoom from 1 to 1.4 and the title's left edge from 50 to
    // 70 pixels.
    await zoomIn.click();
    await zoomIn.click();
    await expect
      .poll(async () => (await textBox(page, 1, 'Laudo de exames'))?.left)
      .toBeCloseTo(50 * 1.4, 0);
    const at14 = (await textBox(page, 1, 'Laudo de exames'))!;
    // Top and width must grow by the same factor as the left edge, or the text would drift away
    // from the drawing under it.
    expect(at14.top / at1.top).toBeCloseTo(1.4, 1);
    expect(at14.width / at1.width).toBeCloseTo(1.4, 1);

    // The text can be selected as text.
    const selected = await first.locator('.textLayer').evaluate((layer) => {
      window.getSelection()!.selectAllChildren(layer);
      return window.getSelection()!.toString();
    });
    expect(selected).toContain('Laudo de exames');
    await expectAccessible(page, 'PDF view with its text layer');
    // Named as its entry on the order screen was.
    await expect(pdf(page).locator('.nome-documento')).toHaveText('Laudo Principal');
  });

  test('a page without text says so to a screen reader', async ({ page, sandbox }) => {
    await openList(page);
    await openDetail(page, SHORT);
    // Set once the detail is open and before the report is tapped, so the download receives the
    // painted-only PDF.
    await sandbox.fault({
      method: 'GET',
      path: '/labs/vida/api/laudos/',
      times: 1,
      fault: { kind: 'body', contentType: 'application/pdf', body: paintedOnlyPdf() },
    });
    await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
    await expectLoadingsClosed(page);
    await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => region(page, 1, 1).ariaSnapshot())
      .toContain('Página sem texto legível');
    // A page without text is a normal page with a hint, not a failure to display the file.
    await expect(pdf(page).getByRole('alert')).toHaveCount(0);
  });

  test('find counts the hits of a word across the long report and moves to pages not drawn yet', async ({
    page,
    sandbox,
  }) => {
    await openReport(page, LONG);
    const count = pdf(page).locator('.busca .contagem');
    // Cleared after the report has been downloaded, so the empty list at the end speaks for the
    // searches alone.
    await sandbox.clearRequests();
    await pdf(page).getByRole('button', { name: 'Buscar no laudo' }).click();
    const field = pdf(page).getByRole('searchbox', { name: 'Buscar no laudo' });
    await expect(field).toBeFocused();
    // Case and accents ignored: every continuation page's title, pages 2 to 100.
    await field.fill('CONTINUACAO');
    await expect(count).toHaveText('1 de 99', { timeout: 20_000 });
    const selected = pdf(page).locator('.textLayer .highlight.selected');
    // One selected hit in the entire view: moving on must take the selection off the previous one.
    await expect(selected).toHaveCount(1);
    await expect(selected).toBeInViewport();
    await expect(region(page, 2, 100).locator('.highlight.selected')).toHaveCount(1);

    await field.press('Enter');
    await expect(count).toHaveText('2 de 99');
    await expect(region(page, 3, 100).locator('.highlight.selected')).toBeInViewport();

    // Back past the first hit: the last one, on page 100, far from anything drawn so far.
    await pdf(page).getByRole('button', { name: 'Ocorrência anterior' }).click();
    // The first tap goes from hit 2 to hit 1; this one wraps round to hit 99, since page 1 has no
    // hit and page 100 holds the last.
    await pdf(page).getByRole('button', { name: 'Ocorrência anterior' }).click();
    await expect(count).toHaveText('99 de 99');
    await expect(region(page, 100, 100).locator('.highlight.selected')).toBeInViewport();
    await expect(pdf(page).locator('.indicador')).toHaveText('100 / 100');
    await expectAccessible(page, 'PDF view finding in the report');

    await field.fill('glicose inexistente');
    await expect(count).toHaveText('Nenhuma ocorrência', { timeout: 20_000 });
    await expect(pdf(page).getByRole('button', { name: 'Próxima ocorrência' })).toBeDisabled();
    // The search reads the stored file only.
    expect(await sandbox.requests('/labs/')).toEqual([]);
  });

  test('a pinch zooms within the limits, around its centre, and the buttons follow', async ({
    page,
  }) => {
    await openReport(page, SHORT);
    const zoomIn = pdf(page).getByRole('button', { name: 'Aumentar zoom' });
    const zoomOut = pdf(page).getByRole('button', { name: 'Diminuir zoom' });
    // The width at zoom 1, the base for the factors below.
    const width = await firstPageWidth(page);
    const centre = await viewerCentre(page);

    const before = await onFirstPage(page, centre);
    await pinch(page, centre, 100, 150);
    // 150 / 100 gives a zoom of 1.5. The precision of -1 allows a difference below 5 pixels.
    await expect.poll(() => firstPageWidth(page)).toBeCloseTo(width * 1.5, -1);
    // What was under the fingers is still there.
    const after = await onFirstPage(page, centre);
    // Turns the shift in fractions back into pixels at the new zoom; less than 4 may be lost to
    // rounding.
    expect(Math.abs(after.fx - before.fx) * width * 1.5).toBeLessThan(4);
    // The same for the height, which follows from the width through the A4 proportions of 842 to
    // 595 points.
    expect((Math.abs(after.fy - before.fy) * (width * 1.5 * 842)) / 595).toBeLessThan(4);
    await expect(zoomIn).toBeEnabled();
    await expect(zoomOut).toBeEnabled();

    // The order counts, as each pinch starts from the zoom the last one left. 1.5 times 300 / 60
    // would be 7.5 but stops at 3, where zooming in is disabled; 3 times 20 / 300 is 0.2, where
    // zooming out is disabled.
    for (const [from, to, factor, inOn, outOn] of [
      [60, 300, 3, false, true],
      [300, 20, 0.2, true, false],
    ] as const) {
      await pinch(page, centre, from, to);
      await expect.poll(() => firstPageWidth(page)).toBeCloseTo(width * factor, -1);
      await expect(zoomIn).toBeEnabled({ enabled: inOn });
      await expect(zoomOut).toBeEnabled({ enabled: outOn });
    }
    // The buttons go on from where the pinch ended.
    await zoomIn.click();
    // One step of 0.2 from 0.2 gives 0.4, so the button starts from the pinched zoom and not from
    // the one before it.
    await expect.poll(() => firstPageWidth(page)).toBeCloseTo(width * 0.4, -1);
    await expect(zoomOut).toBeEnabled();
    await expect.poll(async () => (await drawnPages(page)).ink).toBe(true);
  });

  test('ctrl+wheel in a desktop browser zooms the same way', async ({ page }) => {
    await openReport(page, SHORT);
    const width = await firstPageWidth(page);
    const centre = await viewerCentre(page);
    // Wheel events go to whatever lies under the pointer, so it must be over the document first.
    await page.mouse.move(centre.x, centre.y);
    await page.keyboard.down('Control');
    // Negative turns zoom in; twenty of them are enough to reach the upper limit of 3, and the
    // zoom must stay there.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await expect.poll(() => firstPageWidth(page)).toBeCloseTo(width * 3, -1);
    await expect(pdf(page).getByRole('button', { name: 'Aumentar zoom' })).toBeDisabled();
  });

  test('the page indicator follows the scrolling', async ({ page }) => {
    await openReport(page, LONG);
    const indicator = pdf(page).locator('.indicador');
    // First far down, then back up, so the indicator is tested in both directions.
    for (const n of [40, 7]) {
      await pdf(page)
        .locator(`.pagina[data-pagina="${n}"]`)
        .evaluate((el) => el.scrollIntoView({ block: 'start' }));
      // Text and class are read in the same poll round, because the indicator must show the right
      // page while it is visible.
      await expect
        .poll(async () => [
          (await indicator.textContent())?.trim(),
          await indicator.getAttribute('class'),
        ])
        .toEqual([`${n} / 100`, expect.stringMatching(/visivel/)]);
    }
  });

  test('share in a browser that cannot share offers the file as a download', async ({ page }) => {
    await openReport(page, SHORT, 'Imagem do exame');
    // The wait starts before the tap, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await pdf(page).getByRole('button', { name: 'Compartilhar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${md5('A-10010001')}.pdf`);
    // path() resolves only when the download has finished, so the bytes read are the complete
    // file.
    const bytes = await readFile((await file.path())!);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(pdf(page)).toBeVisible();
    await expect(pdf(page).locator('.nome-documento')).toHaveText('Imagem do exame');
  });
});
