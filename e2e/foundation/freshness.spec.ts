/*
 * Checks what the screens tell about the age of their data: the line with the moment a copy was
 * stored, the connection bar, and the words shown when nothing was kept. The tests share one
 * pattern: load online so that copies are stored, cut the connection through the browser context,
 * reload or reopen, and compare the texts. Some then restore the connection and expect a fresh
 * fetch that clears both line and bar. The clock is fixed wherever a moment's text is compared, so
 * the expected string is exact.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectLoadingsClosed,
  loadingsShown,
  noticesShown,
  openMenu,
  screen,
  test,
} from '../harness/fixtures';
import { pullToRefresh } from '../messages/lab-api';
import {
  ACCOUNTS,
  logoutActive,
  openMyAccount,
  signIn,
  storageDump,
  storedValue,
} from '../sign-in/helpers';
import { gotoApp } from '../harness/fixtures';
import { DETAIL, LIST, OUTDATED, back, openDetail, openList, rowCodes } from '../orders/helpers';
import { STATS, openStatistics } from '../stats/helpers';

/**
 * Prefix of the stored keys of the account used here, as in
 * 12Pacientemaria-pedido-list-guardado-em, the key that holds the moment of the order list's copy.
 */
const MARIA = '12Pacientemaria';
const FRESHNESS = 'Atualizado em';
const NOTHING_STORED = 'Nada foi guardado ainda para ver sem conexão.';
const STILL_OFFLINE = 'Ainda sem conexão. Os dados serão atualizados quando a conexão voltar.';
const MESSAGES = 'page-mensagem-list';
const MESSAGE = 'page-mensagem-detail';
const NOTES = 'page-notas-versao-list';

/** The "Sem conexão" bar of the shown screen (its text is empty while online). */
const connectionBar = (page: Page, tag: string) => screen(page, tag).locator('app-sem-conexao');
/** The line that tells when the copy on screen was stored. */
const freshnessLine = (page: Page, tag: string) => screen(page, tag).locator('.atualizado-em');

/** Deletes a key of the app's store, as a store written by an older version lacks it. */
async function removeStoredKey(page: Page, key: string): Promise<void> {
  // The returned promise keeps the test waiting until the transaction completes, not merely until
  // the delete is requested, so the next step finds the key gone. A failed open or transaction
  // rejects and fails the test.
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quenvo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').delete(key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

/** Opens a menu entry and waits for its screen's load to end. */
async function fromMenu(page: Page, entry: string, tag: string): Promise<void> {
  // The wait for closed loadings comes after the screen is visible, since a screen can show while
  // its load is still running.
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: entry }).click();
  await expect(screen(page, tag)).toBeVisible();
  await expectLoadingsClosed(page);
}

test.describe('how fresh the data on screen is', () => {
  // The moment is the device's: the same stored instant reads differently in another zone.
  for (const { timezoneId, shown } of [
    { timezoneId: 'America/Sao_Paulo', shown: '24/12/2026 às 09:05' },
    { timezoneId: 'Asia/Tokyo', shown: '24/12/2026 às 21:05' },
  ]) {
    test.describe(timezoneId, () => {
      // The stored instant is 12:05 UTC. Three hours behind gives 09:05 in São Paulo and nine
      // hours ahead gives 21:05 in Tokyo, both still on 24/12/2026.
      test.use({ timezoneId });

      test(`orders shown from their copies say when it was stored (${shown}); fresh ones do not`, async ({
        page,
        sandbox,
      }) => {
        // Only the date is pinned; timers keep running, so the app's waits and animations still
        // finish.
        await page.clock.setFixedTime(new Date('2026-12-24T12:05:00Z'));
        await openList(page);
        // Opening the detail while online is what leaves a copy of it to show offline later.
        await openDetail(page, '1001000120');
        await expect(freshnessLine(page, DETAIL)).toHaveCount(0);
        await back(page, DETAIL);
        await expect(freshnessLine(page, LIST)).toHaveCount(0);
        await expect(connectionBar(page, LIST)).toHaveText('');
        // These rows are the reference for both later comparisons: the offline copy and the reload
        // after reconnecting must show the same codes in the same order.
        const listed = await rowCodes(page);

        // Hours later, offline: the copies keep the moment they were stored.
        await page.clock.setFixedTime(new Date('2026-12-24T18:40:00Z'));
        await page.context().setOffline(true);
        await expect(connectionBar(page, LIST).getByRole('status')).toHaveText('Sem conexão');
        // Emptied while offline, so the requests read at the end of the test are those sent after
        // the connection returned.
        await sandbox.clearRequests();
        // Going offline alone does not add the line; the list has to load again and fall back to
        // its copy. The line must then show 12:05 UTC in local time, not the 18:40 the clock now
        // reads.
        await pullToRefresh(page, LIST);
        await expect(freshnessLine(page, LIST)).toHaveText(`${FRESHNESS} ${shown}`);
        expect(await rowCodes(page)).toEqual(listed);
        // The standard notice stays as it was.
        await expect
          .poll(async () => (await noticesShown(page)).map((n) => n.message))
          .toContain(OUTDATED);

        await openDetail(page, '1001000120');
        await expect(freshnessLine(page, DETAIL)).toHaveText(`${FRESHNESS} ${shown}`);
        await expect(connectionBar(page, DETAIL).getByRole('status')).toHaveText('Sem conexão');
        await back(page, DETAIL);

        // Still offline: the bar says so instead of pretending to reload.
        const loadings = (await loadingsShown(page)).length;
        // The loading count is taken just before this tap and compared after it: an equal count
        // shows that retrying offline opened no loading at all.
        await connectionBar(page, LIST).getByRole('button', { name: 'Tentar novamente' }).click();
        await expect(connectionBar(page, LIST).getByRole('status')).toHaveText(
          `Sem conexão ${STILL_OFFLINE}`,
        );
        await expectLoadingsClosed(page);
        expect((await loadingsShown(page)).length).toBe(loadings);

        // Back online, the list reloads by itself: fresh rows, no line, no bar.
        await page.context().setOffline(false);
        // Nothing is tapped between reconnecting and this poll, so the one expected API request,
        // for the order list, comes from the app's own reaction to the connection.
        await expect
          .poll(async () =>
            (await sandbox.requests()).map((r) => r.path).filter((p) => p.includes('/api/')),
          )
          .toEqual([expect.stringMatching(/\/api\/pedidos\/index$/)]);
        await expect(freshnessLine(page, LIST)).toHaveCount(0);
        await expect(connectionBar(page, LIST)).toHaveText('');
        await expectLoadingsClosed(page);
        expect(await rowCodes(page)).toEqual(listed);
      });
    });
  }

  // Each open function must end offline with the detail on screen, drawn from its copy; the shared
  // test below starts from that state. The request pattern is the one call expected when the
  // connection returns.
  const DETAILS = [
    {
      name: 'an order’s detail',
      tag: DETAIL,
      request: /\/api\/pedidos\/view$/,
      // The first visit stores the detail while online; the second, offline, shows it from that
      // copy.
      open: async (page: Page) => {
        await openList(page);
        await openDetail(page, '1001000120');
        await back(page, DETAIL);
        await page.context().setOffline(true);
        await openDetail(page, '1001000120');
      },
    },
    {
      name: 'a message',
      tag: MESSAGE,
      request: /\/api\/mensagens\/$/,
      // Unlike the order, the message is not opened while online. Only the list is loaded first,
      // then loaded again offline, and the message opened from it must still carry the moment.
      open: async (page: Page) => {
        await gotoApp(page);
        await signIn(page, ACCOUNTS.admin);
        await expect(screen(page, MESSAGES).locator('ion-item.mensagem').first()).toBeVisible();
        await expectLoadingsClosed(page);
        await page.context().setOffline(true);
        await fromMenu(page, 'Minhas mensagens', MESSAGES);
        await screen(page, MESSAGES).locator('ion-item.mensagem').first().click();
        await expect(screen(page, MESSAGE)).toBeVisible();
      },
    },
  ];
  for (const { name, tag, request, open } of DETAILS) {
    test(`${name} from its copy, "Tentar novamente" offline: fetched afresh once the connection is back`, async ({
      page,
      sandbox,
    }) => {
      await page.clock.setFixedTime(new Date('2026-12-24T12:05:00Z'));
      await open(page);
      await expect(freshnessLine(page, tag)).toHaveText(`${FRESHNESS} 24/12/2026 às 09:05`);
      await connectionBar(page, tag).getByRole('button', { name: 'Tentar novamente' }).click();
      await expect(connectionBar(page, tag).getByRole('status')).toHaveText(
        `Sem conexão ${STILL_OFFLINE}`,
      );
      await expectLoadingsClosed(page);
      // Cleared after the offline retry and before reconnecting, so the single request expected
      // below belongs to the reconnection.
      await sandbox.clearRequests();

      await page.context().setOffline(false);
      await expect
        .poll(async () =>
          (await sandbox.requests()).map((r) => r.path).filter((p) => p.includes('/api/')),
        )
        .toEqual([expect.stringMatching(request)]);
      await expect(freshnessLine(page, tag)).toHaveCount(0);
      await expect(connectionBar(page, tag)).toHaveText('');
      await expectLoadingsClosed(page);
      // The refetch must leave the reader on the same detail screen rather than send them
      // elsewhere.
      await expect(screen(page, tag)).toBeVisible();
    });
  }

  test('a copy kept by an older version has no moment: it is shown without the line', async ({
    page,
  }) => {
    await openList(page);
    // The moment must be in the store before it is removed; deleting too early would let a later
    // write put it back and the test would prove nothing.
    await expect.poll(() => storedValue(page, `${MARIA}-pedido-list-guardado-em`)).not.toBeNull();
    await removeStoredKey(page, `${MARIA}-pedido-list-guardado-em`);
    await page.context().setOffline(true);
    await pullToRefresh(page, LIST);
    await expectLoadingsClosed(page);
    // Rows without the line show that a missing moment neither hides the copy nor prints an empty
    // or invalid date.
    expect((await rowCodes(page)).length).toBeGreaterThan(0);
    await expect(connectionBar(page, LIST).getByRole('status')).toHaveText('Sem conexão');
    await expect(freshnessLine(page, LIST)).toHaveCount(0);
  });

  test('messages from their copy carry the line to the detail; release notes and B.I. say nothing was kept', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2026-12-24T12:05:00Z'));
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    const messages = screen(page, MESSAGES);
    await expect(messages.locator('ion-item.mensagem').first()).toBeVisible();
    await expectLoadingsClosed(page);
    await expect(freshnessLine(page, MESSAGES)).toHaveCount(0);
    // Their code comes while online: offline, only the laboratory is out of reach.
    await fromMenu(page, 'Notas da versão', NOTES);
    await expect(screen(page, NOTES).locator('ion-item.nota').first()).toBeVisible();
    await openStatistics(page);
    // Returning to the messages while still online gives the offline pull below a list that has
    // loaded and a copy to fall back on.
    await fromMenu(page, 'Minhas mensagens', MESSAGES);

    await page.context().setOffline(true);
    await pullToRefresh(page, MESSAGES);
    await expect(freshnessLine(page, MESSAGES)).toHaveText(`${FRESHNESS} 24/12/2026 às 09:05`);
    await expect(connectionBar(page, MESSAGES).getByRole('status')).toHaveText('Sem conexão');
    await messages.locator('ion-item.mensagem').first().click();
    await expect(screen(page, MESSAGE)).toBeVisible();
    await expect(freshnessLine(page, MESSAGE)).toHaveText(`${FRESHNESS} 24/12/2026 às 09:05`);
    await expect(connectionBar(page, MESSAGE).getByRole('status')).toHaveText('Sem conexão');
    await back(page, MESSAGE);
    await expectLoadingsClosed(page);

    // The notes were listed online a moment ago, yet offline they show the nothing-stored words
    // and no items, because no copy of them is used.
    await fromMenu(page, 'Notas da versão', NOTES);
    const notes = screen(page, NOTES);
    await expect(notes.getByText(NOTHING_STORED)).toBeVisible();
    await expect(notes.locator('ion-item.nota')).toHaveCount(0);
    await expect(connectionBar(page, NOTES).getByRole('status')).toHaveText('Sem conexão');

    await openStatistics(page);
    const stats = screen(page, STATS);
    await stats.locator('ion-segment-button', { hasText: 'B.I.' }).click();
    await expect(stats.getByText(NOTHING_STORED)).toBeVisible();
    // No frame may stand beside the words, since an embedded page could not load without a
    // connection.
    await expect(stats.locator('iframe.bi')).toHaveCount(0);
    await expect(connectionBar(page, STATS).getByRole('status')).toHaveText('Sem conexão');

    // Back online, the bar goes and the next tap on the tab brings the page where the word stood.
    await page.context().setOffline(false);
    // The empty bar is awaited before the tap, so that the tap happens once the app knows it is
    // online again.
    await expect(connectionBar(page, STATS)).toHaveText('');
    await stats.locator('ion-segment-button', { hasText: 'B.I.' }).click();
    await expect(page.frameLocator('#output-frame-id').locator('body')).not.toBeEmpty();
    await expect(stats.getByText(NOTHING_STORED)).toHaveCount(0);
  });

  test('the moments go with their account when it logs out', async ({ page }) => {
    await openList(page);
    await openDetail(page, '1001000120');
    await back(page, DETAIL);
    // Picks from the store dump the keys ending in -guardado-em: a line starting with idb
    // quenvo/kv "12Pacientemaria-pedido-list-guardado-em" yields the quoted key, other lines yield
    // undefined and are dropped. Sorting makes the comparison independent of the dump's order.
    const moments = async () =>
      (await storageDump(page))
        .map((line) => /^idb quenvo\/kv "([^"]+-guardado-em)"/.exec(line)?.[1])
        .filter((key): key is string => !!key)
        .sort();
    // Both moments must be present before the logout, otherwise the empty list at the end would
    // also pass with nothing ever stored. The detail's key holds 001000120, without the leading 1
    // of the code given to openDetail.
    await expect
      .poll(moments)
      .toEqual([
        `${MARIA}-pedido-detail-001000120-guardado-em`,
        `${MARIA}-pedido-list-guardado-em`,
      ]);
    await openMyAccount(page);
    await logoutActive(page);
    await expect(screen(page, 'page-site-selection')).toBeVisible();
    // Polled, as the removal may still be finishing when the site selection appears.
    await expect.poll(moments).toEqual([]);
  });
});
