/*
 * Feeds the release note screens one crafted note whose HTML names a second web host in its
 * pictures, sounds and table background, then checks that showing it sends that host nothing. The
 * sandbox swaps the list answer for the note, openNote walks from sign-in through the menu to the
 * detail, and ForeignHost records what reaches it. The host must be running and the answer swapped
 * before openNote starts.
 */
import type { Page } from '@playwright/test';
import { expect, expectLoadingsClosed, gotoApp, openMenu, screen, test } from '../harness/fixtures';
import { ForeignHost } from '../robustness/csp-helpers';
import { ACCOUNTS, signIn } from '../sign-in/helpers';

const LIST = 'page-notas-versao-list';
const DETAIL = 'page-notas-versao-detail';
const NOTES_PATH = '/labs/vida/api/notas-versao/index';

async function openNote(page: Page): Promise<void> {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.admin);
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Notas da versão' }).click();
  await expect(screen(page, LIST)).toBeVisible();
  await expectLoadingsClosed(page);
  await screen(page, LIST).locator('ion-item.nota').first().click();
  await expect(screen(page, DETAIL).locator('ion-title')).toHaveText('Versão 9.2.0');
  await expectLoadingsClosed(page);
}

test.describe('release note content', () => {
  const foreign = new ForeignHost();
  test.beforeAll(() => foreign.start());
  test.afterAll(() => foreign.stop());

  test('opening a note fetches nothing from the hosts its pictures and sounds name', async ({
    page,
    sandbox,
  }) => {
    // "localhost" is a host the app may load pictures from (its laboratories in these tests):
    // only the note's own cleaning keeps these away.
    const u = (path: string) => foreign.url(path, 'localhost');
    // Each address gets a path of its own, so a request that does get out names the element that
    // caused it, such as /srcset-2x or /poster.
    const descricao =
      '<p>Novidades da <b>versão</b>:</p>' +
      `<p><img src="${u('/img')}" alt="rastreio"></p>` +
      `<p><img src="data:," srcset="${u('/srcset-1x')} 1x, ${u('/srcset-2x')} 2x"></p>` +
      `<picture><source srcset="${u('/source')}"><img src="${u('/picture')}"></picture>` +
      `<audio autoplay src="${u('/audio')}"></audio>` +
      `<video autoplay muted poster="${u('/poster')}" src="${u('/video')}"></video>` +
      `<table background="${u('/background')}"><tbody><tr><td>tabela</td></tr></tbody></table>` +
      '<ul>' +
      '<li><a href="https://lab.example/ajuda">ajuda</a></li>' +
      '<li><a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">dados</a></li>' +
      '<li><a href="vbscript:msgbox(1)">vbs</a></li>' +
      '</ul>';
    // Set before the app opens, because the list takes its notes from this path. openNote then
    // relies on the 9.2.0 given here for the title it waits for.
    await sandbox.fault({
      method: 'GET',
      path: NOTES_PATH,
      fault: {
        kind: 'body',
        contentType: 'application/json',
        body: JSON.stringify([
          {
            NCODINOTAVERSAO: 78,
            CVERSAONOTAVERSAO: '9.2.0',
            DLANCAMENTONOTAVERSAO: '2024-04-02T00:00:00Z',
            CDESCRICAONOTAVERSAO: descricao,
          },
        ]),
      },
    });
    foreign.requests.length = 0;
    await openNote(page);

    const body = screen(page, DETAIL).locator('.descricao');
    await expect(body.locator('p').first()).toHaveText('Novidades da versão:');
    // An empty request list would pass at once, so a late fetch gets half a second to show up
    // first.
    await page.waitForTimeout(500);
    expect(foreign.requests).toEqual([]);
    await expect(body.locator('td')).toHaveText('tabela');
    await expect(body.locator('img, picture, source, audio, video')).toHaveCount(0);
    await expect(body.locator('[background]')).toHaveCount(0);
    // Web links stay as they were; other schemes lose their address and keep their text.
    await expect(body.locator('a')).toHaveText(['ajuda', 'dados', 'vbs']);
    // getAttribute gives null for a missing href, so the two nulls mean the attribute is gone, not
    // just emptied.
    expect(
      await body.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href'))),
    ).toEqual(['https://lab.example/ajuda', null, null]);
  });
});
