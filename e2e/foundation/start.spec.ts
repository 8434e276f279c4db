import {
  appExitCount,
  expect,
  gotoApp,
  noticesShown,
  openMenu,
  pressBack,
  type SandboxControl,
  screen,
  test,
  waitForAppExit,
} from '../harness/fixtures';
import type { Page } from '@playwright/test';

const EXIT_NOTICE = 'Pressione novamente para sair';

test.describe('first start on an empty store', () => {
  test('shows site selection with a menu holding only "Minha conta"', async ({ page }) => {
    expect(await gotoApp(page)).toBe('page-site-selection');
    await expect(screen(page, 'page-site-selection')).toBeVisible();

    const menu = await openMenu(page);
    await expect(menu.locator('ion-item')).toHaveText(['Minha conta']);
  });
});

test.describe('hardware back button on the root screen', () => {
  // The second press comes inside or outside the 2000 ms that follow the exit notice.
  const cases = [
    { gapMs: 400, exits: true },
    { gapMs: 2_400, exits: false },
  ];

  for (const { gapMs, exits } of cases) {
    test(`a second press after ${gapMs} ms ${exits ? 'closes the app' : 'shows the notice again'}`, async ({
      page,
    }) => {
      await gotoApp(page);

      await pressBack(page);
      await expect(page.locator('ion-toast', { hasText: EXIT_NOTICE })).toBeVisible();
      await page.waitForTimeout(gapMs);
      // Exactly one notice per press: nothing else (such as the framework's own back
      // handling) reacts to the same press.
      expect(await noticesShown(page)).toEqual([
        expect.objectContaining({ message: EXIT_NOTICE, durationMs: 2000, position: 'bottom' }),
      ]);
      expect(appExitCount(page)).toBe(0);

      await pressBack(page);
      if (exits) {
        await waitForAppExit(page);
        if (!page.isClosed()) expect((await noticesShown(page)).length).toBe(1);
      } else {
        await expect
          .poll(async () => (await noticesShown(page)).map((n) => n.message))
          .toEqual([EXIT_NOTICE, EXIT_NOTICE]);
        await page.waitForTimeout(300);
        expect(appExitCount(page)).toBe(0);
        await expect(screen(page, 'page-site-selection')).toBeVisible();
      }
    });
  }
});

type Raised = { value: string; at: number; screenShown: boolean };
type Report = { timestamp?: number; exception?: { values?: { value?: string }[] } };

/**
 * As soon as the app's global error listeners are in place, the next turns throw these: the
 * first screen cannot be there yet, since it waits for the platform, the store and its code.
 * Also notes when a first screen appears.
 */
async function raiseBeforeFirstScreen(page: Page, values: string[]): Promise<void> {
  await page.addInitScript((values) => {
    const raised: Raised[] = [];
    const seen = window as unknown as { e2eRaised: Raised[]; e2eScreenAt?: number };
    seen.e2eRaised = raised;
    new MutationObserver((changes, observer) => {
      const added = changes.flatMap((c) => [...c.addedNodes]);
      if (!added.some((n) => n instanceof Element && n.tagName.startsWith('PAGE-'))) return;
      seen.e2eScreenAt = Date.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
    const add = window.addEventListener;
    let armed = false;
    window.addEventListener = function (this: Window, ...args: Parameters<typeof add>) {
      add.apply(this, args);
      if (args[0] !== 'unhandledrejection' || armed) return;
      armed = true;
      // Raised as soon as the app's script has run: the site selection comes with that script,
      // so a timer could fire once its screen is already there.
      for (const value of values) {
        queueMicrotask(() => {
          const screenShown = [...document.querySelectorAll('*')].some((el) =>
            el.tagName.startsWith('PAGE-'),
          );
          raised.push({ value, at: Date.now(), screenShown });
          throw new Error(value);
        });
      }
    } as typeof add;
  }, values);
}

async function raisedEarly(page: Page): Promise<{ raised: Raised[]; screenAt?: number }> {
  return page.evaluate(() => {
    const seen = window as unknown as { e2eRaised: Raised[]; e2eScreenAt?: number };
    return { raised: seen.e2eRaised, screenAt: seen.e2eScreenAt };
  });
}

const reportsOf = (events: Report[], value: string) =>
  events.filter((e) => e.exception?.values?.some((v) => v.value === value));

async function reportCounts(sandbox: SandboxControl, values: string[]): Promise<number[]> {
  const events = (await sandbox.errorReports()) as Report[];
  return values.map((value) => reportsOf(events, value).length);
}

test.describe('error reporting', () => {
  // The errors come from an inline script of the test's own, which the app's policy refuses.
  test.use({ bypassCSP: true });
  // Each script is named like one deep in a served folder, so the trimming has a path to cut.
  const cases = [
    { name: 'an uncaught error', thrown: "new Error('e2e boom')", value: 'e2e boom' },
    {
      // The reporting client lists the cause first and the thrown error after it.
      name: 'an uncaught error with a cause',
      thrown: "new Error('e2e boom com causa', { cause: new Error('e2e causa') })",
      value: 'e2e boom com causa',
    },
  ];
  test('errors raised before the first screen reach the intake once it shows, once each, dated when raised', async ({
    page,
    sandbox,
  }) => {
    const values = ['e2e cedo 1', 'e2e cedo 2'];
    await raiseBeforeFirstScreen(page, values);
    await gotoApp(page);

    const { raised, screenAt } = await raisedEarly(page);
    expect(raised.map((r) => [r.value, r.screenShown])).toEqual([
      ['e2e cedo 1', false],
      ['e2e cedo 2', false],
    ]);
    await expect.poll(() => reportCounts(sandbox, values)).toEqual([1, 1]);
    await page.waitForTimeout(500);
    expect(screenAt).toBeDefined();
    const events = (await sandbox.errorReports()) as Report[];
    for (const { value, at } of raised) {
      const reports = reportsOf(events, value);
      expect(reports, value).toHaveLength(1);
      // Dated when it happened, before the first screen, not when it could be sent.
      const dated = Math.round(reports[0].timestamp! * 1000);
      expect(dated, value).toBeGreaterThanOrEqual(at);
      expect(dated, value).toBeLessThanOrEqual(screenAt!);
    }
    // Sent only once the first screen was there: reporting stays out of the start-up's way.
    const sentAt = (await sandbox.requests('/api/1/envelope/'))
      .filter((r) => typeof r.body === 'string' && r.body.includes('e2e cedo'))
      .map((r) => Date.parse(String(r.time)));
    expect(sentAt).toHaveLength(2);
    for (const at of sentAt) expect(at).toBeGreaterThanOrEqual(screenAt!);
    await expect(screen(page, 'page-site-selection')).toBeVisible();
  });

  test('a reporting client that failed to load is loaded again and sends what it kept', async ({
    page,
    sandbox,
  }) => {
    // The client's code (the one file that builds the intake's key parameter) is refused once,
    // as by a browser gone offline; the app's other files load.
    let clientLoads = 0;
    await page.route(/\/chunk-\w+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('sentry_key') && clientLoads++ === 0) {
        await route.abort('internetdisconnected');
      } else {
        await route.fulfill({ response, body });
      }
    });
    const values = ['e2e antes da falha', 'e2e depois da falha'];
    await raiseBeforeFirstScreen(page, values.slice(0, 1));
    await gotoApp(page);
    await expect.poll(() => clientLoads).toBe(1);

    // The kept error waits; a later error, past the pause a capture leaves after a failed load,
    // tries the client again (as would the fallback and retry timers).
    await page.waitForTimeout(2_500);
    expect(await reportCounts(sandbox, values)).toEqual([0, 0]);
    await page.addScriptTag({ content: `setTimeout(() => { throw new Error('${values[1]}'); });` });
    await expect.poll(() => reportCounts(sandbox, values)).toEqual([1, 1]);
    await page.waitForTimeout(500);
    expect(await reportCounts(sandbox, values)).toEqual([1, 1]);
    expect(clientLoads).toBe(2);
    await expect(screen(page, 'page-site-selection')).toBeVisible();
  });

  for (const { name, thrown, value } of cases) {
    test(`${name} reaches the intake with the release and trimmed file names`, async ({
      page,
      sandbox,
    }) => {
      await gotoApp(page);
      await page.addScriptTag({
        content:
          `setTimeout(() => { throw ${thrown}; });\n` +
          '//# sourceURL=http://localhost:4210/deep/folder/boom.js',
      });

      type Frame = { filename?: string };
      type Event = {
        release?: string;
        exception?: { values?: { value?: string; stacktrace?: { frames?: Frame[] } }[] };
      };
      let boom: Event | undefined;
      await expect
        .poll(async () => {
          const events = (await sandbox.errorReports()) as Event[];
          boom = events.find((e) => e.exception?.values?.some((v) => v.value === value));
          return boom !== undefined;
        })
        .toBe(true);

      expect(boom!.release).toBe('2.3.0');
      const values = boom!.exception!.values!;
      const thrownFrames = values.find((v) => v.value === value)?.stacktrace?.frames ?? [];
      expect(thrownFrames.map((f) => f.filename)).toContain('/boom.js');
      // Every value's frames, the thrown error's and its cause's alike.
      const frames = values.flatMap((v) => v.stacktrace?.frames ?? []);
      expect(frames.length).toBeGreaterThan(0);
      for (const { filename } of frames) {
        if (filename !== undefined) expect(filename).toMatch(/^\/[^/]*$/);
      }
      // One uncaught error, one report.
      await page.waitForTimeout(500);
      const again = (await sandbox.errorReports()) as Event[];
      expect(again.filter((e) => e.exception?.values?.some((v) => v.value === value))).toHaveLength(
        1,
      );
      // The app goes on showing its screen.
      await expect(screen(page, 'page-site-selection')).toBeVisible();
    });
  }
});
