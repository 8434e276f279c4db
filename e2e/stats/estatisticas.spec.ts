/*
 * Covers the statistics screen from its figures and charts to the B.I. page, with good data,
 * missing data, no connection, refused requests and malformed answers. Most tests sign in, open
 * the screen through the side menu and then change the sandbox or the connection before making the
 * app load again. Charts are checked in two ways: their values through the canvas's aria-label,
 * and the drawing itself through its pixels. Where nothing visible should change, the sandbox's
 * request log shows that the app did ask.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectLoadingsClosed,
  gotoApp,
  noticesShown,
  screen,
  test,
} from '../harness/fixtures';
import { STATS, openStatistics } from './helpers';
import { ACCOUNTS, signIn } from '../sign-in/helpers';

const NEEDS_NETWORK =
  'Infelizmente, para acessar este recurso o dispositivo precisa estar conectado á internet';
const EXPIRED = 'Sua sessão expirou, por favor realize o login novamente';

/** Pulls the content down from the figures: a drag that starts on the tabs is the tabs' own. */
async function pullFromFigures(page: Page): Promise<void> {
  // A refresher still closing from the last pull takes no new one.
  const refresher = screen(page, STATS).locator('ion-refresher');
  // This assertion retries until the refresher has none of these state classes, so it also serves
  // as the wait.
  await expect(refresher).not.toHaveClass(
    /refresher-(pulling|ready|refreshing|completing|cancelling)/,
  );
  // The box is null when the figure is not visible; the explicit error then says why no pull was
  // possible.
  const box = await screen(page, STATS).locator('.figura').first().boundingBox();
  if (!box) throw new Error('no figures to pull from');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves down 300 pixels in 20 steps of 15, so the gesture is seen as a drag and not as a single
  // jump.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

const tab = (page: Page, name: string) =>
  screen(page, STATS).locator('ion-segment-button', { hasText: name });

const chart = (page: Page, id: string) =>
  screen(page, STATS).locator(`canvas[data-grafico="${id}"]`);

/** True once the canvas holds drawn pixels. */
async function isDrawn(page: Page, id: string): Promise<boolean> {
  return chart(page, id).evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d');
    // getImageData throws on an area without width or height, so a canvas not laid out yet counts
    // as not drawn.
    if (!ctx || c.width === 0 || c.height === 0) return false;
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    // Pixels take four bytes each, red, green, blue and alpha, so indexes 3, 7, 11 and so on are
    // the alphas. A blank canvas is fully transparent, and one non-zero alpha is enough to call it
    // drawn.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}

test.describe('statistics of a laboratory with data', () => {
  // One zone lies behind UTC and the other ahead of it, so a date shifted in either direction is
  // caught. Midnight UTC on 1 March 2024, for instance, is still 21:00 on 29 February in São
  // Paulo.
  for (const timezoneId of ['America/Sao_Paulo', 'Asia/Tokyo']) {
    test.describe(timezoneId, () => {
      // The zone applies to the whole enclosing describe, which is why each zone gets one of its
      // own.
      test.use({ timezoneId });

      test('figures, per-day labels on their calendar day, charts drawn', async ({ page }) => {
        await gotoApp(page);
        await signIn(page, ACCOUNTS.admin);
        await openStatistics(page);
        const geral = screen(page, STATS);
        const figures = geral.locator('.figura');
        // allInnerTexts returns at once with whatever is there, so it is polled until the figures
        // are filled in. The share of space is expected to stop at 100.00% even with 1.50GB
        // against 1.00GB.
        await expect
          .poll(() => figures.allInnerTexts())
          .toEqual([
            'Pacientes que utilizam o aplicativo: 1234',
            'Espaço total utilizado: 100.00% (1.50GB/1.00GB)',
            'Laudos online: 4321',
            'Tamanho médio dos laudos online:\n150.00 KB (20.00 KB a 2560.00 KB)',
          ]);
        const perDay = chart(page, 'porDia');
        // The first of March is labelled with March whatever the device's time zone.
        await expect(perDay).toHaveAttribute(
          'aria-label',
          /29\/2\/2024: 15; 1\/3\/2024: 12; 2\/3\/2024: 5/,
        );
        // The label can be right while nothing is painted, so the pixels are checked separately.
        await expect.poll(() => isDrawn(page, 'porDia')).toBe(true);
        await expect(
          geral.getByText(
            'NOTA: As estatísticas desta aba são baseadas em laudos que estão online',
          ),
        ).toBeVisible();
      });
    });
  }

  test('read counts with their shares, and the top five', async ({ page }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    await openStatistics(page);
    await tab(page, 'Laudos').click();
    // The shares are taken over read and unread together: 30 of 30 + 70 gives 30.00%.
    await expect(chart(page, 'pacientes')).toHaveAttribute(
      'aria-label',
      'Laudos acessados por pacientes: Não lido 30 (30.00%); Lido 70 (70.00%)',
    );
    await expect(chart(page, 'medicos')).toHaveAttribute(
      'aria-label',
      /Não lido 45 \(45\.00%\); Lido 55 \(55\.00%\)/,
    );
    await expect.poll(() => isDrawn(page, 'pacientes')).toBe(true);
    await tab(page, 'Top 5').click();
    await expect(chart(page, 'convenios')).toHaveAttribute('aria-label', /001 - UNIMED: 320/);
    await expect(chart(page, 'exames')).toHaveAttribute(
      'aria-label',
      /HMG - HEMOGRAMA COMPLETO: 540/,
    );
    await expect.poll(() => isDrawn(page, 'exames')).toBe(true);
  });

  test('B.I. shows the page in a frame that cannot reach the app; each tap fetches again', async ({
    page,
    sandbox,
  }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    await openStatistics(page);
    await tab(page, 'B.I.').click();
    const frame = page.frameLocator('#output-frame-id');
    await expect(frame.locator('h1')).toHaveText('B.I. - Laboratório Vida');
    // The page's own script ran, and found the app's document and storage out of reach.
    const probe = frame.locator('#probe');
    // The attribute tells a script that ran and was refused from one that never ran.
    await expect(probe).toHaveAttribute('data-ran', 'yes');
    // A missing text becomes an empty object, which fails the comparison below instead of breaking
    // the parser.
    const found = JSON.parse((await probe.textContent()) ?? '{}');
    expect(found).toEqual({
      parentDocument: 'blocked',
      localStorage: 'blocked',
      indexedDB: 'blocked',
    });
    // The tab is already selected, yet tapping it must ask the sandbox again: one request from the
    // first tap and one from this make two.
    await tab(page, 'B.I.').click();
    await expect
      .poll(async () => (await sandbox.requests('/labs/vida/api/estatisticas-lab/view')).length)
      .toBe(2);
    await expect(frame.locator('h1')).toHaveText('B.I. - Laboratório Vida');
  });
});

test('a laboratory without per-day sends or tops shows an empty chart and the not-available texts', async ({
  page,
}) => {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.gestor);
  await openStatistics(page);
  await expect(chart(page, 'porDia')).toBeVisible();
  // Having no per-day entries is a valid answer, so the chart stays and the text for missing data
  // must not appear.
  await expect(screen(page, STATS).getByText('Dados não disponíveis.')).toHaveCount(0);
  await tab(page, 'Top 5').click();
  await expect(screen(page, STATS).getByText('Dados de convênios não disponíveis.')).toBeVisible();
  await expect(screen(page, STATS).getByText('Dados de exames não encontrados.')).toBeVisible();
});

test('offline: the notice and the not-available texts on every data tab', async ({ page }) => {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.admin);
  await openStatistics(page);
  // Signing in and the first visit need the network, so it is cut only now.
  await page.context().setOffline(true);
  // A new visit (the menu makes a new screen) loads again, now without a connection.
  await openStatistics(page);
  // The new screen's load may still be starting when the old indicators read as closed.
  await expect
    .poll(async () => (await noticesShown(page)).map((n) => n.message))
    .toContain(NEEDS_NETWORK);
  const s = screen(page, STATS);
  // The figures loaded by the earlier visit must not be carried over to the new screen.
  await expect(s.getByText('Pacientes que utilizam o aplicativo:')).toHaveCount(0);
  await expect(s.getByText('Dados não disponíveis.')).toBeVisible();
  await tab(page, 'Laudos').click();
  await expect(
    s.getByText('Dados sobre leitura de laudos por pacientes não disponíveis.'),
  ).toBeVisible();
  await expect(
    s.getByText('Dados sobre leitura de laudos por médicos não disponíveis.'),
  ).toBeVisible();
  await tab(page, 'Top 5').click();
  await expect(s.getByText('Dados de convênios não disponíveis.')).toBeVisible();
  await expect(s.getByText('Dados de exames não encontrados.')).toBeVisible();
});

test('a 401 on the B.I. page keeps the session; a 401 on the statistics ends it', async ({
  page,
  sandbox,
}) => {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.admin);
  await openStatistics(page);
  await sandbox.fault({
    path: '/labs/vida/api/estatisticas-lab/view',
    fault: { kind: 'status', status: 401, body: '{"message":"no"}' },
  });
  await tab(page, 'B.I.').click();
  // Waits until the refused request has reached the sandbox; otherwise the checks below could pass
  // before anything was asked.
  await expect
    .poll(async () => (await sandbox.requests('/labs/vida/api/estatisticas-lab/view')).length)
    .toBe(1);
  // Gives the app time to react to the 401, since the next checks are about something not
  // happening.
  await page.waitForTimeout(300);
  await expect(screen(page, STATS)).toBeVisible();
  expect((await noticesShown(page)).map((n) => n.message)).not.toContain(EXPIRED);

  await sandbox.fault({
    path: '/labs/vida/api/estatisticas-lab/index',
    fault: { kind: 'status', status: 401, body: '{"message":"no"}' },
  });
  // The session ends during this load, so the helper may fail while waiting for the statistics
  // screen; the outcome is judged by the lines after it.
  await openStatistics(page).catch(() => undefined);
  await expect(screen(page, 'page-site-selection')).toBeVisible();
  await expect
    .poll(async () => (await noticesShown(page)).map((n) => n.message))
    .toContain(EXPIRED);
});

// Both bodies are valid JSON and parse without an error, so only a check of the shape can turn
// them down. The list even holds a known field, but inside its element and not at the top level.
for (const [name, body] of [
  ['JSON null', 'null'],
  ['a list', '[{"qtdAppPacientes": 1}]'],
]) {
  test(`an answer of the wrong shape (${name}) keeps the figures shown before`, async ({
    page,
    sandbox,
  }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    await openStatistics(page);
    const figures = screen(page, STATS).locator('.figura');
    await expect(figures.first()).toHaveText('Pacientes que utilizam o aplicativo: 1234');
    // Set after the first good load, so there are figures on screen to keep.
    await sandbox.fault({
      path: '/labs/vida/api/estatisticas-lab/index',
      fault: { kind: 'body', body, contentType: 'application/json' },
    });
    const asked = async () =>
      (await sandbox.requests('/labs/vida/api/estatisticas-lab/index')).length;
    // Counting from here leaves out the requests of the first load, and the pull must add exactly
    // one.
    const before = await asked();
    await pullFromFigures(page);
    // Unchanged figures prove nothing unless the bad answer was requested, so the request is
    // confirmed before they are read.
    await expect.poll(asked).toBe(before + 1);
    await expectLoadingsClosed(page);
    await expect(figures.first()).toHaveText('Pacientes que utilizam o aplicativo: 1234');
    await expect(screen(page, STATS).getByText('Dados não disponíveis.')).toHaveCount(0);
  });
}
