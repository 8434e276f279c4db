/*
 * Checks in a real browser how the app behaves when an answer hangs, stops midway, arrives slowly
 * or is abandoned with the back button. The tests count the notices and loading indicators already
 * shown, act, and then look only at entries past those counts, so a count has to be taken before
 * the step it measures. Most faults are set on the sandbox ahead of the action that sends the
 * request. The download tests also run a small HTTP server, because they need control over the
 * pace of the bytes.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import {
  appExitCount,
  expect,
  expectLoadingsClosed,
  gotoApp,
  loadingsShown,
  noticesShown,
  openMenu,
  pressBack,
  screen,
  test,
  visibleScreen,
  type FaultSpec,
  type SandboxControl,
} from '../harness/fixtures';
import { labGet, labToken } from '../messages/lab-api';
import { DETAIL, LIST, PDF, openDetail, openList, rows } from '../orders/helpers';
import { ACCOUNTS, chooseSite, fillLogin, openMyAccount } from '../sign-in/helpers';

/** The e2e build's request time-out (src/environments/environment.e2e.ts). */
const TIMEOUT_MS = 4_000;
/** Far longer than the time-out: for the app, an answer that never comes. */
const NEVER_MS = 40_000;
const EXIT_NOTICE = 'Pressione novamente para sair';
const DOWNLOAD_FAILED = 'Não foi possível baixar o arquivo. Tente novamente.';
const REPORT = 'Laudo Principal';

/**
 * Skips the first `from` notices, so the caller sees only what came after its own count: with 2
 * shown before and 3 now, one message is returned.
 */
async function noticeTexts(page: Page, from: number): Promise<string[]> {
  return (await noticesShown(page)).slice(from).map((n) => n.message);
}

/** Waits for the next loading indicator to open and gives its index. */
async function nextLoading(page: Page, opened: number): Promise<number> {
  await expect.poll(async () => (await loadingsShown(page)).length).toBeGreaterThan(opened);
  // The count before the action is also the index of the first new entry: with 3 shown earlier,
  // the new one sits at index 3.
  return opened;
}

/**
 * `prepare` runs once but `act` runs twice, so `act` must work again from the screen that a
 * failure leaves behind.
 */
interface Hung {
  name: string;
  fault: Omit<FaultSpec, 'fault' | 'times'>;
  /** Leaves the app just before the action. */
  prepare(page: Page): Promise<void>;
  act(page: Page): Promise<void>;
  /** Where the app stays when the request fails. */
  stays: string;
}

const HUNG: Hung[] = [
  {
    name: 'order detail',
    fault: { method: 'GET', path: '/labs/vida/api/pedidos/view' },
    prepare: async (page) => {
      await openList(page);
    },
    act: (page) => rows(page).first().click(),
    stays: LIST,
  },
  {
    name: 'login',
    fault: { method: 'POST', path: '/labs/vida/api/logins/' },
    // Leaves the form filled in but not sent. The second attempt is again just the tap and relies
    // on the fields keeping their values.
    prepare: async (page) => {
      await gotoApp(page);
      await chooseSite(page, ACCOUNTS.maria.site);
      await fillLogin(page, ACCOUNTS.maria);
    },
    act: (page) => screen(page, 'page-login').getByRole('button', { name: 'Entrar' }).click(),
    stays: 'page-login',
  },
];

test.describe('a request that gets no answer', () => {
  for (const op of HUNG) {
    test(`${op.name}: a hung answer ends after the time-out exactly as a dropped connection`, async ({
      page,
      sandbox,
    }) => {
      test.slow();
      await op.prepare(page);
      const outcomes: { notices: string[]; screen: string | null; tookMs: number }[] = [];
      // The dropped connection goes first and becomes the reference, so the expected notice need
      // not be written out for each operation.
      for (const fault of [{ kind: 'drop' as const }, { kind: 'delay' as const, ms: NEVER_MS }]) {
        // Counted anew on each pass; otherwise the hung attempt would take the dropped one's
        // notice for its own.
        const notices = (await noticesShown(page)).length;
        const opened = (await loadingsShown(page)).length;
        // Every attempt: the browser tries a dropped GET again on its own.
        await sandbox.fault({ ...op.fault, fault });
        const started = Date.now();
        await op.act(page);
        await nextLoading(page, opened);
        await expect
          .poll(() => noticeTexts(page, notices), { timeout: TIMEOUT_MS + 6_000 })
          .not.toEqual([]);
        const tookMs = Date.now() - started;
        // The fault was set without `times`, so it is lifted by hand before the next pass sets a
        // different one.
        await sandbox.clearFaults();
        await expectLoadingsClosed(page);
        outcomes.push({
          notices: await noticeTexts(page, notices),
          screen: await visibleScreen(page),
          tookMs,
        });
      }
      const [dropped, hung] = outcomes;
      // Pins the reference itself, since two equally wrong outcomes would still match each other
      // below.
      expect(dropped.screen).toBe(op.stays);
      expect({ notices: hung.notices, screen: hung.screen }).toEqual({
        notices: dropped.notices,
        screen: dropped.screen,
      });
      // The accepted window runs from 3,800 ms to just under 9,000 ms. The lower bound shows that
      // the app did wait for its time-out, the upper one that it did not wait for the 40-second
      // answer.
      expect(hung.tookMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 200);
      expect(hung.tookMs).toBeLessThan(TIMEOUT_MS + 5_000);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Downloads from a report host of this machine that sends the file as the test says

type Pace =
  { kind: 'stall'; afterBytes: number } | { kind: 'trickle'; pieces: number; everyMs: number };

/**
 * `pace` is read when a file request arrives, so a test can set it after the host has started.
 */
interface ReportHost {
  url: string;
  pace: Pace;
  requests: number;
  close(): Promise<void>;
}

async function reportHost(pdf: Uint8Array): Promise<ReportHost> {
  // Answers still in progress. A stalled one is never ended by the handler, so `close` has to find
  // it here.
  const open = new Set<ServerResponse>();
  const host: ReportHost = {
    url: '',
    pace: { kind: 'stall', afterBytes: 0 },
    requests: 0,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once active connections have ended, so a stalled answer
        // would block the clean-up unless it is destroyed first.
        open.forEach((r) => r.destroy());
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    // The host's own port makes it a different origin from the app, and the browser withholds the
    // answer from the page without these headers.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    // Preflights return before the count, which keeps `requests` to the file requests.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    host.requests += 1;
    open.add(res);
    res.on('close', () => open.delete(res));
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    const pace = host.pace;
    if (pace.kind === 'stall') {
      // Part of the file, then silence with the connection held open.
      res.write(pdf.subarray(0, pace.afterBytes));
      return;
    }
    // Rounding up makes sure that no bytes are left over, though a tiny file takes fewer writes:
    // 10 bytes in 7 pieces gives a size of 2 and five writes.
    const size = Math.ceil(pdf.length / pace.pieces);
    let sent = 0;
    const step = () => {
      // The client may have gone while the timer ran; returning here also ends the chain of
      // timers.
      if (res.destroyed) return;
      res.write(pdf.subarray(sent, sent + size));
      sent += size;
      // The answer ends right after the last piece, so seven pieces have six pauses between them.
      if (sent >= pdf.length) res.end();
      else setTimeout(step, pace.everyMs);
    };
    step();
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/laudo.pdf`;
  return host;
}

/** The order's detail as the laboratory answers it, with its report kept on `host`. */
async function reportElsewhere(sandbox: SandboxControl): Promise<ReportHost> {
  const token = await labToken('vida', 'maria', 'vida123', 'Paciente');
  const view = '/api/pedidos/view?CCODIPEDI=000120&CCODIPOST=001';
  // The true detail is read before the fault is set, because that fault replaces the answer of
  // this same path.
  const detail = await labGet<{ pedido: { url: string } }>('vida', token, view);
  const answer = await fetch(detail.pedido.url, { headers: { Authorization: token } });
  expect(answer.ok).toBe(true);
  const host = await reportHost(new Uint8Array(await answer.arrayBuffer()));
  await sandbox.fault({
    method: 'GET',
    path: '/labs/vida/api/pedidos/view',
    fault: {
      kind: 'body',
      contentType: 'application/json',
      body: JSON.stringify({ ...detail, pedido: { ...detail.pedido, url: host.url } }),
    },
  });
  // The caller owns the running host and must close it.
  return host;
}

test.describe('a report download', () => {
  // Kept outside the tests so that `afterEach` can shut the server even when a test fails halfway.
  let host: ReportHost | undefined;
  test.afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  // Both downloads outlast the 4-second time-out, yet only the first may fail. Seven pieces one
  // second apart take about 6 seconds in all, but no silence is longer than about 1 second, so the
  // limit must apply to the silence and not to the total.
  const PACES: { name: string; pace: Pace; lands: string; notice: string[] }[] = [
    {
      name: 'that stops sending midway fails after the silence, with the failure notice',
      pace: { kind: 'stall', afterBytes: 2_000 },
      lands: DETAIL,
      notice: [DOWNLOAD_FAILED],
    },
    {
      name: 'that is slow but never silent for long is received whole, however long it takes',
      pace: { kind: 'trickle', pieces: 7, everyMs: 1_000 },
      lands: PDF,
      notice: [],
    },
  ];
  for (const { name, pace, lands, notice } of PACES) {
    test(name, async ({ page, sandbox }) => {
      test.slow();
      // Has to come before `openDetail`, which loads the detail holding the report's address.
      host = await reportElsewhere(sandbox);
      host.pace = pace;
      await openList(page);
      await openDetail(page, '1001000120');
      const notices = (await noticesShown(page)).length;
      const opened = (await loadingsShown(page)).length;
      const started = Date.now();
      await screen(page, DETAIL).locator('ion-item.laudo', { hasText: REPORT }).click();
      // Needed before the poll below: `every` is true for an empty list, so without a new
      // indicator the poll would pass at once.
      await nextLoading(page, opened);
      await expect
        .poll(async () => (await loadingsShown(page)).slice(opened).every((l) => l.dismissed), {
          timeout: TIMEOUT_MS + 8_000,
        })
        .toBe(true);
      const tookMs = Date.now() - started;
      await expect(screen(page, lands)).toBeVisible();
      // Holds for both paces: the stall fails only after 4 seconds of silence, and the trickle
      // needs about 6 seconds to finish.
      expect(tookMs).toBeGreaterThanOrEqual(TIMEOUT_MS);
      expect(await noticeTexts(page, notices)).toEqual(notice);
      expect(await visibleScreen(page)).toBe(lands);
      // A single request means that the app neither retried the stalled file nor fetched the slow
      // one in a second go.
      expect(host.requests).toBe(1);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// The hardware back button

interface Covered {
  name: string;
  prepare(page: Page): Promise<void>;
  /**
   * Each case uses `times: 1`, so only the first request is delayed and the repeated action at the
   * end gets a normal answer.
   */
  fault: FaultSpec;
  act(page: Page): Promise<void>;
  /** The screen before the action, which the press must leave as it was. */
  stays: string;
  /** The screen the answer would have led to. */
  wouldLand: string;
}

/**
 * Shorter than the 4,000 ms time-out, so the request would succeed if the press did not abandon
 * it, yet long enough to press back while it is pending.
 */
const SLOW_MS = 2_500;

/**
 * A press that slipped through to the screen would show differently in the two cases: as the exit
 * warning on the root screen, as a step back on the pushed one.
 */
const COVERED: Covered[] = [
  {
    name: 'an order detail opened from the list (a root screen)',
    prepare: async (page) => {
      await openList(page);
    },
    fault: {
      method: 'GET',
      path: '/labs/vida/api/pedidos/view',
      times: 1,
      fault: { kind: 'delay', ms: SLOW_MS },
    },
    act: (page) => rows(page).first().click(),
    stays: LIST,
    wouldLand: DETAIL,
  },
  {
    name: 'a report downloaded from the detail (a pushed screen)',
    prepare: async (page) => {
      await openList(page);
      await openDetail(page, '1001000120');
    },
    fault: {
      method: 'GET',
      path: '/labs/vida/api/laudos/',
      times: 1,
      fault: { kind: 'delay', ms: SLOW_MS },
    },
    act: (page) => screen(page, DETAIL).locator('ion-item.laudo', { hasText: REPORT }).click(),
    stays: DETAIL,
    wouldLand: PDF,
  },
];

test.describe('the hardware back button', () => {
  for (const op of COVERED) {
    test(`under the loading indicator of ${op.name}: closes it, abandons the request and goes nowhere`, async ({
      page,
      sandbox,
    }) => {
      await op.prepare(page);
      const opened = (await loadingsShown(page)).length;
      // Set after `prepare`, so that the fault's single use is left for the action under test.
      await sandbox.fault(op.fault);
      await op.act(page);
      // The press must find the indicator open; any earlier, it would go to the screen itself.
      await nextLoading(page, opened);
      const notices = (await noticesShown(page)).length;
      await pressBack(page);
      // Closed at once, long before the laboratory would have answered.
      await expect
        .poll(async () => (await loadingsShown(page)).slice(opened).every((l) => l.dismissed), {
          timeout: SLOW_MS / 2,
        })
        .toBe(true);
      expect(await visibleScreen(page)).toBe(op.stays);

      // The answer's time passes: the screen it would have opened never comes.
      await page.waitForTimeout(SLOW_MS + 1_000);
      // The wait was 3,500 ms against a delay of 2,500 ms, so an answer still being handled would
      // have changed the screen by now.
      expect(await visibleScreen(page)).toBe(op.stays);
      await expect(screen(page, op.wouldLand)).toHaveCount(0);
      await expectLoadingsClosed(page);
      // Rules out the exit warning only; another notice would not fail the test.
      expect(await noticeTexts(page, notices)).not.toContain(EXIT_NOTICE);
      expect(appExitCount(page)).toBe(0);

      // The screen still works: the same action, unhindered now, gets through.
      await op.act(page);
      await expect(screen(page, op.wouldLand)).toBeVisible({ timeout: 10_000 });
      await expectLoadingsClosed(page);
    });
  }

  test('with an alert open closes the alert only', async ({ page }) => {
    await openList(page);
    const account = await openMyAccount(page);
    await account.getByRole('button', { name: 'Deslogar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    const notices = (await noticesShown(page)).length;
    await pressBack(page);
    await expect(alert).toBeHidden();
    expect(await visibleScreen(page)).toBe('page-my-account');
    // Gives a wrong notice time to appear, since a check for an empty list would otherwise pass
    // too early.
    await page.waitForTimeout(300);
    expect(await noticeTexts(page, notices)).toEqual([]);
    // The next press is the screen's again: on a root screen, the exit warning.
    await pressBack(page);
    // `notices` still dates from before the first press, so this one warning is all that both
    // presses together produced.
    await expect.poll(() => noticeTexts(page, notices)).toEqual([EXIT_NOTICE]);
    expect(appExitCount(page)).toBe(0);
  });

  for (const where of [
    { name: 'a root screen', open: async (_page: Page) => undefined, stays: LIST },
    {
      name: 'a pushed screen',
      // `void` drops the result of `openDetail`, so both `open` functions resolve to undefined.
      open: async (page: Page) => void (await openDetail(page, '1001000120')),
      stays: DETAIL,
    },
  ]) {
    test(`with the side menu open on ${where.name} closes the menu only`, async ({ page }) => {
      await openList(page);
      await where.open(page);
      const menu = await openMenu(page);
      const notices = (await noticesShown(page)).length;
      await pressBack(page);
      await expect(menu).toBeHidden();
      await page.waitForTimeout(300);
      // On the pushed screen this shows that the press was used up by the menu and did not also go
      // back.
      expect(await visibleScreen(page)).toBe(where.stays);
      expect(await noticeTexts(page, notices)).toEqual([]);
      expect(appExitCount(page)).toBe(0);
    });
  }
});
