import type { Page, Response } from '@playwright/test';
import {
  SANDBOX_URL,
  expect,
  expectLoadingsClosed,
  closeMenu,
  linesWithSecrets,
  openMenu,
  screen,
  test,
} from '../harness/fixtures';
import { DETAIL, PDF, drawnPages, openDetail, openList } from '../orders/helpers';
import { ACCOUNTS, accountEntries, logoutActive, openMyAccount, signIn } from '../sign-in/helpers';

/** Members of the laboratory's answers that are a patient's health details. */
const NAMED = ['CNOMEEXAM', 'CNOMEMEDI', 'CNOMEPACI', 'CNOMECONV', 'CDESCPEDIANEXO'];
const TEXTS = ['CTITULOMENSAGEM', 'CCORPOMENSAGEM'];

interface Records {
  /** Names and texts, found in any letter case. */
  names: Set<string>;
  /** Order codes and report addresses, found as they are. */
  exact: Set<string>;
  kinds: Record<'exames' | 'medicos' | 'codigos' | 'enderecos' | 'mensagens', number>;
}

/** Gathers the record values out of every answer the laboratory gives the app. */
function collectRecords(page: Page): { records: Records; done: () => Promise<unknown> } {
  const records: Records = {
    names: new Set(),
    exact: new Set(),
    kinds: { exames: 0, medicos: 0, codigos: 0, enderecos: 0, mensagens: 0 },
  };
  const reading: Promise<void>[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (!value || typeof value !== 'object') return;
    const v = value as Record<string, unknown>;
    for (const [key, inner] of Object.entries(v)) {
      if (typeof inner === 'string' && inner.trim().length >= 4) {
        if (NAMED.includes(key) || TEXTS.includes(key)) {
          records.names.add(inner.trim());
          records.names.add(encodeURIComponent(inner.trim()));
          if (key === 'CNOMEEXAM') records.kinds.exames++;
          if (key === 'CNOMEMEDI') records.kinds.medicos++;
          if (TEXTS.includes(key)) records.kinds.mensagens++;
        }
        if (key === 'url' && /^https?:\/\//.test(inner)) {
          records.exact.add(inner);
          records.exact.add(new URL(inner).pathname);
          records.kinds.enderecos++;
        }
      }
      visit(inner);
    }
    if (typeof v.CCODIPOST === 'string' && typeof v.CCODIPEDI === 'string') {
      records.exact.add(`1${v.CCODIPOST}${v.CCODIPEDI}`);
      records.exact.add(`${v.CCODIPOST}${v.CCODIPEDI}`);
      records.kinds.codigos++;
    }
  };
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.origin !== SANDBOX_URL || !/^\/labs\/[^/]+\/api\//.test(url.pathname)) return;
    if (/\/api\/logins/.test(url.pathname)) return;
    reading.push(
      response
        .text()
        .then((body) => visit(JSON.parse(body)))
        .catch(() => undefined),
    );
  });
  return { records, done: () => Promise.all(reading) };
}

test('a run through orders, a report, messages, statistics and logouts logs no record, only the diagnostic lines', async ({
  page,
  consoleLines,
}) => {
  test.slow();
  const { records, done } = collectRecords(page);

  // A patient: the order list, one order's detail, its report downloaded and drawn.
  await openList(page, ACCOUNTS.maria);
  await openDetail(page, '1001000120');
  await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
  await expect(screen(page, PDF).locator('ion-title')).toHaveText('Laudo em PDF');
  await expectLoadingsClosed(page);
  await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);

  // A client user on the same phone: messages, one of them opened, then the statistics.
  const account = await openMyAccount(page);
  await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
  await signIn(page, ACCOUNTS.admin);
  const list = screen(page, 'page-mensagem-list');
  await list.locator('ion-item.mensagem').first().click();
  await expect(screen(page, 'page-mensagem-detail').locator('.corpo')).toBeVisible();
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Estatísticas' }).click();
  await expect(screen(page, 'page-estatisticas')).toBeVisible();
  await expectLoadingsClosed(page);
  await expect.poll(() => consoleLines.some((l) => l.includes('estatisticas: '))).toBe(true);

  // Both logged out: the sign-out chain lists the stored keys, an order's detail copy among them.
  await closeMenu(page);
  await openMyAccount(page);
  await logoutActive(page);
  await expect.poll(async () => (await accountEntries(page)).length).toBe(1);
  await expectLoadingsClosed(page);
  await logoutActive(page);
  await expect(screen(page, 'page-site-selection')).toBeVisible();
  await expectLoadingsClosed(page);
  await done();

  // The run met every kind of record, so their absence below means something.
  for (const [kind, count] of Object.entries(records.kinds)) {
    expect(count, `answers held ${kind}`).toBeGreaterThan(0);
  }
  expect([...records.names]).toContain('CARLOS EDUARDO LIMA');
  expect([...records.exact]).toContain('1001000120');

  expect(linesWithSecrets(consoleLines, records.exact, records.names)).toEqual([]);

  // The diagnostic lines stay, with counts where a list was (parts are joined with a space).
  for (const line of [
    /^\[log\] lista de pdidos: +\d+ pedidos$/,
    /^\[log\] detalhes do pedido +\d+ exames \d+ anexos$/,
    /^\[log\] Download complete: +\d+ bytes$/,
    /^\[log\] Caminho a ser procurado:/,
    /^\[log\] mensagens encontradas \d+ mensagens$/,
    /^\[log\] Clicou para ver a mensagem de ID:\d+$/,
    /^\[log\] estatisticas: +\{/,
    /^\[log\] Usuarios:/,
    /^\[log\] usuarios antes de deletar: +\["/,
    /^\[log\] chave encontrada: +12Pacientemaria-pedido-/,
    /^\[log\] Servidor retornou deslogado com sucesso$/,
  ]) {
    expect(
      consoleLines.some((l) => line.test(l)),
      `a console line ${line}`,
    ).toBe(true);
  }
});
