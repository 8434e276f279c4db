/*
 * Drives the sandbox's order list, order detail and report files over HTTP and checks them against
 * its seeded data. Requests go out with tokens that are fetched on first use and kept until the
 * next test. The hook before each test resets the sandbox and empties that cache together, so a
 * test may expire a token or mark a report read without disturbing the next. Many checks pick
 * orders by their position in maria's list, so they depend on the seed's content and order.
 */
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { beforeEach, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { call, login, reset, useSandbox } from './helpers.js';

const sb = useSandbox();
/**
 * A function, because sb.current is unset until the before hook has run.
 */
const base = () => sb.current.url;
/**
 * Page 0 returns the whole list: maria's 40 orders come in one answer, while pages from 1 on hold
 * at most 15.
 */
const INDEX = '/api/pedidos/index?CNOMEPACI=&CCODICOMPLETOPEDI=&DENTRPEDI=&CNOMEMEDI=&page=0';

const tokens: Record<string, string> = {};
/**
 * Each pair is the user's own laboratory, then the password.
 */
const PASSWORDS: Record<string, [string, string]> = {
  maria: ['vida', 'vida123'],
  joao: ['vida', 'vida123'],
  ana: ['vida', 'vida123'],
  drcarlos: ['vida', 'vida123'],
  admin: ['vida', 'vida123'],
  pedro: ['saude', 'saude123'],
};
/**
 * Logs in once per user and test. An expired token stays cached, and the expiry test relies on
 * that. No tipoLogin is passed, so drcarlos and admin also log in with the default 'Paciente'.
 */
async function as(user: string): Promise<string> {
  tokens[user] ??= await login(base(), PASSWORDS[user][0], user, PASSWORDS[user][1]);
  return tokens[user];
}
/**
 * The token comes from the user's own laboratory while the path uses lab, so get('pedro', 'vida',
 * ...) shows vida a saude token. A null user sends no Authorization header at all.
 */
async function get(user: string | null, lab: string, path: string) {
  const headers: Record<string, string> = user ? { Authorization: await as(user) } : {};
  return call(base(), `/labs/${lab}${path}`, { headers });
}
async function list(user: string, lab = 'vida', query = INDEX) {
  const answer = await get(user, lab, query);
  assert.equal(answer.status, 200, answer.text);
  return answer.json() as any[];
}
/**
 * Puts one text into all four filters, so an order is found when any one of the fields matches.
 */
const search = (text: string, page = 0) => {
  const t = encodeURIComponent(text);
  return `/api/pedidos/index?CNOMEPACI=${t}&CCODICOMPLETOPEDI=${t}&DENTRPEDI=${t}&CNOMEMEDI=${t}&page=${page}`;
};
const detail = (user: string, o: { CCODIPOST: string; CCODIPEDI: string }, lab = 'vida') =>
  get(user, lab, `/api/pedidos/view?CCODIPEDI=${o.CCODIPEDI}&CCODIPOST=${o.CCODIPOST}`);

async function pdfOf(bytes: ArrayBuffer): Promise<{ pages: number; firstPage: string }> {
  // Both the library build and its standard fonts are loaded from the installed package's folder.
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  const pdfjs = await import(pathToFileURL(join(root, 'legacy/build/pdf.mjs')).href);
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl: join(root, 'standard_fonts/'),
  }).promise;
  // Only page 1 is read as text. Items without a str, such as marked-content markers, become empty
  // strings, and the rest are joined with spaces so that a regex can search them.
  const text = await (await doc.getPage(1)).getTextContent();
  return {
    pages: doc.numPages,
    firstPage: text.items.map((i: { str?: string }) => i.str ?? '').join(' '),
  };
}

beforeEach(async () => {
  await reset(base());
  // The object is a const shared with as, so its keys are deleted rather than the object replaced.
  // Without this, a test would start with the previous test's tokens.
  for (const k of Object.keys(tokens)) delete tokens[k];
});

describe('order list', () => {
  it('gives each patient their own orders, newest first', async () => {
    const counts: Record<string, number> = {};
    for (const user of ['maria', 'joao', 'ana']) counts[user] = (await list(user)).length;
    // ana covers the empty case: list also asserts status 200, so having no orders is a normal
    // answer with an empty array.
    assert.deepEqual(counts, { maria: 40, joao: 15, ana: 0 });
    const maria = await list('maria');
    const dates = maria.map((o) => o.DENTRPEDI as string);
    // The date strings sort as text in time order. The copy matters because sort works in place
    // and would otherwise reorder dates before the comparison.
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.ok(maria.every((o) => o.paciente.CNOMEPACI === 'MARIA APARECIDA SOUZA'));
    const pedro = await list('pedro', 'saude');
    assert.ok(
      pedro.length > 0 && pedro.every((o) => o.paciente.CNOMEPACI === 'PEDRO HENRIQUE ROCHA'),
    );
  });

  it('holds the shapes the screens must handle', async () => {
    const maria = await list('maria');
    // Sorts DSAIDPEDI into four cases. The 'in' test comes first because a missing key would
    // otherwise read as undefined and be counted as a date.
    const deliveries = new Set(
      maria.map((o) =>
        'DSAIDPEDI' in o
          ? o.DSAIDPEDI === null
            ? 'null'
            : o.DSAIDPEDI === ''
              ? 'empty'
              : 'date'
          : 'absent',
      ),
    );
    assert.deepEqual([...deliveries].sort(), ['absent', 'date', 'empty', 'null']);
    // Stringifying keeps the string "true" apart from the boolean true, and both must occur in the
    // list.
    assert.deepEqual(
      new Set(maria.map((o) => JSON.stringify(o.NaoLido))),
      new Set(['"true"', '"false"', 'true']),
    );
    assert.ok(maria.some((o) => o.medico.CNOMEMEDI === null));
    // At least one order carries a time with no zone suffix.
    assert.ok(maria.some((o) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(o.DENTRPEDI)));
    assert.equal(maria.filter((o) => o.DENTRPEDI.startsWith('2019-03-05')).length, 2);
    for (const o of maria) {
      assert.equal(typeof o.CCODIPOST, 'string');
      // Six digits with a leading zero, so the code has to stay a string: '012345' turned into a
      // number would lose its zero.
      assert.match(o.CCODIPEDI, /^0\d{5}$/);
    }
  });

  it('gives a doctor the orders they asked for, of several patients', async () => {
    const orders = await list('drcarlos');
    assert.ok(orders.length > 0);
    assert.ok(orders.every((o) => o.medico.CNOMEMEDI === 'CARLOS EDUARDO LIMA'));
    // Sets ignore order and repeats, so this demands exactly these two patients, each at least
    // once.
    assert.deepEqual(
      new Set(orders.map((o) => o.paciente.CNOMEPACI)),
      new Set(['MARIA APARECIDA SOUZA', 'JOAO PEDRO ALMEIDA']),
    );
  });

  it('refuses client users and callers without a live token of the laboratory', async () => {
    // 403 is for a user whose login works but who may not list orders; 401 is for no token, or a
    // token from another laboratory.
    assert.equal((await get('admin', 'vida', INDEX)).status, 403);
    assert.equal((await get(null, 'vida', INDEX)).status, 401);
    assert.equal((await get('pedro', 'vida', INDEX)).status, 401);
    assert.equal((await get('maria', 'vida', INDEX)).status, 200);
    // The same cached token is sent before and after this call, so the change from 200 to 401
    // comes from the expiry alone.
    await call(base(), '/__control/expire-token', { body: { lab: 'vida', login: 'maria' } });
    assert.equal((await get('maria', 'vida', INDEX)).status, 401);
  });

  it('filters on any of the four fields and pages by fifteen', async () => {
    // Each case pairs a search text with the predicate that picks the same orders from the full
    // list on the test's side.
    const cases: [text: string, expect: (o: Record<string, any>) => boolean][] = [
      ['carlos', (o) => /CARLOS/.test(o.medico.CNOMEMEDI ?? '')],
      ['2019-03-05', (o) => o.DENTRPEDI.startsWith('2019-03-05')],
    ];
    const all = await list('maria');
    for (const [text, expect] of cases) {
      const found = await list('maria', 'vida', search(text));
      assert.ok(found.length > 0, text);
      // Comparing whole arrays also proves that filtering keeps the list's order and adds nothing
      // extra.
      assert.deepEqual(found, all.filter(expect), text);
    }
    // The complete order code is a 1, then CCODIPOST, then CCODIPEDI. Searching for it must find
    // that single order.
    const code = `1${all[7].CCODIPOST}${all[7].CCODIPEDI}`;
    assert.deepEqual(await list('maria', 'vida', search(code)), [all[7]]);
    const pages = [];
    for (const page of [1, 2, 3, 4])
      pages.push((await list('maria', 'vida', search('', page))).length);
    // 40 orders split as 15 + 15 + 10. Page 4 lies past the end and gives an empty list, while a
    // negative page is refused with 400.
    assert.deepEqual(pages, [15, 15, 10, 0]);
    assert.equal((await get('maria', 'vida', search('', -1))).status, 400);
  });
});

describe('order detail', () => {
  // The comparison is case-sensitive, so the 'LIBERADO' at position 7 would not count as ready
  // here.
  const ready = ['Liberado', 'Entregue', 'Impresso'];
  // Positions in maria's list and what their details hold.
  const cases: { at: number; name: string; check: (d: Record<string, any>) => void }[] = [
    {
      at: 0,
      name: 'ready, report and two attachments (one without address)',
      check: (d) => {
        assert.match(d.pedido.url, /\/api\/laudos\/\d+\/\d+\.pdf$/);
        assert.ok(d.exames.length > 0 && d.exames.every((e: any) => ready.includes(e.CSTATUSEXPR)));
        // The order of attachments matters: the first has an address, the second has null.
        assert.deepEqual(
          d.pedidoAnexos.map((a: any) => a.url === null),
          [false, true],
        );
        assert.equal(d.internetPedido.ELIDOPACI, 'N');
      },
    },
    {
      at: 1,
      name: 'an exam still in analysis',
      check: (d) => {
        assert.ok(d.pedido.url);
        assert.ok(d.exames.some((e: any) => e.CSTATUSEXPR === 'Em análise'));
      },
    },
    { at: 4, name: 'no exams', check: (d) => assert.deepEqual(d.exames, []) },
    {
      at: 6,
      name: 'ready, no report, nothing attached',
      check: (d) => {
        assert.equal(d.pedido.url, null);
        assert.deepEqual(d.pedidoAnexos, []);
        assert.ok(d.exames.every((e: any) => ready.includes(e.CSTATUSEXPR)));
      },
    },
    {
      at: 7,
      name: 'a status in capitals',
      check: (d) => assert.ok(d.exames.some((e: any) => e.CSTATUSEXPR === 'LIBERADO')),
    },
    {
      at: 9,
      name: 'only an attachment',
      check: (d) => {
        assert.equal(d.pedido.url, null);
        assert.equal(d.pedidoAnexos.length, 1);
        assert.ok(d.pedidoAnexos[0].url);
      },
    },
  ];
  // Registers one test per case. The list is fetched inside the test, after the reset, so each
  // position refers to fresh seed data.
  for (const c of cases) {
    it(c.name, async () => {
      const order = (await list('maria'))[c.at];
      const answer = await detail('maria', order);
      assert.equal(answer.status, 200);
      const d = answer.json();
      assert.equal(d.pedido.CCODIPOST, order.CCODIPOST);
      assert.equal(d.pedido.CCODIPEDI, order.CCODIPEDI);
      assert.equal(d.pedido.CHRSAPEDI, '17:00');
      assert.equal(typeof d.medico, 'object');
      c.check(d);
    });
  }

  it("is given only to the order's patient and doctor", async () => {
    const maria = await list('maria');
    const byCarlos = maria.find((o) => o.medico.CNOMEMEDI === 'CARLOS EDUARDO LIMA')!;
    // An order whose CNOMEMEDI is null also qualifies, since null differs from the name.
    const notCarlos = maria.find((o) => o.medico.CNOMEMEDI !== 'CARLOS EDUARDO LIMA')!;
    assert.equal((await detail('drcarlos', byCarlos)).status, 200);
    assert.equal((await detail('drcarlos', notCarlos)).status, 404);
    assert.equal((await detail('joao', byCarlos)).status, 404);
    // pedro asks in his own laboratory with a valid token, so the 404 is about the order and not
    // the login.
    assert.equal((await detail('pedro', byCarlos, 'saude')).status, 404);
    // Leaving out CCODIPOST is a bad request, even for the patient who owns the order.
    assert.equal(
      (await get('maria', 'vida', '/api/pedidos/view?CCODIPEDI=' + byCarlos.CCODIPEDI)).status,
      400,
    );
  });
});

describe('report files', () => {
  it("are real PDFs with the order's data and the stated page count", async () => {
    const maria = await list('maria');
    for (const [at, pages] of [
      [2, 100],
      [3, 1],
      [0, 2],
    ] as const) {
      const d = (await detail('maria', maria[at])).json();
      const res = await fetch(d.pedido.url, { headers: { Authorization: await as('maria') } });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/pdf');
      const pdf = await pdfOf(await res.arrayBuffer());
      // For position 0 the 2 in the table is only a lower bound; the other two page counts must
      // match exactly.
      if (at === 0) assert.ok(pdf.pages >= 2, 'most reports run over several pages');
      else assert.equal(pdf.pages, pages);
      assert.match(pdf.firstPage, /Laboratório Vida/);
      assert.match(pdf.firstPage, /MARIA APARECIDA SOUZA/);
      // The printed code is built the same way as the one the list search accepts.
      assert.ok(pdf.firstPage.includes(`1${maria[at].CCODIPOST}${maria[at].CCODIPEDI}`));
      assert.match(pdf.firstPage, /Valores de referência/);
    }
  });

  it('downloading the report marks it read', async () => {
    const first = (await list('maria'))[0];
    // The two flags run in opposite senses: NaoLido goes from 'true' to 'false' while ELIDOPACI
    // goes from 'N' to 'S'.
    assert.equal(first.NaoLido, 'true');
    const d = (await detail('maria', first)).json();
    assert.equal(
      (await fetch(d.pedido.url, { headers: { Authorization: await as('maria') } })).status,
      200,
    );
    assert.equal((await list('maria'))[0].NaoLido, 'false');
    assert.equal((await detail('maria', first)).json().internetPedido.ELIDOPACI, 'S');
    // Taken from the detail fetched before either download, so the 'N' below is the starting
    // state.
    const attachment = d.pedidoAnexos[0];
    assert.equal(attachment.ELIDOPACI, 'N');
    const res = await fetch(attachment.url, { headers: { Authorization: await as('maria') } });
    assert.equal(res.status, 200);
    assert.equal((await pdfOf(await res.arrayBuffer())).pages, 2);
    assert.equal((await detail('maria', first)).json().pedidoAnexos[0].ELIDOPACI, 'S');
  });

  it('need a live token of the laboratory and belong to their owners', async () => {
    const first = (await list('maria'))[0];
    const d = (await detail('maria', first)).json();
    for (const url of [d.pedido.url, d.pedidoAnexos[0].url]) {
      const statuses = [];
      // The order matches the expected statuses: no token 401, a saude token 401, another patient
      // of vida 404, the client user 403. It holds for the report and the attachment alike.
      for (const who of [null, 'pedro', 'joao', 'admin']) {
        const headers: Record<string, string> = who ? { Authorization: await as(who) } : {};
        statuses.push((await fetch(url, { headers })).status);
      }
      assert.deepEqual(statuses, [401, 401, 404, 403], url);
    }
    // An attachment offered without an address is not downloadable either.
    const hidden = `${base()}/labs/vida/api/anexos/${first.CCODIPOST}/0002.pdf`;
    // The request carries maria's own valid token, so the 404 cannot come from a missing login or
    // a foreign order.
    assert.equal(
      (await fetch(hidden, { headers: { Authorization: await as('maria') } })).status,
      404,
    );
  });
});
