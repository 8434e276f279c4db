/*
 * Plants bad answers in the sandbox for the requests behind site lookup, login logo, logout,
 * message actions, the B.I. page and downloads, and checks that the app stays usable. Requests
 * with JSON answers take their faults from badAnswers, built from a sound answer, while requests
 * for files or pages take them from FILE_ANSWERS. A round clears the previous fault, plants its
 * own on a method and path, acts in the page, waits for a sign that the request was made or
 * handled, then compares screen and storage with what is expected. The rounds of a test share one
 * page, so each has to lead back to where the next begins. Each test also runs its action against
 * a sound answer, so that its checks cannot pass on a feature that never works.
 */
import {
  expect,
  expectLoadingsClosed,
  gotoApp,
  noticesShown,
  openMenu,
  pressBack,
  screen,
  test,
  type FaultKind,
  type SandboxControl,
} from '../harness/fixtures';
import { labGet, labToken } from '../messages/lab-api';
import { DETAIL, PDF, drawnPages, fileStored, md5, openDetail, openList } from '../orders/helpers';
import {
  ACCOUNTS,
  chooseSite,
  fillLogin,
  logoutActive,
  openMyAccount,
  signIn,
  storedValue,
} from '../sign-in/helpers';
import {
  LONG,
  MARKUP,
  badAnswers,
  bookkeeping,
  closeNotices,
  expectBookkeepingSound,
  expectUsable,
} from './bad-answers';

/**
 * Prefix of maria's keys in the app's storage, as in `${MARIA}-pedido-list`, and the owner under
 * which her downloaded files are looked up.
 */
const MARIA = '12Pacientemaria';
const SITE = ACCOUNTS.maria.site;
/**
 * A regular expression written as a string, slashes included, unlike the plain paths of the other
 * faults. It covers paths that begin with /lookup/, so a single fault spoils each lookup address
 * the app falls back to.
 */
const LOOKUPS = '/^\\/lookup\\//';
const NOT_FOUND_SITE =
  'Site não encontrado. Certifique-se que digitou o site corretamente e que o dispostivo está conectado à internet.';
/**
 * Compared whole with the notice's message, so changing one letter of the app's text fails the
 * logout test.
 */
const LOGOUT_FAILED = 'Não foi possível deslogar, verifiquei sua conexão e tente novamente';
const EXPIRED = 'Sua sessão expirou, por favor realize o login novamente';

/** A JSON answer with a success status: what a request that parses its answer accepts. */
const answersJson = (fault: FaultKind) =>
  fault.kind === 'body' && fault.contentType === 'application/json';

/**
 * Keeps uncaught page errors alone. Other console lines, such as those a browser writes about a
 * failed request, are expected here and must not fail a round.
 */
const pageErrors = (lines: string[]) => lines.filter((l) => l.startsWith('[pageerror]'));

/**
 * Bad answers to a request whose body is a file, not JSON: the JSON shapes would only be
 * more bodies that are no picture, no page or no PDF, so one of each kind stands for them.
 */
const FILE_ANSWERS: { name: string; fault: FaultKind }[] = [
  {
    name: 'página de erro com status 200',
    fault: { kind: 'body', body: '<html>Erro</html>', contentType: 'text/html' },
  },
  {
    name: 'JSON com status 200',
    fault: { kind: 'body', body: '{"erro":1}', contentType: 'application/json' },
  },
  {
    name: 'corpo vazio',
    fault: { kind: 'body', body: '', contentType: 'application/octet-stream' },
  },
  { name: 'status 500', fault: { kind: 'status', status: 500, body: 'erro interno' } },
  { name: 'status 401', fault: { kind: 'status', status: 401, body: '{"message":"no"}' } },
  // Chromium sends a request again once after a dropped connection: every try is dropped.
  { name: 'conexão derrubada', fault: { kind: 'drop' } },
];

/**
 * The sandbox also returns requests below the path, and callers rely on it: '/lookup/' adds up the
 * tries at the different lookup addresses, and '/labs/vida/api/laudos/' finds a report whatever
 * follows the slash.
 */
async function countRequests(sandbox: SandboxControl, path: string): Promise<number> {
  return (await sandbox.requests(path)).length;
}

/** Loads of the message list itself, not the delete or mark-read requests under its path. */
async function listLoads(sandbox: SandboxControl): Promise<number> {
  const path = '/labs/vida/api/mensagens/';
  return (await sandbox.requests(path)).filter((r) => r.path === path).length;
}

test.describe('bad answers to the remaining requests leave the app usable', () => {
  test('site lookup: each bad answer from every address ends on the not-found paragraph', async ({
    page,
    sandbox,
    consoleLines,
  }) => {
    // Asked directly from the test, before a fault is planted, so that badAnswers has a sound
    // answer to derive its bad shapes from.
    const real = await fetch(`${sandbox.url}/lookup/h1/api/clientes/find-by-url`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ site: SITE }),
    }).then((r) => r.json());
    await gotoApp(page);
    const selection = screen(page, 'page-site-selection');

    for (const bad of badAnswers(real)) {
      // Faults and request log are emptied together, so the number of tries checked below belongs
      // to this answer alone.
      await sandbox.clearFaults();
      await sandbox.clearRequests();
      await sandbox.fault({ method: 'POST', path: LOOKUPS, fault: bad.fault });
      await chooseSite(page, SITE);
      await expectLoadingsClosed(page);
      expect(pageErrors(consoleLines), bad.name).toEqual([]);
      // Stands for a script from an answer having run in the app's own window; it has to stay
      // undefined whatever the body held.
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      // The case is picked by its name, so renaming it in badAnswers would send it on to the
      // not-found checks, which it cannot meet.
      if (bad.name === 'textos de 100.000 caracteres') {
        // Still an absolute address: the login screen opens with it, and leads back.
        await expect(screen(page, 'page-login'), bad.name).toBeVisible();
        // The first address's answer was accepted, so no further address may have been asked.
        expect(await countRequests(sandbox, '/lookup/'), bad.name).toBe(1);
        // As below: the lookup's indicator closes once the login screen is in, and a press
        // under it would only close the indicator.
        await expectLoadingsClosed(page);
        await pressBack(page);
        await expect(selection).toBeVisible();
        continue;
      }
      await expect(selection.getByText(NOT_FOUND_SITE), bad.name).toBeVisible();
      await expect(selection.getByRole('button', { name: 'Continuar' })).toBeDisabled();
      const tried = await countRequests(sandbox, '/lookup/');
      // JSON null is the service's own "unknown site"; anything else hands over to the next
      // address until none is left. Chromium's retry of a dropped connection may double a try.
      if (bad.name === 'JSON null') expect(tried, bad.name).toBe(1);
      else expect(tried, bad.name).toBeGreaterThanOrEqual(6);
      await selection.getByLabel('Site do laboratório').fill('');
    }
    // The same site now has to be found, which shows that none of the failed rounds left the app
    // believing it unknown.
    await sandbox.clearFaults();
    await chooseSite(page, SITE);
    await expect(screen(page, 'page-login')).toBeVisible();
    await expectLoadingsClosed(page);
  });

  test('login logo: an answer that is no picture shows no logo and the login works', async ({
    page,
    sandbox,
    consoleLines,
  }) => {
    await gotoApp(page);
    const login = screen(page, 'page-login');
    const logo = login.getByRole('img', { name: 'Logo do laboratório' });
    // `satisfies` checks the combined list against FaultKind while the added row keeps 'body' as a
    // literal type.
    for (const bad of [
      ...FILE_ANSWERS,
      { name: 'HTML com script', fault: { kind: 'body', body: MARKUP, contentType: 'text/html' } },
    ] satisfies { name: string; fault: FaultKind }[]) {
      await sandbox.clearFaults();
      await sandbox.fault({ method: 'GET', path: '/labs/vida/img/logo.png', fault: bad.fault });
      await chooseSite(page, SITE);
      await expect(login).toBeVisible();
      // No logo on screen proves nothing until the picture has been asked for: without this wait
      // the zero count below could pass before the request went out.
      await expect
        .poll(() => countRequests(sandbox, '/labs/vida/img/logo.png'), { message: bad.name })
        .toBeGreaterThan(0);
      await expect(logo, bad.name).toHaveCount(0);
      expect(pageErrors(consoleLines), bad.name).toEqual([]);
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      // Site selection closes its indicator once the login screen is in: a press under it
      // would only close the indicator.
      await expectLoadingsClosed(page);
      await pressBack(page);
      await expect(screen(page, 'page-site-selection')).toBeVisible();
      // Emptied only after leaving the login screen. Otherwise this round's logo request would
      // satisfy the next round's wait at once.
      await sandbox.clearRequests();
    }
    // With the last bad logo still answered, the login works as usual.
    await chooseSite(page, SITE);
    await fillLogin(page, ACCOUNTS.maria);
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect(screen(page, 'page-pedido-list')).toBeVisible();
    await expectLoadingsClosed(page);

    // The account is signed in by now, so the login screen is reached again through the account
    // page. Seeing the real logo there gives the zero counts above their meaning: the locator does
    // find a logo when there is one.
    await sandbox.clearFaults();
    await page.goto('/');
    await openMyAccount(page);
    await screen(page, 'page-my-account')
      .getByRole('button', { name: 'Entrar com outra conta' })
      .click();
    await chooseSite(page, SITE);
    await expect(logo).toBeVisible();
    // An img element can be visible and still have failed to load; its natural width is above 0
    // only once a picture was decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('logout: a success status logs out whatever the body; a failure keeps the account', async ({
    page,
    sandbox,
    consoleLines,
  }) => {
    // Rounds that end signed out cost a full sign-in before the next one, so the loop needs a long
    // limit.
    test.setTimeout(150_000);
    const rows = [
      ...badAnswers({ status: 'success' }),
      { name: 'status 401', fault: { kind: 'status', status: 401 } as FaultKind, sameShape: false },
    ];
    await gotoApp(page);
    for (const bad of rows) {
      // Rounds differ in how they end: a body answer or the 401 leaves no active account, the
      // other failures leave maria signed in. Signing in is therefore needed only after the
      // former.
      if ((await storedValue(page, 'usuarioAtivo')) === null) await signIn(page, ACCOUNTS.maria);
      await openMyAccount(page);
      const before = await bookkeeping(page);
      const list = await storedValue(page, `${MARIA}-pedido-list`);
      // Notices of earlier rounds are still in this list, so its length marks where this round
      // starts: with 3 notices before the tap, `shown` returns those from index 3 on.
      const notices = (await noticesShown(page)).length;
      await sandbox.clearFaults();
      await sandbox.fault({
        method: 'POST',
        path: '/labs/vida/api/logins/logout',
        fault: bad.fault,
      });
      await logoutActive(page);
      await expectLoadingsClosed(page);
      expect(pageErrors(consoleLines), bad.name).toEqual([]);
      await expectBookkeepingSound(page);
      const shown = async () => (await noticesShown(page)).slice(notices).map((n) => n.message);

      if (bad.fault.kind === 'body') {
        // The body of the logout answer is not read: a success status is a logout.
        await expect(screen(page, 'page-site-selection'), bad.name).toBeVisible();
        expect(await storedValue(page, 'usuarioAtivo'), bad.name).toBeNull();
        expect(await storedValue(page, `${MARIA}-pedido-list`), bad.name).toBeNull();
      } else if (bad.name === 'status 401') {
        // The session had already ended on the server: the account goes, with both notices.
        await expect(screen(page, 'page-site-selection'), bad.name).toBeVisible();
        // Both notices must be among the new ones, in either order, and others are tolerated. The
        // plain failures below are stricter: exactly one notice.
        await expect
          .poll(shown, { message: bad.name })
          .toEqual(expect.arrayContaining([EXPIRED, LOGOUT_FAILED]));
        expect(await storedValue(page, 'usuarioAtivo'), bad.name).toBeNull();
      } else {
        await expect.poll(shown, { message: bad.name }).toEqual([LOGOUT_FAILED]);
        // The removal from this device is offered; declined, the account stays as it was.
        const offer = page.locator('ion-alert', { hasText: 'Remover deste aparelho' });
        await expect(offer, bad.name).toBeVisible();
        await offer.getByRole('button', { name: 'Cancelar' }).click();
        await expect(offer, bad.name).toHaveCount(0);
        await expectUsable(page, consoleLines, 'page-my-account', bad.name);
        // Cancelling has to be a true no-op, so accounts and stored order list are compared with
        // the copies taken before the logout was tried.
        expect(await bookkeeping(page), bad.name).toEqual(before);
        expect(await storedValue(page, `${MARIA}-pedido-list`), bad.name).toEqual(list);
        await closeNotices(page);
      }
    }
    // After all of them, a sound answer logs out.
    await sandbox.clearFaults();
    // No check for an active account is needed here: the 401 row runs last and has just left the
    // app signed out.
    await signIn(page, ACCOUNTS.maria);
    await openMyAccount(page);
    await logoutActive(page);
    await expect(screen(page, 'page-site-selection')).toBeVisible();
    expect(await storedValue(page, 'usuarioAtivo')).toBeNull();
  });

  test('message delete and mark-read: each bad answer keeps the message and the stored list', async ({
    page,
    sandbox,
    consoleLines,
  }) => {
    test.setTimeout(120_000);
    const token = await labToken('vida', 'admin', 'vida123');
    const server = await labGet<{ CTITULOMENSAGEM: string; ELIDOMENSAGEM: string }[]>(
      'vida',
      token,
      '/api/mensagens/',
    );
    const [victim] = server;
    // The first message the server marks 'N'. It may be the same one as `victim`, which does no
    // harm, since no bad answer is supposed to remove it. The test needs at least one unread
    // message; without it the first use of `unread` throws.
    const unread = server.find((m) => m.ELIDOMENSAGEM === 'N')!;
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    const list = () => screen(page, 'page-mensagem-list');
    const entry = (title: string) =>
      list()
        .locator('ion-item.mensagem')
        .filter({ has: page.locator('.titulo', { hasText: title }) });
    // Only one account has signed in, so the first key in usuariosKeys is the admin's, and with
    // the suffix it names the stored message list.
    const key = `${((await storedValue(page, 'usuariosKeys')) as string[])[0]}-mensagem-list`;
    const stored = await storedValue(page, key);
    const before = await bookkeeping(page);
    // The laboratory's answer to both actions.
    for (const bad of badAnswers({ status: 'success' })) {
      // Both faults stand at the same time because a round tries the two actions one after the
      // other. They replace the laboratory's answer, so its own messages do not change during the
      // loop.
      await sandbox.clearFaults();
      await sandbox.fault({
        method: 'GET',
        path: '/labs/vida/api/mensagens/delete',
        fault: bad.fault,
      });
      await sandbox.fault({
        method: 'GET',
        path: '/labs/vida/api/mensagens/marcar-lido',
        fault: bad.fault,
      });
      // Counted before the delete, so that only a list load that comes after it can satisfy the
      // wait for a fresh list.
      const loads = await listLoads(sandbox);

      // Delete from the list.
      const sliding = list()
        .locator('ion-item-sliding')
        .filter({ has: page.locator('.titulo', { hasText: victim.CTITULOMENSAGEM }) });
      // Opens the row through the Ionic element's own method instead of a simulated swipe, which
      // brings the remove button out.
      await sliding.evaluate((el) =>
        (el as HTMLElement & { open(side: string): Promise<void> }).open('end'),
      );
      await sliding.getByText('Remover').click();
      const alert = page.locator('ion-alert');
      await alert.getByRole('button', { name: 'Confirmar' }).click();
      await expect(alert).toHaveCount(0);
      await expect
        .poll(() => countRequests(sandbox, '/labs/vida/api/mensagens/delete'), {
          message: bad.name,
        })
        .toBeGreaterThan(0);
      // The split is by content type as well as status: a success answer sent as JSON counts as a
      // delete whatever it says, while an HTML body with the same status does not.
      if (answersJson(bad.fault)) {
        // Any JSON answer is a done delete: a fresh list comes, and the laboratory still has it.
        await expect.poll(() => listLoads(sandbox), { message: bad.name }).toBeGreaterThan(loads);
      } else {
        // A failed delete loads no new list that could be waited for. The pause gives a wrong
        // removal time to show, and the row, still slid open, is closed so that it can be tapped
        // again.
        await page.waitForTimeout(300);
        await sliding.evaluate((el) => (el as HTMLElement & { close(): Promise<void> }).close());
      }
      await expectUsable(page, consoleLines, 'page-mensagem-list', bad.name);
      await expect(entry(victim.CTITULOMENSAGEM), bad.name).toHaveCount(1);

      // Mark-read on opening an unread message: the detail opens, the message stays unread.
      await entry(unread.CTITULOMENSAGEM).click();
      await expect(screen(page, 'page-mensagem-detail').locator('h2.titulo')).toHaveText(
        unread.CTITULOMENSAGEM,
      );
      await screen(page, 'page-mensagem-detail').locator('ion-back-button').click();
      await expect(list()).toBeVisible();
      await expectUsable(page, consoleLines, 'page-mensagem-list', bad.name);
      // The dot marks an unread message. It must still be there, and the stored list must equal
      // the copy taken before the loop, so the app may not note the message as read on its own.
      await expect(entry(unread.CTITULOMENSAGEM).locator('.ponto'), bad.name).toHaveCount(1);
      expect(await storedValue(page, key), bad.name).toEqual(stored);
      expect(await bookkeeping(page), bad.name).toEqual(before);
      // The wait for the delete request expects a count above 0, which a request left over from
      // this round would already meet.
      await sandbox.clearRequests();
    }

    // With the laboratory answering again, the same tap has to remove the dot, which shows that
    // the checks in the loop were able to notice a change.
    await sandbox.clearFaults();
    await entry(unread.CTITULOMENSAGEM).click();
    await screen(page, 'page-mensagem-detail').locator('ion-back-button').click();
    await expect(entry(unread.CTITULOMENSAGEM).locator('.ponto')).toHaveCount(0);
    await expectLoadingsClosed(page);
  });

  test('B.I.: a failed fetch keeps the page shown; any page answered runs no script in the app', async ({
    page,
    sandbox,
    consoleLines,
  }) => {
    test.setTimeout(60_000);
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    const menu = await openMenu(page);
    await menu.locator('ion-item', { hasText: 'Estatísticas' }).click();
    const stats = screen(page, 'page-estatisticas');
    await expect(stats).toBeVisible();
    await expectLoadingsClosed(page);
    const tab = stats.locator('ion-segment-button', { hasText: 'B.I.' });
    const frame = page.frameLocator('#output-frame-id');
    await tab.click();
    // The laboratory's real page has to be in the frame before the first fault, as it is what the
    // failed fetches must leave in place.
    await expect(frame.locator('h1')).toHaveText('B.I. - Laboratório Vida');
    const before = await bookkeeping(page);

    // Failures first: each must leave the laboratory's page of the tap before on screen.
    const rows = [
      ...FILE_ANSWERS.filter((a) => a.fault.kind !== 'body'),
      ...FILE_ANSWERS.filter((a) => a.fault.kind === 'body'),
      { name: 'HTML com script', fault: { kind: 'body', body: MARKUP, contentType: 'text/html' } },
      {
        name: 'página de 100.000 caracteres',
        fault: { kind: 'body', body: `<p>${LONG}</p>`, contentType: 'text/html' },
      },
    ] satisfies { name: string; fault: FaultKind }[];
    for (const bad of rows) {
      await sandbox.clearFaults();
      await sandbox.clearRequests();
      await sandbox.fault({
        method: 'GET',
        path: '/labs/vida/api/estatisticas-lab/view',
        fault: bad.fault,
      });
      // The tab is already selected; tapping it again sends the request anew, which the emptied
      // log confirms.
      await tab.click();
      await expect
        .poll(() => countRequests(sandbox, '/labs/vida/api/estatisticas-lab/view'))
        .toBeGreaterThan(0);
      // The log tells that the request arrived, not that the app has dealt with the answer. After
      // a failure nothing new appears to wait for, so a short pause lets a wrong change show.
      await page.waitForTimeout(300);
      // An answer with a success status may replace the page whatever its body, so the heading is
      // required only after an error status or a dropped connection.
      if (bad.fault.kind !== 'body') {
        await expect(frame.locator('h1'), bad.name).toHaveText('B.I. - Laboratório Vida');
      }
      await expectUsable(page, consoleLines, 'page-estatisticas', bad.name);
      // The B.I. request ends no session, not even on 401.
      expect(await bookkeeping(page), bad.name).toEqual(before);
    }
    await sandbox.clearFaults();
    await tab.click();
    await expect(frame.locator('h1')).toHaveText('B.I. - Laboratório Vida');
  });

  test('downloads: each bad answer leaves no file under the report name, nor spoils the one kept', async ({
    page,
    sandbox,
    consoleLines,
  }) => {
    test.setTimeout(180_000);
    await openList(page);
    await openDetail(page, '1001000120');
    const detail = screen(page, DETAIL);
    const before = await bookkeeping(page);
    // `name` is what the stored file is called: the MD5 of the document's identifier plus .pdf.
    // For the main report that identifier is the code of the order opened above.
    const files = [
      {
        entry: 'Laudo Principal',
        path: '/labs/vida/api/laudos/',
        name: `${md5('1001000120')}.pdf`,
      },
      {
        entry: 'Imagem do exame',
        path: '/labs/vida/api/anexos/',
        name: `${md5('A-10010001')}.pdf`,
      },
    ];
    // Runs the six FILE_ANSWERS against one file. `kept` says whether a sound copy was stored
    // beforehand, and that must still be true after each answer: with false no file may appear,
    // with true the file may not vanish.
    const tryEach = async (file: (typeof files)[number], kept: boolean) => {
      for (const bad of FILE_ANSWERS) {
        const label = `${file.entry}${kept ? ', guardado antes' : ''}: ${bad.name}`;
        await sandbox.clearFaults();
        await sandbox.clearRequests();
        await sandbox.fault({ method: 'GET', path: file.path, fault: bad.fault });
        await detail.locator('ion-item.laudo', { hasText: file.entry }).click();
        // Holds with a copy stored as well: online, a tap asks the laboratory again instead of
        // opening what the device has.
        await expect.poll(() => countRequests(sandbox, file.path)).toBeGreaterThan(0);
        await expectLoadingsClosed(page);
        // The viewer stays closed in both passes, so a failed download does not fall back to the
        // stored copy while online.
        await expect(screen(page, PDF), label).toHaveCount(0);
        await expectUsable(page, consoleLines, DETAIL, label);
        // Tells only whether a file of that name exists. That its content is still the sound one
        // is shown at the end, when the copies are opened offline.
        expect(await fileStored(page, MARIA, file.name), label).toBe(kept);
        await expect(
          detail.locator('ion-item.laudo', { hasText: file.entry }),
          label,
        ).toBeVisible();
        // Downloads go around the session layer: not even a 401 signs the account out.
        expect(await bookkeeping(page), label).toEqual(before);
      }
      // The last fault, a dropped connection, would otherwise still be in force when `open`
      // fetches the file.
      await sandbox.clearFaults();
    };
    const open = async (file: (typeof files)[number]) => {
      await detail.locator('ion-item.laudo', { hasText: file.entry }).click();
      await expect(screen(page, PDF).locator('ion-title')).toHaveText('Laudo em PDF');
      await expectLoadingsClosed(page);
      // The title can be there before a page is drawn, so the test waits for ink, the sign that
      // the PDF was really read.
      await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);
      await screen(page, PDF).locator('ion-back-button').click();
      // The viewer has to be gone before the next tap on the detail, and `tryEach` takes its
      // absence as the sign of a failed download.
      await expect(screen(page, PDF)).toHaveCount(0);
    };

    // The order matters: the first pass needs the file absent, `open` then stores it, and the
    // second pass tries to spoil it. Two files, two passes and six answers make 24 bad downloads.
    for (const file of files) {
      await tryEach(file, false);
      await open(file);
      expect(await fileStored(page, MARIA, file.name)).toBe(true);
      await tryEach(file, true);
    }
    // Offline, the copies kept open as they were downloaded.
    await page.context().setOffline(true);
    // With the network cut, what is drawn can only come from the device, so a bad body written
    // over a good copy in the second pass would fail here.
    for (const file of files) await open(file);
  });
});
