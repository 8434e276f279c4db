/*
 * Runs the app against a database that refuses writes or fails to open, and against a burst of
 * refused requests, checking what the user is told and which accounts remain. The two store tests
 * patch IndexedDB before the app loads and switch the failure by a session storage flag, so
 * accounts are first stored normally, then the failure is turned on, and later off again.
 * Bookkeeping read before the failure is the yardstick afterwards. The expiry test leaves the
 * database alone and has the laboratory refuse the active account's token.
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
import { ANA, LIST, openList, rows } from '../orders/helpers';
import {
  ACCOUNTS,
  fillLogin,
  chooseSite,
  openMyAccount,
  signIn,
  storedValue,
} from '../sign-in/helpers';
import { bookkeeping, expectBookkeepingSound, pullDown } from './bad-answers';

const FULL =
  'Não foi possível salvar os dados neste dispositivo: o espaço de armazenamento está cheio.';
const CLOSED = 'Não foi possível abrir o armazenamento deste dispositivo.';
const EXPIRED = 'Sua sessão expirou, por favor realize o login novamente';
const MARIA = '12Pacientemaria';

/**
 * While the page's session storage holds the flag, the app's database refuses: "full" makes
 * every write throw the browser's quota error, "closed" makes the database fail to open.
 */
function breakStore(): void {
  // Read at every call, so a test can switch the failure while the page runs. Session storage
  // outlives a reload, which lets the closed state meet the app as it starts.
  const flag = () => sessionStorage.getItem('__quenvoStore');
  // Both methods that write a record are wrapped; reads and deletes keep working in the full
  // state.
  for (const name of ['put', 'add'] as const) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      if (flag() === 'full' && this.transaction.db.name === 'quenvo') {
        throw new DOMException('O espaço acabou', 'QuotaExceededError');
      }
      // Passes on exactly the arguments received, so a write without an explicit key stays one.
      return original.apply(this, args);
    } as never;
  }
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    // Thrown by the call itself, not reported through the request's error event. Databases of
    // other names still open.
    if (flag() === 'closed' && name === 'quenvo') {
      throw new DOMException('Sem acesso ao banco', 'UnknownError');
    }
    return open.call(this, name, version);
  };
}

async function setStore(page: Page, state: 'full' | 'closed' | null): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the state goes in as
  // an argument.
  await page.evaluate((s) => {
    if (s) sessionStorage.setItem('__quenvoStore', s);
    else sessionStorage.removeItem('__quenvoStore');
  }, state);
}

/**
 * `from` is a list length taken earlier: with 2 notices then and 3 now, only the third is
 * returned.
 */
async function noticesSince(page: Page, from: number): Promise<string[]> {
  return (await noticesShown(page)).slice(from).map((n) => n.message);
}

test.describe('a store that refuses tells the user and loses nothing', () => {
  test('a full store: a list refresh and a second sign-in say so, and keep what was stored', async ({
    page,
    consoleLines,
  }) => {
    // Must come before the first navigation, since the app may open its database while loading; it
    // runs again on each later load.
    await page.addInitScript(breakStore);
    await openList(page);
    const listKey = `${MARIA}-pedido-list`;
    const list = await storedValue(page, listKey);
    const before = await bookkeeping(page);
    const shown = await rows(page).count();

    await setStore(page, 'full');
    let from = (await noticesShown(page)).length;
    await pullDown(page, LIST);
    // An exact match: a second notice for the same refresh would fail here.
    await expect.poll(() => noticesSince(page, from)).toEqual([FULL]);
    await expectLoadingsClosed(page);
    // The fresh answer is still shown; the copy kept before is still there.
    await expect(rows(page)).toHaveCount(shown);

    from = (await noticesShown(page)).length;
    await openMyAccount(page);
    await screen(page, 'page-my-account')
      .getByRole('button', { name: 'Entrar com outra conta' })
      .click();
    await chooseSite(page, ANA.site);
    const login = await fillLogin(page, ANA);
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => noticesSince(page, from)).toContain(FULL);
    await expectLoadingsClosed(page);
    await expect(login).toBeVisible();
    expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);

    // Reads still work: nothing of the first account was lost or half written.
    expect(await storedValue(page, listKey)).toEqual(list);
    expect(await bookkeeping(page)).toEqual(before);
    await expectBookkeepingSound(page);

    // With room again, the same sign-in goes through.
    await setStore(page, null);
    // The form is not filled in again, so the refused attempt must have kept what the user typed.
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect(screen(page, LIST)).toBeVisible();
    await expectBookkeepingSound(page);
    expect(await storedValue(page, 'usuariosKeys')).toEqual([MARIA, '12Pacienteana']);
  });

  test('a store that does not open: the start says so, a sign-in says so, nothing is lost', async ({
    page,
    consoleLines,
  }) => {
    await page.addInitScript(breakStore);
    await openList(page);
    const before = await bookkeeping(page);

    // Set before the reload so that the very first opening of the database fails.
    await setStore(page, 'closed');
    await page.reload();
    await expect(screen(page, 'page-site-selection')).toBeVisible();
    // Counts from 0 because the notice belongs to the start itself, before a length could be
    // taken.
    await expect.poll(() => noticesSince(page, 0)).toContain(CLOSED);
    await expectLoadingsClosed(page);

    const from = (await noticesShown(page)).length;
    await chooseSite(page, ACCOUNTS.maria.site);
    const login = await fillLogin(page, ACCOUNTS.maria);
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => noticesSince(page, from)).toContain(CLOSED);
    await expectLoadingsClosed(page);
    await expect(login).toBeVisible();
    expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);

    // Once the store opens again, the account signed in before is there as it was.
    await setStore(page, null);
    await page.reload();
    await expect(screen(page, LIST)).toBeVisible();
    await expectLoadingsClosed(page);
    expect(await bookkeeping(page)).toEqual(before);
  });
});

test('many requests refused at once end one session and show one expiry notice', async ({
  page,
  sandbox,
  consoleLines,
}) => {
  await gotoApp(page);
  await signIn(page, ANA);
  await openMyAccount(page);
  await screen(page, 'page-my-account')
    .getByRole('button', { name: 'Entrar com outra conta' })
    .click();
  // Signed in second, so maria is the active account whose session ends and ana the one left to
  // take over.
  await signIn(page, ACCOUNTS.maria);
  await expect(rows(page).first()).toBeVisible();
  const tapped = Math.min(await rows(page).count(), 20);
  // With too few rows the burst would prove little, so fewer than 15 fails here; more than 20 are
  // cut to 20.
  expect(tapped).toBeGreaterThanOrEqual(15);
  const from = (await noticesShown(page)).length;

  await sandbox.expireToken({ lab: 'vida', login: 'maria' });
  // Empties the record so that the count below, compared exactly with the number of taps, includes
  // only this burst.
  await sandbox.clearRequests();
  // Held a moment, so every refusal is under way before the first arrives.
  await sandbox.fault({ path: '/labs/vida/api/pedidos/view', fault: { kind: 'delay', ms: 500 } });
  // All clicks happen in one run of page code, so no answer can be handled between them, as could
  // happen with separate clicks from the test.
  await rows(page).evaluateAll((els, n) => {
    for (const el of els.slice(0, n)) (el.querySelector('button') as HTMLElement).click();
  }, tapped);
  await expect
    .poll(async () => (await sandbox.requests('/labs/vida/api/pedidos/view')).length)
    .toBe(tapped);

  await expect(screen(page, 'page-my-account')).toBeVisible({ timeout: 10_000 });
  await expectLoadingsClosed(page);
  // Leaves time for a repeated notice to appear; counting at once could miss it.
  await page.waitForTimeout(500);
  // Comparing with a one-element list fails both when the notice is absent and when it comes
  // twice.
  expect((await noticesSince(page, from)).filter((m) => m === EXPIRED)).toEqual([EXPIRED]);
  expect(await storedValue(page, 'usuariosKeys')).toEqual(['12Pacienteana']);
  expect(await storedValue(page, 'usuarioAtivo')).toMatchObject({ login: 'ana' });
  await expectBookkeepingSound(page);
  expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
});
