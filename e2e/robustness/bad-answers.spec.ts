/*
 * Fetches the laboratory's real answer to a request, turns it into a series of bad ones with
 * `badAnswers`, and feeds these one by one to the order list, order detail, message list, release
 * notes, statistics and login. The real answer is fetched outside the page and before the first
 * fault, so it is not itself altered. Where the outcome depends on the kind of answer, `sameShape`
 * picks the expectation. Each test ends by clearing the faults and repeating the action, which
 * shows that the screen recovers without a reload.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectLoadingsClosed,
  gotoApp,
  noticesShown,
  openMenu,
  screen,
  test,
} from '../harness/fixtures';
// The statistics screen has no entries a mouse drag could open; its top takes no touch pull.
import { labGet, labToken, pullToRefresh } from '../messages/lab-api';
import { ACCOUNTS, fillLogin, chooseSite, signIn, storedValue } from '../sign-in/helpers';
import {
  badAnswers,
  closeNotices,
  bookkeeping,
  expectBookkeepingSound,
  expectUsable,
  pullDown,
} from './bad-answers';

const ORDERS = '/labs/vida/api/pedidos/index';
const ORDER = '/labs/vida/api/pedidos/view';
/**
 * Anchored at both ends, so the fault hits the list alone and leaves paths below it, such as
 * `/labs/vida/api/mensagens/marcar-lido`, to the real laboratory.
 */
const MESSAGES = '/^\\/labs\\/vida\\/api\\/mensagens\\/$/';
const NOTES = '/labs/vida/api/notas-versao/index';
const STATS = '/labs/vida/api/estatisticas-lab/index';
const LOGIN = '/labs/vida/api/logins/';
const NOT_FOUND = 'Dados não encontrados, tente novamente mais tarde.';

/**
 * Gets its own token on each call, so the page's session plays no part. `T` defaults to `never`,
 * which is assignable to every type and lets an answer go into `badAnswers` without a cast.
 */
async function real<T = never>(user: string, kind: 'Paciente' | 'Cliente', path: string) {
  return labGet<T>('vida', await labToken('vida', user, 'vida123', kind), path);
}

/**
 * Asks for page 0 with empty filters. The order detail test relies on the first entry here being
 * the first row on screen.
 */
function mariasOrders(): Promise<{ CCODIPOST: string; CCODIPEDI: string }[]> {
  return real<{ CCODIPOST: string; CCODIPEDI: string }[]>(
    'maria',
    'Paciente',
    '/api/pedidos/index?CNOMEPACI=&CCODICOMPLETOPEDI=&DENTRPEDI=&CNOMEMEDI=&page=0',
  );
}

async function openFromMenu(page: Page, entry: string, tag: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: entry }).click();
  await expect(screen(page, tag)).toBeVisible();
  await expectLoadingsClosed(page);
}

/** Finds the stored key that ends with `suffix` (the account's key comes first). */
async function storedKeyEnding(page: Page, suffix: string): Promise<string> {
  // Takes the first account, so it fits only tests with a single account signed in.
  const keys = (await storedValue(page, 'usuariosKeys')) as string[];
  return `${keys[0]}${suffix}`;
}

test.describe('bad answers leave every screen usable and the stored data whole', () => {
  test('order list: each bad answer to a refresh', async ({ page, sandbox, consoleLines }) => {
    const answer = await mariasOrders();
    // At most 15 rows are expected at first: 8 orders give 8 rows, 40 give 15.
    const shown = Math.min(answer.length, 15);
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    const list = screen(page, 'page-pedido-list');
    const rows = list.locator('app-pedido-row');
    await expect(rows).toHaveCount(shown);
    const listKey = await storedKeyEnding(page, '-pedido-list');
    const before = await bookkeeping(page);
    const goodList = await storedValue(page, listKey);

    for (const bad of badAnswers(answer)) {
      // Read in each round, because an answer of the right shape may have replaced the stored
      // list. Status 500 and the dropped connection come after four such answers and must leave
      // that version as it is, not the one from the start.
      const stored = await storedValue(page, listKey);
      await sandbox.clearFaults();
      await sandbox.fault({ method: 'GET', path: ORDERS, fault: bad.fault });
      await pullDown(page, 'page-pedido-list');
      await expectUsable(page, consoleLines, 'page-pedido-list', bad.name);
      if (bad.sameShape) {
        // The number of rows may differ from `shown`, since `longTexts` sends only the first three
        // entries; at least one has to appear.
        await expect(rows, bad.name).not.toHaveCount(0);
      } else {
        await expect(list.getByText('Nenhum resultado disponível.'), bad.name).toBeVisible();
        expect(await storedValue(page, listKey), bad.name).toEqual(stored);
      }
      expect(await bookkeeping(page), bad.name).toEqual(before);
    }
    // With the laboratory answering well again, the list comes back whole.
    await sandbox.clearFaults();
    await pullDown(page, 'page-pedido-list');
    await expect(rows).toHaveCount(shown);
    expect(await storedValue(page, listKey)).toEqual(goodList);
  });

  test('order detail: each bad answer to a tapped row', async ({ page, sandbox, consoleLines }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    const list = screen(page, 'page-pedido-list');
    const first = list.locator('app-pedido-row').first();
    const [{ CCODIPOST, CCODIPEDI }] = await mariasOrders();
    // The code on screen is a 1 followed by both fields: `001` and `000120` give 1001000120.
    // Comparing it with the first row makes sure that the order tapped is the one whose answer was
    // fetched.
    const code = `1${CCODIPOST}${CCODIPEDI}`;
    await expect(first.locator('.codigo')).toHaveText(code);
    const answer = await real<never>(
      'maria',
      'Paciente',
      `/api/pedidos/view?CCODIPEDI=${CCODIPEDI}&CCODIPOST=${CCODIPOST}`,
    );

    for (const bad of badAnswers(answer)) {
      // Counted before the tap, so that a not-found notice from an earlier round cannot satisfy
      // the poll below.
      const notices = (await noticesShown(page)).length;
      await sandbox.clearFaults();
      await sandbox.fault({ method: 'GET', path: ORDER, fault: bad.fault });
      await first.click();
      await expectLoadingsClosed(page);
      const detail = screen(page, 'page-pedido-detail');
      if (bad.sameShape) {
        await expect(detail, bad.name).toBeVisible();
        await expectUsable(page, consoleLines, 'page-pedido-detail', bad.name);
        await detail.locator('ion-back-button').click();
        // Waits until the detail has left the page, so the next round taps the row and cannot
        // mistake the old detail for a new one.
        await expect(detail).toHaveCount(0);
      } else {
        await expect
          .poll(async () => (await noticesShown(page)).slice(notices).map((n) => n.message), {
            message: bad.name,
          })
          .toContain(NOT_FOUND);
        await expectUsable(page, consoleLines, 'page-pedido-list', bad.name);
        await closeNotices(page);
      }
    }
    await sandbox.clearFaults();
    await first.click();
    await expect(screen(page, 'page-pedido-detail').locator('ion-title')).toHaveText(
      `Pedido ${code}`,
    );
  });

  test('message list: each bad answer to a refresh', async ({ page, sandbox, consoleLines }) => {
    const answer = await real('admin', 'Cliente', '/api/mensagens/');
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    const entries = screen(page, 'page-mensagem-list').locator('ion-item.mensagem');
    await expect(entries).toHaveCount(6);
    const key = await storedKeyEnding(page, '-mensagem-list');
    const good = await storedValue(page, key);
    const before = await bookkeeping(page);

    for (const bad of badAnswers(answer)) {
      const stored = await storedValue(page, key);
      await sandbox.clearFaults();
      await sandbox.fault({ method: 'GET', path: MESSAGES, fault: bad.fault });
      await pullDown(page, 'page-mensagem-list');
      await expectUsable(page, consoleLines, 'page-mensagem-list', bad.name);
      if (!bad.sameShape) {
        // The entries shown before stay, and so does the copy kept for offline use.
        await expect(entries, bad.name).toHaveCount(6);
        expect(await storedValue(page, key), bad.name).toEqual(stored);
      }
      expect(await bookkeeping(page), bad.name).toEqual(before);
    }
    await sandbox.clearFaults();
    await pullDown(page, 'page-mensagem-list');
    await expect(entries).toHaveCount(6);
    // Answers of the right shape may have overwritten the stored list, so it is compared with the
    // copy taken before the loop: one good refresh has to restore it.
    expect(await storedValue(page, key)).toEqual(good);
  });

  test('release notes: each bad answer to a refresh', async ({ page, sandbox, consoleLines }) => {
    const answer = await real(
      'admin',
      'Cliente',
      '/api/notas-versao/index?per-page=15&page=1&sort=-DLANCAMENTONOTAVERSAO',
    );
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    await openFromMenu(page, 'Notas da versão', 'page-notas-versao-list');
    const notes = screen(page, 'page-notas-versao-list').locator('ion-item.nota');
    await expect(notes).toHaveCount(15);

    for (const bad of badAnswers(answer)) {
      await sandbox.clearFaults();
      await sandbox.fault({ method: 'GET', path: NOTES, fault: bad.fault });
      await pullDown(page, 'page-notas-versao-list');
      await expectUsable(page, consoleLines, 'page-notas-versao-list', bad.name);
      // Answers of the right shape are left out, as they may hold fewer notes; `longTexts` cuts a
      // list to three.
      if (!bad.sameShape) await expect(notes, bad.name).toHaveCount(15);
    }
    await sandbox.clearFaults();
    await pullDown(page, 'page-notas-versao-list');
    await expect(notes).toHaveCount(15);
  });

  test('statistics: each bad answer to a refresh', async ({ page, sandbox, consoleLines }) => {
    const answer = await real('admin', 'Cliente', '/api/estatisticas-lab/index');
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    await openFromMenu(page, 'Estatísticas', 'page-estatisticas');

    for (const bad of badAnswers(answer)) {
      await sandbox.clearFaults();
      await sandbox.fault({ method: 'GET', path: STATS, fault: bad.fault });
      await pullToRefresh(page, 'page-estatisticas');
      await expectUsable(page, consoleLines, 'page-estatisticas', bad.name);
    }
    await sandbox.clearFaults();
    await pullToRefresh(page, 'page-estatisticas');
    await expectUsable(page, consoleLines, 'page-estatisticas', 'good answer again');
  });

  test('login: each bad answer signs nobody in and the form can be sent again', async ({
    page,
    sandbox,
    consoleLines,
  }) => {
    // Sent from the test and not from the page, which therefore stays signed out while the answer
    // is fetched.
    const answer = await fetch(`${sandbox.url}${LOGIN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: 'maria', senha: 'vida123', tipoLogin: 'Paciente' }),
    }).then((r) => r.json());
    await gotoApp(page);
    await chooseSite(page, ACCOUNTS.maria.site);
    // Filled in once. The loop and the final login press the button without typing again, so the
    // form has to keep its values through every failure.
    const login = await fillLogin(page, ACCOUNTS.maria);

    for (const bad of badAnswers(answer)) {
      await sandbox.clearFaults();
      await sandbox.fault({ method: 'POST', path: LOGIN, fault: bad.fault });
      await login.getByRole('button', { name: 'Entrar' }).click();
      await expectLoadingsClosed(page);
      // Holds for answers of the right shape too: there is no branch on `sameShape`, and even the
      // one with long texts must not sign in.
      await expect(login, bad.name).toBeVisible();
      expect(
        consoleLines.filter((l) => l.startsWith('[pageerror]')),
        bad.name,
      ).toEqual([]);
      await expectBookkeepingSound(page);
      // The check above would also pass with an account properly signed in, so the absence of an
      // active one is checked separately.
      expect(await storedValue(page, 'usuarioAtivo'), bad.name).toBeNull();
      await closeNotices(page);
    }
    await sandbox.clearFaults();
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect(screen(page, 'page-pedido-list')).toBeVisible();
    await expectBookkeepingSound(page);
  });
});
