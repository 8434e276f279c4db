import type { Locator, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expect, expectLoadingsClosed, gotoApp, screen } from '../harness/fixtures';
import { labGet, labToken } from '../messages/lab-api';
import { ACCOUNTS, signIn, storageDump, type Credentials } from '../sign-in/helpers';

export const LIST = 'page-pedido-list';
export const DETAIL = 'page-pedido-detail';
export const PDF = 'page-pdf-view';
export const OUTDATED = 'Sem internet, os dados exibidos podem estar desatualizados.';
export const NOT_FOUND = 'Dados não encontrados, tente novamente mais tarde.';
export const STORED = 'Pedido encontrado, dados acessados armazenados anteriormente.';

export const ANA: Credentials = {
  site: 'www.labvida.com.br',
  kind: 'Paciente',
  user: 'ana',
  password: 'vida123',
};

export interface Resumo {
  CCODIPOST: string;
  CCODIPEDI: string;
  DENTRPEDI: string;
  DSAIDPEDI?: string | null;
  NaoLido?: unknown;
  medico?: { CNOMEMEDI?: string | null };
  paciente?: { CNOMEPACI?: string | null };
}

/** The laboratory's own list for a user, asked with a session of the test's own. */
export async function serverOrders(
  user: string,
  kind: 'Paciente' | 'Medico' = 'Paciente',
): Promise<Resumo[]> {
  const token = await labToken('vida', user, 'vida123', kind);
  return labGet<Resumo[]>(
    'vida',
    token,
    '/api/pedidos/index?CNOMEPACI=&CCODICOMPLETOPEDI=&DENTRPEDI=&CNOMEMEDI=&page=0',
  );
}

export const code = (p: Pick<Resumo, 'CCODIPOST' | 'CCODIPEDI'>) => `1${p.CCODIPOST}${p.CCODIPEDI}`;

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export async function openList(page: Page, who: Credentials = ACCOUNTS.maria): Promise<Locator> {
  await gotoApp(page);
  await signIn(page, who);
  const list = screen(page, LIST);
  await expect(list).toBeVisible();
  await expectLoadingsClosed(page);
  return list;
}

export const rows = (page: Page) => screen(page, LIST).locator('app-pedido-row');

export async function rowCodes(page: Page): Promise<string[]> {
  return (await rows(page).locator('.codigo').allInnerTexts()).map((t) => t.trim());
}

export async function rowTexts(page: Page, count: number): Promise<string[]> {
  const texts = await rows(page).evaluateAll((els) =>
    els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
  return texts.slice(0, count);
}

/**
 * How many rows the list holds, rendered or not: the rows in the document are only those near
 * the viewport, each telling its place and the list's size.
 */
export async function rowsListed(page: Page): Promise<number> {
  if ((await rows(page).count()) === 0) return 0;
  return Number(await rows(page).first().getAttribute('aria-setsize'));
}

/** The row told to a screen reader as the `at`-th of the list. */
export const rowAt = (page: Page, at: number) =>
  screen(page, LIST).locator(`app-pedido-row[aria-posinset="${at}"]`);

/** The rendered rows as [place in the list, order code]. */
async function renderedCodes(page: Page): Promise<[number, string][]> {
  return rows(page).evaluateAll((els) =>
    els.map((el): [number, string] => [
      Number(el.getAttribute('aria-posinset')),
      (el.querySelector('.codigo')?.textContent ?? '').trim(),
    ]),
  );
}

/**
 * The codes of every row of the list, in order, read as a user would: from the top, scrolling
 * down until the last row has been seen. Only for a list whose endless scrolling is off or
 * whose rows all fit before its end.
 */
export async function listedCodes(page: Page): Promise<string[]> {
  const content = screen(page, LIST).locator('ion-content');
  await content.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  const total = await rowsListed(page);
  const seen = new Map<number, string>();
  let last = 0;
  while (seen.size < total) {
    await expect
      .poll(async () => {
        for (const [at, text] of await renderedCodes(page)) seen.set(at, text);
        return Math.max(0, ...seen.keys());
      })
      .toBeGreaterThan(last);
    last = Math.max(...seen.keys());
    if (seen.size >= total) break;
    await rowAt(page, last).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  }
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}

/** Scrolls the list to its end, which starts one endless-scrolling step. */
export async function scrollToEnd(page: Page): Promise<void> {
  await screen(page, LIST)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/** Types into the footer search bar; `enter` presses the keyboard's search key. */
export async function typeSearch(page: Page, text: string, enter = true): Promise<void> {
  const input = screen(page, LIST).locator('ion-searchbar input');
  await input.fill(text);
  if (enter) await input.press('Enter');
}

/** Taps the row of an order and waits for its detail screen. */
export async function openDetail(page: Page, order: string): Promise<Locator> {
  await rows(page)
    .filter({ has: page.locator('.codigo', { hasText: order }) })
    .click();
  const detail = screen(page, DETAIL);
  await expect(detail.locator('ion-title')).toHaveText(`Pedido ${order}`);
  await expectLoadingsClosed(page);
  return detail;
}

export async function back(page: Page, from: string): Promise<void> {
  await screen(page, from).locator('ion-back-button').click();
  await expect(screen(page, from)).toHaveCount(0);
}

export async function entries(page: Page): Promise<string[]> {
  return (await screen(page, DETAIL).locator('ion-item.laudo').allInnerTexts()).map((t) =>
    t.trim(),
  );
}

/** Whether the account folder of the browser's file store holds the file. */
export async function fileStored(page: Page, userKey: string, name: string): Promise<boolean> {
  const dump = await storageDump(page);
  return dump.some((l) => l.startsWith('idb Disc/') && l.includes(`/${userKey}/${name}"`));
}

/** How many canvases of the PDF view hold a drawing, and whether page 1 shows ink. */
export async function drawnPages(
  page: Page,
): Promise<{ placeholders: number; drawn: number; ink: boolean }> {
  return screen(page, PDF)
    .locator('.paginas')
    .evaluate((area) => {
      const canvases = [...area.querySelectorAll('canvas')];
      const first = canvases[0];
      let ink = false;
      if (first && first.width > 0 && first.height > 0) {
        const data = first.getContext('2d')!.getImageData(0, 0, first.width, first.height).data;
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] > 0 && data[i] < 128 && data[i + 1] < 128 && data[i + 2] < 128) dark++;
        }
        ink = dark > 200;
      }
      return {
        placeholders: area.querySelectorAll('.pagina').length,
        drawn: canvases.filter((c) => c.width > 0).length,
        ink,
      };
    });
}

export async function firstPageWidth(page: Page): Promise<number> {
  return screen(page, PDF)
    .locator('.pagina')
    .first()
    .evaluate((el) => el.getBoundingClientRect().width);
}
