/*
 * Runs `getNotasVersao` against Angular's HTTP testing backend, with the connection type, the
 * notices and the log lines held in plain variables. An online test starts the call, waits for the
 * request, answers it and then awaits the result. The offline tests expect a notice and a
 * rejection before any request is made.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FEEDBACK, Feedback, NETWORK_STATUS } from '../platform/definitions';
import { Logger } from '../core/logger';
import { capturingLogger, nextRequest } from '../core/testing';
import { HttpFailure, ParseFailure } from '../core/session-aware-http';
import { NotasVersaoService } from './notas-versao.service';
import { provideFakePlatform } from '../platform/testing';

const URL = 'http://lab.test/labs/vida';
/**
 * The parameters are part of the address text, so comparing `request.url` below covers the page
 * size and the sort order too.
 */
const ENDERECO = `${URL}/api/notas-versao/index?per-page=15&page=1&sort=-DLANCAMENTONOTAVERSAO`;

describe('NotasVersaoService.getNotasVersao', () => {
  let http: HttpTestingController;
  let service: NotasVersaoService;
  // Read by the fake network through a closure at call time, so a test can change it after the
  // injector is built.
  let connection: string;
  let notices: { message: string; durationMs: number }[];
  let lines: string[];

  beforeEach(() => {
    connection = 'wifi';
    notices = [];
    lines = [];
    const feedback: Partial<Feedback> = {
      // `void` discards the new length that `push` returns, leaving a promise of nothing.
      notice: async (message, durationMs) => void notices.push({ message, durationMs }),
    };
    // For the same token the later provider wins, so the network and feedback objects given here
    // replace those of `provideFakePlatform`.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        { provide: NETWORK_STATUS, useValue: { connectionType: async () => connection } },
        { provide: FEEDBACK, useValue: feedback },
        { provide: Logger, useValue: capturingLogger(lines, { separator: '' }) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(NotasVersaoService);
  });

  // Fails a test that leaves a request unanswered, which includes one it did not expect.
  afterEach(() => http.verify());

  it('asks for the first fifteen, newest first, with the raw token, and logs how many came', async () => {
    const body = '[{"NCODINOTAVERSAO":3,"CVERSAONOTAVERSAO":"2.3"}]';
    const result = service.getNotasVersao(URL, 'tok-9');
    // The service awaits the connection check before sending, so the request does not exist yet
    // when the call returns.
    const req = await nextRequest(http);
    expect(req.request.method).toBe('GET');
    expect(req.request.url).toBe(ENDERECO);
    expect(req.request.headers.get('Authorization')).toBe('tok-9');
    req.flush(body);
    expect(await result).toEqual([{ NCODINOTAVERSAO: 3, CVERSAONOTAVERSAO: '2.3' }]);
    expect(lines).toContain('lista de notas da versão 1 notas');
    expect(notices).toEqual([]);
  });

  it.each(['none', '2g', 'undefined'])(
    'offline (%s) shows the no-internet notice and rejects with 0, sending nothing',
    async (type) => {
      connection = type;
      // The rejection value is the bare number 0 and no `Error`, hence `toBe` on the value.
      await expect(service.getNotasVersao(URL, 'tok-9')).rejects.toBe(0);
      expect(notices).toEqual([
        { message: 'Sem internet, verifique sua conexão e tente novamente.', durationMs: 5000 },
      ]);
      http.expectNone(() => true);
    },
  );

  // A bad status and a missing answer give `HttpFailure`; a body that arrived but is no JSON list
  // gives `ParseFailure`, even when it is valid JSON such as null or an object.
  it.each([
    {
      name: 'error status',
      answer: (r: TestRequest) => r.flush('x', { status: 500, statusText: 'E' }),
      failure: HttpFailure,
    },
    {
      name: 'body that is not JSON',
      answer: (r: TestRequest) => r.flush('oops'),
      failure: ParseFailure,
    },
    {
      name: 'no answer',
      answer: (r: TestRequest) => r.error(new ProgressEvent('error')),
      failure: HttpFailure,
    },
    {
      name: 'JSON null',
      answer: (r: TestRequest) => r.flush('null'),
      failure: ParseFailure,
    },
    {
      name: 'an object instead of a list',
      answer: (r: TestRequest) => r.flush('{"NCODINOTAVERSAO":1}'),
      failure: ParseFailure,
    },
  ])('rejects with the request error on $name, without a notice or a list line', async (c) => {
    const result = service.getNotasVersao(URL, 'tok-9');
    c.answer(await nextRequest(http));
    await expect(result).rejects.toBeInstanceOf(c.failure);
    expect(notices).toEqual([]);
    // The count is logged after parsing, so a failed load must not leave that line.
    expect(lines.some((l) => l.startsWith('lista de notas'))).toBe(false);
  });
});
