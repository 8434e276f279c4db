// Driving our app as a user does, through what the screens show.
import type { Locator, Page } from '@playwright/test';
import type { Credentials } from './lab.js';

export const LIST = 'page-pedido-list';
export const DETAIL = 'page-pedido-detail';
export const PDF = 'page-pdf-view';

/** The shown instance of a screen (ion-nav keeps the ones below it, hidden, in the DOM). */
export function screen(page: Page, id: string): Locator {
  return page.locator(`${id}:not(.ion-page-hidden)`);
}

export const ROWS = `${LIST}:not(.ion-page-hidden) app-pedido-row`;

const KIND_LABEL = { Paciente: 'Paciente', Medico: 'Médico', Cliente: 'Administrador' } as const;

/** From site selection to the order list, then waits for its first row. */
export async function signIn(page: Page, who: Credentials, timeout = 60_000): Promise<void> {
  await signInTo(page, who, ROWS, timeout);
}

/** From site selection to the account's first screen: `shown` is what it shows first. */
export async function signInTo(
  page: Page,
  who: Credentials,
  shown: string,
  timeout = 60_000,
): Promise<void> {
  const selection = screen(page, 'page-site-selection');
  await selection.getByLabel('Site do laboratório').fill(who.site, { timeout });
  await selection.getByRole('button', { name: 'Continuar' }).click();

  const login = screen(page, 'page-login');
  const select = login.locator('ion-select');
  await select.waitFor({ timeout });
  const kind = await select.evaluate((el) => (el as HTMLElement & { value: string }).value);
  if (kind !== who.kind) {
    await select.click();
    await page.locator('ion-popover').getByRole('radio', { name: KIND_LABEL[who.kind] }).click();
    await page.locator('ion-popover').waitFor({ state: 'hidden' });
  }
  await login.getByLabel('Usuário', { exact: true }).fill(who.user);
  await login.getByLabel('Senha', { exact: true }).fill(who.password);
  await login.getByRole('button', { name: 'Entrar' }).click();
  await page.locator(shown).first().waitFor({ timeout });
  await loadingsClosed(page, timeout);
}

/** Waits until no loading indicator is up. */
export async function loadingsClosed(page: Page, timeout = 30_000): Promise<void> {
  // Ionic takes a loading indicator out of the document once it is dismissed.
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, {
    timeout,
    polling: 50,
  });
}

/**
 * How many rows the list holds: the size its rows tell a screen reader (a list that keeps only
 * the rows near the view in the page), or the rows in the page when they tell none.
 */
export async function rowCount(page: Page): Promise<number> {
  return page.evaluate((sel) => {
    const rows = [...document.querySelectorAll(sel)];
    const told = rows
      .map((row) => (row.matches('[aria-setsize]') ? row : row.querySelector('[aria-setsize]')))
      .map((el) => Number(el?.getAttribute('aria-setsize')))
      .filter((n) => Number.isInteger(n) && n > 0);
    return told.length ? Math.max(...told) : rows.length;
  }, ROWS);
}

/** The complete order codes on the list, top to bottom. */
export async function rowCodes(page: Page): Promise<string[]> {
  return (await page.locator(`${ROWS} .codigo`).allInnerTexts()).map((t) => t.trim());
}
