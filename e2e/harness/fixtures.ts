import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fetchSandboxSecrets, linesWithSecrets, type SandboxSecrets } from './leaks';
import { APP_URL, CONSOLE_DIR, SANDBOX_URL } from './paths';

export { expect };
export { SANDBOX_URL, APP_URL } from './paths';
export { linesWithSecrets } from './leaks';

/** Passwords of the sandbox's demo users: never in a console line or an error report. */
export const DEMO_PASSWORDS = ['vida123', 'saude123'] as const;

/** Base address of a sandbox laboratory's service (its `CURLCOMPLETACLIENTE`). */
export function labUrl(slug: 'vida' | 'saude' | (string & {})): string {
  return `${SANDBOX_URL}/labs/${slug}`;
}

// ---------------------------------------------------------------------------------------------
// Sandbox control client

export type FaultKind =
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'body'; body: string; contentType?: string }
  | { kind: 'delay'; ms: number }
  /** `afterMs`: the connection is held that long before it is lost. */
  | { kind: 'drop'; afterMs?: number };

export interface FaultSpec {
  method?: 'GET' | 'POST';
  /** A path prefix ("/labs/vida/api/pedidos/index") or a "/regex/" text; the query is not matched. */
  path: string;
  /** How many matching requests get the fault; every one when left out. */
  times?: number;
  fault: FaultKind;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query string. */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON when the body was JSON, else its raw text. */
  body: unknown;
  time: string | number;
}

export type ErrorReport = Record<string, unknown>;

export class SandboxControl {
  readonly url = SANDBOX_URL;

  async reset(): Promise<void> {
    await this.call('POST', '/__control/reset', {});
  }

  async fault(spec: FaultSpec): Promise<void> {
    await this.call('POST', '/__control/faults', spec);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__control/faults');
  }

  /** From now on the token(s) answer 401: one token, or every live token of a user of a lab. */
  async expireToken(target: { token: string } | { lab: string; login: string }): Promise<void> {
    await this.call('POST', '/__control/expire-token', target);
  }

  /** Requests the sandbox received since the last reset, in arrival order. */
  async requests(pathPrefix?: string): Promise<RecordedRequest[]> {
    const query = pathPrefix === undefined ? '' : `?path=${encodeURIComponent(pathPrefix)}`;
    return (await this.call('GET', `/__control/requests${query}`)) as RecordedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/__control/requests');
  }

  /** Demo passwords, seeded patients' names and every token issued since the sandbox started. */
  async secrets(): Promise<SandboxSecrets> {
    return fetchSandboxSecrets(this.url);
  }

  /** Error reports received at the development DSN's intake, in arrival order. */
  async errorReports(): Promise<ErrorReport[]> {
    return (await this.call('GET', '/__control/error-reports')) as ErrorReport[];
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(this.url + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) {
      throw new Error(`sandbox ${method} ${path} answered ${answer.status}: ${text.slice(0, 300)}`);
    }
    return text === '' ? null : JSON.parse(text);
  }
}

// ---------------------------------------------------------------------------------------------
// What the page showed: notices, loading indicators and alerts, recorded as Ionic presents them

export interface NoticeShown {
  message: string;
  durationMs: number;
  position: string;
  /** performance.now() of the page when the notice was presented. */
  at: number;
}
export interface LoadingShown {
  message: string;
  dismissed: boolean;
  at: number;
}
export interface AlertShown {
  header: string;
  message: string;
  buttons: string[];
  dismissed: boolean;
  at: number;
}
interface OverlayLog {
  notices: NoticeShown[];
  loadings: LoadingShown[];
  alerts: AlertShown[];
}

declare global {
  interface Window {
    __quenvoOverlays?: OverlayLog;
    __quenvoAppExit?: () => Promise<void>;
  }
}

/** Runs in every page before the app's own code. */
function recordInPage(): void {
  const log: OverlayLog = { notices: [], loadings: [], alerts: [] };
  window.__quenvoOverlays = log;
  const entries = new WeakMap<EventTarget, { dismissed: boolean }>();
  const text = (value: unknown): string =>
    typeof value === 'string'
      ? value
      : value && typeof value === 'object' && 'value' in value
        ? String((value as { value: unknown }).value)
        : value == null
          ? ''
          : String(value);
  const on = (name: string, handler: (el: HTMLElement & Record<string, unknown>) => void) =>
    document.addEventListener(
      name,
      (event) => handler(event.target as HTMLElement & Record<string, unknown>),
      true,
    );

  on('ionToastWillPresent', (el) => {
    log.notices.push({
      message: text(el['message']),
      durationMs: Number(el['duration'] ?? 0),
      position: text(el['position'] ?? 'bottom') || 'bottom',
      at: performance.now(),
    });
  });
  on('ionLoadingWillPresent', (el) => {
    const entry = { message: text(el['message']), dismissed: false, at: performance.now() };
    entries.set(el, entry);
    log.loadings.push(entry);
  });
  on('ionAlertWillPresent', (el) => {
    const buttons = ((el['buttons'] as unknown[]) ?? []).map((b) =>
      typeof b === 'string' ? b : text((b as { text?: unknown }).text),
    );
    const entry = {
      header: text(el['header']),
      message: text(el['message']),
      buttons,
      dismissed: false,
      at: performance.now(),
    };
    entries.set(el, entry);
    log.alerts.push(entry);
  });
  for (const name of ['ionLoadingDidDismiss', 'ionAlertDidDismiss']) {
    on(name, (el) => {
      const entry = entries.get(el);
      if (entry) entry.dismissed = true;
    });
  }
  document.addEventListener('appexit', () => void window.__quenvoAppExit?.(), true);
}

async function overlays(page: Page): Promise<OverlayLog> {
  return page.evaluate(() =>
    JSON.parse(
      JSON.stringify(window.__quenvoOverlays ?? { notices: [], loadings: [], alerts: [] }),
    ),
  );
}

/** Every notice (ion-toast) presented since the page was loaded, oldest first. */
export async function noticesShown(page: Page): Promise<NoticeShown[]> {
  return (await overlays(page)).notices;
}

/** Every loading indicator presented since the page was loaded, with whether it was closed. */
export async function loadingsShown(page: Page): Promise<LoadingShown[]> {
  return (await overlays(page)).loadings;
}

/** Every alert presented since the page was loaded (button texts in order). */
export async function alertsShown(page: Page): Promise<AlertShown[]> {
  return (await overlays(page)).alerts;
}

/** Waits until every loading indicator that was opened has been closed. */
export async function expectLoadingsClosed(page: Page): Promise<void> {
  await expect
    .poll(async () => (await loadingsShown(page)).filter((l) => !l.dismissed).map((l) => l.message))
    .toEqual([]);
}

// ---------------------------------------------------------------------------------------------
// Hardware back button and app exit (the browser adapter speaks DOM events)

const exitsByPage = new WeakMap<Page, { count: number; waiters: (() => void)[] }>();

function exitState(page: Page) {
  let state = exitsByPage.get(page);
  if (!state) {
    state = { count: 0, waiters: [] };
    exitsByPage.set(page, state);
  }
  return state;
}

/** One press of the hardware back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** How many times the app asked to close since the page opened. */
export function appExitCount(page: Page): number {
  return exitState(page).count;
}

/** Resolves once the app has asked to close (at once if it already has). */
export async function waitForAppExit(
  page: Page,
  options: { timeout?: number } = {},
): Promise<void> {
  const state = exitState(page);
  if (state.count > 0) return;
  const timeout = options.timeout ?? 5_000;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the app did not exit within ${timeout} ms`)),
      timeout,
    );
    state.waiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function prepareContext(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__quenvoAppExit', ({ page }) => {
    const state = exitState(page);
    state.count += 1;
    state.waiters.splice(0).forEach((wake) => wake());
  });
  await context.addInitScript(recordInPage);
}

// ---------------------------------------------------------------------------------------------
// Screens and the side menu

/** The tag of the screen on top of the navigation stack ("page-site-selection"), or null. */
export async function visibleScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('*')].filter(
      (el) =>
        el.tagName.startsWith('PAGE-') &&
        !el.classList.contains('ion-page-hidden') &&
        el.checkVisibility(),
    );
    return shown.length ? shown[shown.length - 1].tagName.toLowerCase() : null;
  });
}

/**
 * The shown instance of a screen. ion-nav keeps the screens below it, hidden, in the DOM, and
 * while a new root of the same kind comes in both are shown for a moment: the newest (entering,
 * appended last) is the one meant.
 */
export function screen(page: Page, id: string): Locator {
  return page.locator(`${id}:not(.ion-page-hidden)`).last();
}

/** Opens the app on an empty store and waits until its first screen is visible. */
export async function gotoApp(page: Page): Promise<string> {
  await page.goto('/');
  let id: string | null = null;
  await expect
    .poll(async () => (id = await visibleScreen(page)), {
      message: 'a page-* screen becomes visible',
      timeout: 10_000,
    })
    .not.toBeNull();
  return id as unknown as string;
}

/** Opens the side menu through Ionic's API (screens where swiping is off have no menu button). */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  await page.evaluate(async () => {
    type Menu = HTMLElement & {
      open(): Promise<boolean>;
      isOpen(): Promise<boolean>;
      isAnimating?: boolean;
    };
    const menu = document.querySelector('ion-menu') as Menu;
    await customElements.whenDefined('ion-menu');
    // A menu still sliding away from the last choice refuses to open.
    while (menu.isAnimating) await new Promise((r) => setTimeout(r, 20));
    if (!(await menu.open()) && !(await menu.isOpen())) throw new Error('the menu did not open');
  });
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** The titles of the side menu's entries, top to bottom (opens the menu). */
export async function menuEntries(page: Page): Promise<string[]> {
  const menu = await openMenu(page);
  return (await menu.locator('ion-item').allInnerTexts()).map((t) => t.trim());
}

/** Closes the side menu through Ionic's API. */
export async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> };
    await menu?.close();
  });
  await expect(page.locator('ion-menu')).toBeHidden();
}

// ---------------------------------------------------------------------------------------------
// Secrets in what the app writes

/** Passwords shorter than this are not searched for: they would match ordinary text. */
const MIN_SENT_PASSWORD = 6;

function secretsSent(requests: RecordedRequest[]): string[] {
  const found: string[] = [];
  for (const r of requests) {
    if (r.headers['authorization']) found.push(r.headers['authorization']);
    const body = r.body as Record<string, unknown> | null;
    if (body && typeof body === 'object') {
      if (typeof body['Authorization'] === 'string') found.push(body['Authorization']);
      if (typeof body['senha'] === 'string' && body['senha'].length >= MIN_SENT_PASSWORD) {
        found.push(body['senha']);
      }
    }
  }
  return found;
}

function fileNameOf(titlePath: string[]): string {
  return (
    titlePath
      .join(' - ')
      .replace(/[^\p{L}\p{N}._-]+/gu, '_')
      .replace(/_+/g, '_')
      .slice(0, 180) + '.txt'
  );
}

// ---------------------------------------------------------------------------------------------
// The test object

interface Fixtures {
  /** Control of the sandbox laboratory, reset before every test. */
  sandbox: SandboxControl;
  /** Every console line and page error of the test's browser context, in order. */
  consoleLines: string[];
  /** Extra secrets (passwords typed by the test...) that no console line may carry. */
  secrets: Set<string>;
}

export const test = base.extend<Fixtures, { sandboxControl: SandboxControl }>({
  sandboxControl: [async ({}, use) => use(new SandboxControl()), { scope: 'worker' }],

  // This worker's lane: its own app server beside its own sandbox.
  baseURL: async ({}, use) => use(APP_URL),

  sandbox: [
    async ({ sandboxControl }, use) => {
      await sandboxControl.reset();
      await use(sandboxControl);
    },
    { auto: true },
  ],

  secrets: async ({}, use) => use(new Set<string>()),

  context: async ({ context }, use) => {
    await prepareContext(context);
    await use(context);
  },

  consoleLines: [
    async ({ context, sandbox, secrets }, use, testInfo) => {
      const lines: string[] = [];
      const issued: Promise<string | null>[] = [];
      context.on('console', (msg) => lines.push(`[${msg.type()}] ${msg.text()}`));
      context.on('weberror', (err) =>
        lines.push(`[pageerror] ${err.error().stack ?? err.error()}`),
      );
      // Tokens the laboratory issued, read from the login answers the browser received.
      context.on('response', (response) => {
        if (response.request().method() !== 'POST') return;
        if (!/\/api\/logins\/?$/.test(new URL(response.url()).pathname)) return;
        issued.push(
          response
            .json()
            .then((body: { token?: unknown }) =>
              typeof body?.token === 'string' ? body.token : null,
            )
            .catch(() => null),
        );
      });

      await use(lines);

      mkdirSync(CONSOLE_DIR, { recursive: true });
      writeFileSync(join(CONSOLE_DIR, fileNameOf(testInfo.titlePath)), lines.join('\n') + '\n');

      const all = new Set<string>([...DEMO_PASSWORDS, ...secrets]);
      for (const token of await Promise.all(issued)) if (token) all.add(token);
      for (const s of secretsSent(await sandbox.requests())) all.add(s);
      const { patientNames } = await sandbox.secrets();
      const leaks = linesWithSecrets(lines, all, patientNames);
      const reports = (await sandbox.errorReports()).map((r) => JSON.stringify(r));
      const reportLeaks = linesWithSecrets(reports, all, patientNames);
      if (leaks.length || reportLeaks.length) {
        throw new Error(
          [
            leaks.length
              ? `console lines carry a password, token or patient name:\n  ${leaks.join('\n  ')}`
              : '',
            reportLeaks.length
              ? `error reports carry a password, token or patient name:\n  ${reportLeaks.join('\n  ')}`
              : '',
          ]
            .filter(Boolean)
            .join('\n'),
        );
      }
    },
    { auto: true },
  ],
});
