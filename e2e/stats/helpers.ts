import type { Page } from '@playwright/test';
import { expect, expectLoadingsClosed, openMenu, screen } from '../harness/fixtures';

export const STATS = 'page-estatisticas';

/** Opens "Estatísticas" from the side menu and waits for its first load to end. */
export async function openStatistics(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Estatísticas' }).click();
  await expect(screen(page, STATS)).toBeVisible();
  await expectLoadingsClosed(page);
}
