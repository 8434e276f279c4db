/*
 * Checks how fileFor turns a request path into a file under the served folder, or into null when
 * it must not serve one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileFor } from '../src/serve.js';

test('request paths stay inside the served folder; screens get index.html', () => {
  // The query is dropped before the lookup. Null answers paths that climb out, percent-encoded or
  // not, a NUL byte and a malformed escape.
  const cases: [string, string | null][] = [
    ['/', '/site/index.html'],
    ['/main-AB.js', '/site/main-AB.js'],
    ['/assets/pdfjs/pdf.worker.min.mjs?x=1', '/site/assets/pdfjs/pdf.worker.min.mjs'],
    ['/pedidos', '/site/index.html'],
    ['/../secret.txt', null],
    ['/%2e%2e/secret.txt', null],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', null],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
  ];
  for (const [path, file] of cases) assert.equal(fileFor('/site', path), file, path);
});
