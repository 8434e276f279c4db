// Serves a built app folder the same way for our app and for the floor: over HTTP for the
// online runs, and straight from disk into the browser (Playwright routes) for offline runs,
// where the files stand for the ones a phone keeps inside the installed app.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { BrowserContext } from '@playwright/test';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names inside `root`, or null when the path would leave it. A path
 * without an extension is one of the app's own screens: index.html answers it.
 */
export function fileFor(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split(/[?#]/)[0]);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + (path.startsWith('/') ? path : '/' + path));
  if (file !== base && !file.startsWith(base + sep)) return null;
  if (file === base || extname(file) === '') return resolve(base, 'index.html');
  return file;
}

async function readIfFile(file: string): Promise<Buffer | null> {
  try {
    return (await stat(file)).isFile() ? await readFile(file) : null;
  } catch {
    return null;
  }
}

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/** An HTTP server on a free port of 127.0.0.1; nothing is cached, so every run loads cold. */
export async function serveFolder(root: string): Promise<StaticSite> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const file = fileFor(root, request.url ?? '/');
      const body = file ? await readIfFile(file) : null;
      if (!file || !body) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
        return;
      }
      response
        .writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-store' })
        .end(body);
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * From now on the context takes the site's files from disk, even while it is offline; every
 * other address (the laboratory) is left to the network, which is what offline cuts.
 */
export async function serveFromDisk(
  context: BrowserContext,
  siteUrl: string,
  root: string,
): Promise<void> {
  const origin = new URL(siteUrl).origin;
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      const file = fileFor(root, new URL(route.request().url()).pathname);
      const body = file ? await readIfFile(file) : null;
      if (!file || !body) {
        await route.fulfill({ status: 404, body: 'Not Found' });
        return;
      }
      await route.fulfill({
        status: 200,
        headers: { 'content-type': contentType(file), 'cache-control': 'no-store' },
        body,
      });
    },
  );
}
