/*
 * Walks the app screen by screen and hands each state it reaches to the caller's check, together
 * with a name for the place. The journeys know nothing of what is checked; their part is to bring
 * a screen to rest first, since a check reads the page as it stands. Steps build on one another
 * within a journey, so a screen left open or a menu not closed would upset the next step. The
 * offline journeys load what they need while connected, then cut the connection and visit the
 * screens again.
 */
import type { Page } from '@playwright/test';
import {
  closeMenu,
  expect,
  expectLoadingsClosed,
  gotoApp,
  openMenu,
  screen,
} from '../harness/fixtures';
import { back, drawnPages, openDetail, openList, PDF } from '../orders/helpers';
import { ACCOUNTS, chooseSite, fillLogin, openMyAccount, signIn } from '../sign-in/helpers';
import { pullToRefresh } from '../messages/lab-api';

/** What is checked on each screen a journey reaches, named by the place. */
export type ScreenCheck = (page: Page, where: string) => Promise<void>;

/** Opens the side menu with the visible screen's menu button, as a user would, and picks an entry. */
async function fromMenu(page: Page, entry: string, screenTag: string): Promise<void> {
  // Role locators skip elements hidden from assistive technology, so the menu button of a screen
  // kept hidden in the page is not a second match.
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  const item = page.locator('ion-menu ion-item', { hasText: entry });
  // The menu slides in; the entry is clicked only once it has come into view.
  await expect(item).toBeInViewport();
  await item.click();
  await expect(screen(page, screenTag)).toBeVisible();
  // The menu slides away after the screen is chosen: what is checked next is the screen alone.
  await expect(page.locator('ion-menu')).toBeHidden();
  // The chosen screen may still be loading when the menu has gone, and a loading overlay would be
  // checked in its place.
  await expectLoadingsClosed(page);
}

/** Site selection and login, in their plain and their error states. */
export async function signInScreens(page: Page, check: ScreenCheck): Promise<void> {
  await gotoApp(page);
  const selection = screen(page, 'page-site-selection');
  await expect(selection).toBeVisible();
  await check(page, 'site selection');

  // An unknown site keeps the user on this screen, so the same field takes the right site
  // afterwards.
  await chooseSite(page, 'www.nao-existe.com.br');
  await expect(selection.getByText('Site não encontrado.', { exact: false })).toBeVisible();
  await expectLoadingsClosed(page);
  await check(page, 'site selection, site not found');

  await chooseSite(page, ACCOUNTS.maria.site);
  // Only the password is wrong, so the refusal further down can come from nothing else. The form
  // is filled but not sent yet: the first login check sees it without an error.
  const login = await fillLogin(page, { ...ACCOUNTS.maria, password: 'errada' });
  await expect(login.locator('img[alt="Logo do laboratório"]')).toBeVisible();
  await check(page, 'login');

  // The password stays shown while the sign-in is refused, so one check covers both states.
  await login.getByRole('button', { name: 'Mostrar senha' }).click();
  await login.getByRole('button', { name: 'Entrar' }).click();
  await expect(login.getByText('Usuário e/ou senha inválido(s)', { exact: false })).toBeVisible();
  await expectLoadingsClosed(page);
  await check(page, 'login, password shown and refused');

  // Not awaited here: the event comes only from the click below, so waiting now would never end.
  // Listening after the click could miss the event instead.
  const presented = page.evaluate(
    () =>
      new Promise<void>((done) =>
        document.addEventListener('ionPopoverDidPresent', () => done(), { once: true }),
      ),
  );
  await login.locator('ion-select').click();
  await presented;
  await check(page, 'login, kind list open');
}

/** A patient's orders, detail, report, account, menu and a second sign-in. */
export async function patientScreens(page: Page, check: ScreenCheck): Promise<void> {
  const list = await openList(page);
  await expect(list.locator('app-pedido-row').first()).toBeVisible();
  await check(page, 'order list');

  await openMenu(page);
  await check(page, 'side menu');
  // An open menu covers the list, and the next step has to press a row in it.
  await closeMenu(page);

  const detail = await openDetail(page, '1001000120');
  await check(page, 'order detail');

  await detail.locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
  await expect(screen(page, PDF).locator('ion-title')).toHaveText('Laudo em PDF');
  await expectLoadingsClosed(page);
  // The title and the closed loadings do not prove that a page has been drawn. The check waits
  // until the drawn pages show ink, for at most 10 seconds.
  await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);
  await check(page, 'PDF view');

  const account = await openMyAccount(page);
  await check(page, 'my account');

  await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
  const selection = screen(page, 'page-site-selection');
  // The back button shows that this selection was opened over the account, with somewhere to
  // return to.
  await expect(selection.getByRole('button', { name: 'Voltar' })).toBeVisible();
  await check(page, 'site selection over my account');
}

/** A client's messages, release notes, manual and every statistics tab. */
export async function clientScreens(page: Page, check: ScreenCheck): Promise<void> {
  await gotoApp(page);
  // The administrator account lands on the message list, where the patient journeys start from
  // orders.
  await signIn(page, ACCOUNTS.admin);
  const messages = screen(page, 'page-mensagem-list');
  await expect(messages.locator('ion-item.mensagem').first()).toBeVisible();
  await check(page, 'message list');

  await messages.locator('ion-item.mensagem').first().click();
  await expect(screen(page, 'page-mensagem-detail')).toBeVisible();
  await expectLoadingsClosed(page);
  await check(page, 'message detail');
  // Leaves the detail so that the list is the visible screen again when the menu is opened from
  // it.
  await back(page, 'page-mensagem-detail');

  await fromMenu(page, 'Notas da versão', 'page-notas-versao-list');
  const notes = screen(page, 'page-notas-versao-list');
  await expect(notes.locator('ion-item.nota').first()).toBeVisible();
  await check(page, 'release notes');

  await notes.locator('ion-item.nota').first().click();
  await expect(screen(page, 'page-notas-versao-detail')).toBeVisible();
  await check(page, 'release note');
  await back(page, 'page-notas-versao-detail');

  await fromMenu(page, 'Manual do Dovrex', 'page-manual-do-dovrex');
  await check(page, 'manual');

  await fromMenu(page, 'Estatísticas', 'page-estatisticas');
  const stats = screen(page, 'page-estatisticas');
  // Each chart is an image to assistive technology, named with the figures it draws.
  const tabs: [string, string[]][] = [
    ['Geral', ['porDia']],
    ['Laudos', ['pacientes', 'medicos']],
    ['Top 5', ['convenios', 'exames']],
    ['B.I.', []],
  ];
  // Tabs are visited in turn on the same screen. A tab without charts, here only B.I., must show
  // its embedded frame instead.
  for (const [name, charts] of tabs) {
    await stats.locator('ion-segment-button', { hasText: name }).click();
    for (const id of charts) {
      const chart = stats.locator(`canvas[data-grafico="${id}"]`);
      await expect(chart).toBeVisible();
      await expect(chart).toHaveRole('img');
      // A digit in the name shows that the figures themselves are read out, not just a title.
      await expect(chart).toHaveAccessibleName(/\d/);
    }
    if (!charts.length) await expect(stats.locator('iframe.bi')).toBeVisible();
    await expectLoadingsClosed(page);
    await check(page, `statistics, tab ${name}`);
  }
}

/** The screens of a patient without a connection: the bar, the lines of the stored copies. */
export async function patientOfflineScreens(page: Page, check: ScreenCheck): Promise<void> {
  const list = await openList(page);
  // Opened once while connected, so that a copy of this order exists for the offline visit below.
  await openDetail(page, '1001000120');
  await back(page, 'page-pedido-detail');
  await page.context().setOffline(true);
  // Looks for the bar inside one screen, as the list and the detail each have their own.
  const bar = (tag: string) => screen(page, tag).locator('app-sem-conexao');
  await expect(bar('page-pedido-list').getByRole('status')).toHaveText('Sem conexão');
  // The refresh cannot reach the laboratory, so the list has to fall back on its copy and show the
  // line saying when it was updated.
  await pullToRefresh(page, 'page-pedido-list');
  await expect(list.locator('.atualizado-em')).toBeVisible();
  await expectLoadingsClosed(page);
  await check(page, 'order list offline, from its copy');

  const detail = await openDetail(page, '1001000120');
  await expect(detail.locator('.atualizado-em')).toBeVisible();
  // Still offline, so the retry cannot succeed: the state to check is the bar while it waits.
  await bar('page-pedido-detail').getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(bar('page-pedido-detail').locator('.aguardando')).toBeVisible();
  await check(page, 'order detail offline, after "Tentar novamente"');
}

/** The screens of a client without a connection, the empty ones included. */
export async function clientOfflineScreens(page: Page, check: ScreenCheck): Promise<void> {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.admin);
  const messages = screen(page, 'page-mensagem-list');
  // The connection may be cut only after the messages have arrived, or there would be no copy to
  // show.
  await expect(messages.locator('ion-item.mensagem').first()).toBeVisible();
  // Their code comes while online: offline, only the laboratory is out of reach.
  await fromMenu(page, 'Notas da versão', 'page-notas-versao-list');
  await fromMenu(page, 'Estatísticas', 'page-estatisticas');
  await page.context().setOffline(true);
  // A new list, loaded offline (a pull released over large text would open a message).
  await fromMenu(page, 'Minhas mensagens', 'page-mensagem-list');
  // The locator is resolved anew at each use, so it finds the newly opened list too.
  await expect(messages.locator('.atualizado-em')).toBeVisible();
  await expectLoadingsClosed(page);
  await check(page, 'message list offline, from its copy');

  // This message was not opened while online in this journey, yet its detail must show the line of
  // a stored copy.
  await messages.locator('ion-item.mensagem').first().click();
  await expect(screen(page, 'page-mensagem-detail').locator('.atualizado-em')).toBeVisible();
  await expectLoadingsClosed(page);
  await check(page, 'message detail offline');
  await back(page, 'page-mensagem-detail');

  await fromMenu(page, 'Notas da versão', 'page-notas-versao-list');
  // The earlier online visit does not leave the notes stored, so the screen must say that nothing
  // is kept.
  await expect(screen(page, 'page-notas-versao-list').locator('.nada-guardado')).toBeVisible();
  await check(page, 'release notes offline, nothing stored');

  await fromMenu(page, 'Estatísticas', 'page-estatisticas');
  const stats = screen(page, 'page-estatisticas');
  await stats.locator('ion-segment-button', { hasText: 'B.I.' }).click();
  // The online visit did not open this tab; offline it must show the notice in place of the frame.
  await expect(stats.locator('.nada-guardado')).toBeVisible();
  await expectLoadingsClosed(page);
  await check(page, 'statistics offline, tab B.I., nothing stored');
}
