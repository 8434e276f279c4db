/*
 * Checks the release notes list and detail, and the screen that opens the manual, both online and
 * offline. Tests reach their screen through openFromMenu, and the expected list comes from asking
 * the laboratory directly with labGet and sorting its answer here. Notices and requests are read
 * from running records, so a test clears the requests or remembers the notice count before the
 * step it measures.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  gotoApp,
  expectLoadingsClosed,
  loadingsShown,
  noticesShown,
  openMenu,
  screen,
  test,
} from '../harness/fixtures';
import { labGet, labToken, pullToRefresh } from '../messages/lab-api';
import { ACCOUNTS, signIn } from '../sign-in/helpers';

interface Nota {
  NCODINOTAVERSAO: number;
  CVERSAONOTAVERSAO: string;
  DLANCAMENTONOTAVERSAO: string;
  CDESCRICAONOTAVERSAO: string;
}

const LIST = 'page-notas-versao-list';
const DETAIL = 'page-notas-versao-detail';
const MANUAL = 'page-manual-do-dovrex';
const NOTES_PATH = '/labs/vida/api/notas-versao/index';
const NO_INTERNET = 'Sem internet, verifique sua conexão e tente novamente.';
const NEEDS_NETWORK =
  'Infelizmente, para acessar este recurso o dispositivo precisa estar conectado á internet';

/**
 * Waits for the message list and its loadings before touching the menu, and for the new screen's
 * loadings before returning. Callers can therefore read the screen at once with calls that do not
 * wait, such as allInnerTexts.
 */
async function openFromMenu(page: Page, entry: string, screenTag: string): Promise<void> {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.admin);
  await expect(screen(page, 'page-mensagem-list')).toBeVisible();
  await expectLoadingsClosed(page);
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: entry }).click();
  await expect(screen(page, screenTag)).toBeVisible();
  await expectLoadingsClosed(page);
}

const entries = (page: Page) => screen(page, LIST).locator('ion-item.nota');

/** The day a date text names, as "dd/MM/yyyy", read from the text alone. */
function day(text: string): string {
  // Takes the digits as written, without a Date, so the machine's time zone cannot move the day:
  // "2024-03-01T00:00:00Z" gives "01/03/2024". Text that does not start with such a date makes the
  // line throw.
  const [, y, m, d] = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)!;
  return `${d}/${m}/${y}`;
}

test.describe('release notes', () => {
  test('lists the fifteen newest notes, newest first', async ({ page, sandbox }) => {
    const token = await labToken('vida', 'admin', 'vida123');
    const all = await labGet<Nota[]>(
      'vida',
      token,
      '/api/notas-versao/index?per-page=100&page=1&sort=-DLANCAMENTONOTAVERSAO',
    );
    // With 15 notes or fewer, the count of 15 below would not show that the list is cut.
    expect(all.length).toBeGreaterThan(15);
    // Sorts a copy, since sort changes its array. Comparing the texts orders them by time as long
    // as they share one year-first format, and putting b before a brings the newest to the front.
    const newest = [...all]
      .sort((a, b) => b.DLANCAMENTONOTAVERSAO.localeCompare(a.DLANCAMENTONOTAVERSAO))
      .slice(0, 15);
    await sandbox.clearRequests();

    await openFromMenu(page, 'Notas da versão', LIST);
    // openFromMenu has already waited for the loadings to close, so this reads the record of those
    // shown, not one still on screen.
    expect((await loadingsShown(page)).map((l) => l.message)).toContain('Carregando');
    await expect(entries(page)).toHaveCount(15);
    expect(await entries(page).locator('h2').allInnerTexts()).toEqual(
      newest.map((n) => `Versão ${n.CVERSAONOTAVERSAO}`),
    );
    expect(await entries(page).locator('ion-badge').allInnerTexts()).toEqual(
      newest.map((n) => day(n.DLANCAMENTONOTAVERSAO)),
    );
    const asked = await sandbox.requests(NOTES_PATH);
    // Exactly one request, with the page size and order in its query: the app asks for 15 instead
    // of trimming a longer answer.
    expect(asked.map((r) => r.query)).toEqual(['per-page=15&page=1&sort=-DLANCAMENTONOTAVERSAO']);
  });

  test('a note shows its formatted text; scripts and handlers never run', async ({
    page,
    sandbox,
  }) => {
    // Each attempt would write its own number, so a failure tells which ran: 1 the script element,
    // 2 the onerror handler, 3 the link.
    const crafted: Nota[] = [
      {
        NCODINOTAVERSAO: 77,
        CVERSAONOTAVERSAO: '9.1.0',
        DLANCAMENTONOTAVERSAO: '2024-03-01T00:00:00Z',
        CDESCRICAONOTAVERSAO:
          '<p>Novidades:</p><ul><li>Laudos <b>mais rápidos</b></li></ul>' +
          '<script>window.__pwned = 1</script>' +
          '<img src="nada.png" onerror="window.__pwned = 2">' +
          '<a href="javascript:window.__pwned = 3">ver</a>',
      },
    ];
    await sandbox.fault({
      method: 'GET',
      path: NOTES_PATH,
      fault: { kind: 'body', body: JSON.stringify(crafted), contentType: 'application/json' },
    });
    await openFromMenu(page, 'Notas da versão', LIST);
    await entries(page).first().click();

    const detail = screen(page, DETAIL);
    await expect(detail.locator('ion-title')).toHaveText('Versão 9.1.0');
    const body = detail.locator('.descricao');
    await expect(body.locator('li')).toHaveText('Laudos mais rápidos');
    await expect(body.locator('li b')).toBeVisible();
    await expect(body.locator('script')).toHaveCount(0);
    await expect(body.locator('img, [onerror]')).toHaveCount(0);
    await expect(body.locator('a')).toHaveText('ver');
    await expect(body.locator('a')).not.toHaveAttribute('href');
    await expect(detail.locator('.rodape')).toHaveText('Versão lançada em 01/03/2024');
    // A failed picture load fires onerror later than the text appears, so the marker is read only
    // after a pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expectLoadingsClosed(page);
  });

  test('a refresh without a connection keeps the notes and shows the notice', async ({
    page,
    sandbox,
  }) => {
    await openFromMenu(page, 'Notas da versão', LIST);
    const shown = await entries(page).locator('h2').allInnerTexts();
    expect(shown).toHaveLength(15);
    // Cut only after the list has loaded, so there are notes to keep. The request record is
    // cleared after that, and whatever it holds later comes from the refresh.
    await page.context().setOffline(true);
    await sandbox.clearRequests();
    const before = (await noticesShown(page)).length;

    await pullToRefresh(page, LIST);
    // Only notices after the first `before` ones count, and there must be exactly one.
    await expect
      .poll(async () => (await noticesShown(page)).slice(before).map((n) => n.message))
      .toEqual([NO_INTERNET]);
    expect(await entries(page).locator('h2').allInnerTexts()).toEqual(shown);
    expect(await sandbox.requests(NOTES_PATH)).toEqual([]);

    // The detail needs no request.
    await entries(page).first().click();
    await expect(screen(page, DETAIL).locator('ion-title')).toHaveText(shown[0]);
  });
});

test.describe('manual', () => {
  test('opens the manual in a new browser view when online', async ({ page, sandbox }) => {
    await openFromMenu(page, 'Manual do Dovrex', MANUAL);
    // Starts listening before the click and is awaited after it; a popup opened before the
    // listener existed would be missed.
    const popup = page.waitForEvent('popup');
    await screen(page, MANUAL).getByRole('button', { name: 'Abrir manual' }).click();
    const view = await popup;
    await view.waitForLoadState();
    expect(view.url()).toBe(`${sandbox.url}/manual/`);
    await expect(view.locator('h1')).toHaveText('Manual do Dovrex');
    await view.close();
    await expect(screen(page, MANUAL)).toBeVisible();
  });

  test('offline it shows the notice every time and opens nothing', async ({ page }) => {
    await openFromMenu(page, 'Manual do Dovrex', MANUAL);
    await page.context().setOffline(true);
    // Collected from before the first click, so a view that opens and closes quickly is still
    // counted.
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    const before = (await noticesShown(page)).length;
    const button = screen(page, MANUAL).getByRole('button', { name: 'Abrir manual' });

    await button.click();
    await button.click();
    // Two taps must give two notices: the second is neither swallowed nor merged with the first.
    await expect
      .poll(async () => (await noticesShown(page)).slice(before).map((n) => n.message))
      .toEqual([NEEDS_NETWORK, NEEDS_NETWORK]);
    // The notices may come before a popup would, so the empty list is checked only after a pause.
    await page.waitForTimeout(500);
    expect(popups).toEqual([]);
  });
});
