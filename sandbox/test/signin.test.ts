/*
 * Drives a running sandbox over HTTP and checks the sign-in path a client follows: a typed site is
 * looked up, the address in the returned record leads to the laboratory, login there gives a
 * token, and logout ends it. The logo, the CORS headers and the manual page are checked the same
 * way. Tables of cases become one test per row where the row makes a good test name, and loops
 * inside a single test elsewhere. The tests share the sandbox, so its state is reset before each
 * of them.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { call, login, reset, useSandbox } from './helpers.js';

const sb = useSandbox();
/**
 * A function, because the address is read when a test or hook runs and not while this module loads
 * and the describe blocks collect their tests.
 */
const base = () => sb.current.url;

// Runs before every generated table row too. Tests here log in, revoke and expire tokens, so none
// may count on a session from an earlier one.
beforeEach(() => reset(base()));

describe('site lookup', () => {
  const cases: [typed: string, lab: string | null][] = [
    ['www.labvida.com.br', 'Laboratório Vida'],
    ['  WWW.LabVida.com.br  ', 'Laboratório Vida'],
    ['https://www.labvida.com.br/', 'Laboratório Vida'],
    ['http://labsaude.com.br', 'Laboratório Saúde'],
    ['www.labvida.com', null],
    ['labvida', null],
    ['   ', null],
  ];
  for (const [typed, lab] of cases) {
    it(`"${typed}" → ${lab ?? 'null'}`, async () => {
      const answer = await call(base(), '/lookup/p1/api/clientes/find-by-url', {
        body: { site: typed },
      });
      assert.equal(answer.status, 200);
      const record = answer.json();
      // No match is still a 200, with the JSON text null as its body. Here record is null as well,
      // so its field may be read only in the else branch.
      if (lab === null) assert.equal(answer.text, 'null');
      else assert.equal(record.CNOMECLIENTE, lab);
    });
  }

  it('answers on every hosted domain with a record whose address leads to the laboratory', async () => {
    for (const domain of ['h1', 'h2', 'h3', 'p1', 'p2', 'p3']) {
      const answer = await call(base(), `/lookup/${domain}/api/clientes/find-by-url`, {
        body: { site: 'www.labsaude.com.br' },
      });
      // The strict deepEqual compares types and the full set of keys, so a number 34 or one extra
      // field would fail.
      assert.deepEqual(answer.json(), {
        CCODIADMCLIENTE: '34',
        CNOMECLIENTE: 'Laboratório Saúde',
        CSITECLIENTE: 'www.labsaude.com.br',
        CURLCOMPLETACLIENTE: `${base()}/labs/saude`,
      });
    }
    const vida = (
      await call(base(), '/lookup/h1/api/clientes/find-by-url', {
        body: { site: 'www.labvida.com.br' },
      })
    ).json();
    // This laboratory's code is a number while the other's is the string '34'. Both forms are
    // deliberate expectations, and code reading the record has to cope with either.
    assert.equal(vida.CCODIADMCLIENTE, 12);
    // The paths the app appends work on the returned address as it stands.
    const logo = await fetch(vida.CURLCOMPLETACLIENTE + '/img/logo.png');
    assert.equal(logo.status, 200);
    // The login helper takes the server's root and the laboratory separately, so "/labs/vida" is
    // cut off the returned address, which leaves the root.
    const token = await login(
      vida.CURLCOMPLETACLIENTE.replace('/labs/vida', ''),
      'vida',
      'maria',
      'vida123',
    );
    assert.match(token, /^[0-9a-f]{64}$/);
  });

  it('refuses an unknown domain and a body without a site', async () => {
    // The site is a known one, so the 404 can only come from the domain part of the path.
    const unknownDomain = await call(base(), '/lookup/x9/api/clientes/find-by-url', {
      body: { site: 'www.labvida.com.br' },
    });
    assert.equal(unknownDomain.status, 404);
    // A missing site key is a bad request, unlike a blank site, which the table above expects to
    // answer 200 with null.
    const noSite = await call(base(), '/lookup/p1/api/clientes/find-by-url', {
      body: { website: 'www.labvida.com.br' },
    });
    assert.equal(noSite.status, 400);
    // Sends broken JSON under a JSON content type, so the failure to parse must itself end in a
    // 400.
    const notJson = await call(base(), '/lookup/p1/api/clientes/find-by-url', {
      raw: '{site:',
      headers: { 'content-type': 'application/json' },
      method: 'POST',
    });
    assert.equal(notJson.status, 400);
  });
});

describe('login', () => {
  // The expect field holds the whole successful answer except the token, or 'refused' when no
  // session may be given.
  const cases: {
    lab: string;
    usuario: string;
    senha: string;
    tipoLogin: string;
    expect:
      | {
          status: 'success';
          tipo: string;
          CCODIADMCLIENTE: number | string;
          CNOMECLIENTE: string;
          CNOMEPACI: string | null;
        }
      | 'refused';
  }[] = [
    {
      lab: 'vida',
      usuario: 'maria',
      senha: 'vida123',
      tipoLogin: 'Paciente',
      expect: {
        status: 'success',
        tipo: 'Paciente',
        CCODIADMCLIENTE: 12,
        CNOMECLIENTE: 'Laboratório Vida',
        CNOMEPACI: 'MARIA APARECIDA SOUZA',
      },
    },
    // The kind comes from the laboratory, not from the choice on the login screen.
    {
      lab: 'vida',
      usuario: 'drcarlos',
      senha: 'vida123',
      tipoLogin: 'Paciente',
      expect: {
        status: 'success',
        tipo: 'Medico',
        CCODIADMCLIENTE: 12,
        CNOMECLIENTE: 'Laboratório Vida',
        CNOMEPACI: 'CARLOS EDUARDO LIMA',
      },
    },
    {
      lab: 'saude',
      usuario: 'gestor',
      senha: 'saude123',
      tipoLogin: 'Cliente',
      expect: {
        status: 'success',
        tipo: 'Cliente',
        CCODIADMCLIENTE: '34',
        CNOMECLIENTE: 'Laboratório Saúde',
        CNOMEPACI: '',
      },
    },
    {
      lab: 'vida',
      usuario: 'maria-silva',
      senha: 'vida123',
      tipoLogin: 'Paciente',
      expect: {
        status: 'success',
        tipo: 'Paciente',
        CCODIADMCLIENTE: 12,
        CNOMECLIENTE: 'Laboratório Vida',
        CNOMEPACI: 'MARIA DA SILVA',
      },
    },
    { lab: 'vida', usuario: 'maria', senha: 'vida124', tipoLogin: 'Paciente', expect: 'refused' },
    { lab: 'vida', usuario: 'maria', senha: 'VIDA123', tipoLogin: 'Paciente', expect: 'refused' },
    { lab: 'vida', usuario: 'maria', senha: ' vida123', tipoLogin: 'Paciente', expect: 'refused' },
    { lab: 'vida', usuario: 'ninguem', senha: 'vida123', tipoLogin: 'Paciente', expect: 'refused' },
    // A user of one laboratory does not exist at another.
    { lab: 'vida', usuario: 'pedro', senha: 'saude123', tipoLogin: 'Paciente', expect: 'refused' },
    { lab: 'vida', usuario: 'maria', senha: '', tipoLogin: 'Paciente', expect: 'refused' },
  ];
  // The refused rows show that the password is compared exactly: a different last digit, upper
  // case or a leading space is enough to fail.
  for (const c of cases) {
    it(`${c.usuario}/${c.senha || '(empty)'} at ${c.lab} as ${c.tipoLogin}`, async () => {
      const answer = await call(base(), `/labs/${c.lab}/api/logins/`, {
        body: {
          id: '12345',
          usuario: c.usuario,
          senha: c.senha,
          tipoLogin: c.tipoLogin,
          registration_id: null,
          model: 'X11',
          platform: 'web',
          version: 'x',
          manufacturer: 'Google Inc.',
        },
      });
      // A refused login is a 200 too. The outcome is in the status field of the body, so a client
      // can't go by the HTTP code.
      assert.equal(answer.status, 200);
      const json = answer.json();
      if (c.expect === 'refused') {
        assert.equal(json.status, 'error');
        assert.equal(typeof json.message, 'string');
        assert.equal(json.token, undefined);
      } else {
        // The token differs at each login, so it is taken out and checked by shape alone;
        // everything left must equal the row exactly.
        const { token, ...rest } = json;
        assert.deepEqual(rest, c.expect);
        assert.match(token, /^[0-9a-f]{64}$/);
      }
    });
  }

  it('gives a new token at each login', async () => {
    const a = await login(base(), 'vida', 'maria', 'vida123');
    const b = await login(base(), 'vida', 'maria', 'vida123');
    assert.notEqual(a, b);
  });

  it('answers 404 for an unknown laboratory', async () => {
    // An unknown laboratory fails on the HTTP code, whereas an unknown user gets a 200 with status
    // 'error'.
    const answer = await call(base(), '/labs/nenhum/api/logins/', {
      body: { usuario: 'maria', senha: 'vida123' },
    });
    assert.equal(answer.status, 404);
  });
});

describe('tokens and logout', () => {
  // Header and body token are separate parameters so that a test can make them disagree. An
  // undefined header sends no Authorization header at all.
  const logout = (lab: string, header: string | undefined, bodyToken: string | undefined) =>
    call(base(), `/labs/${lab}/api/logins/logout`, {
      headers: header === undefined ? {} : { Authorization: header },
      body: { Authorization: bodyToken },
    });

  it('revokes the token, which then answers 401', async () => {
    const token = await login(base(), 'vida', 'maria', 'vida123');
    const first = await logout('vida', token, token);
    assert.equal(first.status, 200);
    assert.deepEqual(first.json(), { status: 'success' });
    // The same call that just succeeded now gets 401, which proves the token itself was revoked.
    const again = await logout('vida', token, token);
    assert.equal(again.status, 401);
  });

  it("leaves the user's other sessions alive", async () => {
    const a = await login(base(), 'vida', 'maria', 'vida123');
    const b = await login(base(), 'vida', 'maria', 'vida123');
    assert.equal((await logout('vida', a, a)).status, 200);
    // If logout ended sessions by user and not by token, the first call would have ended b too and
    // this one would answer 401.
    assert.equal((await logout('vida', b, b)).status, 200);
  });

  it("answers 401 to a missing, unknown, prefixed, expired or other laboratory's token", async () => {
    const vida = await login(base(), 'vida', 'maria', 'vida123');
    const expired = await login(base(), 'vida', 'joao', 'vida123');
    await call(base(), '/__control/expire-token', { body: { token: expired } });
    // The unknown token has the right shape, 64 hex digits, so it is refused for not being issued.
    // The Bearer row carries a live token, which shows that the header must hold the bare token.
    const cases: [string, string, string | undefined][] = [
      ['no header', 'vida', undefined],
      ['unknown token', 'vida', 'f'.repeat(64)],
      ['scheme before the token', 'vida', `Bearer ${vida}`],
      ['expired token', 'vida', expired],
      ['token of another laboratory', 'saude', vida],
    ];
    for (const [name, lab, header] of cases) {
      // The same value goes in header and body, so no row can fail merely because the two differ,
      // which would be a 400.
      const answer = await logout(lab, header, header);
      assert.equal(answer.status, 401, name);
      assert.equal(typeof answer.json().message, 'string', name);
    }
    // None of the refusals touched the live token.
    assert.equal((await logout('vida', vida, vida)).status, 200);
  });

  it('wants the token repeated in the body', async () => {
    const token = await login(base(), 'vida', 'maria', 'vida123');
    // A missing or different body token gives 400 and leaves the session alone: the last logout
    // with the same token still succeeds.
    assert.equal((await logout('vida', token, undefined)).status, 400);
    assert.equal((await logout('vida', token, 'other')).status, 400);
    assert.equal((await logout('vida', token, token)).status, 200);
  });
});

describe('logo', () => {
  it('is a PNG for vida and missing for saude', async () => {
    const vida = await fetch(`${base()}/labs/vida/img/logo.png`);
    assert.equal(vida.status, 200);
    assert.equal(vida.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await vida.arrayBuffer());
    // The eight bytes are the PNG signature. The first chunk follows with a four-byte length, so
    // its type stands at bytes 12 to 15 and must be IHDR.
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.equal(bytes.subarray(12, 16).toString('ascii'), 'IHDR');
    assert.equal((await fetch(`${base()}/labs/saude/img/logo.png`)).status, 404);
  });
});

describe('CORS', () => {
  // Imitates the request a browser sends by itself before a cross-origin POST with these headers.
  const preflight = (origin: string) =>
    fetch(`${base()}/labs/vida/api/logins/`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it('lets pages from this machine in, on any port', async () => {
    for (const origin of ['http://localhost:4210', 'http://127.0.0.1:4200', 'http://localhost']) {
      const answer = await preflight(origin);
      assert.equal(answer.status, 204, origin);
      // The origin is echoed exactly, port included, and not answered with a wildcard.
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
      assert.match(answer.headers.get('access-control-allow-methods') ?? '', /POST/);
    }
  });

  it('gives no permission to other origins', async () => {
    // Each origin is a near miss: https differs only in scheme, and localhost.evil.example would
    // pass a plain prefix check. The text 'null' is what browsers send for opaque origins such as
    // sandboxed frames.
    for (const origin of [
      'http://evil.example',
      'https://localhost:4210',
      'http://localhost.evil.example',
      'null',
    ]) {
      const answer = await preflight(origin);
      // Refusal means that the headers are absent; the status is left unchecked.
      assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
      assert.equal(answer.headers.get('access-control-allow-methods'), null, origin);
    }
  });

  it('marks ordinary answers, refusals included', async () => {
    const answer = await call(base(), '/labs/vida/api/logins/logout', {
      headers: { Origin: 'http://localhost:4210' },
      body: {},
    });
    assert.equal(answer.status, 401);
    // Without this header on the 401, a browser would hide the answer from the page, which could
    // not tell an ended session from a network failure.
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:4210');
  });
});

describe('manual', () => {
  it('serves its page', async () => {
    const answer = await call(base(), '/manual/');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
    assert.match(answer.text, /Manual do Dovrex/);
  });
});
