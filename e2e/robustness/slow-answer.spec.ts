/*
 * Checks, for opening an order and for signing in, that one late but successful answer keeps a
 * loading indicator up and then leads to the expected screen. Each table entry first brings the
 * app to the moment before its request; the test then arms a single delay and taps. After the
 * landing it checks the indicators, page errors, stored accounts and menu, so a wait that ends
 * well on screen but leaves something broken still fails.
 */
import type { Page } from '@playwright/test';
import {
  appExitCount,
  expect,
  expectLoadingsClosed,
  gotoApp,
  loadingsShown,
  openMenu,
  closeMenu,
  screen,
  test,
} from '../harness/fixtures';
import { DETAIL, LIST, openList, rows } from '../orders/helpers';
import { ACCOUNTS, chooseSite, fillLogin, storedValue } from '../sign-in/helpers';
import { expectBookkeepingSound } from './bad-answers';

/** Slow for a user, yet inside the e2e build's request time-out (4 s). */
const SLOW_MS = 2_500;

interface Slow {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  prepare(page: Page): Promise<void>;
  start(page: Page): Promise<void>;
  /** The screen the answer leads to, once it arrives. */
  lands: string;
}

const SLOW: Slow[] = [
  {
    name: 'order detail',
    method: 'GET',
    path: '/labs/vida/api/pedidos/view',
    prepare: async (page) => {
      await openList(page);
    },
    start: (page) => rows(page).first().click(),
    lands: DETAIL,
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
    start: (page) => screen(page, 'page-login').getByRole('button', { name: 'Entrar' }).click(),
    lands: LIST,
  },
];

test.describe('an answer slower than a user waits', () => {
  for (const op of SLOW) {
    test(`${op.name}: the indicator stays while the laboratory works and the screen recovers when it answers`, async ({
      page,
      sandbox,
      consoleLines,
    }) => {
      test.slow();
      await op.prepare(page);
      // Loadings of the preparation stay in this list, so its length marks where those of the
      // operation begin; the slice below relies on it.
      const opened = (await loadingsShown(page)).length;
      // Armed only after the preparation, so no earlier request can use up the one delay.
      await sandbox.fault({
        method: op.method,
        path: op.path,
        times: 1,
        fault: { kind: 'delay', ms: SLOW_MS },
      });
      await op.start(page);
      await expect.poll(async () => (await loadingsShown(page)).length).toBeGreaterThan(opened);
      expect((await loadingsShown(page)).slice(opened).some((l) => !l.dismissed)).toBe(true);

      // The limit is 2,500 + 5,000 = 7,500 ms: the delay itself plus time for the app to show the
      // screen.
      await expect(screen(page, op.lands)).toBeVisible({ timeout: SLOW_MS + 5_000 });
      await expectLoadingsClosed(page);
      expect(consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
      await expectBookkeepingSound(page);
      expect(appExitCount(page)).toBe(0);
      expect(await storedValue(page, 'usuarioAtivo')).not.toBeNull();
      await openMenu(page);
      await closeMenu(page);
    });
  }
});
