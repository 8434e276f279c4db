import type { BrowserContext, Page, Response } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative } from 'node:path';
import {
  SANDBOX_URL,
  expect,
  expectLoadingsClosed,
  noticesShown,
  screen,
  test,
  visibleScreen,
} from '../harness/fixtures';
import { DETAIL, LIST, PDF, drawnPages, openDetail } from '../orders/helpers';
import { ACCOUNTS, openMyAccount, signIn, storedValue } from '../sign-in/helpers';

/** The web deployment's build with the browser tests' settings (`ng build -c web-e2e`). */
const WEB_DIR = 'dist/quenvo-web-e2e/browser';
const NEW_VERSION = 'Nova versão instalada.';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * A copy of the web build served on a free loopback port, as a web host would serve it: files
 * as they are, index.html for any other path, and nothing kept in the browser's HTTP cache,
 * so whatever loads offline came from the app's own cache.
 */
async function serveWebBuild(): Promise<{ origin: string; root: string; close(): Promise<void> }> {
  if (!existsSync(join(WEB_DIR, 'ngsw.json'))) {
    throw new Error(`${WEB_DIR} is missing: run "npx ng build --configuration web-e2e" first`);
  }
  const root = mkdtempSync(join(tmpdir(), 'quenvo-web-'));
  cpSync(WEB_DIR, root, { recursive: true });
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || path.endsWith('/')) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    root,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Publishes a new version of the served copy: a changed index.html and its manifest. */
function publishNewVersion(root: string): void {
  const index = join(root, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('</head>', '<meta name="versao" content="2" /></head>'),
  );
  // The generator takes the folder relative to where it runs.
  execFileSync(process.execPath, [
    'node_modules/@angular/service-worker/ngsw-config.js',
    relative(process.cwd(), root),
    'ngsw-config.json',
    '/',
  ]);
}

/** The served build talks to this lane's sandbox although it is not on the lane's port. */
async function toThisLane(context: BrowserContext): Promise<void> {
  await context.addInitScript((sandbox) => {
    localStorage.setItem('quenvo-e2e:sandbox', sandbox);
  }, SANDBOX_URL);
}

/** Waits until the offline cache holds every file its manifest lists. */
async function cacheFilled(page: Page, root: string): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8')) as {
    assetGroups: { urls: string[] }[];
  };
  const listed = manifest.assetGroups.flatMap((g) => g.urls);
  expect(listed).toContain('/assets/pdfjs/pdf.worker.min.mjs');
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker?.controller) return [];
          const paths: string[] = [];
          for (const name of await caches.keys()) {
            if (!name.includes(':assets:')) continue;
            const cache = await caches.open(name);
            for (const req of await cache.keys()) paths.push(new URL(req.url).pathname);
          }
          return paths;
        }),
      { message: 'the offline cache holds every file of the build', timeout: 30_000 },
    )
    .toEqual(expect.arrayContaining(listed));
}

async function firstScreen(page: Page): Promise<string> {
  let id: string | null = null;
  await expect
    .poll(async () => (id = await visibleScreen(page)), { timeout: 10_000 })
    .not.toBeNull();
  return id as unknown as string;
}

test.describe('the app in a browser, offline', () => {
  test('after one visit online it starts offline, and every screen and the PDF worker load from its cache', async ({
    page,
    context,
  }) => {
    test.slow();
    const web = await serveWebBuild();
    try {
      await toThisLane(context);
      await page.goto(`${web.origin}/`);
      await signIn(page, ACCOUNTS.maria);
      await openDetail(page, '1001000120');
      await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
      await expect(screen(page, PDF).locator('ion-title')).toHaveText('Laudo em PDF');
      await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);
      await cacheFilled(page, web.root);

      await context.setOffline(true);
      const loaded: Response[] = [];
      context.on('response', (r) => loaded.push(r));
      await page.reload();
      expect(await firstScreen(page)).toBe(LIST);
      await expectLoadingsClosed(page);

      // A screen this visit never opened online, then the stored report drawn again.
      const account = await openMyAccount(page);
      await expect(account.getByText('Usuário: maria')).toBeVisible();
      await page.evaluate(async () => {
        const menu = document.querySelector('ion-menu') as HTMLElement & {
          open(): Promise<boolean>;
        };
        await menu.open();
      });
      await page.locator('ion-menu ion-item', { hasText: 'Meus resultados' }).click();
      await expect(screen(page, LIST)).toBeVisible();
      await expectLoadingsClosed(page);
      await openDetail(page, '1001000120');
      await screen(page, DETAIL).locator('ion-item.laudo', { hasText: 'Laudo Principal' }).click();
      await expect(screen(page, PDF).locator('ion-title')).toHaveText('Laudo em PDF');
      await expect.poll(async () => (await drawnPages(page)).ink, { timeout: 10_000 }).toBe(true);

      const own = loaded.filter((r) => r.url().startsWith(web.origin));
      const code = own.filter((r) => /\.m?js$/.test(new URL(r.url()).pathname));
      expect(code.map((r) => new URL(r.url()).pathname)).toEqual(
        expect.arrayContaining(['/assets/pdfjs/pdf.worker.min.mjs']),
      );
      expect(own.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
      expect(own.filter((r) => r.status() !== 200).map((r) => r.url())).toEqual([]);
    } finally {
      await web.close();
    }
  });

  test('a new version is fetched in the background and taken by the next start, with a notice', async ({
    page,
    context,
  }) => {
    test.slow();
    const web = await serveWebBuild();
    const version = () =>
      page.evaluate(
        () => document.querySelector('meta[name="versao"]')?.getAttribute('content') ?? '1',
      );
    try {
      await toThisLane(context);
      await page.goto(`${web.origin}/`);
      await firstScreen(page);
      await cacheFilled(page, web.root);

      publishNewVersion(web.root);
      // This start still runs the version it was cached with, and fetches the new one.
      await page.reload();
      await firstScreen(page);
      await expect
        .poll(() => storedValue(page, 'versaoNova'), { timeout: 20_000 })
        .toEqual(expect.any(String));
      expect(await version()).toBe('1');
      expect((await noticesShown(page)).map((n) => n.message)).not.toContain(NEW_VERSION);

      // The next start runs it and says so, once.
      await page.reload();
      await firstScreen(page);
      expect(await version()).toBe('2');
      await expect
        .poll(async () => (await noticesShown(page)).map((n) => n.message))
        .toContain(NEW_VERSION);
      expect(await storedValue(page, 'versaoNova')).toBeNull();

      await page.reload();
      await firstScreen(page);
      expect(await version()).toBe('2');
      // Give the start's own check of the cache time to run; still no notice.
      await page.waitForTimeout(3_000);
      expect((await noticesShown(page)).map((n) => n.message)).not.toContain(NEW_VERSION);
    } finally {
      await web.close();
    }
  });
});
