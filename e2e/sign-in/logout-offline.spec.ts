/*
 * Makes the laboratory's logout fail and follows both answers to the alert that comes next:
 * removing the account from the device, or cancelling. signInAll prepares the accounts,
 * failLogouts then breaks the logout, and failedLogout triggers it and hands back the open alert
 * for the test to answer. The failure must be set after the sign-ins, since the offline variant
 * cuts off the whole sandbox. Storage lines holding the account's key are compared before and
 * after, and a final reload shows that the outcome outlasts the running page.
 */
import type { Page } from '@playwright/test';
import {
  SANDBOX_URL,
  SandboxControl,
  expect,
  expectLoadingsClosed,
  gotoApp,
  noticesShown,
  screen,
  test,
} from '../harness/fixtures';
import {
  ACCOUNTS,
  Credentials,
  accountEntries,
  logoutActive,
  openMyAccount,
  signIn,
  storageDump,
  storedValue,
} from './helpers';

/**
 * An account's key joins laboratory code, kind and user: 12, Paciente, maria. Longer keys such as
 * "12Pacientemaria-pedido-list" contain it, so one substring search finds them too.
 */
const MARIA = '12Pacientemaria';
const GESTOR = '34Clientegestor';
const FAILED = 'Não foi possível deslogar, verifiquei sua conexão e tente novamente';
const REMOVE = 'Remover deste aparelho';

/** How the logout fails: the laboratory out of reach (the app's own files stay), or a 500. */
type Failure = 'offline' | 'server error';

async function failLogouts(page: Page, sandbox: SandboxControl, failure: Failure): Promise<void> {
  if (failure === 'offline') {
    // The abort happens in the browser, so the sandbox never logs the request, while the 500 below
    // is its own answer to a request it did receive. The logout count checked later, 0 or 1, rests
    // on this difference.
    await page.route(`${SANDBOX_URL}/**`, (route) => route.abort('internetdisconnected'));
  } else {
    await sandbox.fault({
      path: '/labs/vida/api/logins/logout',
      fault: { kind: 'status', status: 500 },
    });
  }
}

/** Signs the accounts in, in order, leaving the last one active with its order list stored. */
async function signInAll(page: Page, accounts: Credentials[]): Promise<void> {
  await gotoApp(page);
  for (const [i, account] of accounts.entries()) {
    // The first account signs in from the app's start; each later one is added through the account
    // screen of the one before it.
    if (i > 0) {
      const screenOfAccounts = await openMyAccount(page);
      await screenOfAccounts.getByRole('button', { name: 'Entrar com outra conta' }).click();
    }
    await signIn(page, account);
  }
}

/** Lines of the browser's storage (store, files, protected tokens) that belong to the account. */
async function traces(page: Page, accountKey: string): Promise<string[]> {
  const dump = await storageDump(page);
  // Guards the searches for nothing left: a dump that missed the store would come back without the
  // account's lines and let them pass unearned.
  expect(
    dump.some((line) => line.includes('"usuariosKeys"')),
    'the dump reaches the store',
  ).toBe(true);
  return dump.filter((line) => line.includes(accountKey));
}

/** Starts the logout on the account screen and waits for the alert that follows its failure. */
async function failedLogout(page: Page) {
  await logoutActive(page);
  const offer = page.locator('ion-alert', { hasText: REMOVE });
  await expect(offer).toBeVisible();
  // The list must hold this one notice and no other; it is polled because the alert may be up
  // before the notice is recorded.
  await expect
    .poll(() => noticesShown(page))
    .toEqual([expect.objectContaining({ message: FAILED, durationMs: 5000, position: 'bottom' })]);
  await expectLoadingsClosed(page);
  return offer;
}

test.describe('a logout the laboratory does not confirm', () => {
  // Maria comes last in both cases, so she is the active account that gets removed. Alone, she
  // leaves no key and the app returns to site selection; after gestor, his key stays and the
  // account screen remains.
  for (const c of [
    {
      failure: 'offline' as Failure,
      accounts: [ACCOUNTS.maria],
      landing: 'page-site-selection',
      keysAfter: [] as string[],
    },
    {
      failure: 'server error' as Failure,
      accounts: [ACCOUNTS.gestor, ACCOUNTS.maria],
      landing: 'page-my-account',
      keysAfter: [GESTOR],
    },
  ]) {
    test(`${c.failure}: "${REMOVE}" drops the account from the device as a logout does`, async ({
      page,
      sandbox,
    }) => {
      await signInAll(page, c.accounts);
      await openMyAccount(page);
      // Shows there is something to remove, the stored order list included; otherwise the empty
      // result at the end would prove nothing.
      expect(await traces(page, MARIA)).not.toEqual([]);
      expect(await traces(page, `${MARIA}-pedido-list`)).not.toEqual([]);
      await failLogouts(page, sandbox, c.failure);

      const offer = await failedLogout(page);
      await offer.getByRole('button', { name: REMOVE }).click();

      // The account screen is also where the test starts: wait for the account to leave first.
      await expect.poll(() => storedValue(page, 'usuariosKeys')).toEqual(c.keysAfter);
      await expect(screen(page, c.landing)).toBeVisible();
      await expectLoadingsClosed(page);
      // The key list and the records are stored apart, so both are checked to hold the same
      // accounts.
      expect(Object.keys((await storedValue(page, 'usuarios')) as object)).toEqual(c.keysAfter);
      // Its records, stored copies, report folder and protected token are all gone.
      expect(await traces(page, MARIA)).toEqual([]);
      if (c.keysAfter.length) {
        // Nobody picks gestor here: the account left over becomes the active one by itself.
        expect(await storedValue(page, 'usuarioAtivo')).toEqual(
          expect.objectContaining({ login: 'gestor', tipo: 'Cliente' }),
        );
        await expect
          .poll(() => accountEntries(page))
          .toEqual([{ lab: 'Laboratório Saúde', lines: ['Usuário: gestor'], active: true }]);
      } else {
        expect(await storedValue(page, 'usuarioAtivo')).toBeNull();
        // With no account left there is no screen to go back to.
        await expect(
          screen(page, 'page-site-selection').getByRole('button', { name: 'Voltar' }),
        ).toHaveCount(0);
      }
      // The 500 case stays at one request, so removing the account does not ask the laboratory for
      // a second logout.
      const logouts = await sandbox.requests('/labs/vida/api/logins/logout');
      expect(logouts.length).toBe(c.failure === 'offline' ? 0 : 1);

      // Lifts the offline route, which would otherwise keep the laboratory out of reach after the
      // reload; in the 500 case there is no route to remove.
      await page.unrouteAll({ behavior: 'wait' });
      await page.reload();
      await expect(
        screen(page, c.keysAfter.length ? 'page-mensagem-list' : c.landing),
      ).toBeVisible();
    });
  }

  test('"Cancelar" after the failure keeps the account signed in, active and stored', async ({
    page,
    sandbox,
  }) => {
    await signInAll(page, [ACCOUNTS.maria]);
    await openMyAccount(page);
    // Taken with the account screen already open, so that whatever opening it stores is not
    // mistaken for an effect of the failed logout.
    const before = await traces(page, MARIA);
    await failLogouts(page, sandbox, 'offline');

    const offer = await failedLogout(page);
    await offer.getByRole('button', { name: 'Cancelar' }).click();
    await expect(offer).toBeHidden();

    await expect(screen(page, 'page-my-account')).toBeVisible();
    await expectLoadingsClosed(page);
    expect(await accountEntries(page)).toEqual([
      {
        lab: 'Laboratório Vida',
        lines: ['Paciente: MARIA APARECIDA SOUZA', 'Usuário: maria'],
        active: true,
      },
    ]);
    expect(await storedValue(page, 'usuariosKeys')).toEqual([MARIA]);
    // Whole lines are compared, so a changed value fails as well as a lost one; sorting copies
    // leaves the order of the dump out of it.
    expect((await traces(page, MARIA)).sort()).toEqual([...before].sort());

    await page.unrouteAll({ behavior: 'wait' });
    await page.reload();
    await expect(screen(page, 'page-pedido-list')).toBeVisible();
  });
});
