/*
 * Checks that the app treats a redirect from the laboratory as a failed request and does not
 * follow it, even to the laboratory's own address. Each case brings the app to the brink of a
 * request, notes the notices and stored bookkeeping, arms one redirect in the sandbox and only
 * then sends. That order matters, since preparing the app makes requests of its own. Afterwards
 * the sandbox must have received the request, the foreign host nothing, and the screen and storage
 * must match the case's expected failure.
 */
import type { Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  expect,
  expectLoadingsClosed,
  gotoApp,
  noticesShown,
  screen,
  test,
  type SandboxControl,
} from '../harness/fixtures';
import { DETAIL, fileStored, md5, openDetail, openList } from '../orders/helpers';
import { ACCOUNTS, chooseSite, fillLogin, signIn, storedValue } from '../sign-in/helpers';
import { bookkeeping, expectBookkeepingSound, touchPull } from './bad-answers';

const LOGIN = '/labs/vida/api/logins/';
const ORDERS = '/labs/vida/api/pedidos/index';
const REPORTS = '/labs/vida/api/laudos/';
const LIST = 'page-pedido-list';
const NO_ANSWER = 'Falha de comunicação com o servidor';
const EXPIRED = 'Sua sessão expirou, por favor realize o login novamente';
const NOT_DOWNLOADED = 'Não foi possível baixar o arquivo. Tente novamente.';

interface Arrival {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Another host on this machine that lets any page in (CORS) and refuses everyone (401):
 * followed there, a request would hand it what it carries and take its refusal back.
 */
async function startForeignHost(): Promise<{
  url: string;
  arrivals: Arrival[];
  close(): Promise<void>;
}> {
  // The caller gets this same array, so it sees arrivals recorded after the function has returned.
  const arrivals: Arrival[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      arrivals.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The permissive headers matter: a host without them would have its answer withheld by the
      // browser, which could look the same to the app as a redirect that was not followed.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      // A cross-origin request with an Authorization header is preceded by an OPTIONS preflight.
      // It gets a success status so that the real request would follow, and it is recorded like
      // the rest.
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
      } else {
        res
          .writeHead(401, { 'Content-Type': 'application/json' })
          .end('{"message":"quem é você?"}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only once open connections have ended, so a kept-alive one could hold
        // up the end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The fault client types only the answers other tests use, so the rule is posted as is. */
async function redirectOnce(
  sandbox: SandboxControl,
  rule: { method: 'GET' | 'POST'; path: string; status: number; location: string },
): Promise<void> {
  const answer = await fetch(`${sandbox.url}/__control/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      method: rule.method,
      path: rule.path,
      times: 1,
      fault: { kind: 'redirect', status: rule.status, location: rule.location },
    }),
  });
  // The sandbox's reply text serves as the failure message, so a rejected rule explains itself
  // here and not as a puzzling failure later.
  expect(answer.status, await answer.text()).toBe(200);
}

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  status: number;
  /** Where the laboratory points: another host, or its own address. */
  to: (foreign: string, sandbox: string) => string;
  /** Brings the app to the moment before the request; returns what sends it. */
  prepare: (page: Page) => Promise<() => Promise<void>>;
  /** What the user sees once the refused redirect is over. */
  after: (
    page: Page,
    before: { notices: number; stored: Record<string, unknown> },
  ) => Promise<void>;
}

/**
 * Stops with the form filled in and returns the click unsent, leaving the test room to take its
 * snapshot and arm the redirect in between.
 */
async function atLogin(page: Page): Promise<() => Promise<void>> {
  await gotoApp(page);
  await chooseSite(page, ACCOUNTS.maria.site);
  const login = await fillLogin(page, ACCOUNTS.maria);
  return () => login.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Waits for a first row so that the initial load of the list is over; the request under test is
 * the later pull.
 */
async function onList(page: Page): Promise<() => Promise<void>> {
  await gotoApp(page);
  await signIn(page, ACCOUNTS.maria);
  await expect(screen(page, LIST).locator('app-pedido-row').first()).toBeVisible();
  return () => touchPull(page, LIST);
}

/**
 * Notices shown before the request are cut off by their count: with 2 before and 3 now, only the
 * third is looked at. A missing list of accounts and an empty one both count as nobody signed in.
 */
async function loginFailed(page: Page, before: { notices: number }): Promise<void> {
  await expect(screen(page, 'page-login')).toBeVisible();
  await expect
    .poll(async () => (await noticesShown(page)).slice(before.notices).map((n) => n.message))
    .toContain(NO_ANSWER);
  expect(await storedValue(page, 'usuarioAtivo')).toBeNull();
  expect(((await storedValue(page, 'usuariosKeys')) as string[] | null) ?? []).toEqual([]);
}

async function listAsWithoutAnswer(
  page: Page,
  before: { stored: Record<string, unknown> },
): Promise<void> {
  const list = screen(page, LIST);
  await expect(
    list.getByText('Nenhum resultado disponível.'),
    'the list, as without an answer',
  ).toBeVisible();
  // The pull's spinner must have gone, so that the checks below read the state after the refresh
  // has ended.
  await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  expect((await noticesShown(page)).slice(before.notices).map((n) => n.message)).not.toContain(
    EXPIRED,
  );
  // Still signed in, with the same account and nothing of it dropped.
  expect(await bookkeeping(page)).toEqual(before.stored);
  await expectBookkeepingSound(page);
  // Neither sign-in screen may exist at all: a failed refresh must not throw the user out of the
  // account.
  await expect(screen(page, 'page-login')).toHaveCount(0);
  await expect(screen(page, 'page-site-selection')).toHaveCount(0);
}

async function onDetail(page: Page): Promise<() => Promise<void>> {
  await openList(page);
  await openDetail(page, '1001000120');
  return () =>
    screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
}

async function downloadFailed(
  page: Page,
  before: { notices: number; stored: Record<string, unknown> },
): Promise<void> {
  // Stricter than the login check: the download must raise exactly one new notice, so a second
  // message or a repeated one fails.
  await expect
    .poll(async () => (await noticesShown(page)).slice(before.notices).map((n) => n.message))
    .toEqual([NOT_DOWNLOADED]);
  await expect(screen(page, DETAIL)).toBeVisible();
  // The report is stored under the MD5 of its order code, so this looks for the very file that a
  // completed download would leave.
  expect(await fileStored(page, '12Pacientemaria', `${md5('1001000120')}.pdf`)).toBe(false);
  expect(await bookkeeping(page)).toEqual(before.stored);
}

const CASES: Case[] = [
  {
    name: '307 on the login to another host',
    method: 'POST',
    path: LOGIN,
    status: 307,
    // A 307 keeps the method and the body, so following it would post the login form's data to the
    // other host. A 302 on a GET would carry no body.
    to: (foreign) => `${foreign}/api/logins/`,
    prepare: atLogin,
    after: loginFailed,
  },
  {
    name: '302 on the order list to another host that answers 401',
    method: 'GET',
    path: ORDERS,
    status: 302,
    to: (foreign) => `${foreign}/api/pedidos/index`,
    prepare: onList,
    after: listAsWithoutAnswer,
  },
  {
    name: '302 on a report download to another host',
    method: 'GET',
    path: REPORTS,
    status: 302,
    to: (foreign) => `${foreign}/laudo.pdf`,
    prepare: onDetail,
    after: downloadFailed,
  },
  {
    // A browser cannot see where a redirect points before it follows it: none is followed.
    name: "302 on the order list to the laboratory's own address",
    method: 'GET',
    path: ORDERS,
    status: 302,
    // The target is the same path the rule matches, which is why the rule is armed for one use: a
    // followed redirect would not simply meet it again.
    to: (_foreign, sandbox) =>
      `${sandbox}${ORDERS}?CNOMEPACI=&CCODICOMPLETOPEDI=&DENTRPEDI=&CNOMEMEDI=&page=0`,
    prepare: onList,
    after: listAsWithoutAnswer,
  },
];

test.describe('a redirect is refused like an answer that never came', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, sandbox }) => {
      const foreign = await startForeignHost();
      try {
        const send = await c.prepare(page);
        const before = {
          notices: (await noticesShown(page)).length,
          stored: await bookkeeping(page),
        };
        // Preparing the list already requested this path; without clearing, the poll below could
        // be satisfied by that earlier request.
        await sandbox.clearRequests();
        // Armed only after prepare, or the first load of the list would use up the single
        // redirect.
        await redirectOnce(sandbox, {
          method: c.method,
          path: c.path,
          status: c.status,
          location: c.to(foreign.url, sandbox.url),
        });
        await send();
        // Proves the app really sent the request, without which an empty list of arrivals would
        // mean nothing.
        await expect
          .poll(
            async () =>
              (await sandbox.requests(c.path)).filter((r) => r.method === c.method).length,
            { message: 'the laboratory got the request' },
          )
          .toBeGreaterThan(0);
        await expectLoadingsClosed(page);
        // Not even a preflight: the host never learns the app was sent its way.
        expect(foreign.arrivals.map((a) => `${a.method} ${a.url} ${a.body}`)).toEqual([]);
        await c.after(page, before);
      } finally {
        // Runs after a failed check too, so the listening server does not outlive its test.
        await foreign.close();
      }
    });
  }
});
