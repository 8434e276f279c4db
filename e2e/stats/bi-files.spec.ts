/*
 * Checks where the B.I. page is kept on the device and when it is removed. Each test opens the
 * page as the admin account and then compares the complete list of files lying outside the account
 * folders, so a stray copy elsewhere fails too. Removal is checked after a logout, after an
 * expired session and after a restart without either.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  gotoApp,
  noticesShown,
  screen,
  test,
  type SandboxControl,
} from '../harness/fixtures';
import { filesOutsideAccounts, plantFile } from '../orders/file-store';
import { STATS, openStatistics } from './helpers';
import { ACCOUNTS, logoutActive, openMyAccount, signIn } from '../sign-in/helpers';

const EXPIRED = 'Sua sessão expirou, por favor realize o login novamente';

/** Opens the B.I. tab and waits for the page in its frame. */
async function openBi(page: Page): Promise<void> {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.admin);
  await openStatistics(page);
  await screen(page, STATS).locator('ion-segment-button', { hasText: 'B.I.' }).click();
  await expect(page.frameLocator('#output-frame-id').locator('h1')).toHaveText(
    'B.I. - Laboratório Vida',
  );
}

test.describe('the B.I. page on the device', () => {
  for (const { name, leave } of [
    {
      name: 'a logout',
      leave: async (page: Page) => {
        await openMyAccount(page);
        await logoutActive(page);
      },
    },
    {
      name: 'an expired session',
      leave: async (page: Page, sandbox: SandboxControl) => {
        // The 401 is put on the statistics request, not on the B.I. page's own, because only the
        // former ends the session.
        await sandbox.fault({
          path: '/labs/vida/api/estatisticas-lab/index',
          fault: { kind: 'status', status: 401, body: '{"message":"no"}' },
        });
        // The app may leave for site selection while this helper still waits for the statistics
        // screen. Its failure is therefore ignored, and the notice polled for next decides.
        await openStatistics(page).catch(() => undefined);
        await expect
          .poll(async () => (await noticesShown(page)).map((n) => n.message))
          .toContain(EXPIRED);
      },
    },
  ]) {
    test(`is kept in the private cache only, and gone after ${name}`, async ({ page, sandbox }) => {
      await openBi(page);
      await expect.poll(() => filesOutsideAccounts(page)).toEqual(['/CACHE/bi.html']);

      await leave(page, sandbox);
      await expect(screen(page, 'page-site-selection')).toBeVisible();
      await expect.poll(() => filesOutsideAccounts(page)).toEqual([]);
    });
  }

  test('a start after a kill removes the page left, and the one an older version left', async ({
    page,
  }) => {
    await openBi(page);
    await plantFile(page, '/EXTERNAL/bi.html', '<h1>antigo</h1>');
    // Seeing both files before the reload proves that the empty list afterwards is a removal.
    expect(await filesOutsideAccounts(page)).toEqual(['/CACHE/bi.html', '/EXTERNAL/bi.html']);

    await page.reload();
    // The signed-in start screen shows that the session survived, so the clean-up does not depend
    // on a logout.
    await expect(screen(page, 'page-mensagem-list')).toBeVisible();
    await expect.poll(() => filesOutsideAccounts(page)).toEqual([]);
  });
});
