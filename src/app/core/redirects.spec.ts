/*
 * Runs requests through the refuseRedirects interceptor and checks what becomes of a redirect. In
 * a browser the request is marked so that the fetch itself fails on one. On a device, where
 * FakeDeviceHttp answers in place of the network, a redirect within the laboratory's origin is
 * followed and one leaving it ends as a failure with status 0. Device cases set device.answer,
 * call through SessionAwareHttp or PlainHttp, and most then compare device.sent with the requests
 * expected.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEVICE_HTTP, DeviceHttpAnswer, DeviceHttpRequest } from '../platform/definitions';
import { FakeDeviceHttp } from '../platform/testing';
import { AppEvents } from './app-events';
import { PlainHttp } from './plain-http';
import { MAX_REDIRECTS } from './device-requests';
import { refuseRedirects } from './redirects';
import { HttpFailure, SessionAwareHttp } from './session-aware-http';

const LAB = 'https://lab.example/labs/vida';
const LOGIN = `${LAB}/api/logins/`;
const ORDERS = `${LAB}/api/pedidos/index?page=0`;
const LOGIN_BODY = { usuario: 'maria', senha: 'segredo' };

function redirect(status: number, location?: string): DeviceHttpAnswer {
  return { status, headers: location === undefined ? {} : { Location: location }, body: '' };
}

const ok = (body: string | Uint8Array = '{"ok":true}'): DeviceHttpAnswer => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body,
});

describe('refuseRedirects in a browser', () => {
  it('has the fetch fail on any redirect instead of following it', () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([refuseRedirects])),
        provideHttpClientTesting(),
      ],
    });
    const http = TestBed.inject(SessionAwareHttp);
    const backend = TestBed.inject(HttpTestingController);
    void http.post(LOGIN, LOGIN_BODY).catch(() => undefined);
    void TestBed.inject(PlainHttp).getBytes(`${LAB}/api/laudos/001/1.pdf`);
    // Neither call is awaited, as nothing answers them: match takes the two pending requests, so
    // both must have been issued synchronously.
    expect(backend.match(() => true).map((r) => [r.request.method, r.request.redirect])).toEqual([
      ['POST', 'error'],
      ['GET', 'error'],
    ]);
  });
});

describe('refuseRedirects on a device', () => {
  let device: FakeDeviceHttp;
  let http: SessionAwareHttp;
  let expiries: number;

  beforeEach(() => {
    device = new FakeDeviceHttp();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([refuseRedirects])),
        { provide: DEVICE_HTTP, useValue: device },
      ],
    });
    http = TestBed.inject(SessionAwareHttp);
    expiries = 0;
    // Counts how often the session is reported as ended, so a case can prove that a refused
    // redirect does not log the user out.
    TestBed.inject(AppEvents).subscribe('usuario:desautenticado', () => expiries++);
  });

  /** The laboratory redirects the first request; whatever is asked next answers `then`. */
  function labRedirects(first: DeviceHttpAnswer, then: DeviceHttpAnswer = ok()): void {
    // The request being answered is already in sent, so length 1 means the first; a loop over
    // cases must empty sent before each one.
    device.answer = () => (device.sent.length === 1 ? first : then);
  }

  const login = () => http.post(LOGIN, LOGIN_BODY);
  const orders = () => http.get(ORDERS, { headers: { Authorization: 'tok' } });

  type Sent = Pick<DeviceHttpRequest, 'method' | 'url' | 'body'> & { type?: string; auth?: string };
  // Type and token are copied only when present, so an expected request without them also asserts
  // that neither was sent.
  const seen = (r: DeviceHttpRequest): Sent => ({
    method: r.method,
    url: r.url,
    body: r.body,
    ...(r.headers['Content-Type'] ? { type: r.headers['Content-Type'] } : {}),
    ...(r.headers['Authorization'] ? { auth: r.headers['Authorization'] } : {}),
  });
  const loginSent: Sent = {
    method: 'POST',
    url: LOGIN,
    body: JSON.stringify(LOGIN_BODY),
    type: 'application/json',
  };
  const ordersSent: Sent = { method: 'GET', url: ORDERS, body: null, auth: 'tok' };

  it('refuses a redirect off the origin as a request that got no answer, sending nothing there', async () => {
    // An origin is scheme, host and port together. The laboratory's is https on its host with the
    // default port 443, so plain http or port 8443 on that same host is already outside it. A
    // missing or unparsable Location is refused as well.
    const cases: {
      name: string;
      call: () => Promise<unknown>;
      answer: DeviceHttpAnswer;
      first: Sent;
    }[] = [
      {
        name: '307 on the login',
        call: login,
        answer: redirect(307, 'https://evil.example/x'),
        first: loginSent,
      },
      {
        name: '302 on a list',
        call: orders,
        answer: redirect(302, 'https://evil.example/401'),
        first: ordersSent,
      },
      {
        name: 'protocol-relative',
        call: orders,
        answer: redirect(301, '//evil.example/x'),
        first: ordersSent,
      },
      {
        name: 'same host, plain http',
        call: login,
        answer: redirect(308, 'http://lab.example/labs/vida/api/logins/'),
        first: loginSent,
      },
      {
        name: 'same host, another port',
        call: orders,
        answer: redirect(302, 'https://lab.example:8443/x'),
        first: ordersSent,
      },
      { name: 'no Location', call: orders, answer: redirect(302), first: ordersSent },
      {
        name: 'a Location that is no address',
        call: orders,
        answer: redirect(302, 'http://['),
        first: ordersSent,
      },
    ];
    for (const c of cases) {
      device.sent.length = 0;
      // Were the redirect followed, this 401 would give a status other than 0, raise expiries and
      // add a second entry to sent.
      labRedirects(c.answer, { status: 401, headers: {}, body: 'quem é você?' });
      // Success and failure both become values, so a call that wrongly succeeds is caught by the
      // instance check below.
      const outcome = await c.call().then(
        () => 'answered',
        (e: unknown) => e,
      );
      expect(outcome, c.name).toBeInstanceOf(HttpFailure);
      expect((outcome as HttpFailure).status, c.name).toBe(0);
      expect(device.sent.map(seen), c.name).toEqual([c.first]);
    }
    expect(expiries).toBe(0);
  });

  it("follows the laboratory's own redirects as a browser would, keeping the token", async () => {
    // A relative Location resolves against the request's address: 'entrou' from /api/logins/ gives
    // /api/logins/entrou, because the trailing slash keeps the last segment. 307 repeats method
    // and body, while 302 and 303 turn a POST into a GET without body or content type.
    const cases: {
      name: string;
      call: () => Promise<unknown>;
      answer: DeviceHttpAnswer;
      then: Sent;
    }[] = [
      {
        name: '301 to a trailing slash',
        call: orders,
        answer: redirect(301, '/labs/vida/api/pedidos/index/?page=0'),
        then: { ...ordersSent, url: `${LAB}/api/pedidos/index/?page=0` },
      },
      {
        name: '307 keeps the POST and its body',
        call: login,
        answer: redirect(307, `${LAB}/api/logins/v2`),
        then: { ...loginSent, url: `${LAB}/api/logins/v2` },
      },
      {
        name: '302 after a POST goes on as a GET',
        call: login,
        answer: redirect(302, 'entrou'),
        then: { method: 'GET', url: `${LAB}/api/logins/entrou`, body: null },
      },
      {
        name: '303 after a POST goes on as a GET',
        call: login,
        answer: redirect(303, 'https://lab.example/outra'),
        then: { method: 'GET', url: 'https://lab.example/outra', body: null },
      },
    ];
    for (const c of cases) {
      device.sent.length = 0;
      labRedirects(c.answer);
      expect(await c.call(), c.name).toEqual({ status: 200, body: '{"ok":true}' });
      expect(device.sent.map(seen).slice(1), c.name).toEqual([c.then]);
    }
  });

  it('gives up on a chain of redirects that does not end', async () => {
    // Each answer points to a new page number (1, then 2, and so on), so no address repeats and
    // only the count of redirects can stop the chain.
    device.answer = () => redirect(302, `${LAB}/api/pedidos/index?page=${device.sent.length}`);
    const failure = await orders().catch((e: unknown) => e);
    expect((failure as HttpFailure).status).toBe(0);
    // The original request plus one for each redirect followed; the redirect answering the last of
    // these is given up on.
    expect(device.sent).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('hands other answers back as the browser would: text, bytes, refusals and silence', async () => {
    device.answer = () => ({ status: 401, headers: {}, body: '{"message":"expirou"}' });
    const refused = (await orders().catch((e: unknown) => e)) as HttpFailure;
    // A 401 that is no redirect still reaches the session handling: the failure keeps its body and
    // one expiry is counted.
    expect([refused.status, refused.body, expiries]).toEqual([401, '{"message":"expirou"}', 1]);

    device.answer = () => {
      throw new Error('sem rede');
    };
    expect(((await orders().catch((e: unknown) => e)) as HttpFailure).status).toBe(0);

    const plain = TestBed.inject(PlainHttp);
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);
    device.answer = () => ({ status: 200, headers: {}, body: pdf });
    expect(await plain.getBytes(`${LAB}/api/laudos/001/1.pdf`, { Authorization: 'tok' })).toEqual({
      status: 200,
      body: pdf,
    });
    // getBytes asks for an array buffer, which reaches the device as a binary request, with the
    // caller's token unchanged.
    expect(device.sent.at(-1)).toMatchObject({ binary: true, headers: { Authorization: 'tok' } });

    // An error status comes back as an answer here, not as a throw: getBytes catches the
    // HttpErrorResponse and wraps its buffer as bytes.
    device.answer = () => ({ status: 404, headers: {}, body: new TextEncoder().encode('não') });
    const missing = await plain.getBytes(`${LAB}/api/laudos/001/2.pdf`);
    expect([missing.status, new TextDecoder().decode(missing.body!)]).toEqual([404, 'não']);
  });
});
