/*
 * Checks the app as someone without a pointer or without sight of the icons meets it: the page can
 * be zoomed, a sign-in can be done with keys alone, and icon buttons carry Portuguese names. Keys
 * go to whatever holds focus, so the sign-in test confirms where focus stands before it types, or
 * a lost focus would send text to the wrong field. The name test follows one long path from a
 * patient's orders to a second account's messages, each screen opened from the one before.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectLoadingsClosed, gotoApp, openMenu, screen, test } from '../harness/fixtures';
import { openDetail, openList, PDF } from '../orders/helpers';
import { ACCOUNTS, FIRST_SCREEN, fillLogin, openMyAccount } from '../sign-in/helpers';

/** Whether focus is on the element or inside it (shadow roots included). */
const hasFocus = (target: Locator) => target.evaluate((el) => el.matches(':focus-within'));

/** Presses Tab until focus reaches the target; answers how many presses it took. */
async function tabTo(page: Page, target: Locator, max = 8): Promise<number> {
  // Focus is looked at after each press, so the answer runs from 1 to `max`, never 0, even when
  // the target had focus at the start.
  for (let presses = 1; presses <= max; presses++) {
    await page.keyboard.press('Tab');
    if (await hasFocus(target)) return presses;
  }
  // Throws instead of answering a number, so callers that ignore the count still fail.
  throw new Error(`Tab did not reach ${target} in ${max} presses`);
}

/**
 * Call it before the key that opens the pop-over and await it after: the listener hears only
 * events still to come.
 */
function whenPopoverPresented(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) =>
        document.addEventListener('ionPopoverDidPresent', () => done(), { once: true }),
      ),
  );
}

test.describe('keyboard and accessible names', () => {
  test('the viewport lets the user zoom', async ({ page }) => {
    await gotoApp(page);
    const content = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Turns "width=device-width, initial-scale=1" into { width: 'device-width', 'initial-scale':
    // '1' }, with spaces and case evened out.
    const settings = Object.fromEntries(
      (content ?? '').split(',').map((part) => part.split('=').map((s) => s.trim().toLowerCase())),
    );
    expect(settings['width']).toBe('device-width');
    // A missing setting passes, since browsers allow zooming unless told otherwise.
    expect(['no', '0']).not.toContain(settings['user-scalable']);
    // A limit below 2 would keep the user from doubling the text size.
    if (settings['maximum-scale'] !== undefined) {
      expect(Number(settings['maximum-scale'])).toBeGreaterThanOrEqual(2);
    }
  });

  test('signs in with the keyboard alone, choosing the kind in the pop-over', async ({ page }) => {
    const { site, user, password } = ACCOUNTS.admin;
    await gotoApp(page);
    const selection = screen(page, 'page-site-selection');
    const siteField = selection.getByLabel('Site do laboratório');
    // Nothing stands before the site field on a first start.
    expect(await tabTo(page, siteField)).toBe(1);
    await page.keyboard.type(site);
    await page.keyboard.press('Enter');

    const login = screen(page, 'page-login');
    await expect(login).toBeVisible();
    await expectLoadingsClosed(page);
    const kind = login.locator('ion-select');
    // The number of presses does not matter here, only that the list can be reached.
    await tabTo(page, kind);

    const presented = whenPopoverPresented(page);
    await page.keyboard.press('Enter');
    await presented;
    const popover = page.locator('ion-popover');
    // The dialog takes focus; Tab enters its radio group at the chosen kind.
    await page.keyboard.press('Tab');
    await expect(popover.getByRole('radio', { name: 'Paciente' })).toBeFocused();
    // Arrows move through the group one option at a time: two presses lead from "Paciente" past
    // one option to "Administrador". Space then confirms the choice and closes the pop-over.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(popover.getByRole('radio', { name: 'Administrador' })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(popover).toBeHidden();
    // The option's label and its value differ: "Administrador" is held as `Cliente`, the key also
    // used for the first screen below. The value is polled, as it may settle just after the
    // pop-over has gone.
    await expect
      .poll(() => kind.evaluate((el) => (el as HTMLElement & { value: string }).value))
      .toBe('Cliente');
    // Focus comes back to the list it left, so the journey goes on from there.
    expect(await hasFocus(kind)).toBe(true);

    const userField = login.getByLabel('Usuário', { exact: true });
    const passwordField = login.getByLabel('Senha', { exact: true });
    await page.keyboard.press('Tab');
    await expect(userField).toBeFocused();
    await page.keyboard.type(user);
    // Enter in the user field moves on to the password, it does not sign in yet.
    await page.keyboard.press('Enter');
    await expect(passwordField).toBeFocused();
    await expect(login).toBeVisible();
    await page.keyboard.type(password);
    // Makes sure the whole password has arrived before Enter sends the form.
    await expect(passwordField).toHaveValue(password);
    await page.keyboard.press('Enter');

    await expect(screen(page, FIRST_SCREEN.Cliente)).toBeVisible();
    await expectLoadingsClosed(page);
  });

  test('every icon-only button has its Portuguese name', async ({ page }) => {
    await openList(page);
    // The match is exact, so a longer name that merely contains the expected one fails. The name
    // is also the message, telling which button was missing.
    const named = (where: Locator, name: string) =>
      expect(where.getByRole('button', { name, exact: true }), name).toBeVisible();

    const menu = await openMenu(page);
    await named(menu, 'Fechar menu');
    await menu.getByRole('button', { name: 'Fechar menu' }).click();
    await expect(menu).toBeHidden();
    await named(screen(page, 'page-pedido-list'), 'Abrir menu');

    const detail = await openDetail(page, '1001000120');
    await named(detail, 'Voltar');
    await detail.locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
    const pdf = screen(page, PDF);
    await expect(pdf.locator('ion-title')).toHaveText('Laudo em PDF');
    // Waits for the overlay to go before the toolbar buttons are looked up.
    await expectLoadingsClosed(page);
    for (const name of ['Compartilhar', 'Diminuir zoom', 'Aumentar zoom', 'Voltar']) {
      await named(pdf, name);
    }

    const account = await openMyAccount(page);
    await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
    const selection = screen(page, 'page-site-selection');
    await named(selection, 'Voltar');
    // A site has to be filled in to go on to the login, whose buttons come next.
    await selection.getByLabel('Site do laboratório').fill(ACCOUNTS.admin.site);
    await named(selection, 'Continuar');

    await selection.getByRole('button', { name: 'Continuar' }).click();
    const login = screen(page, 'page-login');
    // Any text will do, as this password is not sent; `fillLogin` puts the real one in later.
    await login.getByLabel('Senha', { exact: true }).fill('x');
    await named(login, 'Mostrar senha');
    await login.getByRole('button', { name: 'Mostrar senha' }).click();
    // The name says what the next press will do, so it must change together with the field's type.
    await named(login, 'Ocultar senha');
    await expect(login.getByLabel('Senha', { exact: true })).toHaveAttribute('type', 'text');
    await named(login, 'Entrar');

    await fillLogin(page, ACCOUNTS.admin);
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expectLoadingsClosed(page);
    const messages = screen(page, 'page-mensagem-list');
    // Removing is offered in the detail, so a message is opened, but the button is only looked at,
    // not pressed.
    await messages.locator('ion-item.mensagem').first().click();
    await named(screen(page, 'page-mensagem-detail'), 'Remover mensagem');
  });
});
