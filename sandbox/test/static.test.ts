/*
 * Starts a sandbox on a throwaway build folder and checks how it serves the app: content types by
 * extension, the index page for app routes, and refusal of paths that lead outside the folder.
 * Requests go through get, which sends each path untouched. One server and one folder serve all
 * the tests and are removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startSandbox, type RunningSandbox } from '../src/server.js';

// Raw paths: fetch would tidy "../" away before sending.
function get(url: string, path: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The path is passed apart from the host, so dots and escapes arrive as written. A missing
    // content type becomes the text 'undefined'.
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  let dir: string;
  let running: RunningSandbox;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenvo-app-'));
    const app = join(dir, 'browser');
    mkdirSync(join(app, 'media'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>index</title>');
    writeFileSync(join(app, 'main-ABC.js'), 'console.log(1)');
    writeFileSync(join(app, 'chunk-1.mjs'), 'export {}');
    writeFileSync(join(app, 'styles.css'), 'body{}');
    writeFileSync(join(app, 'media', 'font.woff2'), 'w');
    writeFileSync(join(app, 'media', 'icon.svg'), '<svg/>');
    writeFileSync(join(dir, 'secret.txt'), 'do not serve');
    // Port 0 lets the system pick free ports. The secret file lies one level above the served
    // folder, so "../secret.txt" names a file that exists.
    running = await startSandbox({ port: 0, app, appPort: 0 });
  });
  after(async () => {
    // The server is closed before its folder is deleted.
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases: [path: string, status: number, type: RegExp, body?: RegExp][] = [
    ['/', 200, /^text\/html/, /index/],
    ['/main-ABC.js', 200, /^text\/javascript/, /console/],
    ['/chunk-1.mjs', 200, /^text\/javascript/],
    ['/styles.css', 200, /^text\/css/],
    ['/media/font.woff2', 200, /^font\/woff2/],
    ['/media/icon.svg', 200, /^image\/svg\+xml/],
    ['/pedido-list', 200, /^text\/html/, /index/],
    ['/main-ABC.js?v=2', 200, /^text\/javascript/],
    ['/missing.js', 404, /text\/plain/],
    ['/../secret.txt', 404, /text\/plain/],
    ['/%2e%2e/secret.txt', 404, /text\/plain/],
    ['/media/..%2f..%2fsecret.txt', 404, /text\/plain/],
    ['/%2e%2e%2fsecret', 404, /text\/plain/],
    ['/bad%E0%A4%A', 400, /./],
  ];
  // A path without an extension, such as /pedido-list, gets the index page, while /missing.js gets
  // 404. The last row ends in a cut-off escape that can't be decoded, hence 400.
  for (const [path, status, type, body] of cases) {
    it(`${path} → ${status}`, async () => {
      const answer = await get(running.appUrl!, path);
      assert.equal(answer.status, status);
      assert.match(answer.type, type);
      if (body) assert.match(answer.body, body);
      assert.doesNotMatch(answer.body, /do not serve/);
    });
  }

  it('keeps the app apart from the laboratory API', async () => {
    assert.notEqual(running.appUrl, running.url);
    // The app's own address serves this same path with 200.
    const api = await get(running.url, '/main-ABC.js');
    assert.equal(api.status, 404);
  });
});
