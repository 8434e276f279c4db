import type { Page, Response, Route } from '@playwright/test';
import { isDeepStrictEqual } from 'node:util';
import {
  expect,
  gotoApp,
  loadingsShown,
  screen,
  test,
  visibleScreen,
  type SandboxControl,
} from '../harness/fixtures';
import { ANA, rows } from '../orders/helpers';
import {
  ACCOUNTS,
  FIRST_SCREEN,
  accountEntries,
  chooseSite,
  fillLogin,
  logoutActive,
  storageDump,
  type Credentials,
  type Kind,
} from '../sign-in/helpers';
import { bookkeeping, closeNotices } from './bad-answers';

// A reload is the phone killing the app: what the app had not finished is lost, and the next
// start must find each account either fully there or fully gone.

type Rec = Record<string, unknown>;

/** What the app keeps about accounts, as found after a start. */
interface Store {
  /** The account map, tokens left out. */
  usuarios: Record<string, Rec>;
  usuariosKeys: string[];
  /** The active account, token left out. */
  usuarioAtivo: Rec | null;
  /** Every key of the key-value store. */
  kvKeys: string[];
  /** The account folders of the file store. */
  folders: string[];
  /** The names the token vault holds a token under. */
  vault: string[];
}

const GLOBAL_KEYS = new Set(['usuarios', 'usuariosKeys', 'usuarioAtivo', 'registration_id']);
const SITE_SELECTION = 'page-site-selection';
const LIST = 'page-pedido-list';
const ACCOUNT = 'page-my-account';
/**
 * How much slower than this machine the operation runs, as on a modest phone: the app's work
 * after an answer then spans tens of milliseconds, so the delays below land across it.
 */
const SLOW_PHONE = 4;
/** The shared helpers poll ever more slowly; with this many cases that waiting adds up. */
const QUICK = { intervals: [25] };

const userKey = (r: Rec) => `${r['CCODIADMCLIENTE']}${r['tipo']}${r['login']}`;
const nameOf = (r: Rec | null) => (r ? userKey(r) : 'none');

function withoutToken(value: unknown): Rec | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { token: _token, ...rest } = value as Rec;
  return rest;
}

/** The account a per-account key belongs to, or null for a key of no account. */
function ownerOf(key: string): string | null {
  if (GLOBAL_KEYS.has(key)) return null;
  return /^(.+?)-(?:pedido-list|mensagem-list|pedido-detail-.*)$/s.exec(key)?.[1] ?? null;
}

async function readStore(page: Page): Promise<Store> {
  const { usuarios, usuariosKeys, usuarioAtivo } = await bookkeeping(page);
  const map: Record<string, Rec> = {};
  if (usuarios && typeof usuarios === 'object') {
    for (const [k, v] of Object.entries(usuarios)) map[k] = withoutToken(v) ?? {};
  }
  const store: Store = {
    usuarios: map,
    usuariosKeys: Array.isArray(usuariosKeys) ? (usuariosKeys as string[]) : [],
    usuarioAtivo: withoutToken(usuarioAtivo),
    kvKeys: [],
    folders: [],
    vault: [],
  };
  for (const line of await storageDump(page)) {
    const row = /^idb (\S+?)\/(\S+) ("(?:[^"\\]|\\.)*") = (.*)$/s.exec(line);
    if (!row) continue;
    const [, db, objectStore, quoted, value] = row;
    const key = JSON.parse(quoted) as string;
    if (db === 'quenvo' && objectStore === 'kv') store.kvKeys.push(key);
    if (db === 'quenvo-vault' && objectStore === 'secrets') store.vault.push(key);
    if (db === 'Disc') {
      // "/DOCUMENTS/<folder>[/<file>]"; a demo account's folder is named by its user key as is.
      const [, , folder, ...rest] = key.split('/');
      if (folder && (rest.length > 0 || value.includes('type: "directory"'))) {
        if (!store.folders.includes(folder)) store.folders.push(folder);
      }
    }
  }
  return store;
}

/** What the store may never hold, whatever the operation did. */
function unsound(s: Store): string[] {
  const found: string[] = [];
  const listed = Object.keys(s.usuarios);
  if (new Set(s.usuariosKeys).size !== s.usuariosKeys.length) {
    found.push(`usuariosKeys repeats a key: ${JSON.stringify(s.usuariosKeys)}`);
  }
  if (!isDeepStrictEqual([...new Set(s.usuariosKeys)].sort(), [...listed].sort())) {
    found.push(
      `usuariosKeys ${JSON.stringify(s.usuariosKeys)} is not the key set of usuarios ${JSON.stringify(listed)}`,
    );
  }
  if (s.usuarioAtivo && !listed.some((k) => isDeepStrictEqual(s.usuarios[k], s.usuarioAtivo))) {
    found.push(`usuarioAtivo ${nameOf(s.usuarioAtivo)} is no entry of usuarios`);
  }
  const known = new Set(listed.filter((k) => s.usuariosKeys.includes(k)));
  for (const key of s.kvKeys) {
    const owner = ownerOf(key);
    if (owner !== null && !known.has(owner))
      found.push(`store key "${key}" of an unlisted account`);
  }
  for (const folder of s.folders) {
    if (!known.has(folder)) found.push(`account folder "${folder}" of an unlisted account`);
  }
  for (const name of s.vault) {
    if (!known.has(name)) found.push(`the token vault holds a token of unlisted ${name}`);
  }
  for (const key of known) {
    if (!s.vault.includes(key)) found.push(`listed ${key} has no token in the vault`);
  }
  return found;
}

/** How the listed accounts differ from `usuarios` (tokens aside). */
function accountsDiffer(s: Store, usuarios: Record<string, Rec>): string[] {
  const found: string[] = [];
  const want = Object.keys(usuarios).sort();
  if (!isDeepStrictEqual(Object.keys(s.usuarios).sort(), want)) {
    found.push(`usuarios ${JSON.stringify(Object.keys(s.usuarios))}, not ${JSON.stringify(want)}`);
  }
  if (!isDeepStrictEqual([...s.usuariosKeys].sort(), want)) {
    found.push(`usuariosKeys ${JSON.stringify(s.usuariosKeys)}, not ${JSON.stringify(want)}`);
  }
  for (const [k, record] of Object.entries(usuarios)) {
    if (s.usuarios[k] && !isDeepStrictEqual(s.usuarios[k], record)) {
      found.push(`record of ${k} changed`);
    }
  }
  return found;
}

function activeDiffers(s: Store, active: Rec | null): string[] {
  return isDeepStrictEqual(s.usuarioAtivo, active)
    ? []
    : [`active ${nameOf(s.usuarioAtivo)}, not ${nameOf(active)}`];
}

/** Why the store after the operation is not as when it took effect, and not as before it. */
type Outcome = (before: Store, after: Store) => { done: string[]; undone: string[] };

/** A sign-in: the account listed and active, or absent and the accounts from before as before. */
const signedIn =
  (key: string): Outcome =>
  (before, s) => {
    const record = s.usuarios[key];
    return {
      done: record
        ? [...accountsDiffer(s, { ...before.usuarios, [key]: record }), ...activeDiffers(s, record)]
        : [`${key} not listed`],
      undone: [...accountsDiffer(s, before.usuarios), ...activeDiffers(s, before.usuarioAtivo)],
    };
  };

/** The end of the active session: gone with another account active (if any), or fully there. */
const removed: Outcome = (before, s) => {
  const { [nameOf(before.usuarioAtivo)]: _gone, ...rest } = before.usuarios;
  const others = Object.values(rest);
  const done = accountsDiffer(s, rest);
  const nextActive =
    others.length === 0
      ? s.usuarioAtivo === null
      : others.some((r) => isDeepStrictEqual(r, s.usuarioAtivo));
  if (!nextActive) {
    done.push(`active ${nameOf(s.usuarioAtivo)}, not ${others.map(nameOf).join(' or ') || 'none'}`);
  }
  return {
    done,
    undone: [...accountsDiffer(s, before.usuarios), ...activeDiffers(s, before.usuarioAtivo)],
  };
};

/**
 * Fails with every broken rule and the whole state, so the report says what was left; notes
 * which way the operation went.
 */
function expectState(moment: string, before: Store, after: Store, outcome: Outcome): void {
  const { done, undone } = outcome(before, after);
  const went = done.length === 0 ? 'done' : undone.length === 0 ? 'undone' : 'neither';
  test.info().annotations.push({ type: moment, description: went });
  const found = unsound(after);
  if (went === 'neither') {
    found.push(`neither done (${done.join('; ')}) nor undone (${undone.join('; ')})`);
  }
  expect(found, `${moment}: ${JSON.stringify(after)}`).toEqual([]);
}

// ---------------------------------------------------------------------------------------------
// Driving the app

async function idle(page: Page): Promise<void> {
  await expect
    .poll(
      async () => (await loadingsShown(page)).filter((l) => !l.dismissed).map((l) => l.message),
      QUICK,
    )
    .toEqual([]);
}

async function openAccounts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await customElements.whenDefined('ion-menu');
    const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
    await menu.open();
  });
  await page.locator('ion-menu ion-item', { hasText: 'Minha conta' }).click();
  await expect(screen(page, ACCOUNT)).toBeVisible();
  await idle(page);
}

async function signInAs(page: Page, who: Credentials, another: boolean): Promise<void> {
  if (another) {
    await openAccounts(page);
    await screen(page, ACCOUNT).getByRole('button', { name: 'Entrar com outra conta' }).click();
  }
  await chooseSite(page, who.site);
  await fillLogin(page, who);
}

const tapEnter = (page: Page) =>
  screen(page, 'page-login').getByRole('button', { name: 'Entrar' }).click();

/** Starts an operation and waits for the laboratory's answer to it, then `delay` ms more. */
async function answerThenWait(
  page: Page,
  answer: (r: Response) => boolean,
  start: () => Promise<void>,
  delay: number,
): Promise<void> {
  let at = 0;
  const arrived = page.waitForResponse(
    (r) => {
      if (!answer(r)) return false;
      at = Date.now();
      return true;
    },
    { timeout: 10_000 },
  );
  await start();
  await arrived;
  // Here time is what the case is about: where in the app's work the reload lands.
  const left = delay - (Date.now() - at);
  if (left > 0) await page.waitForTimeout(left);
}

// Requests to the laboratories after the reload are held until the store has been read, so the
// app's own follow-up (a refused token ending its session) cannot change it while it is read.

interface Gate {
  close(): void;
  /** Lets the held requests go; gives the answers to those of the page loaded last. */
  open(): Promise<(Response | null)[]>;
  /** Held requests of the page loaded last. */
  fresh(): Route[];
}

async function gate(page: Page): Promise<Gate> {
  let closed = false;
  let loads = 0;
  const held: { route: Route; load: number }[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loads += 1;
  });
  await page.route(
    (url) => /^\/labs\/[^/]+\/api\//.test(url.pathname),
    async (route) => {
      if (closed) held.push({ route, load: loads });
      else await route.continue();
    },
  );
  const fresh = () => held.filter((h) => h.load === loads).map((h) => h.route);
  return {
    close: () => (closed = true),
    fresh,
    open: async () => {
      closed = false;
      const mine = fresh();
      // Those of the page before the reload are gone with it.
      for (const { route } of held.splice(0)) await route.continue().catch(() => undefined);
      return Promise.all(
        mine.map((r) =>
          r
            .request()
            .response()
            .catch(() => null),
        ),
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Operations

interface Operation {
  /** What the reload follows, for the titles. */
  answerName: string;
  /** Brings the app to the moment before the request. */
  prepare(page: Page, sandbox: SandboxControl): Promise<void>;
  /** The tap that sends it. */
  start(page: Page): Promise<void>;
  answer(r: Response): boolean;
  outcome: Outcome;
  /** Whether the accounts left are then logged out one by one from "Minha conta". */
  signOutAfter: boolean;
}

const pathOf = (r: Response) => new URL(r.url()).pathname;

function signInOperation(who: Credentials, key: string, another: boolean): Operation {
  return {
    answerName: 'answer',
    prepare: (page) => signInAs(page, who, another),
    start: tapEnter,
    answer: (r) => r.request().method() === 'POST' && /\/api\/logins\/?$/.test(pathOf(r)),
    outcome: signedIn(key),
    signOutAfter: false,
  };
}

const logout: Operation = {
  answerName: 'answer',
  prepare: async (page) => {
    await openAccounts(page);
    await screen(page, ACCOUNT).getByRole('button', { name: 'Deslogar' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
  },
  start: (page) => page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click(),
  answer: (r) => r.request().method() === 'POST' && pathOf(r).endsWith('/api/logins/logout'),
  outcome: removed,
  signOutAfter: true,
};

function expiry(lab: string, login: string): Operation {
  return {
    answerName: '401',
    prepare: async (page, sandbox) => {
      await expect(rows(page).first()).toBeVisible();
      await sandbox.expireToken({ lab, login });
    },
    // Opening an order is the refused token's first request.
    start: (page) => rows(page).first().click(),
    answer: (r) => pathOf(r).includes('/api/pedidos/view') && r.status() === 401,
    outcome: removed,
    signOutAfter: false,
  };
}

interface Group {
  title: string;
  /** Signed in first, in order; the last one is active when the operation starts. */
  accounts: Credentials[];
  operation: Operation;
  delays: number[];
}

const GROUPS: Group[] = [
  {
    title: 'sign-in as the first account',
    accounts: [],
    operation: signInOperation(ACCOUNTS.maria, '12Pacientemaria', false),
    delays: [0, 195, 205, 215, 225, 235, 800],
  },
  {
    title: 'sign-in as a second account',
    accounts: [ACCOUNTS.maria],
    operation: signInOperation(ACCOUNTS.pedro, '34Pacientepedro', true),
    delays: [0, 200, 215, 225, 230, 235, 240, 260, 300, 400, 800],
  },
  {
    title: 'logout of one of two accounts',
    accounts: [ANA, ACCOUNTS.maria],
    operation: logout,
    delays: [0, 10, 20, 30, 400],
  },
  {
    title: 'logout of the only account',
    accounts: [ACCOUNTS.maria],
    operation: logout,
    delays: [0, 10, 20, 30, 400],
  },
  {
    title: 'expiry of the active one of two accounts',
    accounts: [ACCOUNTS.maria, ACCOUNTS.pedro],
    operation: expiry('saude', 'pedro'),
    delays: [0, 15, 30, 45, 400],
  },
];

// ---------------------------------------------------------------------------------------------
// After the reload

/** Waits for the first screen the app chooses and, on an order list, for its request. */
async function firstScreen(page: Page, requests: Gate): Promise<string> {
  let shown: string | null = null;
  await expect
    .poll(async () => (shown = await visibleScreen(page)), {
      ...QUICK,
      message: 'the app chooses a first screen after the reload',
      timeout: 10_000,
    })
    .not.toBeNull();
  if (shown === LIST) {
    await expect
      .poll(() => requests.fresh().some((r) => r.request().url().includes('/api/pedidos/index')), {
        ...QUICK,
        message: 'the order list asks for its orders',
      })
      .toBe(true);
  }
  return shown as unknown as string;
}

/** The screen a start must choose for the stored state. */
function screenFor(s: Store): string {
  return s.usuarioAtivo ? FIRST_SCREEN[s.usuarioAtivo['tipo'] as Kind] : SITE_SELECTION;
}

/** Lets the held requests go and waits until the app has dealt with their answers. */
async function settle(page: Page, requests: Gate): Promise<void> {
  const statuses = (await requests.open()).map((a) => a?.status() ?? 0);
  if (statuses.some((status) => status === 401 || status === 403)) {
    // A refused token ends its session: the app goes on to the account list or site selection.
    await expect
      .poll(() => visibleScreen(page), { ...QUICK, message: 'the refused session ends' })
      .toMatch(new RegExp(`^(${ACCOUNT}|${SITE_SELECTION})$`));
  } else {
    expect(
      statuses.filter((status) => status !== 200),
      'the active account works',
    ).toEqual([]);
  }
  await idle(page);
}

/** "Minha conta" lists exactly the stored accounts, in sign-in order, the active one marked. */
async function expectAccountScreen(page: Page, s: Store): Promise<void> {
  if (!s.usuarioAtivo) {
    await expect(screen(page, SITE_SELECTION)).toBeVisible();
    return;
  }
  await openAccounts(page);
  const active = userKey(s.usuarioAtivo);
  const expected = s.usuariosKeys.map((k) => ({
    lab: String(s.usuarios[k]?.['CNOMECLIENTE']),
    user: String(s.usuarios[k]?.['login']),
    active: k === active,
  }));
  await expect(screen(page, ACCOUNT).locator('ion-item')).toHaveCount(expected.length);
  const shown = (await accountEntries(page)).map((e) => ({
    lab: e.lab,
    user: e.lines.find((l) => l.startsWith('Usuário: '))?.slice('Usuário: '.length),
    active: e.active,
  }));
  expect(shown, 'Minha conta lists the stored accounts').toEqual(expected);
}

/** Logs out every account left, from "Minha conta", and expects nothing of any to remain. */
async function signOutEverything(page: Page): Promise<void> {
  for (let left = Object.keys((await readStore(page)).usuarios).length; left > 0; left--) {
    if ((await visibleScreen(page)) !== ACCOUNT) await openAccounts(page);
    // An expiry notice at the bottom lies over the logout button.
    await closeNotices(page);
    await logoutActive(page);
    await expect(screen(page, left > 1 ? ACCOUNT : SITE_SELECTION)).toBeVisible();
    await idle(page);
    await expect
      .poll(async () => Object.keys((await readStore(page)).usuarios).length, QUICK)
      .toBe(left - 1);
  }
  const s = await readStore(page);
  expect(unsound(s), JSON.stringify(s)).toEqual([]);
  expect(s, 'nothing is left of any account').toMatchObject({
    usuarios: {},
    usuariosKeys: [],
    usuarioAtivo: null,
    folders: [],
    vault: [],
  });
  expect(s.kvKeys.filter((k) => ownerOf(k) !== null)).toEqual([]);
}

test.describe('a reload (the app killed) in a sign-in, logout or expiry leaves it done or undone', () => {
  for (const group of GROUPS) {
    const op = group.operation;
    for (const delay of group.delays) {
      test(`${group.title}, reload ${delay} ms after the ${op.answerName}`, async ({
        page,
        sandbox,
        consoleLines,
      }) => {
        await gotoApp(page);
        for (const [i, who] of group.accounts.entries()) {
          await signInAs(page, who, i > 0);
          await tapEnter(page);
          await expect(screen(page, FIRST_SCREEN[who.kind])).toBeVisible();
          await idle(page);
        }
        const requests = await gate(page);
        await op.prepare(page, sandbox);
        const before = await readStore(page);
        expect(unsound(before), 'sound before the operation').toEqual([]);

        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE });
        await answerThenWait(page, op.answer, () => op.start(page), delay);
        requests.close();
        const linesBefore = consoleLines.length;
        await page.reload();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        // As the app starts: a sound store, the operation done or undone, the screen to match.
        const shown = await firstScreen(page, requests);
        const started = await readStore(page);
        expectState('as the app starts', before, started, op.outcome);
        expect(shown, 'the first screen matches the store').toBe(screenFor(started));

        // Once the app has dealt with the laboratory's answers to the new start.
        await settle(page, requests);
        const settled = await readStore(page);
        expectState('once settled', before, settled, op.outcome);
        await expectAccountScreen(page, settled);
        if (op.signOutAfter) await signOutEverything(page);
        const errors = consoleLines.slice(linesBefore).filter((l) => l.startsWith('[pageerror]'));
        expect(errors, 'no exception after the reload').toEqual([]);
      });
    }
  }
});
