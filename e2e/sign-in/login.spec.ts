/*
 * Drives the login screen against the sandbox laboratory and judges each attempt by what the page
 * shows, which requests the sandbox logged or what the browser kept in storage. Most tests pick
 * the laboratory's site first, then fill in and submit the form step by step, while signIn does it
 * all in one call straight after gotoApp. A sandbox fault has to be set before the login is
 * submitted, since it shapes the answer to that request. Notices are compared through
 * noticesShown, which gives their texts, durations and positions.
 */
import {
  expect,
  expectLoadingsClosed,
  gotoApp,
  menuEntries,
  noticesShown,
  screen,
  test,
} from '../harness/fixtures';
import {
  ACCOUNTS,
  FIRST_SCREEN,
  MENU_OF,
  chooseSite,
  fillLogin,
  signIn,
  storageDump,
  storedValue,
} from './helpers';

/**
 * One text covers both wrong credentials and a report that is not out yet, so seeing it does not
 * tell which of the two applies.
 */
const REJECTED = 'Usuário e/ou senha inválido(s), ou laudo ainda não disponível.';

test.describe('login', () => {
  // FIRST_SCREEN and MENU_OF are looked up by the account's kind, so an account of a new kind
  // added here needs an entry in both.
  for (const account of [ACCOUNTS.maria, ACCOUNTS.drcarlos, ACCOUNTS.admin]) {
    test(`a ${account.kind} lands on ${FIRST_SCREEN[account.kind]} with the ${account.kind} menu`, async ({
      page,
      sandbox,
    }) => {
      await gotoApp(page);
      await signIn(page, account);

      expect(await menuEntries(page)).toEqual(MENU_OF[account.kind]);
      const logins = await sandbox.requests('/labs/vida/api/logins/');
      // Exactly one: a repeated submission fails here, and the reads of logins[0] below rely on
      // there being an entry.
      expect(logins).toHaveLength(1);
      // The login is what yields the token, so its own request must carry none.
      expect(logins[0].headers['authorization']).toBeUndefined();
      // toMatchObject checks these three fields and lets the body hold others.
      expect(logins[0].body).toMatchObject({
        usuario: account.user,
        senha: account.password,
        tipoLogin: account.kind,
      });
    });
  }

  test('a wrong password shows the rejection text, which goes when a field changes', async ({
    page,
    secrets,
  }) => {
    secrets.add('senha-errada');
    await gotoApp(page);
    await chooseSite(page, ACCOUNTS.maria.site);
    // The spread keeps Maria's user and kind, so the password is the one thing wrong with the
    // attempt.
    const login = await fillLogin(page, { ...ACCOUNTS.maria, password: 'senha-errada' });
    await login.getByRole('button', { name: 'Entrar' }).click();

    await expect(login.getByText(REJECTED)).toBeVisible();
    await expectLoadingsClosed(page);
    // Another try without editing leaves it in place.
    await login.getByRole('button', { name: 'Entrar' }).click();
    // The text is still on screen from the first try, so its visibility alone says nothing about
    // the second; the loading indicators are waited out before looking again.
    await expectLoadingsClosed(page);
    await expect(login.getByText(REJECTED)).toBeVisible();

    // End puts the caret after the last character, so the next key edits the field instead of
    // replacing it: "senha-errada" becomes "senha-erradax".
    await login.getByLabel('Senha', { exact: true }).press('End');
    await login.getByLabel('Senha', { exact: true }).pressSequentially('x');
    await expect(login.getByText(REJECTED)).toHaveCount(0);
    // The text must go because of the edit, not because the app left the login screen.
    await expect(screen(page, 'page-login')).toBeVisible();
  });

  test('Enter in the user field moves to the password; Enter there signs in', async ({ page }) => {
    await gotoApp(page);
    await chooseSite(page, ACCOUNTS.maria.site);
    const login = screen(page, 'page-login');
    // The spaces around the name are deliberate: the sign-in at the end must succeed with them
    // typed.
    await login.getByLabel('Usuário', { exact: true }).fill('  maria  ');
    await login.getByLabel('Usuário', { exact: true }).press('Enter');
    const password = login.getByLabel('Senha', { exact: true });
    // page.keyboard types into whatever has the focus, so the password must hold it before the
    // typing below starts.
    await expect(password).toBeFocused();
    await page.keyboard.type(ACCOUNTS.maria.password);
    await page.keyboard.press('Enter');
    await expect(screen(page, 'page-pedido-list')).toBeVisible();
  });

  test('the show/hide button shows the password in clear and masks it again', async ({ page }) => {
    await gotoApp(page);
    await chooseSite(page, ACCOUNTS.maria.site);
    const login = await fillLogin(page, ACCOUNTS.maria);
    // Without exact, "Senha" would match as a part of longer labels and regardless of case, as in
    // "Mostrar senha".
    const password = login.getByLabel('Senha', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await login.getByRole('button', { name: 'Mostrar senha' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await login.getByRole('button', { name: 'Ocultar senha' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('a server failure shows "Falha de comunicação com o servidor" and stores nothing', async ({
    page,
    sandbox,
  }) => {
    await sandbox.fault({ path: '/labs/vida/api/logins/', fault: { kind: 'status', status: 500 } });
    await gotoApp(page);
    await chooseSite(page, ACCOUNTS.maria.site);
    const login = await fillLogin(page, ACCOUNTS.maria);
    await login.getByRole('button', { name: 'Entrar' }).click();

    await expect(page.locator('ion-toast')).toBeVisible();
    // noticesShown is read once, without polling, which is why the toast is awaited first. The
    // array must match in length, so a second notice would fail the test.
    expect(await noticesShown(page)).toEqual([
      expect.objectContaining({
        message: 'Falha de comunicação com o servidor',
        durationMs: 4000,
        position: 'bottom',
      }),
    ]);
    await expectLoadingsClosed(page);
    await expect(login).toBeVisible();
    // The failure leaves the typed user in place for another try.
    await expect(login.getByLabel('Usuário', { exact: true })).toHaveValue(ACCOUNTS.maria.user);

    // Nothing was stored: a reload starts on site selection again.
    await page.reload();
    await expect(screen(page, 'page-site-selection')).toBeVisible();
  });

  test('offline at login: the no-internet notice and no request', async ({ page, sandbox }) => {
    await gotoApp(page);
    await chooseSite(page, ACCOUNTS.maria.site);
    const login = await fillLogin(page, ACCOUNTS.maria);
    // The connection is cut only now because opening the app and choosing the site both need it.
    await page.context().setOffline(true);
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    expect((await noticesShown(page)).map((n) => n.message)).toEqual([
      'Sem internet, verifique sua conexão e tente novamente.',
    ]);
    await page.context().setOffline(false);
    expect(await sandbox.requests('/labs/vida/api/logins/')).toEqual([]);
  });

  test('an account of a kind the app does not serve is refused with a notice and nothing stored', async ({
    page,
    sandbox,
  }) => {
    await gotoApp(page);
    // The answer is a complete success, token included, with just a kind that has no place in the
    // app; the refusal therefore has to come from the app's own look at "tipo".
    await sandbox.fault({
      method: 'POST',
      path: '/labs/vida/api/logins/',
      fault: {
        kind: 'body',
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'success',
          token: 'tok-tipo-desconhecido',
          tipo: 'Visitante',
          CCODIADMCLIENTE: 12,
          CNOMECLIENTE: 'Laboratório Vida',
          CNOMEPACI: null,
        }),
      },
    });
    // With no first screen to expect, the outcome is awaited through the notice below.
    await signIn(page, ACCOUNTS.maria, { expectScreen: null });
    await expect
      .poll(async () => (await noticesShown(page)).map((n) => n.message))
      .toContain(
        'O laboratório informou um tipo de usuário que o aplicativo não atende. Procure o laboratório.',
      );
    await expectLoadingsClosed(page);
    await expect(screen(page, 'page-login')).toBeVisible();
    // The key is passed as the message of expect, so a failure names which of the three was
    // stored.
    for (const key of ['usuarios', 'usuariosKeys', 'usuarioAtivo']) {
      expect(await storedValue(page, key), key).toBeNull();
    }
    // The folder searched for is named by the key this account would have had: laboratory 12, kind
    // Visitante, user maria.
    const dump = await storageDump(page);
    // Neither the token (in the clear or sealed under the account's key) nor a folder.
    expect(dump.filter((line) => /tok-tipo-desconhecido|12Visitantemaria/.test(line))).toEqual([]);
  });
});
