/*
 * Walks the app through two ordinary journeys under its content security policy, then slips
 * forbidden content into the page to see it refused. The violation recorder is installed on the
 * browser context before each test, because its init script reaches only documents loaded
 * afterwards. Both journeys stay silent until a deliberate probe at the end, which proves the
 * recorder could hear. The remaining tests share one local foreign host and check both sides: the
 * page reported the expected directive, and the host received no request.
 */
import type { Page } from '@playwright/test';
import { expect, expectLoadingsClosed, gotoApp, openMenu, screen, test } from '../harness/fixtures';
import { DETAIL, PDF, drawnPages, openDetail, openList } from '../orders/helpers';
import { ACCOUNTS, signIn } from '../sign-in/helpers';
import { ForeignHost, recordViolations, type Violation } from './csp-helpers';

const cspLines = (lines: string[]) => lines.filter((l) => /Content Security Policy/i.test(l));

/**
 * Ends a journey: the policy is in force and the recorder was listening all along, so the
 * one handler slipped in now is the one violation there is.
 */
async function expectOnlyTheProbeRefused(page: Page, violations: Violation[]): Promise<void> {
  // An inline handler set through setAttribute falls under script-src-attr. The picture's address
  // is relative to the app, so the probe adds no img-src entry of its own.
  await page.evaluate(() => {
    const probe = document.createElement('img');
    probe.setAttribute('onerror', 'window.__ran = 1');
    probe.src = 'assets/nada.png';
    document.body.append(probe);
  });
  // The violation reaches the test through an asynchronous binding, so the list may still be empty
  // right after the evaluate returns.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  // Full equality also judges the journey before the probe: one picture refused earlier would give
  // ['img-src', 'script-src-attr'] and fail here.
  expect(violations.map((v) => v.directive)).toEqual(['script-src-attr']);
  expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
}

async function openFromMenu(page: Page, entry: string, screenTag: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: entry }).click();
  await expect(screen(page, screenTag)).toBeVisible();
  await expectLoadingsClosed(page);
}

test.describe('content security policy', () => {
  // Replaced with a fresh list before each test, so tests must read it when they run and not copy
  // it while being declared.
  let violations: Violation[];
  test.beforeEach(async ({ context }) => {
    violations = await recordViolations(context);
  });

  test('a patient signs in, opens an order and reads its report without a violation', async ({
    page,
    consoleLines,
  }) => {
    await openList(page, ACCOUNTS.maria);
    // The laboratory's logo in the menu comes from the laboratory's host.
    const menu = await openMenu(page);
    // naturalWidth stays 0 for a picture that is refused or not yet decoded, so a value above 0
    // proves the logo really loaded.
    await expect
      .poll(() =>
        menu
          .locator('img[alt="Logo do laboratório"]')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    // evaluate waits for the promise that close() returns, so the next step does not start on a
    // half-closed menu.
    await page.evaluate(() =>
      (document.querySelector('ion-menu') as unknown as { close(): Promise<void> }).close(),
    );
    await openDetail(page, '1001000120');
    await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
    await expect(screen(page, PDF).locator('ion-title')).toHaveText('Laudo em PDF');
    await expectLoadingsClosed(page);
    // The renderer's worker drew the page.
    await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);
    // Must come before the probe, whose refusal makes the browser log a policy message of its own.
    expect(cspLines(consoleLines)).toEqual([]);
    await expectOnlyTheProbeRefused(page, violations);
  });

  test('a client reads messages, statistics, B.I., notes and the manual without a violation', async ({
    page,
    consoleLines,
  }) => {
    await gotoApp(page);
    await signIn(page, ACCOUNTS.admin);
    await screen(page, 'page-mensagem-list').locator('ion-item').first().click();
    await expect(screen(page, 'page-mensagem-detail')).toBeVisible();
    await expectLoadingsClosed(page);

    await openFromMenu(page, 'Estatísticas', 'page-estatisticas');
    const stats = screen(page, 'page-estatisticas');
    const tab = (name: string) => stats.locator('ion-segment-button', { hasText: name });
    for (const [name, chart] of [
      ['Geral', 'porDia'],
      ['Laudos', 'pacientes'],
      ['Top 5', 'exames'],
    ]) {
      await tab(name).click();
      await expect(stats.locator(`canvas[data-grafico="${chart}"]`)).toBeVisible();
    }
    await tab('B.I.').click();
    const bi = page.frameLocator('#output-frame-id');
    await expect(bi.locator('h1')).toHaveText('B.I. - Laboratório Vida');
    await expect(bi.locator('#probe')).toHaveAttribute('data-ran', 'yes');

    await openFromMenu(page, 'Notas da versão', 'page-notas-versao-list');
    await screen(page, 'page-notas-versao-list').locator('ion-item.nota').first().click();
    await expect(screen(page, 'page-notas-versao-detail').locator('.descricao')).not.toBeEmpty();

    await openFromMenu(page, 'Manual do Dovrex', 'page-manual-do-dovrex');
    // Listening starts before the click; otherwise a popup that opens quickly would be missed and
    // the wait would time out.
    const popup = page.waitForEvent('popup');
    await screen(page, 'page-manual-do-dovrex')
      .getByRole('button', { name: 'Abrir manual' })
      .click();
    await (await popup).close();

    expect(cspLines(consoleLines)).toEqual([]);
    await expectOnlyTheProbeRefused(page, violations);
  });

  test.describe('content slipped into the app page', () => {
    const foreign = new ForeignHost();
    // One host serves the whole group, so its request list outlives a single test and each test
    // empties it before use.
    test.beforeAll(() => foreign.start());
    test.afterAll(() => foreign.stop());

    // Each fragment stands for markup that got past every other guard.
    const cases: {
      what: string;
      /**
       * A function rather than a ready string: cases are declared before beforeAll runs, when the
       * host's port is still 0.
       */
      html: (url: (p: string) => string) => string;
      directive: string;
    }[] = [
      {
        what: 'an inline script',
        // A script element inserted through innerHTML does not run in a browser, so an event
        // handler attribute is what tests inline script here.
        html: () => '<img src="x" onerror="window.__ran = 1">',
        directive: 'script-src-attr',
      },
      {
        what: 'a plugin object',
        html: (u) => `<object data="${u('/object')}"></object>`,
        directive: 'object-src',
      },
      {
        what: 'a sound',
        html: (u) => `<audio autoplay src="${u('/audio')}"></audio>`,
        directive: 'media-src',
      },
      {
        what: 'a picture from a plain-http host',
        html: (u) => `<img src="${u('/img')}">`,
        directive: 'img-src',
      },
      {
        what: 'a frame of another site',
        html: (u) => `<iframe src="${u('/frame')}"></iframe>`,
        directive: 'frame-src',
      },
    ];

    for (const c of cases) {
      test(`${c.what} is refused`, async ({ page }) => {
        await gotoApp(page);
        // Done after the app has loaded and just before the injection, so whatever is counted
        // later comes from the fragment. Setting the length empties the same array the server
        // keeps pushing to.
        foreign.requests.length = 0;
        await page.evaluate(
          (html) => {
            const host = document.createElement('div');
            host.innerHTML = html;
            document.body.append(host);
          },
          c.html((p) => foreign.url(p)),
        );
        await expect.poll(() => violations.map((v) => v.directive)).toContain(c.directive);
        // An absence cannot be polled for, so a request that slipped through gets 300 ms to arrive
        // before the list is read as empty.
        await page.waitForTimeout(300);
        expect(foreign.requests).toEqual([]);
        expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
      });
    }

    test('a form cannot post anywhere and the base address cannot move', async ({ page }) => {
      await gotoApp(page);
      foreign.requests.length = 0;
      const base = await page.evaluate((url) => {
        const b = document.createElement('base');
        b.href = url;
        // The first base element with an href decides the document's base address, so this one
        // goes to the front of the head.
        document.head.prepend(b);
        const f = document.createElement('form');
        f.method = 'post';
        // The address is absolute, so the form's target does not depend on whether the base
        // element took effect.
        f.action = url;
        document.body.append(f);
        f.submit();
        return document.baseURI;
      }, foreign.url('/'));
      // The two reports may come in either order, and others beside them are accepted.
      await expect
        .poll(() => violations.map((v) => v.directive))
        .toEqual(expect.arrayContaining(['base-uri', 'form-action']));
      await page.waitForTimeout(300);
      expect(foreign.requests).toEqual([]);
      // With the base refused, baseURI keeps the app's own address; the next check shows the form
      // did not navigate the page either.
      expect(base).not.toContain(foreign.url('/'));
      expect(page.url()).not.toContain(foreign.url('/'));
    });
  });
});
