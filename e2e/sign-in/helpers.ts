import {
  expect,
  expectLoadingsClosed,
  screen,
  type RecordedRequest,
  type SandboxControl,
} from '../harness/fixtures';
import type { Locator, Page } from '@playwright/test';

export type Kind = 'Paciente' | 'Medico' | 'Cliente';

export interface Credentials {
  site: string;
  kind: Kind;
  user: string;
  password: string;
}

/** What the login screen's kind list shows for each login kind. */
const KIND_LABEL: Record<Kind, string> = {
  Paciente: 'Paciente',
  Medico: 'Médico',
  Cliente: 'Administrador',
};

/** The first screen of each kind after a sign-in. */
export const FIRST_SCREEN: Record<Kind, string> = {
  Paciente: 'page-pedido-list',
  Medico: 'page-pedido-list',
  Cliente: 'page-mensagem-list',
};

/** The side menu's entries for each kind. */
export const MENU_OF: Record<Kind, string[]> = {
  Paciente: ['Minha conta', 'Meus resultados'],
  Medico: ['Minha conta', 'Meus resultados'],
  Cliente: [
    'Minha conta',
    'Minhas mensagens',
    'Notas da versão',
    'Manual do Dovrex',
    'Estatísticas',
  ],
};

/** The demo accounts of the sandbox used here. */
export const ACCOUNTS = {
  maria: { site: 'www.labvida.com.br', kind: 'Paciente', user: 'maria', password: 'vida123' },
  drcarlos: { site: 'www.labvida.com.br', kind: 'Medico', user: 'drcarlos', password: 'vida123' },
  admin: { site: 'www.labvida.com.br', kind: 'Cliente', user: 'admin', password: 'vida123' },
  gestor: { site: 'www.labsaude.com.br', kind: 'Cliente', user: 'gestor', password: 'saude123' },
  pedro: { site: 'www.labsaude.com.br', kind: 'Paciente', user: 'pedro', password: 'saude123' },
} satisfies Record<string, Credentials>;

/** Types a site on the visible site selection screen and continues. */
export async function chooseSite(page: Page, site: string): Promise<Locator> {
  const selection = screen(page, 'page-site-selection');
  await expect(selection).toBeVisible();
  const field = selection.getByLabel('Site do laboratório');
  await field.fill(site);
  await selection.getByRole('button', { name: 'Continuar' }).click();
  return selection;
}

/** Fills the visible login screen (kind, user, password) without signing in. */
export async function fillLogin(
  page: Page,
  { kind, user, password }: Omit<Credentials, 'site'>,
): Promise<Locator> {
  const login = screen(page, 'page-login');
  await expect(login).toBeVisible();
  await chooseKind(page, kind);
  await login.getByLabel('Usuário', { exact: true }).fill(user);
  await login.getByLabel('Senha', { exact: true }).fill(password);
  return login;
}

export async function chooseKind(page: Page, kind: Kind): Promise<void> {
  const login = screen(page, 'page-login');
  const select = login.locator('ion-select');
  if ((await select.evaluate((el) => (el as HTMLElement & { value: string }).value)) === kind)
    return;
  await select.click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: KIND_LABEL[kind] }).click();
  await expect(popover).toBeHidden();
  await expect
    .poll(() => select.evaluate((el) => (el as HTMLElement & { value: string }).value))
    .toBe(kind);
}

/**
 * Signs in from the visible site selection screen and waits for the kind's first screen.
 * Pass `expectScreen: null` to stop after the tap on the login button.
 */
export async function signIn(
  page: Page,
  credentials: Credentials,
  options: { expectScreen?: string | null } = {},
): Promise<void> {
  await chooseSite(page, credentials.site);
  const login = await fillLogin(page, credentials);
  await login.getByRole('button', { name: 'Entrar' }).click();
  const expected =
    options.expectScreen === undefined ? FIRST_SCREEN[credentials.kind] : options.expectScreen;
  if (expected) {
    await expect(screen(page, expected)).toBeVisible();
    await expectLoadingsClosed(page);
  }
}

/** Opens "Minha conta" from the side menu and waits for the account list. */
export async function openMyAccount(page: Page): Promise<Locator> {
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
    await customElements.whenDefined('ion-menu');
    await menu.open();
  });
  await page.locator('ion-menu ion-item', { hasText: 'Minha conta' }).click();
  const account = screen(page, 'page-my-account');
  await expect(account).toBeVisible();
  // The screen shows before it has read the accounts (and before its indicator is up, so a
  // check of open indicators alone can pass too early); a signed-in user has at least one.
  await expect(account.locator('ion-item h2').first()).toBeVisible();
  await expectLoadingsClosed(page);
  return account;
}

export interface AccountEntry {
  lab: string;
  lines: string[];
  active: boolean;
}

/** The entries of the visible account screen, top to bottom. */
export async function accountEntries(page: Page): Promise<AccountEntry[]> {
  const items = screen(page, 'page-my-account').locator('ion-item');
  return items.evaluateAll((els) =>
    els.map((el) => ({
      lab: el.querySelector('h2')?.textContent?.trim() ?? '',
      lines: [...el.querySelectorAll('p')].map((p) =>
        (p.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ),
      active: el.querySelector('[role="img"]')?.getAttribute('aria-label') === 'Conta ativa',
    })),
  );
}

/** The laboratory logo at the bottom of the side menu (opens the menu). */
export async function menuLogo(page: Page): Promise<Locator> {
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
    await customElements.whenDefined('ion-menu');
    await menu.open();
  });
  return page.locator('ion-menu img[alt="Logo do laboratório"]');
}

/**
 * Everything the page can keep, file contents included: localStorage, sessionStorage, cookies,
 * Cache Storage and every IndexedDB record, with blobs and bytes read back as text.
 */
export async function storageDump(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const text = async (v: unknown): Promise<string> => {
      if (v instanceof Blob) return `[blob] ${await v.text()}`;
      if (v instanceof ArrayBuffer) return `[bytes] ${decoder.decode(v)}`;
      if (ArrayBuffer.isView(v)) return `[bytes] ${decoder.decode(v)}`;
      if (v && typeof v === 'object') {
        const parts: string[] = [];
        for (const [k, inner] of Object.entries(v)) parts.push(`${k}: ${await text(inner)}`);
        return `{${parts.join(', ')}}`;
      }
      return JSON.stringify(v) ?? String(v);
    };
    for (const [name, area] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        out.push(`${name} ${key} = ${area.getItem(key)}`);
      }
    }
    out.push(`cookie ${document.cookie}`);
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        out.push(`cache ${cacheName} ${request.url} = ${(await answer?.text()) ?? ''}`);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const rows = await new Promise<{ key: unknown; value: unknown }[]>((resolve, reject) => {
          const found: { key: unknown; value: unknown }[] = [];
          const req = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
          req.onsuccess = () => {
            const cursor = req.result;
            if (!cursor) return resolve(found);
            found.push({ key: cursor.key, value: cursor.value });
            cursor.continue();
          };
          req.onerror = () => reject(req.error);
        });
        for (const row of rows) {
          out.push(`idb ${name}/${storeName} ${await text(row.key)} = ${await text(row.value)}`);
        }
      }
      db.close();
    }
    return out;
  });
}

/** The tokens the app sent to the laboratories (Authorization headers the sandbox received). */
export function tokensSent(requests: RecordedRequest[]): string[] {
  return [
    ...new Set(requests.map((r) => r.headers['authorization']).filter((t): t is string => !!t)),
  ];
}

/** Collects every token the laboratories issue to this page from now on (login answers). */
export function trackIssuedTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('response', (response) => {
    if (response.request().method() !== 'POST') return;
    if (!/\/api\/logins\/?$/.test(new URL(response.url()).pathname)) return;
    response
      .json()
      .then((body: { token?: unknown }) => {
        if (typeof body?.token === 'string') tokens.push(body.token);
      })
      .catch(() => undefined);
  });
  return tokens;
}

/** Fails when a password or a token the app used lies in the browser's storage in the clear. */
export async function expectNoSecretsAtRest(
  page: Page,
  sandbox: SandboxControl,
  passwords: string[],
  issued: string[] = [],
): Promise<void> {
  const tokens = [...issued, ...tokensSent(await sandbox.requests())];
  expect(tokens.length, 'the test saw the tokens it looks for').toBeGreaterThan(0);
  const dump = await storageDump(page);
  expect(
    dump.some((line) => line.includes('"usuariosKeys"')),
    'the dump reaches the store',
  ).toBe(true);
  const leaks = dump.filter((line) => [...tokens, ...passwords].some((s) => line.includes(s)));
  expect(leaks).toEqual([]);
}

/** Logs the active account out from the visible account screen, confirming the dialog. */
export async function logoutActive(page: Page): Promise<void> {
  await screen(page, 'page-my-account').getByRole('button', { name: 'Deslogar' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Logout' }).click();
  await expect(alert).toBeHidden();
}

/** A value of the app's key-value store, read straight from the browser's IndexedDB. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quenvo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (![...db.objectStoreNames].includes('kv')) return resolve(null);
          const req = db.transaction('kv', 'readonly').objectStore('kv').get(key);
          req.onsuccess = () => resolve(req.result ?? null);
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}

/** Whether the browser's file store holds anything in the account folder of `accountKey`. */
export async function accountFolderExists(page: Page, accountKey: string): Promise<boolean> {
  const dump = await storageDump(page);
  expect(
    dump.some((line) => line.includes('"usuariosKeys"')),
    'the dump reaches the store',
  ).toBe(true);
  return dump.some((line) => line.startsWith('idb Disc/') && line.includes(`/${accountKey}"`));
}
