/*
 * Drives the message screens in a real browser and compares what they show with what the
 * laboratory holds. Most tests first read the server's list through a session of their own, then
 * sign in, act on the list or detail screen, and check the screen, the overlay log and the
 * sandbox's request log against that list. The sandbox is reset before each test, so one test's
 * deletes and read marks do not reach the next. Both logs accumulate, so tests clear them or note
 * a count before the step they measure.
 */
import type { Page } from '@playwright/test';
import {
  alertsShown,
  expect,
  gotoApp,
  expectLoadingsClosed,
  loadingsShown,
  noticesShown,
  screen,
  test,
  visibleScreen,
} from '../harness/fixtures';
import { ACCOUNTS, signIn } from '../sign-in/helpers';
import { labGet, labToken } from './lab-api';

/**
 * One message as the laboratory answers it. ELIDOMENSAGEM is 'N' for an unread message; the tests
 * take any other value as read.
 */
interface Mensagem {
  NCODIMENSAGEM: number;
  CTITULOMENSAGEM: string;
  CCORPOMENSAGEM: string;
  DENVIOMENSAGEM: string;
  ELIDOMENSAGEM: string;
}

const LIST = 'page-mensagem-list';
const DETAIL = 'page-mensagem-detail';
/**
 * This text and the next are compared whole with the recorded notices, so a change of wording in
 * the app must be made here too.
 */
const OUTDATED = 'Sem internet, os dados exibidos podem estar desatualizados.';
const NO_INTERNET = 'Sem internet, verifique sua conexão e tente novamente.';
/** The list request only, not delete or mark-read. */
const LIST_PATH = '/^\\/labs\\/vida\\/api\\/mensagens\\/$/';

/**
 * Runs in the test's process, so neither the browser's offline mode nor page.route affects it. Its
 * requests do reach the sandbox's log, so call it before clearRequests when a test expects an
 * empty log.
 */
async function serverMessages(): Promise<Mensagem[]> {
  return labGet<Mensagem[]>('vida', await labToken('vida', 'admin', 'vida123'), '/api/mensagens/');
}

/**
 * Returns only when the first load has ended. Callers rely on that: a loading count or a list of
 * titles taken earlier could still change under them.
 */
async function signInAdmin(page: Page): Promise<void> {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.admin);
  await expect(screen(page, LIST)).toBeVisible();
  await expectLoadingsClosed(page);
}

/**
 * Finds only entries present in the DOM; a long list renders just part of itself. The locator is
 * resolved anew at each use, so it follows the list through reloads.
 */
const entries = (page: Page) => screen(page, LIST).locator('ion-item.mensagem');
/**
 * hasText matches any part of the title, ignoring case, so a title contained in another one would
 * select both entries.
 */
const entryTitled = (page: Page, title: string) =>
  entries(page).filter({ has: page.locator('.titulo', { hasText: title }) });

/**
 * Reads the titles once, without waiting for them, so the list must have settled before the call.
 */
async function shownTitles(page: Page): Promise<string[]> {
  return (await entries(page).locator('.titulo').allInnerTexts()).map((t) => t.trim());
}

/**
 * Waits until the alert has left the DOM, so the next step meets neither its backdrop nor its
 * buttons.
 */
async function confirmAlert(page: Page, button: 'Confirmar' | 'Cancelar'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Você tem certeza que deseja remover esta mensagem?');
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Opens the entry's options through Ionic's API instead of a drag, then presses the button. This
 * only brings up the question; confirmAlert has to answer it.
 */
async function slideAndRemove(page: Page, title: string): Promise<void> {
  const sliding = screen(page, LIST)
    .locator('ion-item-sliding')
    .filter({ has: page.locator('.titulo', { hasText: title }) });
  await sliding.evaluate((el) =>
    (el as HTMLElement & { open(side: string): Promise<void> }).open('end'),
  );
  await sliding.getByText('Remover').click();
}

test.describe('message list of a client user', () => {
  test('shows the server list in order, unread entries standing out', async ({ page }) => {
    const server = await serverMessages();
    // The list must hold both kinds, or the loop below would check only one of the two looks.
    expect(server.some((m) => m.ELIDOMENSAGEM === 'N')).toBe(true);
    expect(server.some((m) => m.ELIDOMENSAGEM !== 'N')).toBe(true);

    await signInAdmin(page);
    expect(await shownTitles(page)).toEqual(server.map((m) => m.CTITULOMENSAGEM));
    // The overlay log keeps indicators that have already closed, so this still finds the one from
    // the finished load.
    expect((await loadingsShown(page)).map((l) => l.message)).toContain('Carregando dados');

    // Pairing by index holds because the order of the titles was compared just above.
    for (const [i, m] of server.entries()) {
      const entry = entries(page).nth(i);
      const unread = m.ELIDOMENSAGEM === 'N';
      await expect(entry.locator('.ponto')).toHaveCount(unread ? 1 : 0);
      // The custom property comes back as the stylesheet wrote it, hence the hex values below,
      // while backgroundColor is a computed value and comes back as rgb() or rgba().
      const look = await entry.evaluate((el) => {
        const title = el.querySelector('.titulo')!;
        const date = el.querySelector('.data-texto')!;
        return {
          background: getComputedStyle(el).getPropertyValue('--background').trim(),
          weight: getComputedStyle(title).fontWeight,
          dateBackground: getComputedStyle(date).backgroundColor,
        };
      });
      expect(look).toEqual(
        unread
          ? { background: '#ffffff', weight: '700', dateBackground: 'rgb(165, 165, 165)' }
          : { background: '#f8f8f8', weight: '400', dateBackground: 'rgba(0, 0, 0, 0)' },
      );
    }
  });

  test('opening an unread message marks it read once; the list reloads on return', async ({
    page,
    sandbox,
  }) => {
    const unread = (await serverMessages()).find((m) => m.ELIDOMENSAGEM === 'N')!;
    await signInAdmin(page);
    // Drops the requests made by signing in and by serverMessages, so the counts below cover only
    // what opening the message causes.
    await sandbox.clearRequests();

    await entryTitled(page, unread.CTITULOMENSAGEM).click();
    const detail = screen(page, DETAIL);
    await expect(detail.locator('h2.titulo')).toHaveText(unread.CTITULOMENSAGEM);
    await expect(detail.locator('.corpo')).toHaveText(unread.CCORPOMENSAGEM);

    // The detail can be on screen before the request arrives, hence the poll. A second request
    // arriving later would be caught by the final count, which covers everything since the log was
    // cleared.
    await expect
      .poll(async () => (await sandbox.requests('/labs/vida/api/mensagens/marcar-lido')).length)
      .toBe(1);
    const [mark] = await sandbox.requests('/labs/vida/api/mensagens/marcar-lido');
    expect(mark.query).toBe(`NCODIMENSAGEM=${unread.NCODIMENSAGEM}`);

    // Closed indicators stay in the log, so one more than this number means the reload has begun.
    // Without that step, expectLoadingsClosed could pass before the reload opens its indicator.
    const loadsBefore = (await loadingsShown(page)).length;
    await detail.locator('ion-back-button').click();
    await expect(screen(page, LIST)).toBeVisible();
    // The reload's indicator may open a moment after the list shows again.
    await expect.poll(async () => (await loadingsShown(page)).length).toBe(loadsBefore + 1);
    await expectLoadingsClosed(page);
    await expect(entryTitled(page, unread.CTITULOMENSAGEM).locator('.ponto')).toHaveCount(0);

    // Opening it again sends nothing: it is read now.
    await entryTitled(page, unread.CTITULOMENSAGEM).click();
    await expect(screen(page, DETAIL)).toBeVisible();
    // That nothing is sent cannot be polled for, so a stray request gets a fixed time to arrive
    // before the count.
    await page.waitForTimeout(300);
    expect(await sandbox.requests('/labs/vida/api/mensagens/marcar-lido')).toHaveLength(1);
  });

  test('"Cancelar" leaves the message on the server and on screen', async ({ page, sandbox }) => {
    const [first] = await serverMessages();
    await signInAdmin(page);
    await slideAndRemove(page, first.CTITULOMENSAGEM);
    await confirmAlert(page, 'Cancelar');
    // Compares the whole log, so a second alert, or the buttons in another order, fails too.
    expect((await alertsShown(page)).map((a) => [a.header, a.buttons])).toEqual([
      ['Confirmação', ['Cancelar', 'Confirmar']],
    ]);
    await page.waitForTimeout(300);
    expect(await sandbox.requests('/labs/vida/api/mensagens/delete')).toEqual([]);
    await expect(entryTitled(page, first.CTITULOMENSAGEM)).toHaveCount(1);
  });

  test('a delete confirmed from the list ends on a fresh list without the message', async ({
    page,
    sandbox,
  }) => {
    const server = await serverMessages();
    // Taking the second message lets the comparison below also show that the one before it keeps
    // its place.
    const victim = server[1];
    await signInAdmin(page);
    const loadsBefore = (await loadingsShown(page)).length;

    await slideAndRemove(page, victim.CTITULOMENSAGEM);
    await confirmAlert(page, 'Confirmar');

    await expect(entryTitled(page, victim.CTITULOMENSAGEM)).toHaveCount(0);
    await expect.poll(async () => (await loadingsShown(page)).length).toBe(loadsBefore + 1);
    await expectLoadingsClosed(page);
    // Comparing by reference works because victim is an element of this same array, so exactly one
    // entry is left out.
    expect(await shownTitles(page)).toEqual(
      server.filter((m) => m !== victim).map((m) => m.CTITULOMENSAGEM),
    );
    const deletes = await sandbox.requests('/labs/vida/api/mensagens/delete');
    expect(deletes.map((r) => r.query)).toEqual([`NCODIMENSAGEM=${victim.NCODIMENSAGEM}`]);
    // Asks the laboratory again under a new login, so the check does not rest on what the screen
    // shows.
    expect((await serverMessages()).map((m) => m.NCODIMENSAGEM)).not.toContain(
      victim.NCODIMENSAGEM,
    );
  });

  test('a delete confirmed from the detail ends on a fresh list with no way back', async ({
    page,
  }) => {
    const [victim] = await serverMessages();
    await signInAdmin(page);
    await entryTitled(page, victim.CTITULOMENSAGEM).click();
    await screen(page, DETAIL).getByRole('button', { name: 'Remover mensagem' }).click();
    await confirmAlert(page, 'Confirmar');

    await expect(screen(page, LIST)).toBeVisible();
    await expect(entryTitled(page, victim.CTITULOMENSAGEM)).toHaveCount(0);
    // Unlike screen(), this locator also counts hidden instances. Zero therefore means no detail
    // is left anywhere in the navigation stack.
    await expect(page.locator(DETAIL)).toHaveCount(0);
    expect(await visibleScreen(page)).toBe(LIST);
    await expectLoadingsClosed(page);
  });

  test('offline: the stored list with its notice; a delete is refused and the message stays', async ({
    page,
    sandbox,
  }) => {
    const server = await serverMessages();
    const unread = server.find((m) => m.ELIDOMENSAGEM === 'N')!;
    const read = server.find((m) => m.ELIDOMENSAGEM !== 'N')!;
    await signInAdmin(page);
    // In a browser the detail screen's code arrives on first use: fetch it while online.
    await entryTitled(page, read.CTITULOMENSAGEM).click();
    await expect(screen(page, DETAIL)).toBeVisible();
    const loadsBefore = (await loadingsShown(page)).length;
    await screen(page, DETAIL).locator('ion-back-button').click();
    await expect(screen(page, LIST)).toBeVisible();
    // The list reloads on return: let that load end online before the connection goes.
    await expect.poll(async () => (await loadingsShown(page)).length).toBe(loadsBefore + 1);
    await expectLoadingsClosed(page);
    // Cuts off the browser context only; the sandbox control calls below run in the test's process
    // and still get through.
    await page.context().setOffline(true);
    await sandbox.clearRequests();
    const before = (await noticesShown(page)).length;
    const noticesSince = async () => (await noticesShown(page)).slice(before);

    // Opening an unread message offline: the detail opens, nothing is sent.
    await entryTitled(page, unread.CTITULOMENSAGEM).click();
    await expect(screen(page, DETAIL).locator('h2.titulo')).toHaveText(unread.CTITULOMENSAGEM);
    await screen(page, DETAIL).locator('ion-back-button').click();
    await expect(screen(page, LIST)).toBeVisible();
    // Exactly one notice is expected: returning to the list gives it, and opening the detail adds
    // none.
    await expect.poll(async () => (await noticesSince()).map((n) => n.message)).toEqual([OUTDATED]);
    expect(await shownTitles(page)).toEqual(server.map((m) => m.CTITULOMENSAGEM));
    await expect(entryTitled(page, unread.CTITULOMENSAGEM).locator('.ponto')).toHaveCount(1);

    await slideAndRemove(page, unread.CTITULOMENSAGEM);
    await confirmAlert(page, 'Confirmar');
    // The order matters: the first notice is from the return above, the second refuses the delete,
    // and the third comes with the stored list shown once more.
    await expect
      .poll(async () => (await noticesSince()).map((n) => n.message))
      .toEqual([OUTDATED, NO_INTERNET, OUTDATED]);
    const refusal = (await noticesSince())[1];
    expect(refusal.durationMs).toBe(5000);
    await expectLoadingsClosed(page);
    await expect(entryTitled(page, unread.CTITULOMENSAGEM)).toHaveCount(1);
    // Without a trailing slash the prefix covers the list, marcar-lido and delete alike, so this
    // rules out all three.
    expect(await sandbox.requests('/labs/vida/api/mensagens')).toEqual([]);
  });

  test('a client without messages sees the empty notice only once the load has ended', async ({
    page,
    sandbox,
  }) => {
    // Holds the first matching answer for 1.5 seconds, which leaves time to see the list while its
    // load is still open.
    await sandbox.fault({
      path: '/labs/saude/api/mensagens/',
      times: 1,
      fault: { kind: 'delay', ms: 1500 },
    });
    await gotoApp(page);
    await signIn(page, ACCOUNTS.gestor, { expectScreen: null });
    const list = screen(page, LIST);
    await expect(list).toBeVisible();
    await expect(page.locator('ion-loading')).toBeVisible();
    // A count of zero passes at once, so it proves something only because the indicator was seen
    // open just before.
    await expect(list.locator('ion-card.aviso')).toHaveCount(0);

    await expectLoadingsClosed(page);
    await expect(list.locator('ion-card.aviso')).toHaveText('Aviso: Nenhuma mensagem disponível.');
    await expect(list.locator('ion-card.aviso b')).toHaveText('Aviso:');
    await expect(entries(page)).toHaveCount(0);
  });

  test('a long list renders only the entries near the viewport and keeps its place on return', async ({
    page,
  }) => {
    // 300 entries answered in the browser in place of the laboratory's few.
    const many: Mensagem[] = Array.from({ length: 300 }, (_, i) => ({
      NCODIMENSAGEM: 9000 + i,
      CTITULOMENSAGEM: `Aviso número ${i + 1}`,
      CCORPOMENSAGEM: i % 3 ? 'Texto curto.' : 'Um texto mais longo. '.repeat(20),
      DENVIOMENSAGEM: '2024-03-01 10:00:00',
      ELIDOMENSAGEM: i % 4 ? 'S' : 'N',
    }));
    // Only a GET of the list itself is answered here; other methods on that path go on to the
    // sandbox.
    await page.route(
      (url) => /\/labs\/vida\/api\/mensagens\/$/.test(url.pathname),
      (route) =>
        route.request().method() === 'GET' ? route.fulfill({ json: many }) : route.continue(),
    );
    await signInAdmin(page);
    const sizes = await screen(page, LIST)
      .locator('ion-item[aria-posinset]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-setsize')));
    // Each rendered entry must announce the full 300 although at most 50 are in the DOM. With no
    // entries the set would be empty and the comparison would fail.
    expect(new Set(sizes)).toEqual(new Set(['300']));
    expect(sizes.length).toBeLessThanOrEqual(50);

    const content = screen(page, LIST).locator('ion-content');
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    const last = entryTitled(page, 'Aviso número 300');
    await expect(last).toBeInViewport();
    expect(await screen(page, LIST).locator('ion-item[aria-posinset]').count()).toBeLessThanOrEqual(
      50,
    );
    // Position 298 is i = 297, and 297 % 4 = 1 makes it 'S', so this entry is already read when it
    // is opened.
    const row = screen(page, LIST).locator('ion-item.mensagem[aria-posinset="298"]');
    await expect(row.locator('.titulo')).toHaveText('Aviso número 298');
    const y = (await row.boundingBox())!.y;

    await row.click();
    await expect(screen(page, DETAIL).locator('h2.titulo')).toHaveText('Aviso número 298');
    await screen(page, DETAIL).locator('ion-back-button').click();
    // Waits for the detail to be removed, so the position is not measured while the screens are
    // still changing.
    await expect(screen(page, DETAIL)).toHaveCount(0);
    await expectLoadingsClosed(page);
    await expect(row).toBeInViewport();
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect((await row.boundingBox())!.y).toBeCloseTo(y, 0);
  });
});

test.describe('message texts and dates', () => {
  // The first entry mixes markup with both kinds of line break, and the two dates differ in form:
  // one carries a Z, the other no zone. Both are at midnight, where a shift of a single hour
  // backwards already changes the day.
  const crafted: Mensagem[] = [
    {
      NCODIMENSAGEM: 901,
      CTITULOMENSAGEM: 'Título <b>com</b> marcação',
      CCORPOMENSAGEM:
        'Linha um\nLinha <img src="x" onerror="window.__pwned=1"> dois\r\n<script>window.__pwned=2</script>',
      DENVIOMENSAGEM: '2024-03-01T00:00:00Z',
      ELIDOMENSAGEM: 'S',
    },
    {
      NCODIMENSAGEM: 902,
      CTITULOMENSAGEM: 'Fim de ano',
      CCORPOMENSAGEM: 'Feliz ano novo',
      DENVIOMENSAGEM: '2023-12-31 00:00:00',
      ELIDOMENSAGEM: 'N',
    },
  ];

  // One zone lies behind UTC and one ahead. Converted to São Paulo time, 2024-03-01T00:00:00Z
  // would be 21:00 on 29/02/2024, so the expected 01/03/2024 shows that no such shift took place.
  for (const timezoneId of ['America/Sao_Paulo', 'Asia/Tokyo']) {
    test.describe(timezoneId, () => {
      test.use({ timezoneId });

      test('markup shows as typed and never runs; dates are the laboratory calendar day', async ({
        page,
        sandbox,
      }) => {
        // No times is given, so each list request in the test gets these entries, reloads
        // included.
        await sandbox.fault({
          method: 'GET',
          path: LIST_PATH,
          fault: { kind: 'body', body: JSON.stringify(crafted), contentType: 'application/json' },
        });
        await signInAdmin(page);

        const first = entries(page).first();
        await expect(first.locator('.titulo')).toHaveText('Título <b>com</b> marcação');
        // toHaveText collapses white space, so both line breaks are written as single spaces here.
        await expect(first.locator('.trecho')).toHaveText(
          'Linha um Linha <img src="x" onerror="window.__pwned=1"> dois <script>window.__pwned=2</script>',
        );
        await expect(first.locator('.data')).toHaveText('01/03/2024');
        await expect(entries(page).nth(1).locator('.data')).toHaveText('31/12/2023');
        // The text alone could match while real elements exist, so this checks that none were
        // created from the markup.
        await expect(
          screen(page, LIST).locator('.trecho img, .trecho script, .titulo b'),
        ).toHaveCount(0);

        await first.click();
        const detail = screen(page, DETAIL);
        await expect(detail.locator('.corpo')).toHaveText(
          crafted[0].CCORPOMENSAGEM.replace('\r\n', '\n'),
        );
        await expect(detail.locator('.corpo img, .corpo script')).toHaveCount(0);
        await expect(detail.locator('.rodape')).toHaveText(
          'Tavrent Consultoria em Informática em 01/03/2024',
        );
        // The handler would set 1 and the script 2; undefined means neither ran on the list or on
        // the detail.
        expect(
          await page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
        ).toBeUndefined();
      });
    });
  }
});
