/*
 * Checks how the app keeps several signed-in accounts on two laboratories: their order, which one
 * is active, and what a logout or a repeated sign-in changes. The tests sign in through the app's
 * own screens and then compare what the account screen lists with what the browser has stored and
 * which requests the sandbox received. The expected entries and stored keys are shared by all the
 * tests, while each test signs in the accounts it needs.
 */
import {
  closeMenu,
  expect,
  expectLoadingsClosed,
  gotoApp,
  labUrl,
  menuEntries,
  noticesShown,
  screen,
  test,
} from '../harness/fixtures';
import {
  ACCOUNTS,
  MENU_OF,
  accountEntries,
  accountFolderExists,
  expectNoSecretsAtRest,
  logoutActive,
  menuLogo,
  openMyAccount,
  signIn,
  storedValue,
  trackIssuedTokens,
} from './helpers';

/**
 * Account keys as the app stores them in `usuariosKeys`. They also begin the name of an account's
 * saved order list and name its folder, so a new key format would affect all of those checks.
 */
const MARIA = '12Pacientemaria';
const GESTOR = '34Clientegestor';
const PEDRO = '34Pacientepedro';

/**
 * The expected entry with only the active mark left open, so a switch between accounts reads as
 * two flags changing places.
 */
const vidaMaria = (active: boolean) => ({
  lab: 'Laboratório Vida',
  lines: ['Paciente: MARIA APARECIDA SOUZA', 'Usuário: maria'],
  active,
});
const saudeGestor = (active: boolean) => ({
  lab: 'Laboratório Saúde',
  lines: ['Usuário: gestor'],
  active,
});

test.describe('several accounts', () => {
  test('two accounts on two laboratories: listed in sign-in order, switched, logged out one by one', async ({
    page,
    sandbox,
  }) => {
    test.slow();
    // Must be attached before the first sign-in, as it sees only later answers. The array it
    // returns keeps filling, so `issued` holds both tokens by the time it is checked.
    const issued = trackIssuedTokens(page);
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);

    let account = await openMyAccount(page);
    expect(await accountEntries(page)).toEqual([vidaMaria(true)]);

    // "Entrar com outra conta" runs site selection on top, whose back control returns here.
    await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
    const selection = screen(page, 'page-site-selection');
    await selection.getByRole('button', { name: 'Voltar' }).click();
    await expect(account).toBeVisible();
    await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
    await signIn(page, ACCOUNTS.gestor);

    expect(await menuEntries(page)).toEqual(MENU_OF.Cliente);
    // Only the other laboratory shows a logo here, so its absence tells that the menu has followed
    // the active account.
    await expect(await menuLogo(page)).toHaveCount(0);
    await closeMenu(page);
    account = await openMyAccount(page);
    // Maria stays first although she is no longer active: the order comes from signing in, not
    // from use.
    expect(await accountEntries(page)).toEqual([vidaMaria(false), saudeGestor(true)]);
    // Runs while both accounts are stored, so either one's password or token would be found.
    await expectNoSecretsAtRest(page, sandbox, ['vida123', 'saude123'], issued);

    // Switching: the other account becomes active, with its kind and its laboratory's logo.
    await account.locator('ion-item', { hasText: 'Usuário: maria' }).click();
    await expect(screen(page, 'page-pedido-list')).toBeVisible();
    await expectLoadingsClosed(page);
    expect(await menuEntries(page)).toEqual(MENU_OF.Paciente);
    await expect(await menuLogo(page)).toBeVisible();
    await closeMenu(page);
    await openMyAccount(page);
    expect(await accountEntries(page)).toEqual([vidaMaria(true), saudeGestor(false)]);

    // Logging out the active one leaves the other, now active and listed alone.
    await logoutActive(page);
    // `logoutActive` returns once the dialog has closed, which may be before the request reaches
    // the sandbox.
    await expect
      .poll(async () => (await sandbox.requests('/labs/vida/api/logins/logout')).length)
      .toBe(1);
    await expect(screen(page, 'page-my-account')).toBeVisible();
    await expectLoadingsClosed(page);
    // The account screen was visible before the logout too, so its visibility does not prove that
    // the list has been updated; polling does.
    await expect.poll(() => accountEntries(page)).toEqual([saudeGestor(true)]);
    expect(await storedValue(page, 'usuariosKeys')).toEqual([GESTOR]);
    expect(await accountFolderExists(page, MARIA)).toBe(false);
    expect(await menuEntries(page)).toEqual(MENU_OF.Cliente);
    await expect(await menuLogo(page)).toHaveCount(0);
    await closeMenu(page);

    // The last one: site selection alone, without a back control.
    await logoutActive(page);
    await expect(screen(page, 'page-site-selection')).toBeVisible();
    await expectLoadingsClosed(page);
    // A count of zero passes at once, so the pause gives a late back control time to show up.
    await page.waitForTimeout(300);
    await expect(
      screen(page, 'page-site-selection').getByRole('button', { name: 'Voltar' }),
    ).toHaveCount(0);
    // After the last logout the key list remains as an empty array, while the active account reads
    // as null.
    expect(await storedValue(page, 'usuariosKeys')).toEqual([]);
    expect(await storedValue(page, 'usuarioAtivo')).toBeNull();
    expect(await accountFolderExists(page, GESTOR)).toBe(false);
    // Comparing the full list of logout paths checks the order and also that neither laboratory
    // got a second logout request.
    const logouts = await sandbox.requests('/labs/');
    expect(logouts.filter((r) => r.path.endsWith('/api/logins/logout')).map((r) => r.path)).toEqual(
      ['/labs/vida/api/logins/logout', '/labs/saude/api/logins/logout'],
    );

    // A fresh start reads the stored state again, so an account that was removed only from memory
    // would come back here.
    await page.reload();
    await expect(screen(page, 'page-site-selection')).toBeVisible();
  });

  test('a failed logout request leaves the account signed in and active, with its notice', async ({
    page,
    sandbox,
  }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    await openMyAccount(page);
    // Set after the sign-in and only on the logout path, so everything up to the logout works
    // normally.
    await sandbox.fault({
      path: '/labs/vida/api/logins/logout',
      fault: { kind: 'status', status: 500 },
    });

    await logoutActive(page);

    await expect(page.locator('ion-toast')).toBeVisible();
    // Compares the whole notice log, which means that the sign-in before it must not have shown
    // any notice either.
    expect(await noticesShown(page)).toEqual([
      expect.objectContaining({
        message: 'Não foi possível deslogar, verifiquei sua conexão e tente novamente',
        durationMs: 5000,
        position: 'bottom',
      }),
    ]);
    await expectLoadingsClosed(page);
    await expect(screen(page, 'page-my-account')).toBeVisible();
    expect(await accountEntries(page)).toEqual([vidaMaria(true)]);
    expect(await storedValue(page, 'usuariosKeys')).toEqual([MARIA]);
    expect(await accountFolderExists(page, MARIA)).toBe(true);

    // Opening straight on the order list shows that the stored session still works after the
    // refused logout.
    await page.reload();
    await expect(screen(page, 'page-pedido-list')).toBeVisible();
  });

  test('"Cancelar" in the logout dialog changes nothing', async ({ page, sandbox }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    const account = await openMyAccount(page);
    await account.getByRole('button', { name: 'Deslogar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      `Você realmente deseja fazer logout do site ${labUrl('vida')} ?`,
    );
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toBeHidden();
    // The sandbox's log shows that cancelling sent nothing, which the unchanged account list alone
    // could not prove.
    expect(await sandbox.requests('/labs/vida/api/logins/logout')).toEqual([]);
    expect(await accountEntries(page)).toEqual([vidaMaria(true)]);
  });

  test('signing in again to a stored account replaces its token and keeps its place, keys and folder', async ({
    page,
    sandbox,
  }) => {
    const issued = trackIssuedTokens(page);
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    // The order list keeps its copy under the account's key.
    await expect.poll(() => storedValue(page, `${MARIA}-pedido-list`)).not.toBeNull();

    let account = await openMyAccount(page);
    await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
    // A second account in between makes the place visible: if Maria's return counted as a new
    // account, the keys would read Pedro, Maria instead of Maria, Pedro.
    await signIn(page, ACCOUNTS.pedro);
    account = await openMyAccount(page);
    await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
    await signIn(page, ACCOUNTS.maria);

    expect(issued).toHaveLength(3);
    // `issued` follows the sign-ins: Maria, Pedro, Maria. Her two tokens must differ, or the
    // header check at the logout could not tell the new one from the old.
    expect(issued[2]).not.toBe(issued[0]);
    expect(await storedValue(page, 'usuariosKeys')).toEqual([MARIA, PEDRO]);
    expect(await storedValue(page, `${MARIA}-pedido-list`)).not.toBeNull();
    expect(await accountFolderExists(page, MARIA)).toBe(true);
    await openMyAccount(page);
    expect((await accountEntries(page)).map((e) => [e.lab, e.active])).toEqual([
      ['Laboratório Vida', true],
      ['Laboratório Saúde', false],
    ]);

    // The laboratory now gets the new token.
    await sandbox.clearRequests();
    await logoutActive(page);
    // The account screen was already showing: wait for the request itself.
    await expect
      .poll(async () =>
        (await sandbox.requests('/labs/vida/api/logins/logout')).map(
          (r) => r.headers['authorization'],
        ),
      )
      .toEqual([issued[2]]);
    await expect(screen(page, 'page-my-account')).toBeVisible();
    // The cleared log no longer holds the tokens sent earlier, so `issued` is what keeps Maria's
    // replaced token in the search.
    await expectNoSecretsAtRest(page, sandbox, ['vida123', 'saude123'], issued);
  });
});
