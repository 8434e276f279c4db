/*
 * Checks how order rows behave for a screen reader, the keyboard and a held pointer, each against
 * the orders the sandbox returns for maria. The keyboard tests move the focus with real Tab
 * presses and ask the page after each one which row holds it, looking through shadow roots on the
 * way. Activating a row by key or pointer must end on the detail of that same order.
 */
import type { Page } from '@playwright/test';
import { expect, expectLoadingsClosed, screen, test } from '../harness/fixtures';
import { DETAIL, LIST, code, openList, rows, serverOrders } from './helpers';

/** The element that has the focus, looking inside shadow roots: its row (1-based) and outline. */
function focused(page: Page) {
  return page.evaluate(() => {
    let el = document.activeElement;
    // For focus inside a shadow root, document.activeElement gives just the host, so this descends
    // to the innermost element.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    let row: Element | null = null;
    // A shadow root has no parentNode, so the climb continues from its host; it ends at the first
    // row met, or at the document with `row` still null.
    for (let n: Node | null = el; n && !row;) {
      if (n instanceof Element && n.localName === 'app-pedido-row') row = n;
      n = n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode;
    }
    // A row outside page-pedido-list would give 0 (-1 + 1), while null means that the focus is in
    // no row.
    const all = Array.from(document.querySelectorAll('page-pedido-list app-pedido-row'));
    const style = el ? getComputedStyle(el) : null;
    return {
      row: row ? all.indexOf(row) + 1 : null,
      outline: style ? { style: style.outlineStyle, width: parseFloat(style.outlineWidth) } : null,
    };
  });
}

/** Presses Tab from the top of the screen until the first row has the focus. */
async function tabToFirstRow(page: Page): Promise<void> {
  // Ten presses leave room for the controls ahead of the list and keep a lost focus from looping
  // forever.
  for (let press = 0; press < 10; press++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).row === 1) return;
  }
  throw new Error('Tab did not reach the first order row');
}

test.describe('order rows', () => {
  test('a screen reader hears each row as a list item: the code as a heading, then its texts', async ({
    page,
  }) => {
    const [first, second] = await serverOrders('maria');
    await openList(page);
    // Aria snapshots accept extra children by default, so two items suffice for a list of 15. The
    // second order shows that "Novo" and the delivery date are left out where they don't apply.
    await expect(screen(page, LIST).getByRole('list')).toMatchAriaSnapshot(`
      - list:
        - listitem:
          - 'button "Novo ${code(first)} Data de entrada: 20/06/2024 Previsão de entrega: 23/06/2024 Médico(a): CARLOS EDUARDO LIMA"':
            - heading "Novo ${code(first)}" [level=2]:
              - img "Novo"
              - text: "${code(first)}"
            - paragraph: "Data de entrada: 20/06/2024"
            - paragraph: "Previsão de entrega: 23/06/2024"
            - paragraph: "Médico(a): CARLOS EDUARDO LIMA"
        - listitem:
          - 'button "${code(second)} Data de entrada: 05/05/2024 Médico(a): ROBERTO SILVA NUNES"':
            - heading "${code(second)}" [level=2]
            - paragraph: "Data de entrada: 05/05/2024"
            - paragraph: "Médico(a): ROBERTO SILVA NUNES"
    `);
    const firstItem = screen(page, LIST).getByRole('listitem').first();
    await expect(firstItem).toHaveAttribute('aria-posinset', '1');
    await expect(firstItem).toHaveAttribute('aria-setsize', '15');
  });

  for (const key of ['Enter', 'Space']) {
    test(`Tab reaches a row, which shows a focus ring and opens on ${key}`, async ({ page }) => {
      const [first] = await serverOrders('maria');
      await openList(page);
      await tabToFirstRow(page);
      const { outline } = await focused(page);
      expect(outline?.style).not.toBe('none');
      // A missing outline would pass the check above, as undefined is not 'none', but fails here.
      expect(outline?.width).toBeGreaterThanOrEqual(2);

      await page.keyboard.press(key);
      await expect(screen(page, DETAIL).locator('ion-title')).toHaveText(`Pedido ${code(first)}`);
      await expectLoadingsClosed(page);
    });
  }

  test('a row held down shows the ripple, and opens its order when let go', async ({ page }) => {
    const [, second] = await serverOrders('maria');
    await openList(page);
    const row = rows(page).nth(1);
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    // Press and release are separate steps because a click would let go before the ripple could be
    // checked.
    await page.mouse.down();
    await expect(row.locator('.ripple-effect')).toHaveCount(1);
    await page.mouse.up();
    await expect(screen(page, DETAIL).locator('ion-title')).toHaveText(`Pedido ${code(second)}`);
    await expectLoadingsClosed(page);
  });
});
