import type { Page } from '@playwright/test';
import { expect, labUrl } from '../harness/fixtures';

/**
 * The laboratory's own view of the data, asked directly (with a session of its own), so a test
 * can compare what the app shows with what the server holds.
 */
export async function labToken(
  slug: 'vida' | 'saude',
  usuario: string,
  senha: string,
  tipoLogin: 'Paciente' | 'Medico' | 'Cliente' = 'Cliente',
): Promise<string> {
  const answer = await fetch(`${labUrl(slug)}/api/logins/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      usuario,
      senha,
      tipoLogin,
      registration_id: null,
      model: 'e2e',
      platform: 'e2e',
      version: '0',
      manufacturer: 'e2e',
    }),
  });
  const body = (await answer.json()) as { status?: string; token?: string };
  if (body.status !== 'success' || !body.token) throw new Error(`login of ${usuario} refused`);
  return body.token;
}

export async function labGet<T>(slug: 'vida' | 'saude', token: string, path: string): Promise<T> {
  const answer = await fetch(`${labUrl(slug)}${path}`, { headers: { Authorization: token } });
  if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** Pulls the shown screen's refresher down with the mouse, as a finger would. */
export async function pullToRefresh(page: Page, screenTag: string): Promise<void> {
  // A pull begun while the menu slides away lands on its backdrop, and one before the
  // refresher has come (some screens bring it once their rows are up) does nothing.
  await expect(page.locator('ion-menu')).toBeHidden();
  await page
    .locator(`${screenTag}:not(.ion-page-hidden) ion-refresher`)
    .waitFor({ state: 'attached' });
  const content = page.locator(`${screenTag}:not(.ion-page-hidden) ion-content`);
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
  // The refresher stays open until the app completes it.
  await expect(page.locator(`${screenTag}:not(.ion-page-hidden) ion-refresher`)).not.toHaveClass(
    /refresher-refreshing/,
    { timeout: 10_000 },
  );
}
