/*
 * Drives SessionAwareHttp and PlainHttp through Angular's testing backend, which holds each
 * request until the test answers it. A test therefore starts the call, takes the request with
 * expectOne, flushes or fails it, and only then awaits the promise; awaiting first would hang. The
 * two clients report failure differently: SessionAwareHttp rejects with HttpFailure and may
 * publish "usuario:desautenticado", while PlainHttp resolves with the status, 0 standing for no
 * answer. The groups about time limits run on fake timers with LIMIT_MS in place of the injected
 * time-out.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from './app-events';
import { REQUEST_TIMEOUT_MS } from './environment.service';
import { RequisicoesEmCurso } from './indicador';
import { PlainHttp } from './plain-http';
import { ExpiredTokens } from './session-expiry';
import { HttpFailure, ParseFailure, SessionAwareHttp, parseJson } from './session-aware-http';

describe('SessionAwareHttp', () => {
  let http: SessionAwareHttp;
  let backend: HttpTestingController;
  let expiries: number;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(SessionAwareHttp);
    backend = TestBed.inject(HttpTestingController);
    expiries = 0;
    // Subscribed before any request starts, so the count covers the whole test.
    TestBed.inject(AppEvents).subscribe('usuario:desautenticado', () => expiries++);
  });

  // Fails a test that leaves a request it never looked for, for instance an unexpected retry.
  afterEach(() => backend.verify());

  // Turns the rejection into a value to inspect. A promise that fulfils gives null, which fails
  // the instance check, so a call that wrongly succeeds cannot pass unnoticed.
  async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
    const outcome = await promise.then(
      () => null,
      (e: unknown) => e,
    );
    expect(outcome).toBeInstanceOf(HttpFailure);
    return outcome as HttpFailure;
  }

  it('hands a 2xx answer back unchanged, as raw text', async () => {
    const answer = http.get('http://lab/api/pedidos/index?page=1', {
      headers: { Authorization: 'tok' },
    });
    const req = backend.expectOne('http://lab/api/pedidos/index?page=1');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('tok');
    // The odd spacing matters: a body parsed and written out again would come back as {"a":1}.
    // Status 201 shows that success is not limited to 200.
    req.flush('{"a": 1 }', { status: 201, statusText: 'Created' });
    expect(await answer).toEqual({ status: 201, body: '{"a": 1 }' });
    expect(expiries).toBe(0);
  });

  it('sends the Authorization header exactly as given: the raw token, no scheme word', async () => {
    // The outer spaces would reveal any trimming, and the missing scheme word any prefix added on
    // the way.
    const token = ' abc.DEF-123 ';
    const answer = http.get('http://lab/x', { headers: { Authorization: token } });
    const req = backend.expectOne('http://lab/x');
    expect(req.request.headers.get('Authorization')).toBe(token);
    req.flush('ok');
    await answer;
  });

  it('sends a POST body as JSON with the JSON content type', async () => {
    const answer = http.post('http://lab/api/logins/', { login: 'ana', senha: 'x' });
    const req = backend.expectOne('http://lab/api/logins/');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // The client has already serialised the body, so the request holds a string; parsing it
    // compares the content without depending on key order.
    expect(JSON.parse(req.request.body as string)).toEqual({ login: 'ana', senha: 'x' });
    req.flush('{}');
    await answer;
  });

  it.each([401, 403])(
    'on %i to a request with a token: marks the token, publishes once, still rejects',
    async (status) => {
      // Read from inside the subscriber, because the order counts: whoever reacts to the event
      // must already find the token in ExpiredTokens. Publishing before marking would leave this
      // false when subscribers run synchronously.
      let markedFirst = false;
      TestBed.inject(AppEvents).subscribe('usuario:desautenticado', () => {
        markedFirst = TestBed.inject(ExpiredTokens).has('tok-1');
      });
      const answer = http.get('http://lab/api/mensagens/', { headers: { Authorization: 'tok-1' } });
      backend
        .expectOne('http://lab/api/mensagens/')
        .flush('{"message":"expirado"}', { status, statusText: 'No' });
      const failure = await failureOf(answer);
      expect(failure.status).toBe(status);
      expect(failure.body).toBe('{"message":"expirado"}');
      expect(expiries).toBe(1);
      expect(markedFirst).toBe(true);
    },
  );

  it('publishes once per failed request when several fail together', async () => {
    // The lower-case header name is deliberate input: the token is looked up without regard to
    // case, so these requests count as carrying one.
    const answers = [1, 2, 3].map((n) =>
      http.get(`http://lab/r${n}`, { headers: { authorization: 'tok' } }),
    );
    for (const n of [1, 2, 3])
      backend.expectOne(`http://lab/r${n}`).flush('', { status: 401, statusText: 'No' });
    await Promise.all(answers.map(failureOf));
    // Events are not merged by token: three refusals of the same token give three events, so a
    // subscriber must cope with repeats.
    expect(expiries).toBe(3);
  });

  it.each([401, 403])(
    'on %i to a request without a token: rejects, ends no session',
    async (status) => {
      // No headers are passed, so no token is found and the 401/403 branch is skipped; the
      // rejection itself stays the same.
      const answer = http.post('http://lookup/api/clientes/find-by-url', { site: 'x' });
      backend
        .expectOne('http://lookup/api/clientes/find-by-url')
        .flush('', { status, statusText: 'No' });
      expect((await failureOf(answer)).status).toBe(status);
      expect(expiries).toBe(0);
    },
  );

  // These requests do carry a token, so it is the status alone that keeps the event from going
  // out. The 302 has an empty body, and an error whose content is not a string also ends up as ''.
  it.each([
    [404, 'nada'],
    [500, 'erro'],
    [302, ''],
  ])('a %i answer rejects with its status and body, without the event', async (status, body) => {
    const answer = http.get('http://lab/x', { headers: { Authorization: 'tok' } });
    backend.expectOne('http://lab/x').flush(body, { status, statusText: 'X' });
    const failure = await failureOf(answer);
    expect([failure.status, failure.body]).toEqual([status, body]);
    expect(expiries).toBe(0);
  });

  it('no answer at all rejects with status 0, without the event', async () => {
    const answer = http.get('http://lab/x', { headers: { Authorization: 'tok' } });
    // A network failure, not an HTTP answer: the error content is a ProgressEvent rather than
    // text, and the status is 0.
    backend.expectOne('http://lab/x').error(new ProgressEvent('error'));
    expect((await failureOf(answer)).status).toBe(0);
    expect(expiries).toBe(0);
  });

  it('a 200 whose body is no JSON fails only when parsed, without the event', async () => {
    const answer = http.get('http://lab/x', { headers: { Authorization: 'tok' } });
    backend.expectOne('http://lab/x').flush('<html>oops</html>');
    const ok = await answer;
    // The request has already fulfilled by now; the error comes from parseJson, outside the code
    // that marks tokens and publishes.
    expect(() => parseJson(ok)).toThrow(ParseFailure);
    expect(parseJson<{ a: number }>({ status: 200, body: '{"a":2}' })).toEqual({ a: 2 });
    expect(expiries).toBe(0);
  });
});

/**
 * Short and known, so the steps below can be placed exactly before, on and after the limit.
 */
const LIMIT_MS = 4_000;

/** Settles when the promise does; `null` while it is still pending. */
async function outcomeOf<T>(promise: Promise<T>): Promise<{ ok: T } | { failed: unknown } | null> {
  let outcome: { ok: T } | { failed: unknown } | null = null;
  // Not awaited, since a pending promise would block the test. The second handler also keeps a
  // rejection from being reported as unhandled.
  promise.then(
    (ok) => (outcome = { ok }),
    (failed: unknown) => (outcome = { failed }),
  );
  // Moves the clock by nothing but lets queued promise callbacks run, so a promise that has just
  // settled is seen as settled.
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

describe('SessionAwareHttp time-out and abandonment', () => {
  let http: SessionAwareHttp;
  let backend: HttpTestingController;
  let emCurso: RequisicoesEmCurso;

  beforeEach(() => {
    // Must come before any request, so that the timer behind the time-out is started on the fake
    // clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: REQUEST_TIMEOUT_MS, useValue: LIMIT_MS },
      ],
    });
    http = TestBed.inject(SessionAwareHttp);
    backend = TestBed.inject(HttpTestingController);
    emCurso = TestBed.inject(RequisicoesEmCurso);
  });

  afterEach(() => {
    backend.verify();
    // Gives the real clock back, or later tests that wait on real timers would hang.
    vi.useRealTimers();
  });

  it.each([
    {
      caso: 'GET',
      send: (h: SessionAwareHttp) => h.get('http://lab/x', { headers: { Authorization: 't' } }),
    },
    { caso: 'POST', send: (h: SessionAwareHttp) => h.post('http://lab/x', { a: 1 }) },
  ])(
    'a $caso with no answer within the limit fails as no answer and is cancelled',
    async ({ send }) => {
      let expiries = 0;
      TestBed.inject(AppEvents).subscribe('usuario:desautenticado', () => expiries++);
      const answer = send(http);
      const req = backend.expectOne('http://lab/x');
      // At 3,999 ms the request must still be pending; the single millisecond added next reaches
      // 4,000 and ends it.
      await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
      expect(await outcomeOf(answer)).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      const outcome = await outcomeOf(answer);
      expect(outcome).toEqual({ failed: expect.any(HttpFailure) });
      expect((outcome as { failed: HttpFailure }).failed.status).toBe(0);
      // Rejecting the caller is not enough: the time-out must also unsubscribe, which is what
      // cancels the request.
      expect(req.cancelled).toBe(true);
      expect(expiries).toBe(0);
    },
  );

  it('an answer just inside the limit comes through, and the clock starts anew for each request', async () => {
    const first = http.get('http://lab/a');
    // Each request is answered 3,990 ms after it starts. Together that is 7,980 ms, so a clock
    // shared between the two would end the second one early.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 10);
    backend.expectOne('http://lab/a').flush('um');
    expect(await outcomeOf(first)).toEqual({ ok: { status: 200, body: 'um' } });
    const second = http.get('http://lab/b');
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 10);
    backend.expectOne('http://lab/b').flush('dois');
    expect(await outcomeOf(second)).toEqual({ ok: { status: 200, body: 'dois' } });
  });

  it('abandoning fails every request under way at once as no answer and cancels it', async () => {
    const answers = [http.get('http://lab/a'), http.post('http://lab/b', {})];
    const reqs = [backend.expectOne('http://lab/a'), backend.expectOne('http://lab/b')];
    // The handlers are attached here, but each outcome is read only after an await inside
    // outcomeOf, so the abandonment on the next line happens in between.
    const outcomes = Promise.all(answers.map(outcomeOf));
    emCurso.abandonar();
    for (const outcome of await outcomes) {
      expect((outcome as { failed: HttpFailure }).failed.status).toBe(0);
    }
    expect(reqs.map((r) => r.cancelled)).toEqual([true, true]);
  });

  it('while the abandoned operation lasts, what it still asks for never goes out; then requests go out again', async () => {
    let lasts = true;
    // Nothing is under way yet; the function passed in tells whether the abandoned operation still
    // lasts, and the test ends it by flipping the flag.
    emCurso.abandonar(() => lasts);
    const late = http.get('http://lab/depois');
    expect(((await outcomeOf(late)) as { failed: HttpFailure }).failed.status).toBe(0);
    // takeUntil subscribes to its notifier before the request, so a notifier that fires at once
    // keeps the request from being sent at all.
    backend.expectNone('http://lab/depois');
    lasts = false;
    const next = http.get('http://lab/proximo');
    backend.expectOne('http://lab/proximo').flush('ok');
    expect(await outcomeOf(next)).toEqual({ ok: { status: 200, body: 'ok' } });
  });
});

describe('PlainHttp', () => {
  let plain: PlainHttp;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    plain = TestBed.inject(PlainHttp);
    backend = TestBed.inject(HttpTestingController);
  });

  it('gives the bytes of a 2xx answer and sends the headers given', async () => {
    const answer = plain.getBytes('http://lab/bi', { Authorization: 'tok' });
    const req = backend.expectOne('http://lab/bi');
    expect(req.request.headers.get('Authorization')).toBe('tok');
    req.flush(new Uint8Array([60, 104, 62]).buffer);
    const { status, body } = await answer;
    expect(status).toBe(200);
    expect([...(body ?? [])]).toEqual([60, 104, 62]);
  });

  // Even with a token sent, a 401 here is only a status for the caller to read: nothing is
  // rejected and no event is published.
  it.each([
    ['401 (no session ends here)', 401],
    ['500', 500],
  ])('resolves on %s with its status', async (_n, status) => {
    let expiries = 0;
    TestBed.inject(AppEvents).subscribe('usuario:desautenticado', () => expiries++);
    const answer = plain.getBytes('http://lab/bi', { Authorization: 'tok' });
    backend.expectOne('http://lab/bi').flush(new ArrayBuffer(0), { status, statusText: 'X' });
    expect((await answer).status).toBe(status);
    expect(expiries).toBe(0);
  });

  it('resolves with status 0 and no body when no answer came', async () => {
    const answer = plain.getBytes('http://lab/bi', {});
    backend.expectOne('http://lab/bi').error(new ProgressEvent('error'));
    expect(await answer).toEqual({ status: 0, body: null });
  });
});

describe('PlainHttp silence limit', () => {
  let plain: PlainHttp;
  let backend: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: REQUEST_TIMEOUT_MS, useValue: LIMIT_MS },
      ],
    });
    plain = TestBed.inject(PlainHttp);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  // The limit applies to the silence between pieces, not to the whole transfer. Three gaps of
  // 3,000 ms add up to 9,000, more than twice the limit, yet pass because each stays under 4,000.
  // In the second case the piece at 1,000 ms restarts the clock, and the following 4,000 ms of
  // silence end the transfer.
  it.each([
    {
      caso: 'steady pieces, each within the limit, for twice the limit in all',
      gaps: [3_000, 3_000, 3_000],
      ends: 'whole',
    },
    {
      caso: 'a silence as long as the limit after some pieces',
      gaps: [1_000, LIMIT_MS],
      ends: 'no answer',
    },
    { caso: 'no byte at all for the limit', gaps: [LIMIT_MS], ends: 'no answer' },
  ])('$caso: $ends', async ({ gaps, ends }) => {
    const answer = plain.getBytes('http://lab/bi', {});
    const req = backend.expectOne('http://lab/bi');
    let loaded = 0;
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      // The gap just waited may have ended the transfer, and the testing backend throws when an
      // event is sent to a cancelled request.
      if (req.cancelled) break;
      loaded += 10;
      // Stands for a piece arriving; the loaded total grows with each one, 10, 20, 30.
      req.event({ type: HttpEventType.DownloadProgress, loaded });
    }
    if (!req.cancelled) req.flush(new Uint8Array([1, 2, 3]).buffer);
    // Both endings are read as fulfilled, because this client reports silence as status 0 with a
    // null body instead of rejecting.
    const outcome = (await outcomeOf(answer)) as {
      ok: { status: number; body: Uint8Array | null };
    };
    expect(outcome.ok).toEqual(
      ends === 'whole'
        ? { status: 200, body: new Uint8Array([1, 2, 3]) }
        : { status: 0, body: null },
    );
  });

  it('an abandoned transfer ends at once with status 0 and is cancelled', async () => {
    const answer = plain.getBytes('http://lab/bi', {});
    const req = backend.expectOne('http://lab/bi');
    // No time passes on the fake clock, so the ending can only come from the abandonment and not
    // from the limit.
    TestBed.inject(RequisicoesEmCurso).abandonar();
    expect(await outcomeOf(answer)).toEqual({ ok: { status: 0, body: null } });
    expect(req.cancelled).toBe(true);
  });
});
