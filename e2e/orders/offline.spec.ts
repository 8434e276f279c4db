/*
 * Checks what the order screens do when the laboratory cannot be reached and when it refuses the
 * session. The first test visits the list, one detail and one report online, which fills the
 * device's store, then cuts the network and repeats the visits, adding an attachment and an order
 * never opened. Notices are compared by text and duration, counted from the moment the network
 * went away. The second test answers a refresh with a 401 and expects the site selection.
 */
import {
  expect,
  expectLoadingsClosed,
  noticesShown,
  screen,
  test,
  visibleScreen,
} from '../harness/fixtures';
import { pullToRefresh } from '../messages/lab-api';
import { storedValue } from '../sign-in/helpers';
import {
  DETAIL,
  LIST,
  NOT_FOUND,
  OUTDATED,
  PDF,
  STORED,
  back,
  code,
  drawnPages,
  entries,
  openDetail,
  openList,
  rowCodes,
  serverOrders,
} from './helpers';

test.describe('orders offline', () => {
  test('the stored list, detail and report are shown with their notices; the rest is not found', async ({
    page,
    sandbox,
  }) => {
    const server = await serverOrders('maria');
    await openList(page);
    // These visits decide what is available later: the detail of this order and its main report,
    // but not its attachment.
    await openDetail(page, '1001000120');
    await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
    await expect(screen(page, PDF)).toBeVisible();
    await expectLoadingsClosed(page);
    await back(page, PDF);
    await back(page, DETAIL);

    await page.context().setOffline(true);
    await sandbox.clearRequests();
    // Notices shown while still online are skipped by position, so since() returns only the later
    // ones, as [message, duration] pairs in order.
    const before = (await noticesShown(page)).length;
    const since = async () =>
      (await noticesShown(page)).slice(before).map((n) => [n.message, n.durationMs]);

    await pullToRefresh(page, LIST);
    await expect.poll(since).toEqual([[OUTDATED, 3000]]);
    expect(await rowCodes(page)).toEqual(server.slice(0, 15).map(code));

    await openDetail(page, '1001000120');
    // The list is cumulative: the first pair is from the refresh, the second from opening the
    // detail.
    await expect.poll(since).toEqual([
      [OUTDATED, 3000],
      [OUTDATED, 3000],
    ]);
    expect(await entries(page)).toEqual(['Laudo Principal', 'Imagem do exame']);

    // downloaded earlier: found on the device and drawn
    await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
    await expect(screen(page, PDF)).toBeVisible();
    await expectLoadingsClosed(page);
    await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);
    expect((await since()).at(-1)).toEqual([STORED, 3000]);
    await back(page, PDF);

    // never downloaded: the notice, and the screen stays
    await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Imagem do exame' }).click();
    await expectLoadingsClosed(page);
    await expect.poll(async () => (await since()).at(-1)).toEqual([NOT_FOUND, 3000]);
    expect(await visibleScreen(page)).toBe(DETAIL);
    await back(page, DETAIL);

    // an order never opened: no stored detail
    await screen(page, LIST).locator('app-pedido-row', { hasText: '1002000127' }).click();
    // Two notices in a row: the stored data may be out of date, then nothing is stored for this
    // order, the latter for 5000 ms instead of 3000.
    await expectLoadingsClosed(page);
    await expect
      .poll(async () => (await since()).slice(-2))
      .toEqual([
        [OUTDATED, 3000],
        [NOT_FOUND, 5000],
      ]);
    expect(await visibleScreen(page)).toBe(LIST);
    expect(await sandbox.requests('/labs/')).toEqual([]);
  });

  test('a 401 on the list ends the session', async ({ page, sandbox }) => {
    await openList(page);
    // Set after openList, so the single 401 meets the refresh and not the first loading.
    await sandbox.fault({
      path: '/labs/vida/api/pedidos/index',
      times: 1,
      fault: { kind: 'status', status: 401 },
    });
    await pullToRefresh(page, LIST);
    await expect(screen(page, 'page-site-selection')).toBeVisible();
    await expect.poll(() => storedValue(page, 'usuarioAtivo')).toBeNull();
  });
});
