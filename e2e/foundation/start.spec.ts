import {
  appExitCount,
  expect,
  gotoApp,
  noticesShown,
  openMenu,
  pressBack,
  screen,
  test,
  waitForAppExit,
} from '../harness/fixtures';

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
