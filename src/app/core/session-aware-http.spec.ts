import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from './app-events';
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
    TestBed.inject(AppEvents).subscribe('usuario:desautenticado', () => expiries++);
  });

  afterEach(() => backend.verify());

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
    req.flush('{"a": 1 }', { status: 201, statusText: 'Created' });
    expect(await answer).toEqual({ status: 201, body: '{"a": 1 }' });
    expect(expiries).toBe(0);
  });

  it('sends the Authorization header exactly as given: the raw token, no scheme word', async () => {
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
    expect(JSON.parse(req.request.body as string)).toEqual({ login: 'ana', senha: 'x' });
    req.flush('{}');
    await answer;
  });

  it.each([401, 403])(
    'on %i to a request with a token: marks the token, publishes once, still rejects',
    async (status) => {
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
    const answers = [1, 2, 3].map((n) =>
      http.get(`http://lab/r${n}`, { headers: { authorization: 'tok' } }),
    );
    for (const n of [1, 2, 3])
      backend.expectOne(`http://lab/r${n}`).flush('', { status: 401, statusText: 'No' });
    await Promise.all(answers.map(failureOf));
    expect(expiries).toBe(3);
  });

  it.each([401, 403])(
    'on %i to a request without a token: rejects, ends no session',
    async (status) => {
      const answer = http.post('http://lookup/api/clientes/find-by-url', { site: 'x' });
      backend
        .expectOne('http://lookup/api/clientes/find-by-url')
        .flush('', { status, statusText: 'No' });
      expect((await failureOf(answer)).status).toBe(status);
      expect(expiries).toBe(0);
    },
  );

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
    backend.expectOne('http://lab/x').error(new ProgressEvent('error'));
    expect((await failureOf(answer)).status).toBe(0);
    expect(expiries).toBe(0);
  });

  it('a 200 whose body is no JSON fails only when parsed, without the event', async () => {
    const answer = http.get('http://lab/x', { headers: { Authorization: 'tok' } });
    backend.expectOne('http://lab/x').flush('<html>oops</html>');
    const ok = await answer;
    expect(() => parseJson(ok)).toThrow(ParseFailure);
    expect(parseJson<{ a: number }>({ status: 200, body: '{"a":2}' })).toEqual({ a: 2 });
    expect(expiries).toBe(0);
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
