/*
 * Checks how the initial load of a build is worked out from its index page and metafile: which
 * scripts and styles it takes in, who owns their bytes and how much they weigh. The tests share
 * two constants: INDEX names main-M, chunk-B and chunk-C, and META adds chunk-D and chunk-E
 * through static imports. Most tests pass these straight in; the last one writes them to a
 * temporary folder, because initialLoad reads a build from disk.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  composition,
  initialLoad,
  initialScriptFiles,
  initialScripts,
  initialStyles,
  ownerOf,
  presentPackages,
  type Metafile,
} from '../src/bundle.js';

// The shape Angular writes: a module script, module preloads (at most ten), the style sheet
// twice (print trick plus a noscript copy), and links that are not scripts at all.
const INDEX = `<!doctype html><html><head>
<link rel="icon" type="image/png" href="assets/icon/favicon.png">
<link rel="stylesheet" href="styles-A.css" media="print" onload="this.media='all'">
<noscript><link rel="stylesheet" href="styles-A.css"></noscript>
<link rel="modulepreload" href="chunk-B.js">
<link rel=modulepreload href='./chunk-C.js?v=1'>
<link rel="modulepreload" href="https://cdn.example/x.js">
</head><body><app-root></app-root>
<script src="main-M.js" type="module"></script>
<script>inline()</script>
</body></html>`;

test('index.html: module scripts and preloads once each, local files only', () => {
  // The module script comes first although the preloads stand above it in the page. `./` and
  // `?v=1` are stripped from chunk-C, and the script from another host and the inline one are
  // dropped.
  assert.deepEqual(initialScripts(INDEX), ['main-M.js', 'chunk-B.js', 'chunk-C.js']);
  assert.deepEqual(initialStyles(INDEX), ['styles-A.css']);
});

/**
 * main-M leads statically to chunk-B and chunk-D, and chunk-D to chunk-E; only a dynamic import
 * leads to chunk-LAZY. chunk-C has no `inputs` and some chunks have no `imports`, so the code must
 * cope without either.
 */
const META: Metafile = {
  outputs: {
    'main-M.js': {
      imports: [
        { path: 'chunk-B.js', kind: 'import-statement' },
        { path: 'chunk-D.js', kind: 'import-statement' },
        { path: 'chunk-LAZY.js', kind: 'dynamic-import' },
      ],
      inputs: {
        'src/main.ts': { bytesInOutput: 100 },
        'node_modules/@sentry/core/build/esm/index.js': { bytesInOutput: 300 },
      },
    },
    'chunk-B.js': {
      imports: [],
      inputs: { 'src/app/shell/app.component.ts': { bytesInOutput: 50 } },
    },
    'chunk-C.js': { imports: [{ path: 'chunk-B.js', kind: 'import-statement' }] },
    // Not in index.html (past the ten preloads), reached only by a static import.
    'chunk-D.js': {
      imports: [{ path: 'chunk-E.js', kind: 'import-statement' }],
      inputs: {
        'node_modules/@ionic/core/components/ion-select.js': { bytesInOutput: 400 },
        'node_modules/@sentry/browser/build/npm/esm/index.js': { bytesInOutput: 20 },
      },
    },
    'chunk-E.js': {
      inputs: {
        'node_modules/foo/node_modules/@ionic/core/dist/x.js': { bytesInOutput: 5 },
        'src/app/shell/logger.ts': { bytesInOutput: 7 },
      },
    },
    'chunk-LAZY.js': {
      inputs: { 'node_modules/pdfjs-dist/build/pdf.mjs': { bytesInOutput: 9000 } },
    },
  },
};

test('initial scripts follow static imports past the preloads, never dynamic ones', () => {
  // chunk-B is named by the page, by main-M and by chunk-C, yet is listed once. Both sides are
  // sorted, so the order found does not matter here.
  assert.deepEqual(initialScriptFiles(INDEX, META).sort(), [
    'chunk-B.js',
    'chunk-C.js',
    'chunk-D.js',
    'chunk-E.js',
    'main-M.js',
  ]);
  // A script the page names but the metafile does not know is an error, so it cannot silently drop
  // out of the sum.
  assert.throws(
    () => initialScriptFiles('<script src="gone.js" type="module"></script>', META),
    /no output gone\.js/,
  );
  // A script copied into the build as it is counts as itself; one missing from disk does not.
  const withCopy = `<script src="inicio.js"></script>${INDEX}`;
  // The third argument tells whether a file that META lacks exists in the build; here only
  // inicio.js does.
  assert.deepEqual(initialScriptFiles(withCopy, META, (f) => f === 'inicio.js').sort(), [
    'chunk-B.js',
    'chunk-C.js',
    'chunk-D.js',
    'chunk-E.js',
    'inicio.js',
    'main-M.js',
  ]);
  assert.throws(() => initialScriptFiles(withCopy, META, () => false), /no output inicio\.js/);
});

test('owners: the package (scoped, nested) or the folder of our own code', () => {
  // The last `node_modules` in the path decides, so a nested copy belongs to the inner package and
  // anything before it, such as a shim prefix, is ignored. A scoped name takes two segments. Our
  // own code goes by its folder under src/app, and src/main.ts falls to the rest.
  const cases: [string, string][] = [
    ['node_modules/@angular/core/fesm2022/core.mjs', '@angular/core'],
    ['node_modules/rxjs/dist/esm/index.js', 'rxjs'],
    ['node_modules/foo/node_modules/@ionic/core/dist/x.js', '@ionic/core'],
    ['angular:jit-shim:node_modules/tslib/tslib.es6.mjs', 'tslib'],
    ['src/app/screens/pedido-list/pedido-list.page.ts', 'src/app/screens'],
    ['src/main.ts', 'src (other)'],
  ];
  // The input serves as the message, so a failure names its case.
  for (const [input, owner] of cases) assert.equal(ownerOf(input), owner, input);
});

test('composition counts only the initial scripts, largest owner first', () => {
  const comp = composition(META, initialScriptFiles(INDEX, META));
  assert.deepEqual(comp.owners.slice(0, 3), [
    { name: '@ionic/core', bytes: 405 },
    { name: '@sentry/core', bytes: 300 },
    { name: 'src (other)', bytes: 100 },
  ]);
  // pdfjs-dist is only in the lazy chunk and chart.js is nowhere, so neither is present.
  assert.deepEqual(presentPackages(comp, ['pdfjs-dist', '@sentry/browser', 'chart.js']), [
    '@sentry/browser',
  ]);
  // A script copied as it is owns its own bytes.
  const withCopy = `<script src="inicio.js"></script>${INDEX}`;
  // META holds no sizes for a copied file, so they are handed in. The raw 350 counts, not the
  // gzipped 120, which puts it between 405 and 300.
  const copied = composition(
    META,
    initialScriptFiles(withCopy, META, () => true),
    [{ file: 'inicio.js', raw: 350, gzip: 120 }],
  );
  assert.deepEqual(copied.owners.slice(0, 2), [
    { name: '@ionic/core', bytes: 405 },
    { name: 'inicio.js (copied as is)', bytes: 350 },
  ]);
});

test('initial load sums the scripts raw and gzipped; the budget adds the styles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  mkdirSync(join(dir, 'browser'));
  // The layout initialLoad is given: stats.json at the top, the served files under browser/.
  writeFileSync(join(dir, 'stats.json'), JSON.stringify(META));
  const files: Record<string, string> = {
    'index.html': INDEX,
    'main-M.js': 'a'.repeat(1000),
    'chunk-B.js': 'b'.repeat(200),
    'chunk-C.js': 'c',
    'chunk-D.js': 'd'.repeat(10),
    'chunk-E.js': '',
    'chunk-LAZY.js': 'z'.repeat(5000),
    'styles-A.css': 's'.repeat(40),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'browser', name), text);
  const load = initialLoad(dir);
  // 1000 + 200 + 1 + 10 + 0 for main-M and chunks B to E; the 5000 of the lazy chunk stay out.
  assert.equal(load.raw, 1211);
  // The 40 bytes of styles-A.css are added once, though the page links it twice.
  assert.equal(load.budgetRaw, 1251);
  // The empty chunk-E counts as a script too.
  assert.equal(load.scripts.length, 5);
  // Each file compresses on its own; a run of one letter shrinks far below its size.
  assert.ok(load.gzip < load.raw && load.gzip > 5 * 20, `gzip ${load.gzip}`);
});
