import type { Page } from '@playwright/test';
import {
  expect,
  expectLoadingsClosed,
  gotoApp,
  openMenu,
  closeMenu,
  screen,
  test,
  type SandboxControl,
} from '../harness/fixtures';
import { DETAIL, LIST, fileStored, md5, openDetail, openList, rows } from '../orders/helpers';
import {
  ACCOUNTS,
  chooseSite,
  fillLogin,
  logoutActive,
  openMyAccount,
  storedValue,
} from '../sign-in/helpers';
import { bookkeeping, expectBookkeepingSound, pullDown } from './bad-answers';

const MARIA = '12Pacientemaria';
/** Long enough for the test to go offline while the laboratory still holds the answer. */
const HOLD_MS = 1500;

interface Midway {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** Brings the app to the moment before the request. */
  prepare(page: Page): Promise<void>;
  /** Starts the request (a tap, a pull). */
  start(page: Page): Promise<void>;
  /** What must hold once the request has failed, beyond the checks every row shares. */
  after(page: Page, before: Record<string, unknown>): Promise<void>;
}

const OPERATIONS: Midway[] = [
  {
    name: 'download of a report',
    method: 'GET',
    path: '/labs/vida/api/laudos/',
    prepare: async (page) => {
      await openList(page);
      await openDetail(page, '1001000120');
    },
    start: async (page) => {
      await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
    },
    after: async (page, before) => {
      expect(await fileStored(page, MARIA, `${md5('1001000120')}.pdf`), 'no half file').toBe(false);
      expect(await bookkeeping(page)).toEqual({ ...before, list: undefined });
      await expect(screen(page, DETAIL)).toBeVisible();
      await screen(page, DETAIL).locator('ion-back-button').click();
      await expect(screen(page, LIST)).toBeVisible();
    },
  },
  {
    name: 'refresh of the order list',
    method: 'GET',
    path: '/labs/vida/api/pedidos/index',
    prepare: async (page) => {
      await openList(page);
      await expect.poll(() => storedValue(page, `${MARIA}-pedido-list`)).not.toBeNull();
    },
    start: (page) => pullDown(page, LIST),
    after: async (page, before) => {
      // The stored list stays on screen, as when the refresh had begun offline.
      await expect(rows(page).first()).toBeVisible();
      expect(await bookkeeping(page)).toEqual({ ...before, list: undefined });
      expect(await storedValue(page, `${MARIA}-pedido-list`)).toEqual(before['list']);
    },
  },
  {
    name: 'login',
    method: 'POST',
    path: '/labs/vida/api/logins/',
    prepare: async (page) => {
      await gotoApp(page);
      await chooseSite(page, ACCOUNTS.maria.site);
      await fillLogin(page, ACCOUNTS.maria);
    },
    start: async (page) => {
      await screen(page, 'page-login').getByRole('button', { name: 'Entrar' }).click();
    },
    after: async (page) => {
      await expect(screen(page, 'page-login')).toBeVisible();
      expect(await storedValue(page, 'usuarioAtivo')).toBeNull();
      expect((await storedValue(page, 'usuariosKeys')) ?? []).toEqual([]);
    },
  },
  {
    name: 'logout',
    method: 'POST',
    path: '/labs/vida/api/logins/logout',
    prepare: async (page) => {
      await openList(page);
      await openMyAccount(page);
    },
    start: (page) => logoutActive(page),
    after: async (page) => {
      // Either the account stays whole or it is gone whole; the invariants say which is sound.
      const keys = ((await storedValue(page, 'usuariosKeys')) as string[] | null) ?? [];
      const active = await storedValue(page, 'usuarioAtivo');
      expect(keys.includes(MARIA)).toBe(active !== null);
    },
  },
];

async function requestArrived(sandbox: SandboxControl, method: string, path: string) {
  await expect
    .poll(async () => (await sandbox.requests(path)).filter((r) => r.method === method).length, {
      message: 'the request reached the laboratory',
    })
    .toBeGreaterThan(0);
}

test.describe('going offline while a request is under way leaves no half-done state', () => {
  for (const op of OPERATIONS) {
    test(op.name, async ({ page, sandbox, consoleLines }) => {
      await op.prepare(page);
      const before = {
        ...(await bookkeeping(page)),
        list: await storedValue(page, `${MARIA}-pedido-list`),
      };
      await sandbox.clearRequests();
      await sandbox.fault({
        method: op.method,
        path: op.path,
        // Chromium keeps a request under way when it goes offline: the connection is lost for it,
        // and for the retry the browser makes on a lost kept-alive connection.
        fault: { kind: 'drop', afterMs: HOLD_MS },
      });
      const failed = page.waitForEvent('requestfailed', {
        predicate: (r) => new URL(r.url()).pathname.startsWith(op.path),
        timeout: HOLD_MS * 5,
      });
      // A pull waits for its refresh to end, so the start runs beside the drop.
      const started = op.start(page);
      await requestArrived(sandbox, op.method, op.path);
      await page.context().setOffline(true);
      await failed;
      await started;

      await expectLoadingsClosed(page);
      expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
      await expectBookkeepingSound(page);
      await op.after(page, before);
      await openMenu(page);
      await closeMenu(page);

      // Back online, the store still reads and the bookkeeping still holds.
      await sandbox.clearFaults();
      await page.context().setOffline(false);
      await expectBookkeepingSound(page);
    });
  }
});
