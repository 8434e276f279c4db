/*
 * Checks the message, release-note and statistics routes over HTTP against one shared sandbox.
 * Before each test the sandbox is reset and the token cache emptied; get then signs a user in on
 * first use and reuses that token for the rest of the test. The expected counts and figures are
 * those of the seeded data, so a change to the seeds has to be matched here.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { call, login, reset, useSandbox } from './helpers.js';

const sb = useSandbox();
/**
 * Evaluated on each call, so nothing reads sb.current while the module is still loading.
 */
const base = () => sb.current.url;
const USERS: Record<string, [lab: string, password: string]> = {
  admin: ['vida', 'vida123'],
  gestor: ['saude', 'saude123'],
  maria: ['vida', 'vida123'],
  drcarlos: ['vida', 'vida123'],
};
const tokens = new Map<string, string>();
/**
 * The user signs in to the laboratory listed in USERS, while lab only picks the address called.
 * The two may differ, which is how a test presents one laboratory's token to another. A null user
 * sends no token.
 */
async function get(user: string | null, lab: string, path: string) {
  if (user && !tokens.has(user))
    tokens.set(user, await login(base(), USERS[user][0], user, USERS[user][1]));
  return call(base(), `/labs/${lab}${path}`, {
    headers: user ? { Authorization: tokens.get(user)! } : {},
  });
}

beforeEach(async () => {
  await reset(base());
  // A reset ends every session, so a token kept from the previous test would be answered with 401.
  tokens.clear();
});

describe('messages', () => {
  const messages = async (user = 'admin', lab = 'vida') => {
    const answer = await get(user, lab, '/api/mensagens/');
    assert.equal(answer.status, 200);
    return answer.json() as {
      NCODIMENSAGEM: number;
      ELIDOMENSAGEM: string;
      DENVIOMENSAGEM: string;
      CCORPOMENSAGEM: string;
      CTITULOMENSAGEM: string;
    }[];
  };

  it("lists the laboratory's messages, newest first, read and unread", async () => {
    const list = await messages();
    assert.equal(list.length, 6);
    for (const m of list) {
      assert.equal(typeof m.NCODIMENSAGEM, 'number');
      assert.match(m.DENVIOMENSAGEM, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const dates = list.map((m) => m.DENVIOMENSAGEM);
    // Year-first dates of fixed width sort as text in time order. The copy keeps sort and reverse
    // from changing the list being checked.
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.deepEqual(new Set(list.map((m) => m.ELIDOMENSAGEM)), new Set(['N', 'S']));
    // A message sent at midnight must keep its zero time instead of being shortened to a date.
    assert.ok(list.some((m) => m.DENVIOMENSAGEM === '2024-03-01 00:00:00'));
    assert.ok(list.some((m) => m.CCORPOMENSAGEM.includes('\n')));
    // Matches only if the tag arrives unescaped; a body with &lt;script&gt; would fail.
    assert.ok(list.some((m) => m.CCORPOMENSAGEM.includes('<script>')));
    assert.deepEqual(await messages('gestor', 'saude'), []);
  });

  it('marks one read and deletes one, and nothing else changes', async () => {
    const before = await messages();
    const unread = before.find((m) => m.ELIDOMENSAGEM === 'N')!;
    const mark = await get(
      'admin',
      'vida',
      `/api/mensagens/marcar-lido?NCODIMENSAGEM=${unread.NCODIMENSAGEM}`,
    );
    assert.deepEqual(mark.json(), { status: 'success' });
    // The list is newest first, so this is the oldest message.
    const victim = before[before.length - 1];
    const del = await get(
      'admin',
      'vida',
      `/api/mensagens/delete?NCODIMENSAGEM=${victim.NCODIMENSAGEM}`,
    );
    assert.deepEqual(del.json(), { status: 'success' });
    const after = await messages();
    // Built from the earlier answer, so the comparison also catches a changed order or a changed
    // field in any other message.
    const expected = before
      .filter((m) => m.NCODIMENSAGEM !== victim.NCODIMENSAGEM)
      .map((m) => (m.NCODIMENSAGEM === unread.NCODIMENSAGEM ? { ...m, ELIDOMENSAGEM: 'S' } : m));
    assert.deepEqual(after, expected);
    // Deleting it again finds nothing.
    assert.equal(
      (await get('admin', 'vida', `/api/mensagens/delete?NCODIMENSAGEM=${victim.NCODIMENSAGEM}`))
        .status,
      404,
    );
  });

  it("acts only inside the caller's laboratory", async () => {
    const [first] = await messages();
    // The answer is 404, the same as for a message that was deleted, so the caller does not learn
    // that the code exists elsewhere.
    for (const path of ['delete', 'marcar-lido']) {
      assert.equal(
        (
          await get(
            'gestor',
            'saude',
            `/api/mensagens/${path}?NCODIMENSAGEM=${first.NCODIMENSAGEM}`,
          )
        ).status,
        404,
      );
    }
    assert.deepEqual((await messages())[0], first);
  });

  it('refuses codes that are not numbers', async () => {
    // A lenient parser such as parseInt would read '1 OR 1=1' as 1, '1.5' as 1 and '106abc' as
    // 106. The 400 shows that the whole text has to be a number.
    for (const code of ['', 'abc', '1 OR 1=1', '-1', '1.5', '106abc']) {
      for (const path of ['delete', 'marcar-lido']) {
        const answer = await get(
          'admin',
          'vida',
          `/api/mensagens/${path}?NCODIMENSAGEM=${encodeURIComponent(code)}`,
        );
        assert.equal(answer.status, 400, `${path} ${code}`);
      }
    }
    assert.equal((await messages()).length, 6);
  });

  it('is for client users with a live token only', async () => {
    // maria and drcarlos hold valid vida tokens but are the wrong kind of user, hence 403.
    // gestor's token belongs to saude, so in vida it counts as no session at all, hence 401.
    const cases: [string | null, number][] = [
      [null, 401],
      ['maria', 403],
      ['drcarlos', 403],
      ['gestor', 401],
    ];
    for (const [user, status] of cases) {
      for (const path of ['/api/mensagens/', '/api/mensagens/delete?NCODIMENSAGEM=106']) {
        assert.equal((await get(user, 'vida', path)).status, status, `${user} ${path}`);
      }
    }
    // Still six, so none of the refused delete calls took effect.
    assert.equal((await messages()).length, 6);
  });
});

describe('release notes', () => {
  const notes = async (query: string, user = 'admin') => {
    const answer = await get(user, USERS[user][0], `/api/notas-versao/index?${query}`);
    // The answer's text is the failure message, so a refused query shows its reason.
    assert.equal(answer.status, 200, answer.text);
    return answer.json() as {
      NCODINOTAVERSAO: number;
      CVERSAONOTAVERSAO: string;
      DLANCAMENTONOTAVERSAO: string;
      CDESCRICAONOTAVERSAO: string;
    }[];
  };

  it('gives the fifteen newest of twenty, newest first', async () => {
    const page = await notes('per-page=15&page=1&sort=-DLANCAMENTONOTAVERSAO');
    assert.equal(page.length, 15);
    assert.equal(page[0].CVERSAONOTAVERSAO, '3.4.1');
    assert.equal(page[0].DLANCAMENTONOTAVERSAO, '2024-05-01');
    const dates = page.map((n) => n.DLANCAMENTONOTAVERSAO);
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.match(page[0].CDESCRICAONOTAVERSAO, /<li>/);
    assert.match(page[0].CDESCRICAONOTAVERSAO, /<script>/);
  });

  it('pages and sorts as asked', async () => {
    const all = await notes('per-page=100&page=1&sort=DLANCAMENTONOTAVERSAO');
    assert.equal(all.length, 20);
    const dates = all.map((n) => n.DLANCAMENTONOTAVERSAO);
    assert.deepEqual(dates, [...dates].sort());
    const second = await notes('per-page=15&page=2&sort=-DLANCAMENTONOTAVERSAO');
    // Of 20 notes, page 2 holds the 5 from index 15 on. This also needs the two sort directions to
    // be exact mirrors, notes with equal dates included.
    assert.deepEqual(second, [...all].reverse().slice(15));
    // Page 3 would begin after 30 notes; running past the end gives an empty list, not an error.
    assert.deepEqual(await notes('per-page=15&page=3&sort=-DLANCAMENTONOTAVERSAO'), []);
    assert.equal((await notes('per-page=20&page=1', 'gestor')).length, 20);
  });

  it('refuses paging and sorting it does not know', async () => {
    // '-senha' has the form of a valid descending sort, so it is refused for its column name
    // alone.
    for (const query of [
      'per-page=0',
      'per-page=abc',
      'page=0',
      'sort=-senha',
      'sort=released;DROP TABLE notes',
    ]) {
      assert.equal(
        (await get('admin', 'vida', `/api/notas-versao/index?${query}`)).status,
        400,
        query,
      );
    }
    assert.equal((await get(null, 'vida', '/api/notas-versao/index')).status, 401);
  });
});

describe('statistics', () => {
  it('gives each laboratory its own figures, in the units the app expects', async () => {
    const vida = (await get('admin', 'vida', '/api/estatisticas-lab/index')).json();
    // The divisors fix the units as bytes: 1.5 × 1024³ is 1,610,612,736, and the two figures below
    // must be 1,048,576 and 153,600.
    assert.equal(vida.espacoConsumido / 1024 ** 3, 1.5);
    assert.equal(vida.espacoDisponivel / 1024 ** 2, 1);
    assert.equal(vida.tamanhoMedioLaudos / 1024, 150);
    assert.equal(vida.QTDNLIDOPACI, 30);
    assert.equal(vida.QTDLIDOPACI, 70);
    assert.equal(vida.topConvenios.length, 5);
    assert.equal(vida.topExames.length, 5);
    // Date keys are not integer-like, so JSON.parse keeps them in the order sent, and the sorted
    // comparison checks the server's own order.
    const days = Object.keys(vida.ultimosEnvios);
    assert.ok(days.length >= 14);
    assert.deepEqual(days, [...days].sort());
    // 2024 is a leap year, so the days must include 29 February before going on to 1 March.
    assert.ok(
      days.some((d) => d.endsWith('-02-29')) && days.includes('2024-03-01'),
      'crosses a month',
    );
    assert.equal(vida.ultimosEnvios['2024-03-01'], 12);
    const saude = (await get('gestor', 'saude', '/api/estatisticas-lab/index')).json();
    // A laboratory without figures still gets all three fields, as an empty object and empty
    // lists, never null.
    assert.deepEqual([saude.ultimosEnvios, saude.topConvenios, saude.topExames], [{}, [], []]);
  });

  it('B.I. page is HTML with its chart and probe', async () => {
    const answer = await get('admin', 'vida', '/api/estatisticas-lab/view');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(answer.text, /id="chart"/);
    assert.match(answer.text, /id="probe"/);
    assert.match(answer.text, /parent\.document/);
    assert.match(answer.text, /HEMOGRAMA COMPLETO/);
  });

  it('is for client users with a live token of the laboratory', async () => {
    // gestor appears twice with the same token: 401 under vida and 200 under saude, so only the
    // laboratory in the address makes the difference.
    const cases: [string | null, string, number][] = [
      [null, 'vida', 401],
      ['maria', 'vida', 403],
      ['gestor', 'vida', 401],
      ['gestor', 'saude', 200],
    ];
    for (const [user, lab, status] of cases) {
      for (const path of ['/api/estatisticas-lab/index', '/api/estatisticas-lab/view']) {
        assert.equal((await get(user, lab, path)).status, status, `${user} ${lab} ${path}`);
      }
    }
  });
});
