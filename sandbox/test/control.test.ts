/*
 * Tests the sandbox's test-mode features over HTTP: planned faults, recorded requests, token
 * expiry, reset, error envelopes, generated orders and the limits on who may use the control
 * routes. Most tests share one sandbox that is reset before each of them; two start a server of
 * their own and close it in a finally block. The usual pattern is to post a control rule, make
 * ordinary calls, and then check both the answers and what the sandbox kept.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, it } from 'node:test';
import { startSandbox } from '../src/server.js';
import { call, login, reset, useSandbox } from './helpers.js';

const sb = useSandbox();
const base = () => sb.current.url;
const LOOKUP = '/lookup/h1/api/clientes/find-by-url';
/**
 * Sends an Origin so that the answer can be checked for CORS headers. The domain becomes part of
 * the path, so a rule on /lookup/h1/ leaves h2 alone.
 */
const lookup = (domain = 'h1') =>
  call(base(), `/lookup/${domain}/api/clientes/find-by-url`, {
    headers: { Origin: 'http://localhost:4210' },
    body: { site: 'www.labvida.com.br' },
  });
/**
 * The rule is typed unknown so that malformed ones can be sent too. The answer is returned
 * unchecked; where a test ignores it, a refused rule shows up only in the calls that follow.
 */
const fault = (rule: unknown) => call(base(), '/__control/faults', { body: rule });

beforeEach(() => reset(base()));

describe('faults', () => {
  it('answers with the status the test asked for, for as many times as asked, with CORS', async () => {
    assert.equal(
      (await fault({ path: '/lookup/h1/', times: 2, fault: { kind: 'status', status: 500 } }))
        .status,
      200,
    );
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const answer = await lookup();
      statuses.push(answer.status);
      // Without this header a browser would hide the answer from the page, which would then see a
      // network failure instead of the status 500.
      assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:4210');
    }
    // times: 2 is used up by the first two calls, so the third reaches the real route.
    assert.deepEqual(statuses, [500, 500, 200]);
    // Other domains were never affected.
    assert.equal((await lookup('h2')).status, 200);
  });

  it('does not spend a fault on a preflight', async () => {
    await fault({ path: '/lookup/h1/', times: 1, fault: { kind: 'status', status: 503 } });
    const pre = await fetch(base() + LOOKUP, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4210', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(pre.status, 204);
    // The rule had a single use. Had the preflight taken it, this call would get 200.
    assert.equal((await lookup()).status, 503);
  });

  it('replaces the body, keeping status 200', async () => {
    // This rule has no times limit; the reset before the next test removes it.
    await fault({ path: '/lookup/', fault: { kind: 'body', body: '<html>oops' } });
    const answer = await lookup('p2');
    assert.equal(answer.status, 200);
    assert.equal(answer.text, '<html>oops');
    // Parsing fails although the status is 200, which is the case an app that looks only at the
    // status would miss.
    assert.throws(() => answer.json());
  });

  it('drops the connection without an answer', async () => {
    await fault({ method: 'POST', path: '/lookup/h1/', times: 1, fault: { kind: 'drop' } });
    // fetch rejects when the connection closes before any response arrives, so there is no status
    // to compare.
    await assert.rejects(lookup());
    assert.equal((await lookup()).status, 200);
  });

  it('drops after holding the connection, and wants a sound hold', async () => {
    await fault({ path: '/lookup/h1/', times: 1, fault: { kind: 'drop', afterMs: 300 } });
    const started = Date.now();
    await assert.rejects(lookup());
    // The hold is 300 ms; 10 ms of slack allows for a timer and a clock that round differently.
    assert.ok(Date.now() - started >= 290);
    // A hold that is not a number is refused when the rule is posted, not later when it would be
    // played.
    assert.equal(
      (await fault({ path: '/x', fault: { kind: 'drop', afterMs: 'soon' } })).status,
      400,
    );
  });

  it('redirects with the status and address asked for, with CORS, and wants a sound pair', async () => {
    const cases = [
      { status: 307, location: 'http://127.0.0.1:9/elsewhere?x=1' },
      { status: 302, location: '/labs/vida/api/pedidos/index' },
    ];
    for (const redirect of cases) {
      await fault({ path: '/lookup/h1/', times: 1, fault: { kind: 'redirect', ...redirect } });
      // With redirect set to manual, Node's fetch hands back the redirect itself, so its status
      // and Location can be read and the target address is never called.
      const answer = await fetch(base() + LOOKUP, {
        method: 'POST',
        redirect: 'manual',
        headers: { Origin: 'http://localhost:4210', 'content-type': 'application/json' },
        body: JSON.stringify({ site: 'www.labvida.com.br' }),
      });
      assert.equal(answer.status, redirect.status);
      assert.equal(answer.headers.get('location'), redirect.location);
      assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:4210');
      assert.equal(await answer.text(), '');
    }
    // Both rules had one use each, so the route answers normally again.
    assert.equal((await lookup()).status, 200);
    // 304 is in the 3xx range but does not redirect. '//elsewhere.example/x' starts with a slash
    // yet names another host, and 'x' is neither a full address nor a path from the root.
    const bad = [
      { status: 200, location: '/x' },
      { status: 304, location: '/x' },
      { status: 302 },
      { status: 302, location: 'x' },
      { status: 302, location: '//elsewhere.example/x' },
      { status: 302, location: 'javascript:alert(1)' },
    ];
    for (const redirect of bad) {
      const rule = { path: '/x', fault: { kind: 'redirect', ...redirect } };
      assert.equal((await fault(rule)).status, 400, JSON.stringify(redirect));
    }
  });

  it('delays and then answers normally', async () => {
    await fault({ path: '/lookup/h1/', times: 1, fault: { kind: 'delay', ms: 300 } });
    const started = Date.now();
    const answer = await lookup();
    assert.ok(Date.now() - started >= 290);
    // A delay must leave the answer itself untouched, so the real laboratory name is expected.
    assert.equal(answer.json().CNOMECLIENTE, 'Laboratório Vida');
  });

  it('matches on method', async () => {
    await fault({ method: 'GET', path: '/lookup/', fault: { kind: 'status', status: 500 } });
    // lookup sends a POST, so a rule for GET must not touch it.
    assert.equal((await lookup()).status, 200);
  });

  it('reads a path as literal text, never as a pattern', async () => {
    // hits says whether the rule should catch the request. Taken as patterns, '/lab[sz]/' would
    // not match its own text and '/(unclosed/' would not even compile, yet both must match
    // literally. The one special form is '/^…/', with or without a closing $, and inside it only
    // escaped slashes are undone: '\d' does not stand for a digit, so the rule with h\d misses h1.
    const cases: { rule: string; request: string; hits: boolean }[] = [
      // A prefix of the path; the query is not matched.
      {
        rule: '/labs/vida/api/pedidos/index',
        request: '/labs/vida/api/pedidos/index?page=1',
        hits: true,
      },
      { rule: '/labs/vida/api/pedidos/index', request: '/labs/vida/api/pedidos/view', hits: false },
      // Regex characters stand for themselves.
      { rule: '/labs/vida/api/pedidos/.*/', request: '/labs/vida/api/pedidos/index', hits: false },
      { rule: '/labs/vida/api/pedidos/.*/', request: '/labs/vida/api/pedidos/.*/', hits: true },
      { rule: '/lab[sz]/', request: '/labs/vida/api/pedidos/index', hits: false },
      { rule: '/lab[sz]/', request: '/lab[sz]/x', hits: true },
      { rule: '/(a+)+$/', request: '/aaaa', hits: false },
      { rule: '/(a+)+$/', request: '/(a+)+$/x', hits: true },
      { rule: '/(unclosed/', request: '/(unclosed/x', hits: true },
      {
        rule: '/^\\/lookup\\/(h2|p3)\\//',
        request: '/lookup/h2/api/clientes/find-by-url',
        hits: false,
      },
      {
        rule: '/^\\/lookup\\/h\\d\\//',
        request: '/lookup/h1/api/clientes/find-by-url',
        hits: false,
      },
      // As the browser tests write them: "/^.../" a prefix, "/^...$/" the whole path.
      { rule: '/^\\/lookup\\//', request: '/lookup/h1/api/clientes/find-by-url', hits: true },
      { rule: '/^\\/lookup\\//', request: '/labs/vida/api/logins/', hits: false },
      {
        rule: '/^\\/labs\\/vida\\/api\\/mensagens\\/$/',
        request: '/labs/vida/api/mensagens/?x=1',
        hits: true,
      },
      {
        rule: '/^\\/labs\\/vida\\/api\\/mensagens\\/$/',
        request: '/labs/vida/api/mensagens/delete',
        hits: false,
      },
    ];
    for (const { rule, request, hits } of cases) {
      // Removes the previous case's rule, which could otherwise answer 418 and turn an expected
      // miss into a hit.
      await call(base(), '/__control/faults', { method: 'DELETE' });
      const added = await fault({ path: rule, fault: { kind: 'status', status: 418 } });
      assert.equal(added.status, 200, rule);
      const answer = await call(base(), request);
      // Compares two booleans, so a rule that catches too much fails as surely as one that catches
      // too little. Without a hit, any status but 418 will do.
      assert.equal(answer.status === 418, hits, `${rule} on ${request}`);
    }
  });

  it('stops after DELETE and after reset', async () => {
    await fault({ path: '/lookup/', fault: { kind: 'status', status: 500 } });
    await call(base(), '/__control/faults', { method: 'DELETE' });
    assert.equal((await lookup()).status, 200);
    // Posted again because the DELETE has already removed the first rule; this way the reset is
    // tested on its own.
    await fault({ path: '/lookup/', fault: { kind: 'status', status: 500 } });
    await reset(base());
    assert.equal((await lookup()).status, 200);
  });

  it('refuses a rule it cannot play', async () => {
    // Apart from the empty rule, each entry has one fault: a path without its leading slash, a
    // status that is not a valid code, an unknown kind, zero uses, or a method that is not
    // accepted.
    const bad = [
      {},
      { path: 'lookup', fault: { kind: 'drop' } },
      { path: '/lookup/', fault: { kind: 'status', status: 42 } },
      { path: '/lookup/', fault: { kind: 'teleport' } },
      { path: '/lookup/', times: 0, fault: { kind: 'drop' } },
      { path: '/lookup/', method: 'PUT', fault: { kind: 'drop' } },
    ];
    for (const rule of bad) assert.equal((await fault(rule)).status, 400, JSON.stringify(rule));
    // Several of the refused rules aim at /lookup/, so one that was stored despite its 400 would
    // disturb this call.
    assert.equal((await lookup()).status, 200);
  });
});

describe('recorded requests', () => {
  it('keeps every request in arrival order with headers and parsed body, and no preflight', async () => {
    const token = await login(base(), 'vida', 'maria', 'vida123');
    await fetch(base() + LOOKUP, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4210', 'Access-Control-Request-Method': 'POST' },
    });
    // The query is there to show that it is recorded apart from the path.
    await call(base(), '/labs/vida/api/logins/logout?x=1', {
      headers: { Authorization: token },
      body: { Authorization: token },
    });
    await lookup();
    const all = (await call(base(), '/__control/requests')).json();
    // Exact equality: neither the preflight sent between the first two calls nor the control call
    // that reads the list may appear.
    assert.deepEqual(
      all.map((r: { method: string; path: string }) => `${r.method} ${r.path}`),
      ['POST /labs/vida/api/logins/', 'POST /labs/vida/api/logins/logout', `POST ${LOOKUP}`],
    );
    assert.equal(all[0].body.usuario, 'maria');
    // Node lower-cases incoming header names, so the Authorization header is found under
    // authorization.
    assert.equal(all[1].headers.authorization, token);
    assert.equal(all[1].query, 'x=1');
    assert.deepEqual(all[1].body, { Authorization: token });
    const lookups = (await call(base(), '/__control/requests?path=/lookup/')).json();
    assert.equal(lookups.length, 1);
    await call(base(), '/__control/requests', { method: 'DELETE' });
    // The list is empty even after two more control calls, so those are not recorded either.
    assert.deepEqual((await call(base(), '/__control/requests')).json(), []);
  });

  it('records a faulted request too', async () => {
    await fault({ path: '/lookup/h1/', fault: { kind: 'status', status: 500 } });
    await lookup('h1');
    await lookup('h2');
    const paths = (await call(base(), '/__control/requests?path=/lookup/'))
      .json()
      .map((r: { path: string }) => r.path);
    // h1 was answered by the fault and h2 by the route. Both must be listed, so recording cannot
    // depend on a request reaching its route.
    assert.deepEqual(paths, [
      '/lookup/h1/api/clientes/find-by-url',
      '/lookup/h2/api/clientes/find-by-url',
    ]);
  });
});

describe('token expiry and reset', () => {
  // Serves as a probe of a token: 200 while its session is live, 401 once it has been expired or
  // reset.
  const logout = (token: string) =>
    call(base(), '/labs/vida/api/logins/logout', {
      headers: { Authorization: token },
      body: { Authorization: token },
    });

  it('expires every live token of one user, and only theirs', async () => {
    const m1 = await login(base(), 'vida', 'maria', 'vida123');
    // A second sign-in does not replace the first, so maria holds two live tokens and the count
    // below is 2.
    const m2 = await login(base(), 'vida', 'maria', 'vida123');
    const j = await login(base(), 'vida', 'joao', 'vida123');
    const answer = await call(base(), '/__control/expire-token', {
      body: { lab: 'vida', login: 'maria' },
    });
    assert.equal(answer.json().expired, 2);
    assert.equal((await logout(m1)).status, 401);
    assert.equal((await logout(m2)).status, 401);
    assert.equal((await logout(j)).status, 200);
  });

  it('wants a token or a user', async () => {
    assert.equal((await call(base(), '/__control/expire-token', { body: {} })).status, 400);
  });

  it('reset ends every session', async () => {
    const token = await login(base(), 'vida', 'maria', 'vida123');
    await reset(base());
    assert.equal((await logout(token)).status, 401);
  });
});

describe('secrets for leak checks', () => {
  it('lists the demo passwords, the patients and every token issued, across resets', async () => {
    // Issued before the reset and still expected in the list afterwards. A reset ends sessions but
    // does not forget the tokens, so a leak check can also find an old one.
    const before = await login(base(), 'vida', 'maria', 'vida123');
    await reset(base());
    const after = await login(base(), 'saude', 'pedro', 'saude123');
    const secrets = (await call(base(), '/__control/secrets')).json();
    // Sorted because the order is not part of the check. Equality also rules out repeated
    // passwords.
    assert.deepEqual(secrets.passwords.sort(), ['saude123', 'vida123']);
    for (const name of ['MARIA APARECIDA SOUZA', 'PEDRO HENRIQUE ROCHA', 'MARIA DA SILVA']) {
      assert.ok(secrets.patientNames.includes(name), name);
    }
    // Doctors and client organisations are not patients; an empty name is no secret.
    assert.ok(!secrets.patientNames.includes('CARLOS EDUARDO LIMA'));
    assert.ok(!secrets.patientNames.includes(''));
    assert.ok(secrets.tokens.includes(before) && secrets.tokens.includes(after));
  });
});

describe('error intake', () => {
  // Joins an envelope header, an item header and a payload, one JSON text per line. The item
  // header gives no length, so the payload ends at its line break.
  const envelope = (eventId: string, type: string, payload: object) =>
    [
      JSON.stringify({ event_id: eventId, sent_at: new Date().toISOString() }),
      JSON.stringify({ type }),
      JSON.stringify(payload),
    ].join('\n') + '\n';
  // The body is already text, built by envelope or written by hand. A page may send text/plain to
  // another origin without a preflight, so the type matches what a browser can post directly.
  const send = (key: string, body: string) =>
    call(
      base(),
      `/api/1/envelope/?sentry_key=${key}&sentry_version=7&sentry_client=sentry.javascript.angular%2F11.0.0`,
      {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8', Origin: 'http://localhost:4210' },
        raw: body,
      },
    );

  it('keeps the events, in order, and leaves sessions out of them', async () => {
    const event = {
      release: '2.3.0',
      exception: {
        values: [
          { type: 'Error', value: 'boom', stacktrace: { frames: [{ filename: '/main.js' }] } },
        ],
      },
    };
    // The key is accepted both as quenvodev and, further down, as quenvo-dev.
    const a = await send('quenvodev', envelope('a'.repeat(32), 'event', event));
    assert.equal(a.status, 200);
    assert.equal(a.headers.get('access-control-allow-origin'), 'http://localhost:4210');
    await send('quenvodev', envelope('b'.repeat(32), 'session', { status: 'ok' }));
    await send('quenvo-dev', envelope('c'.repeat(32), 'event', { ...event, message: 'second' }));
    const reports = (await call(base(), '/__control/error-reports')).json();
    assert.equal(reports.length, 2);
    // The report is exactly the payload as sent, with nothing from the envelope header mixed in.
    assert.deepEqual(reports[0], event);
    assert.equal(reports[1].message, 'second');
    // All three envelopes are kept; the session is left out only of the error reports.
    assert.equal((await call(base(), '/__control/envelopes')).json().length, 3);
  });

  it('reads items whose header gives a length, payload with line breaks included', async () => {
    // The line break sits inside the JSON, so reading line by line would cut the payload in two.
    // The length announced below is 8, counted in bytes and not in characters.
    const payload = '{"a":\n1}';
    // The first item is read by its length and the second, which gives none, up to the line break.
    // Both ways have to work within one envelope.
    const body = `{"event_id":"d"}\n{"type":"attachment","length":${Buffer.byteLength(payload)}}\n${payload}\n{"type":"event"}\n{"release":"2.3.0"}\n`;
    assert.equal((await send('quenvo-dev', body)).status, 200);
    const [env] = (await call(base(), '/__control/envelopes')).json();
    assert.deepEqual(
      env.items.map((i: { payload: unknown }) => i.payload),
      [{ a: 1 }, { release: '2.3.0' }],
    );
  });

  it('refuses another key and a broken envelope, keeping nothing', async () => {
    assert.equal((await send('someone-else', envelope('e', 'event', {}))).status, 403);
    assert.equal((await send('quenvo-dev', 'not json at all')).status, 400);
    // A refused envelope must leave no trace, not even a partly read entry.
    assert.deepEqual((await call(base(), '/__control/envelopes')).json(), []);
  });
});

describe('without test mode', () => {
  it('has no control routes and records nothing', async () => {
    // testMode is left out and defaults to false, so buildApi registers no control routes,
    // recorder or guards, and the paths below end as plain 404s.
    const plain = await startSandbox({ port: 0 });
    try {
      for (const [method, path] of [
        ['POST', '/__control/reset'],
        ['GET', '/__control/requests'],
        ['POST', '/__control/faults'],
        ['GET', '/__control/secrets'],
      ]) {
        // fetch throws on a GET with a body, so one is passed only for POST.
        const answer = await call(plain.url, path, {
          method,
          body: method === 'POST' ? {} : undefined,
        });
        assert.equal(answer.status, 404, path);
      }
      // A successful sign-in produces both a request and a token, so the two empty lists below
      // show that neither was kept.
      await login(plain.url, 'vida', 'maria', 'vida123');
      assert.equal(plain.sandbox.requests.length, 0);
      assert.deepEqual(plain.sandbox.issuedTokens, [], 'no token kept in the clear');
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the test process
      // alive.
      await plain.close();
    }
  });
});

describe('benchmark orders', () => {
  // Returns the orders themselves, not a number. It signs in anew on each call, because a reset
  // between two calls ends the earlier session. With empty filters and page=0 a single answer
  // holds the whole list, as the 10,000 orders below show.
  const count = async (user: string) => {
    const token = await login(base(), 'vida', user, 'vida123');
    const answer = await call(
      base(),
      '/labs/vida/api/pedidos/index?CNOMEPACI=&CCODICOMPLETOPEDI=&DENTRPEDI=&CNOMEMEDI=&page=0',
      {
        headers: { Authorization: token },
      },
    );
    return answer.json() as { CCODIPOST: string; CCODIPEDI: string }[];
  };

  it("replaces one patient's orders until the next reset", async () => {
    const answer = await call(base(), '/__control/orders', {
      body: { lab: 'vida', login: 'maria', count: 10000 },
    });
    assert.equal(answer.status, 200);
    const orders = await count('maria');
    assert.equal(orders.length, 10000);
    // Post and pedi together identify an order, so a repeated pair would make the set smaller than
    // 10,000.
    assert.equal(new Set(orders.map((o) => `1${o.CCODIPOST}${o.CCODIPEDI}`)).size, 10000);
    // joao is in the same laboratory and must keep his 15 seeded orders.
    assert.equal((await count('joao')).length, 15);
    await reset(base());
    // The reset brings back maria's 40 seeded orders in place of the generated ones.
    assert.equal((await count('maria')).length, 40);
  });

  it('refuses what it cannot generate', async () => {
    const cases = [
      { lab: 'vida', login: 'maria' },
      { lab: 'vida', login: 'maria', count: -1 },
      { lab: 'vida', login: 'maria', count: 1.5 },
    ];
    for (const body of cases)
      assert.equal((await call(base(), '/__control/orders', { body })).status, 400);
    // This body is well formed, so the answer is 404 and not 400: admin can sign in to vida but is
    // not a patient there.
    assert.equal(
      (await call(base(), '/__control/orders', { body: { lab: 'vida', login: 'admin', count: 5 } }))
        .status,
      404,
    );
    assert.equal((await count('maria')).length, 40);
  });
});

describe('control routes and pages', () => {
  // A page served from this machine, on another port than the sandbox's.
  const page = 'http://localhost:4210';
  // The escaped path would slip past a check that compares the undecoded address with /__control.
  // The OPTIONS entries are sent as preflights for a POST with a JSON body.
  const cases: { method: string; path: string }[] = [
    { method: 'GET', path: '/__control/secrets' },
    { method: 'GET', path: '/__control/requests' },
    // The router decodes escapes, so this is the secrets route too.
    { method: 'GET', path: '/%5F%5Fcontrol/secrets' },
    { method: 'OPTIONS', path: '/__control/secrets' },
    { method: 'OPTIONS', path: '/__control/faults' },
  ];

  it('gives no page permission to read or call them', async () => {
    for (const { method, path } of cases) {
      const answer = await fetch(base() + path, {
        method,
        headers:
          method === 'OPTIONS'
            ? {
                Origin: page,
                'Access-Control-Request-Method': 'POST',
                'Access-Control-Request-Headers': 'content-type',
              }
            : { Origin: page },
      });
      // Without this header a browser keeps the answer from the page, and without the next one a
      // preflight fails, so the real call is never sent. The status is not looked at here.
      assert.equal(answer.headers.get('access-control-allow-origin'), null, `${method} ${path}`);
      assert.equal(answer.headers.get('access-control-allow-methods'), null, `${method} ${path}`);
    }
  });
});

describe('bodies', () => {
  // A page may POST plain text or a form to any address without a preflight; only
  // application/json is read as JSON, on the laboratory routes as on the control routes.
  const cases: { type: string; json: boolean }[] = [
    { type: 'application/json', json: true },
    { type: 'Application/JSON; charset=utf-8', json: true },
    { type: 'text/plain', json: false },
    { type: 'text/plain; charset=json', json: false },
    { type: 'application/x-www-form-urlencoded; x=json', json: false },
    { type: 'multipart/form-data; boundary=json', json: false },
  ];
  // The same JSON text goes out under every type, so only the header can decide how it is read.
  const post = (path: string, type: string, body: unknown) =>
    call(base(), path, {
      method: 'POST',
      headers: { 'content-type': type },
      raw: JSON.stringify(body),
    });

  it('reads JSON only when it is sent as application/json', async () => {
    // Three of the refused types contain the word json in a parameter, so a search through the
    // whole header would accept them. The mixed-case entry with a charset must still count as
    // JSON.
    for (const { type, json } of cases) {
      // A rule accepted in one round would still be in force in the next and spoil its lookup.
      await reset(base());
      const rule = await post('/__control/faults', type, {
        path: '/lookup/h1/',
        fault: { kind: 'status', status: 500 },
      });
      // The control route refuses the type itself with 415. The login route answers 400, since it
      // receives raw text in which it finds no fields.
      assert.equal(rule.status, json ? 200 : 415, type);
      // The effect is checked as well as the answer: a refused rule must not be in force.
      assert.equal((await lookup()).status, json ? 500 : 200, type);

      const signIn = await post('/labs/vida/api/logins/', type, {
        usuario: 'maria',
        senha: 'vida123',
        tipoLogin: 'Paciente',
      });
      assert.equal(signIn.status, json ? 200 : 400, type);
      assert.equal(signIn.json().status === 'success', json, type);
    }
  });

  it('takes a control call with no body and no type', async () => {
    // The rule on content types must not catch a call that has nothing to parse.
    assert.equal((await call(base(), '/__control/reset', { method: 'POST' })).status, 200);
  });
});

describe('who may call in test mode', () => {
  // fetch will not send a Host of our choosing.
  const statusWithHost = (url: string, path: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(url);
      const req = request({ hostname, port, path, headers: { Host: host } }, (res) => {
        // The body is not needed but has to be consumed; otherwise 'end' never fires and the
        // promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
  const hosts = (port: number): { host: string; allowed: boolean }[] => [
    { host: `localhost:${port}`, allowed: true },
    { host: `LocalHost:${port}`, allowed: true },
    { host: `127.0.0.1:${port}`, allowed: true },
    { host: `[::1]:${port}`, allowed: true },
    // A name rebound to 127.0.0.1 arrives with its own Host.
    { host: `rebound.example:${port}`, allowed: false },
    { host: `localhost.rebound.example:${port}`, allowed: false },
    { host: 'localhost', allowed: false },
    { host: `localhost:${port + 1}`, allowed: false },
    { host: `127.0.0.2:${port}`, allowed: false },
  ];

  it('answers only to a loopback Host on its own port, on the API and on the app', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvo-app-'));
    // The app server needs this file to answer / with 200; without it even an allowed Host would
    // get 404.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>index</title>');
    // Port 0 for both servers avoids a clash with the shared sandbox that is already running.
    const running = await startSandbox({ port: 0, testMode: true, app: dir, appPort: 0 });
    try {
      // The logo is an ordinary route, so this shows that the check covers the whole API and not
      // just the control paths.
      const servers = [
        { url: running.url, path: '/__control/secrets' },
        { url: running.url, path: '/labs/vida/img/logo.png' },
        { url: running.appUrl!, path: '/' },
      ];
      for (const { url, path } of servers) {
        // The port is taken from each address in turn, because the API and the app listen on
        // different ports and each accepts only its own.
        for (const { host, allowed } of hosts(Number(new URL(url).port))) {
          assert.equal(
            await statusWithHost(url, path, host),
            allowed ? 200 : 403,
            `${host} ${path}`,
          );
        }
      }
    } finally {
      // The server is stopped before its folder is removed.
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // An origin is scheme, host and port together, so https on the right port is still a different
  // one. Calls from outside a browser usually carry no Origin and pass. Browsers send the text
  // 'null' for pages without an origin of their own, such as sandboxed frames.
  const origins = (port: number): { origin?: string; allowed: boolean }[] => [
    { origin: undefined, allowed: true },
    { origin: `http://localhost:${port}`, allowed: true },
    { origin: `http://127.0.0.1:${port}`, allowed: true },
    // The app's own page is a page too.
    { origin: 'http://localhost:4210', allowed: false },
    { origin: `https://localhost:${port}`, allowed: false },
    { origin: 'http://rebound.example', allowed: false },
    { origin: 'null', allowed: false },
  ];

  it('lets no page of another origin read or change the control state', async () => {
    for (const { origin, allowed } of origins(sb.current.sandbox.port)) {
      // Removes the fault an allowed origin added in the previous round, so the count at the end
      // is exactly 1 or 0.
      await reset(base());
      const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
      const secrets = await call(base(), '/__control/secrets', { headers });
      assert.equal(secrets.status, allowed ? 200 : 403, origin);
      // A refusal must not carry the passwords in its body either.
      assert.equal(secrets.text.includes('vida123'), allowed, origin);
      const rule = await call(base(), '/__control/faults', {
        headers,
        body: { path: '/lookup/', fault: { kind: 'status', status: 500 } },
      });
      assert.equal(rule.status, allowed ? 200 : 403, origin);
      // Read from the shared state in process, since a control call with the same headers would be
      // refused just like the one being tested.
      assert.equal(sb.current.sandbox.faults.length, allowed ? 1 : 0, origin);
    }
  });
});
