/*
 * Drives the statistics service against a fake HTTP backend and a fake platform, covering its two
 * fetches. The record goes through a network check and the session rules, so a 401 there raises
 * the sign-out event. The B.I. page skips both and passes through a file in the private cache.
 * Each test starts a call, answers the request it finds pending, then checks the promise, the
 * files and the count of sign-out events.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ParseFailure } from '../core/session-aware-http';
import { FEEDBACK, FILE_SYSTEM, NETWORK_STATUS } from '../platform/definitions';
import {
  FakeFeedback,
  FakeFileSystem,
  FakeNetworkStatus,
  provideFakePlatform,
} from '../platform/testing';
import { AccountRecord } from '../session/account';
import { AppEvents } from '../core/app-events';
import { nextRequest } from '../core/testing';
import { EstatisticasService, SEM_DADOS } from './estatisticas.service';

const conta: AccountRecord = {
  token: 'tok-123',
  url: 'http://lab.test/labs/vida',
  login: 'admin',
  tipo: 'Cliente',
  CCODIADMCLIENTE: 12,
  CNOMECLIENTE: 'Laboratório Vida',
  CNOMEPACI: '',
};

describe('EstatisticasService', () => {
  let service: EstatisticasService;
  let http: HttpTestingController;
  let network: FakeNetworkStatus;
  let feedback: FakeFeedback;
  let files: FakeFileSystem;
  let expiries: number;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), provideHttpClient(), provideHttpClientTesting()],
    });
    service = TestBed.inject(EstatisticasService);
    http = TestBed.inject(HttpTestingController);
    network = TestBed.inject(NETWORK_STATUS) as FakeNetworkStatus;
    feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    files = TestBed.inject(FILE_SYSTEM) as FakeFileSystem;
    expiries = 0;
    // A session ending shows up as this event. Counting it, rather than setting a flag, lets a
    // test prove that it came exactly once.
    TestBed.inject(AppEvents).subscribe('usuario:desautenticado', () => expiries++);
  });

  // Fails a test that leaves a request unclaimed, which is how the offline case proves that
  // nothing was sent.
  afterEach(() => http.verify());

  it('fetches the record with the raw token and parses it', async () => {
    const pending = service.getAll(conta);
    // The network check is awaited before the request goes out, so the test has to wait for it
    // instead of expecting it at once.
    const req = await nextRequest(http, 'http://lab.test/labs/vida/api/estatisticas-lab/index');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('tok-123');
    req.flush('{"qtdAppPacientes": 5}');
    await expect(pending).resolves.toEqual({ qtdAppPacientes: 5 });
  });

  // These bodies are all valid JSON, so the failure comes from their shape. The list even holds a
  // good record, yet it is not unwrapped.
  it.each([
    ['JSON null', 'null'],
    ['a list', '[{"qtdAppPacientes": 5}]'],
    ['a number', '7'],
  ])('%s fails as a body it cannot use', async (_what, body) => {
    const pending = service.getAll(conta);
    (await nextRequest(http, `${conta.url}/api/estatisticas-lab/index`)).flush(body);
    await expect(pending).rejects.toBeInstanceOf(ParseFailure);
  });

  it('offline: the notice and the no-data result, with no request', async () => {
    // The service reads the connection on each call, so setting it here is early enough.
    network.type = 'none';
    await expect(service.getAll(conta)).resolves.toBe(SEM_DADOS);
    expect(feedback.notices).toEqual([
      {
        message:
          'Infelizmente, para acessar este recurso o dispositivo precisa estar conectado á internet',
        durationMs: 3000,
        position: 'bottom',
      },
    ]);
  });

  it('a 401 on the record ends the session; a body that is not JSON only fails', async () => {
    const expirada = service.getAll(conta);
    (await nextRequest(http, `${conta.url}/api/estatisticas-lab/index`)).flush('nope', {
      status: 401,
      statusText: 'Unauthorized',
    });
    await expect(expirada).rejects.toMatchObject({ status: 401 });
    const quebrada = service.getAll(conta);
    (await nextRequest(http, `${conta.url}/api/estatisticas-lab/index`)).flush('<html>');
    await expect(quebrada).rejects.toThrow();
    // Counted over both calls: the 401 added one and the broken body added none.
    expect(expiries).toBe(1);
  });

  describe('B.I. page', () => {
    const pagina = new TextEncoder().encode('<h1>B.I.</h1>');
    // The test double checks the body against this realm's ArrayBuffer.
    const corpo = () => {
      const buffer = new ArrayBuffer(pagina.length);
      new Uint8Array(buffer).set(pagina);
      return buffer;
    };

    it('is written as bi.html in the private cache, never on external storage', async () => {
      const pending = service.carregarBi(conta);
      // With the account passed in and no network check, the request is already out when the call
      // returns, so no wait is needed.
      const req = http.expectOne('http://lab.test/labs/vida/api/estatisticas-lab/view');
      expect(req.request.headers.get('Authorization')).toBe('tok-123');
      req.flush(corpo());
      // A null result would decode to an empty text and fail the comparison.
      expect(new TextDecoder().decode((await pending) ?? undefined)).toBe('<h1>B.I.</h1>');
      expect(files.text('temporary', 'bi.html')).toBe('<h1>B.I.</h1>');
      expect([...files.files.keys()].filter((k) => k.startsWith('external:'))).toEqual([]);
    });

    it('a 401 gives nothing, keeps the old file and ends no session', async () => {
      // The old file is put there first so that a write made before the status check would be
      // noticed.
      files.put('temporary', 'bi.html', 'antigo');
      const pending = service.carregarBi(conta);
      http
        .expectOne(`${conta.url}/api/estatisticas-lab/view`)
        .flush(new ArrayBuffer(0), { status: 401, statusText: 'Unauthorized' });
      await expect(pending).resolves.toBeNull();
      expect(files.text('temporary', 'bi.html')).toBe('antigo');
      expect(expiries).toBe(0);
    });

    it('a file that cannot be written rejects, for the global handler', async () => {
      // The service logs the write error and throws it again; returning null would wrongly mean
      // that the server gave no page.
      files.failWith.writeFile = new Error('disco cheio');
      const pending = service.carregarBi(conta);
      http.expectOne(`${conta.url}/api/estatisticas-lab/view`).flush(corpo());
      await expect(pending).rejects.toThrow('disco cheio');
    });
  });
});
