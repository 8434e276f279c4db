import type { Page } from '@playwright/test';
import {
  closeMenu,
  expect,
  expectLoadingsClosed,
  gotoApp,
  loadingsShown,
  menuEntries,
  openMenu,
  screen,
  test,
} from '../harness/fixtures';
import {
  ACCOUNTS,
  FIRST_SCREEN,
  MENU_OF,
  accountEntries,
  logoutActive,
  menuLogo,
  openMyAccount,
  signIn,
  storedValue,
  type Credentials,
} from './helpers';

interface MenuTop {
  /** The active account's lines: person, laboratory, kind. */
  active: string[];
  /** One entry per other account, in sign-in order, each with its lines. */
  others: string[][];
}

const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean);

/** What the top of the side menu says (opens the menu). */
async function menuTop(page: Page): Promise<MenuTop> {
  const menu = await openMenu(page);
  const active = menu.getByRole('group', { name: 'Conta ativa' });
  await expect(active).toBeVisible();
  const switches = menu.getByRole('group', { name: 'Trocar de conta' }).getByRole('button');
  return {
    active: lines(await active.innerText()),
    others: (await switches.allInnerTexts()).map(lines),
  };
}

/** Signs in one more account from "Minha conta", as a user adds one. */
async function addAccount(page: Page, credentials: Credentials): Promise<void> {
  const account = await openMyAccount(page);
  await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
  await signIn(page, credentials);
}

const MARIA = ['MARIA APARECIDA SOUZA', 'Laboratório Vida', 'Paciente'];
const DRCARLOS = ['CARLOS EDUARDO LIMA', 'Laboratório Vida', 'Médico'];
const GESTOR = ['gestor', 'Laboratório Saúde', 'Administrador'];
const switchTo = (who: string[]) => [who[0], `${who[1]} · ${who[2]}`];

test.describe('the signed-in account at the top of the side menu', () => {
  // The person's name as the laboratory gave it (the login where it gave none), the
  // laboratory's name and the kind, as the login screen calls it.
  for (const [credentials, shown] of [
    [ACCOUNTS.maria, MARIA],
    [ACCOUNTS.drcarlos, DRCARLOS],
    [ACCOUNTS.gestor, GESTOR],
  ] as const) {
    test(`names ${credentials.user}'s account, with no switch while it is the only one`, async ({
      page,
    }) => {
      await gotoApp(page);
      await signIn(page, credentials);
      expect(await menuTop(page)).toEqual({ active: shown, others: [] });
      await expect(
        page.locator('ion-menu').getByRole('group', { name: 'Trocar de conta' }),
      ).toHaveCount(0);
    });
  }

  test('with several accounts, switches to each other one as "Minha conta" does', async ({
    page,
    sandbox,
  }) => {
    test.slow();
    /** The credentials of the requests to a path, oldest first, as the laboratory got them. */
    const authorizations = async (path: string) =>
      (await sandbox.requests(path)).map((r) => r.headers['authorization']);
    const lastAuthorization = async (path: string) => (await authorizations(path)).at(-1);
    const ORDERS = '/labs/vida/api/pedidos/index';
    const MESSAGES = '/labs/saude/api/mensagens';

    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    const mariaToken = await lastAuthorization(ORDERS);
    await addAccount(page, ACCOUNTS.gestor);
    const gestorToken = await lastAuthorization(MESSAGES);
    await addAccount(page, ACCOUNTS.drcarlos);
    const drcarlosToken = await lastAuthorization(ORDERS);
    expect(new Set([mariaToken, gestorToken, drcarlosToken]).size).toBe(3);
    expect(await menuTop(page)).toEqual({
      active: DRCARLOS,
      others: [switchTo(MARIA), switchTo(GESTOR)],
    });

    // The client on the other laboratory: its first screen and menu, no logo (it has none), its
    // messages asked with its own token; "Minha conta" marks it active.
    const messagesBefore = (await authorizations(MESSAGES)).length;
    const loadingsBefore = (await loadingsShown(page)).length;
    await page
      .locator('ion-menu')
      .getByRole('button', { name: new RegExp(`^${GESTOR[0]}`) })
      .click();
    await expect(screen(page, FIRST_SCREEN.Cliente)).toBeVisible();
    await expectLoadingsClosed(page);
    // The switch's own indicator, then the list's.
    expect((await loadingsShown(page)).slice(loadingsBefore)[0]).toMatchObject({
      message: 'Carregando...',
      dismissed: true,
    });
    await expect(page.locator('ion-menu')).toBeHidden();
    await expect
      .poll(async () => (await authorizations(MESSAGES)).slice(messagesBefore))
      .toEqual([gestorToken]);
    expect(await menuEntries(page)).toEqual(MENU_OF.Cliente);
    expect(await menuTop(page)).toEqual({
      active: GESTOR,
      others: [switchTo(MARIA), switchTo(DRCARLOS)],
    });
    await expect(await menuLogo(page)).toHaveCount(0);
    await closeMenu(page);
    expect(await storedValue(page, 'usuarioAtivo')).toMatchObject({
      login: 'gestor',
      tipo: 'Cliente',
    });
    await openMyAccount(page);
    expect((await accountEntries(page)).map((e) => [e.lab, e.active])).toEqual([
      ['Laboratório Vida', false],
      ['Laboratório Saúde', true],
      ['Laboratório Vida', false],
    ]);

    // And to the patient, whose orders come from the first laboratory with her token.
    const ordersBefore = (await authorizations(ORDERS)).length;
    await openMenu(page);
    await page
      .locator('ion-menu')
      .getByRole('button', { name: new RegExp(`^${MARIA[0]}`) })
      .click();
    await expect(screen(page, FIRST_SCREEN.Paciente)).toBeVisible();
    await expectLoadingsClosed(page);
    await expect
      .poll(async () => (await authorizations(ORDERS)).slice(ordersBefore))
      .toEqual([mariaToken]);
    expect(await menuEntries(page)).toEqual(MENU_OF.Paciente);
    expect(await menuTop(page)).toEqual({
      active: MARIA,
      others: [switchTo(GESTOR), switchTo(DRCARLOS)],
    });
    await expect(await menuLogo(page)).toBeVisible();
  });

  test('after a logout, names the account left and offers no switch', async ({ page }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.maria);
    await addAccount(page, ACCOUNTS.gestor);
    expect(await menuTop(page)).toEqual({ active: GESTOR, others: [switchTo(MARIA)] });
    await closeMenu(page);

    await openMyAccount(page);
    await logoutActive(page);
    await expect(screen(page, 'page-my-account')).toBeVisible();
    await expectLoadingsClosed(page);
    await expect.poll(async () => (await menuTop(page)).active).toEqual(MARIA);
    expect((await menuTop(page)).others).toEqual([]);
  });
});
