/*
 * Signs in, reloads the page and checks what the app makes of the session it had. A reload
 * discards everything held in memory, so what shows afterwards rests on what was stored and on
 * what the sandbox answers. Expiry is set on the sandbox's side after sign-in, which leaves the
 * app unaware of it until a request is answered. The outcome then depends on whether another
 * account remains.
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
  accountEntries,
  expectNoSecretsAtRest,
  menuLogo,
  openMyAccount,
  signIn,
  trackIssuedTokens,
} from './helpers';

const EXPIRED = 'Sua sessão expirou, por favor realize o login novamente';

test.describe('a stored session', () => {
  const cases = [
    { account: ACCOUNTS.drcarlos, logo: true },
    { account: ACCOUNTS.gestor, logo: false },
  ];
  for (const { account, logo } of cases) {
    test(`after a reload a ${account.kind} account starts on ${FIRST_SCREEN[account.kind]}`, async ({
      page,
      sandbox,
    }) => {
      // Called before the first page load so that tokens issued during sign-in can be collected;
      // the same object feeds the at-rest check at the end.
      const issued = trackIssuedTokens(page);
      await gotoApp(page);
      await signIn(page, account);
      await page.reload();

      await expect(screen(page, FIRST_SCREEN[account.kind])).toBeVisible();
      expect(await menuEntries(page)).toEqual(MENU_OF[account.kind]);
      const image = await menuLogo(page);
      if (logo) {
        await expect(image).toBeVisible();
        // A broken image still counts as visible, but its naturalWidth is 0.
        expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
          0,
        );
      } else {
        // A count of zero passes at once on a screen still being drawn, so a late logo gets time
        // to appear.
        await page.waitForTimeout(300);
        await expect(image).toHaveCount(0);
      }
      await expectNoSecretsAtRest(page, sandbox, [account.password], issued);
    });
  }
});

test.describe('an expired session', () => {
  test('with two accounts the other becomes active and the account screen shows', async ({
    page,
    sandbox,
  }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    const account = await openMyAccount(page);
    await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
    await signIn(page, ACCOUNTS.pedro);
    // Only pedro, the account signed in last, loses his token; maria's still works, so she is the
    // one expected to be active below.
    await sandbox.expireToken({ lab: 'saude', login: 'pedro' });

    // The order list's request after the reload carries the expired token.
    await page.reload();

    await expect(screen(page, 'page-my-account')).toBeVisible();
    // Comparing the whole list also demands that the notice was recorded once.
    await expect
      .poll(async () => (await noticesShown(page)).map((n) => [n.message, n.durationMs]))
      .toEqual([[EXPIRED, 5000]]);
    await expect
      .poll(() => accountEntries(page))
      .toEqual([
        {
          lab: 'Laboratório Vida',
          lines: ['Paciente: MARIA APARECIDA SOUZA', 'Usuário: maria'],
          active: true,
        },
      ]);
    expect(await menuEntries(page)).toEqual(MENU_OF.Paciente);
    await expect(await menuLogo(page)).toBeVisible();
  });

  test('with one account the app is back on site selection', async ({ page, sandbox }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    await sandbox.expireToken({ lab: 'vida', login: 'maria' });

    await page.reload();

    await expect(screen(page, 'page-site-selection')).toBeVisible();
    await expect
      .poll(async () => (await noticesShown(page)).map((n) => n.message))
      .toEqual([EXPIRED]);
    await expectLoadingsClosed(page);
    await page.waitForTimeout(300);
    await expect(
      screen(page, 'page-site-selection').getByRole('button', { name: 'Voltar' }),
    ).toHaveCount(0);
    // A second reload shows that the expired account is not picked up again from storage.
    await page.reload();
    await expect(screen(page, 'page-site-selection')).toBeVisible();
  });
});
