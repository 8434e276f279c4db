import type { Page } from '@playwright/test';
import { SANDBOX_URL, expect, screen, test } from '../harness/fixtures';
import {
  DETAIL,
  LIST,
  back,
  code,
  listedCodes,
  openDetail,
  openList,
  rowAt,
  rowCodes,
  rows,
  rowsListed,
  scrollToEnd,
  serverOrders,
  typeSearch,
} from './helpers';

/** maria's list, scrolled on by two endless-scrolling steps to 40 rows. */
async function openListScrolledTo40(page: Page): Promise<void> {
  await openList(page);
  await scrollToEnd(page);
  await expect.poll(() => rowsListed(page)).toBe(30);
  await scrollToEnd(page);
  await expect.poll(() => rowsListed(page)).toBe(40);
}

/** Rows in the document never grow past this, however long the list (a screen is ~8 rows). */
const RENDERED_AT_MOST = 50;

/** Gives maria `count` generated orders in place of her own (the sandbox's reset restores them). */
async function seedOrders(count: number): Promise<void> {
  const answer = await fetch(`${SANDBOX_URL}/__control/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lab: 'vida', login: 'maria', count }),
  });
  expect(answer.ok).toBe(true);
}

/** The rows in the document as [place in the list, order code]. */
function rendered(page: Page): Promise<[number, string][]> {
  return rows(page).evaluateAll((els) =>
    els.map((el): [number, string] => [
      Number(el.getAttribute('aria-posinset')),
      (el.querySelector('.codigo')?.textContent ?? '').trim(),
    ]),
  );
}

/** The rendered rows are a run of the list without gaps, each one the order of its place. */
async function expectRenderedMatch(page: Page, list: string[]): Promise<[number, string][]> {
  const shown = await rendered(page);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.length).toBeLessThanOrEqual(RENDERED_AT_MOST);
  const first = shown[0][0];
  expect(shown).toEqual(shown.map((_, i) => [first + i, list[first + i - 1]]));
  return shown;
}

const content = (page: Page) => screen(page, LIST).locator('ion-content');
const scrollTop = (page: Page) =>
  content(page).evaluate(
    async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
  );

test.describe('order list: only the rows near the viewport are in the document', () => {
  test('endless scrolling over 200 orders: groups of 15 up to all, few rows rendered', async ({
    page,
  }) => {
    await seedOrders(200);
    const server = (await serverOrders('maria')).map(code);
    expect(server).toHaveLength(200);
    await openList(page);
    await expect.poll(() => rowsListed(page)).toBe(15);
    await expectRenderedMatch(page, server);

    for (let expected = 30; expected < 200; expected += 15) {
      await scrollToEnd(page);
      await expect.poll(() => rowsListed(page), { message: `step to ${expected}` }).toBe(expected);
      // the last rows are the ones rendered, in their places
      const last = await expectRenderedMatch(page, server);
      expect(last.at(-1)![0]).toBeGreaterThan(expected - 15);
    }
    await scrollToEnd(page);
    await expect.poll(() => rowsListed(page)).toBe(200);
    await expect
      .poll(() =>
        screen(page, LIST)
          .locator('ion-infinite-scroll')
          .evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled),
      )
      .toBe(true);
    await expect.poll(async () => (await rendered(page)).at(-1)?.[0]).toBe(200);
    await expectRenderedMatch(page, server);
    expect(await listedCodes(page)).toEqual(server);
  });

  test('a search that finds half of 1,000 orders counts every match and paints few', async ({
    page,
  }) => {
    await seedOrders(1000);
    const server = await serverOrders('maria');
    const found = server.filter((p) => p.medico?.CNOMEMEDI?.includes('CARLOS')).map(code);
    expect(found).toHaveLength(500);
    await openList(page);
    await typeSearch(page, 'carlos');
    const matching = new Set(found);
    // the search is in once every row in the document is a match
    await expect
      .poll(async () => {
        const codes = await rowCodes(page);
        return codes.length > 0 && codes.every((c) => matching.has(c));
      })
      .toBe(true);
    expect(await rows(page).count()).toBeLessThanOrEqual(RENDERED_AT_MOST);
    await expect.poll(() => rowsListed(page)).toBe(500);
    const top = await expectRenderedMatch(page, found);
    expect(top[0][0]).toBe(1);

    await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(async () => (await rendered(page)).at(-1)?.[0]).toBe(500);
    await expectRenderedMatch(page, found);

    // halfway down, the rows shown are those of that place
    await content(page).evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    await expect
      .poll(async () => {
        const at = (await rendered(page)).map(([n]) => n);
        return at.includes(250);
      })
      .toBe(true);
    await expectRenderedMatch(page, found);
  });

  test('coming back from a detail keeps the place in the list', async ({ page }) => {
    const server = (await serverOrders('maria')).map(code);
    await openListScrolledTo40(page);
    const row = rowAt(page, 33);
    await row.scrollIntoViewIfNeeded();
    const before = { top: await scrollTop(page), y: (await row.boundingBox())!.y };
    expect(before.top).toBeGreaterThan(1000);

    await openDetail(page, server[32]);
    await back(page, DETAIL);
    await expect(row).toBeInViewport();
    expect(await scrollTop(page)).toBe(before.top);
    expect((await row.boundingBox())!.y).toBeCloseTo(before.y, 0);
    expect(await rowsListed(page)).toBe(40);
  });

  test('a screen reader hears each row as "pedido N de M"; Tab walks past the rendered rows', async ({
    page,
  }) => {
    const server = (await serverOrders('maria')).map(code);
    await openListScrolledTo40(page);
    await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));

    // Each row is a list item of the list, with its place and the list's length.
    const item = screen(page, LIST)
      .getByRole('list')
      .getByRole('listitem')
      .filter({
        has: page.getByRole('button', { name: server[15] }),
      });
    await expect(item).toHaveAttribute('aria-posinset', '16');
    await expect(item).toHaveAttribute('aria-setsize', '40');

    // Tab from the first row onto rows that were not in the document when it started: every
    // press stays on the same row or goes to the next one, none is skipped or lost.
    const focusedAt = () =>
      page.evaluate(() =>
        Number(document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset')),
      );
    await rows(page).first().getByRole('button').focus();
    let at = await focusedAt();
    expect(at).toBe(1);
    for (let press = 0; press < 60 && at < 31; press++) {
      await page.keyboard.press('Tab');
      const next = await focusedAt();
      expect([at, at + 1]).toContain(next);
      at = next;
    }
    expect(at).toBe(31);
    await expect(rowAt(page, 31)).toBeInViewport();
  });
});
