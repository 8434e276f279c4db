/*
 * Checks that the PDFs the sandbox serves can be read back by the app's result reader into the
 * rows the sandbox's own series data defines. Each report is fetched over HTTP with a patient's
 * token, turned into text page by page with pdfjs and passed to lerResultados. One reset before
 * the first test serves the whole file and tokens are kept across tests, so a test that expired
 * one would break those after it.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import {
  foraDaReferencia,
  lerResultados,
  type ConteudoPagina,
  type LinhaResultado,
} from '../../src/app/services/resultados/leitor-resultados.js';
import { EXAM_CATALOGUE } from '../src/orders-data.js';
import { countPages } from '../src/pdf.js';
import { resultSeries, SERIES_COUNT } from '../src/series-data.js';
import { call, login, reset, useSandbox } from './helpers.js';

const sb = useSandbox();
const base = () => sb.current.url;
const INDEX = '/api/pedidos/index?CNOMEPACI=&CCODICOMPLETOPEDI=&DENTRPEDI=&CNOMEMEDI=&page=0';

const ACCOUNTS = {
  helena: { lab: 'vida', password: 'vida123', kind: 'Paciente' },
  lucia: { lab: 'saude', password: 'saude123', kind: 'Paciente' },
  pedro: { lab: 'saude', password: 'saude123', kind: 'Paciente' },
  maria: { lab: 'vida', password: 'vida123', kind: 'Paciente' },
  drana: { lab: 'saude', password: 'saude123', kind: 'Medico' },
} as const;
type Login = keyof typeof ACCOUNTS;

const tokens = new Map<Login, string>();
/**
 * Logs in once per account for the whole run. The kind is passed on because drana logs in as
 * 'Medico' and not with the helper's default.
 */
async function token(who: Login): Promise<string> {
  if (!tokens.has(who)) {
    const a = ACCOUNTS[who];
    tokens.set(who, await login(base(), a.lab, who, a.password, a.kind));
  }
  return tokens.get(who)!;
}

async function orders(who: Login): Promise<any[]> {
  const answer = await call(base(), `/labs/${ACCOUNTS[who].lab}${INDEX}`, {
    headers: { Authorization: await token(who) },
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.json();
}

/**
 * Builds the report address from the two codes instead of asking the order detail for it, and
 * fails with the address when the answer is not 200.
 */
async function report(who: Login, o: { CCODIPOST: string; CCODIPEDI: string }): Promise<Buffer> {
  const url = `${base()}/labs/${ACCOUNTS[who].lab}/api/laudos/${o.CCODIPOST}/${o.CCODIPEDI}.pdf`;
  const res = await fetch(url, { headers: { Authorization: await token(who) } });
  assert.equal(res.status, 200, url);
  return Buffer.from(await res.arrayBuffer());
}

const require = createRequire(import.meta.url);
const PDFJS = dirname(require.resolve('pdfjs-dist/package.json'));

/** Each page's text content, as the app's renderer gives it. */
async function textOf(pdf: Buffer): Promise<ConteudoPagina[]> {
  const pdfjs = await import(pathToFileURL(join(PDFJS, 'legacy/build/pdf.mjs')).href);
  // The copy into a plain Uint8Array is needed because pdfjs does not take a Node Buffer, and it
  // leaves the caller's buffer intact.
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(pdf),
    standardFontDataUrl: join(PDFJS, 'standard_fonts/'),
  }).promise;
  const pages: ConteudoPagina[] = [];
  // pdfjs numbers pages from 1, so page n ends up at index n - 1. Reading one after another keeps
  // them in document order.
  for (let n = 1; n <= doc.numPages; n++) pages.push(await (await doc.getPage(n)).getTextContent());
  // Releases the document once its text is collected; many reports are opened in one run.
  await doc.destroy();
  return pages;
}

/**
 * Cuts the reader's rows down to the fields the series data carries and renames valorNumerico to
 * numero. Strict deepEqual would fail on extra keys such as pagina or faixa.
 */
function asSeries(rows: LinhaResultado[]) {
  return rows.map((r) => ({
    grupo: r.grupo,
    exame: r.exame,
    valor: r.valor,
    numero: r.valorNumerico,
    unidade: r.unidade,
    referencia: r.referencia,
  }));
}

describe('result series', () => {
  before(() => reset(base()));

  for (const [who, lab] of [
    ['helena', 'vida'],
    ['lucia', 'saude'],
  ] as const) {
    it(`${who}'s reports print the series the sandbox gives for her, drifting in and out of range`, async () => {
      const series = resultSeries(lab, who);
      assert.equal(series.length, SERIES_COUNT);
      const listed = await orders(who);
      // Compares by position, so the list and the series must both run in the same order, newest
      // first.
      assert.deepEqual(
        listed.map((o) => [o.CCODIPOST, o.CCODIPEDI, o.DENTRPEDI]),
        series.map((s) => [s.CCODIPOST, s.CCODIPEDI, s.entered]),
      );
      // The first entry is the newest and the last the oldest, so the difference is positive;
      // 86,400,000 is the number of milliseconds in a day.
      const days =
        (Date.parse(series[0].entered) - Date.parse(series.at(-1)!.entered)) / 86_400_000;
      assert.ok(days > 650 && days < 750, `two years of orders, not ${days} days`);

      // Collects each exam's rows across all reports, in series order, so that neighbours in an
      // array are consecutive orders.
      const byExam = new Map<string, LinhaResultado[]>();
      for (const s of series) {
        const pdf = await report(who, s);
        assert.equal(countPages(pdf), s.pages, s.code);
        const rows = lerResultados(await textOf(pdf));
        // s.rows is the expected side: values, units, ranges and row order must all survive
        // printing and parsing.
        assert.deepEqual(asSeries(rows), s.rows, s.code);
        for (const r of rows) byExam.set(r.exame, [...(byExam.get(r.exame) ?? []), r]);
      }
      // The same exams in every order, newest first like the list.
      assert.ok(series.every((s) => s.rows.length === series[0].rows.length));
      for (const [exame, rows] of byExam) {
        const positions = new Set(rows.map(foraDaReferencia));
        const ranges = rows.map((r) => r.referencia);
        // Counts how often the range differs from the one before it: A, A, B, B gives 1. Index 0
        // has no predecessor and is skipped.
        const changes = ranges.filter((r, i) => i > 0 && r !== ranges[i - 1]).length;
        // An exam with TSH in its name must change its printed range exactly once over the series;
        // the others must keep theirs.
        assert.equal(changes, /TSH/.test(exame) ? 1 : 0, `${who} ${exame}: changes of range`);
        // Qualitative exams must stay in range throughout. Those with a numeric range must be
        // inside it at least once and outside at least once. Rows with neither get no position
        // check.
        if (rows[0].qualitativo) {
          assert.deepEqual(positions, new Set(['dentro']), `${who} ${exame}`);
        } else if (rows[0].faixa) {
          assert.ok(positions.has('dentro'), `${who} ${exame} is sometimes in range`);
          assert.ok(
            positions.has('acima') || positions.has('abaixo'),
            `${who} ${exame} is sometimes out of range`,
          );
        }
      }
    });
  }

  it('the scanned page holds no text and the table before it still reads', async () => {
    const s = resultSeries('vida', 'helena').find((o) => o.scannedPage !== null)!;
    const pages = await textOf(await report('helena', s));
    assert.equal(resultSeries('vida', 'helena').filter((o) => o.scannedPage !== null).length, 1);
    assert.equal(pages.length, 2);
    // Items without a str and blank strings are ignored, so the page may hold layout markers but
    // no visible text.
    assert.deepEqual(
      pages[1].items.filter((i) => 'str' in i && (i as { str: string }).str.trim() !== ''),
      [],
    );
    // Page 2 has no text to offer, so the full row count must come from page 1.
    assert.equal(lerResultados(pages).length, s.rows.length);
  });

  it("saude's other reports share its layout and read too; its doctor sees both patients", async () => {
    const pedro = await orders('pedro');
    assert.equal(pedro.length, 4);
    const rows = lerResultados(await textOf(await report('pedro', pedro[0])));
    assert.ok(rows.length > 0);
    // The reader must find both a number and a range in each row, so none of these results may be
    // qualitative.
    assert.ok(rows.every((r) => r.valorNumerico !== null && r.faixa !== null));
    const doctor = await orders('drana');
    assert.deepEqual(
      new Set(doctor.map((o) => o.paciente.CNOMEPACI)),
      new Set(['PEDRO HENRIQUE ROCHA', 'LUCIA FERNANDES GOMES']),
    );
    // lucia's own list has SERIES_COUNT orders too, so the doctor must see all of them and not
    // just some.
    assert.equal(
      doctor.filter((o) => o.paciente.CNOMEPACI === 'LUCIA FERNANDES GOMES').length,
      SERIES_COUNT,
    );
  });

  it("vida's long report reads on every page: its 100 pages give each of their rows", async () => {
    const long = (await orders('maria'))[2];
    const detail = await call(
      base(),
      `/labs/vida/api/pedidos/view?CCODIPEDI=${long.CCODIPEDI}&CCODIPOST=${long.CCODIPOST}`,
      { headers: { Authorization: await token('maria') } },
    );
    const exams = (detail.json().exames as { CNOMEEXAM: string }[]).map((e) => e.CNOMEEXAM);
    const rows = lerResultados(await textOf(await report('maria', long)));
    // Page 1 prints the analytes of each exam in turn, in the order the detail lists the exams.
    const firstPage = exams.flatMap((e) => EXAM_CATALOGUE[e].map((a) => a.name));
    assert.deepEqual(
      rows.filter((r) => r.pagina === 1).map((r) => r.exame),
      firstPage,
    );
    for (let page = 2; page <= 100; page++) {
      // Later pages cycle through the exams, starting again at page 2. With three exams, page 5
      // gives (5 - 2) % 3 = 0, the first exam once more.
      const analytes = EXAM_CATALOGUE[exams[(page - 2) % exams.length]];
      // Each of these pages holds 12 rows that cycle through the exam's analytes. With five
      // analytes, k = 5 returns to the first one, labelled "(coleta 6)".
      assert.deepEqual(
        rows.filter((r) => r.pagina === page).map((r) => r.exame),
        Array.from(
          { length: 12 },
          (_, k) => `${analytes[k % analytes.length].name} (coleta ${k + 1})`,
        ),
        `page ${page}`,
      );
    }
  });
});
