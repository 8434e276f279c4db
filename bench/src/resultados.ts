// Reading the results of a stored report: its bytes to result rows (every page's text content,
// then the table reader), for maria's 100-page report against her 1-page one. Run in Node with
// the renderer's own library, so the figure is the work's growth with the pages, not a phone's
// speed: the CPU slow-down of the browser figures does not apply here.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import {
  lerResultados,
  type ConteudoPagina,
} from '../../src/app/services/resultados/leitor-resultados.js';
import type { Lab } from './lab.js';
import { log } from './report.js';
import { fmt } from './startup.js';
import { medianAfterWarmUp, pairOrder, pairedRatio, type Figure } from './stats.js';

/**
 * An ES module has no `require` of its own. This one is used only to resolve the package's folder,
 * from which both the library build and its standard fonts are then joined.
 */
const require = createRequire(import.meta.url);
const PDFJS = dirname(require.resolve('pdfjs-dist/package.json'));

/** maria's seed orders, newest first: the third has a 100-page report, the fourth a 1-page one. */
const REPORTS = { 1: 3, 100: 2 } as const;
const RUNS = 9;

/**
 * Just the part of the library used here. The dynamic import is cast to this shape, so the
 * compiler doesn't check it against the real module.
 */
interface Pdfjs {
  getDocument(src: object): {
    promise: Promise<{
      numPages: number;
      getPage(n: number): Promise<{ getTextContent(): Promise<ConteudoPagina>; cleanup(): void }>;
      destroy(): Promise<void>;
    }>;
  };
}

/**
 * Signs in over plain HTTP and returns the token, which `reportBytes` sends as the whole
 * Authorization header, with no scheme before it. Success is judged by the answer's body, not by
 * the HTTP status.
 */
async function signIn(lab: Lab): Promise<string> {
  const res = await fetch(`${lab.url}/labs/vida/api/logins/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      usuario: 'maria',
      senha: 'vida123',
      tipoLogin: 'Paciente',
      registration_id: null,
      model: 'bench',
      platform: 'web',
      version: '1',
      manufacturer: 'bench',
    }),
  });
  const answer = (await res.json()) as { status?: string; token?: string };
  if (answer.status !== 'success' || !answer.token) throw new Error('maria could not sign in');
  return answer.token;
}

/**
 * `row` counts from 0 in the order the server lists them, so 3 takes the fourth order; the list
 * must be longer than `row`. The chosen order's two codes form the address of its PDF.
 */
async function reportBytes(lab: Lab, token: string, row: number): Promise<Uint8Array> {
  const index = '/api/pedidos/index?CNOMEPACI=&CCODICOMPLETOPEDI=&DENTRPEDI=&CNOMEMEDI=&page=0';
  const list = (await (
    await fetch(`${lab.url}/labs/vida${index}`, { headers: { Authorization: token } })
  ).json()) as { CCODIPOST: string; CCODIPEDI: string }[];
  const o = list[row];
  const res = await fetch(`${lab.url}/labs/vida/api/laudos/${o.CCODIPOST}/${o.CCODIPEDI}.pdf`, {
    headers: { Authorization: token },
  });
  if (!res.ok) throw new Error(`report ${o.CCODIPOST}/${o.CCODIPEDI}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Bytes to rows, as the app does it; answers the time and what was read. */
async function readOnce(pdfjs: Pdfjs, bytes: Uint8Array) {
  const began = performance.now();
  // pdf.js may take over the buffer it is given, so each read passes a copy and the caller's bytes
  // stay usable for the next pair. The copy falls inside the timed span.
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: join(PDFJS, 'standard_fonts/'),
  }).promise;
  const pages: ConteudoPagina[] = [];
  // pdf.js numbers pages from 1. They are read one after another, so `pages` keeps the report's
  // order for the reader.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    pages.push(await page.getTextContent());
    page.cleanup();
  }
  // Closing the document comes before the second clock reading, so it counts in `ms` but not in
  // `readerMs`: with marks at 0, 400 and 430, `ms` is 430 and `readerMs` 30.
  await doc.destroy();
  const text = performance.now();
  const rows = lerResultados(pages);
  const done = performance.now();
  return { ms: done - began, readerMs: done - text, pages: pages.length, rows: rows.length };
}

export async function resultadosFigure(lab: Lab): Promise<Figure> {
  await lab.reset();
  const pdfjs = (await import(pathToFileURL(join(PDFJS, 'legacy/build/pdf.mjs')).href)) as Pdfjs;
  const token = await signIn(lab);
  // Both reports are downloaded once, before any timing, so the network has no part in the figure.
  const bytes = {
    1: await reportBytes(lab, token, REPORTS[1]),
    100: await reportBytes(lab, token, REPORTS[100]),
  };
  const times: Record<1 | 100, number[]> = { 1: [], 100: [] };
  const reader: Record<1 | 100, number[]> = { 1: [], 100: [] };
  const read: Record<1 | 100, { pages: number; rows: number }> = {
    1: { pages: 0, rows: 0 },
    100: { pages: 0, rows: 0 },
  };
  for (let pair = 0; pair < RUNS; pair++) {
    // Each pair adds one sample to each size, whichever goes first, so equal indexes in the two
    // arrays belong to the same pair, as a pair-by-pair ratio needs.
    for (const size of pairOrder<1 | 100>(pair, 1, 100)) {
      const r = await readOnce(pdfjs, bytes[size]);
      // A wrong page count or an empty result stops the run before its time is stored.
      if (r.pages !== size) throw new Error(`expected ${size} pages, read ${r.pages}`);
      if (r.rows === 0) throw new Error(`no results read from the ${size}-page report`);
      times[size].push(r.ms);
      reader[size].push(r.readerMs);
      // Overwritten on each read: the row counts reported are those of the last pair.
      read[size] = { pages: r.pages, rows: r.rows };
    }
  }
  log(
    `  results read: 1 page ${fmt(times[1])} (${read[1].rows} rows) | ` +
      `100 pages ${fmt(times[100])} (${read[100].rows} rows)`,
  );
  return {
    id: 'results-read',
    label: 'reading the results of a stored report, 100 pages vs 1',
    unit: 'ms',
    value: medianAfterWarmUp(times[100]),
    reference: medianAfterWarmUp(times[1]),
    referenceLabel: '1 page',
    maxRatio: 60,
    samples: { value: times[100], reference: times[1] },
    paired: pairedRatio(times[100], times[1]),
    note: 'Node with the renderer library (text content of every page, then the reader); no CPU slow-down',
    detail: {
      rows: { 1: read[1].rows, 100: read[100].rows },
      readerOnlyMs: { 1: medianAfterWarmUp(reader[1]), 100: medianAfterWarmUp(reader[100]) },
    },
  };
}
