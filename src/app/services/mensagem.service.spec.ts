/*
 * Tests the message list, its stored copy and the two actions on a single message, with HTTP,
 * storage, connection and notices all faked. A fetched list is stored before it is handed over;
 * offline, the stored copy is given instead, along with the moment it was kept. Deleting and
 * marking as read go to the server and do not fall back on the copy. Tests steer the service
 * through the shared connection and storage variables, and read the outcome from the promise, the
 * notices and the log lines.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FEEDBACK, Feedback, NETWORK_STATUS, StoreError } from '../platform/definitions';
import { AccountRecord } from '../session/account';
import { StorageManagerService } from '../session/storage-manager.service';
import { chaveGuardadoEm } from '../session/account-keys';
import { Logger } from '../core/logger';
import { capturingLogger, nextRequest, tick } from '../core/testing';
import { HttpFailure, ParseFailure } from '../core/session-aware-http';
import { Mensagem, MensagemService } from './mensagem.service';
import { provideFakePlatform } from '../platform/testing';

const URL = 'http://lab.test/labs/vida';
const conta: AccountRecord = {
  token: 'tok-123',
  url: URL,
  login: 'admin',
  tipo: 'Cliente',
  CCODIADMCLIENTE: 7,
  CNOMECLIENTE: 'Lab Vida',
};
/**
 * Made of the account's CCODIADMCLIENTE (7), tipo and login, then a fixed ending. Changing any of
 * those in the account above means changing this key too.
 */
const CHAVE = '7Clienteadmin-mensagem-list';
const naoLida: Mensagem = { NCODIMENSAGEM: 11, CTITULOMENSAGEM: 'Nova', ELIDOMENSAGEM: 'N' };
const lida: Mensagem = { NCODIMENSAGEM: 12, CTITULOMENSAGEM: 'Antiga', ELIDOMENSAGEM: 'S' };

const DESATUALIZADO = 'Sem internet, os dados exibidos podem estar desatualizados.';
const SEM_INTERNET = 'Sem internet, verifique sua conexão e tente novamente.';

/** A store whose writes can be held back, to see when a caller completes. */
class FakeStorage {
  readonly data = new Map<string, unknown>();
  holdWrites = false;
  /** Every write rejects with this while set. */
  failWrites: Error | null = null;
  /**
   * Resolvers of the writes now held back, one for each waiting call.
   */
  private released: (() => void)[] = [];

  async getValue<T>(key: string): Promise<T | null> {
    // Cloning on the way in and out keeps the store apart from the caller's objects, so a later
    // change to a list cannot alter what a test finds stored. A missing key reads as null.
    return (this.data.has(key) ? structuredClone(this.data.get(key)) : null) as T | null;
  }

  async setValue<T>(key: string, value: T): Promise<T> {
    // The hold comes before the failure check, so a held write looks at failWrites after it has
    // been released.
    if (this.holdWrites) await new Promise<void>((r) => this.released.push(r));
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, structuredClone(value));
    return value;
  }

  /** The clock of the copies' moments. */
  agora = Date.UTC(2026, 11, 24, 11, 5);

  async setCopia<T>(key: string, value: T): Promise<T> {
    const em = this.agora;
    // The value goes first and its moment second. When the value is refused, the moment is not
    // touched, and the old copy keeps the moment that belongs to it.
    await this.setValue(key, value);
    await this.setValue(chaveGuardadoEm(key), em);
    return value;
  }

  async getCopia<T>(key: string): Promise<{ valor: T | null; guardadoEm: number | null }> {
    const valor = await this.getValue<T>(key);
    const em = await this.getValue<number>(chaveGuardadoEm(key));
    // A moment without a value is not reported. A value without a moment gives null for the
    // moment, since its key is missing.
    return { valor, guardadoEm: valor === null ? null : em };
  }

  releaseWrites(): void {
    // Clearing the flag matters for setCopia, which writes twice: were it still set, the write of
    // the moment would be held in turn and the caller would never complete.
    this.holdWrites = false;
    // Taking the resolvers out of the list as they are called leaves none behind for a second
    // release.
    this.released.splice(0).forEach((r) => r());
  }
}

describe('MensagemService', () => {
  let http: HttpTestingController;
  let service: MensagemService;
  let storage: FakeStorage;
  let connection: string;
  let notices: { message: string; durationMs: number }[];
  let lines: string[];

  beforeEach(() => {
    connection = 'wifi';
    notices = [];
    lines = [];
    storage = new FakeStorage();
    const feedback: Partial<Feedback> = {
      // The one feedback call these tests expect. It records the text and duration and leaves out
      // the position.
      notice: async (message, durationMs) => void notices.push({ message, durationMs }),
    };
    // The order of the providers counts: for the same token the last one wins, so the fakes below
    // must come after provideFakePlatform(). The connection is read through a closure, so a test
    // can change it between two calls.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        { provide: NETWORK_STATUS, useValue: { connectionType: async () => connection } },
        { provide: FEEDBACK, useValue: feedback },
        { provide: StorageManagerService, useValue: storage },
        { provide: Logger, useValue: capturingLogger(lines, { separator: '' }) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(MensagemService);
  });

  afterEach(() => http.verify());

  describe('getMensagens', () => {
    it('online fetches the list with the raw token and completes only after storing it', async () => {
      storage.holdWrites = true;
      let done = false;
      // Sets the flag at the moment the call completes and still passes the list on.
      const result = service.getMensagens(conta).then((r) => ((done = true), r));

      const req = await nextRequest(http);
      expect(req.request.method).toBe('GET');
      expect(req.request.url).toBe(`${URL}/api/mensagens/`);
      expect(req.request.headers.get('Authorization')).toBe('tok-123');
      req.flush(JSON.stringify([naoLida, lida]));

      await tick();
      // The answer has arrived and the service has had a turn to run, yet it must still be waiting
      // for the write. Completing earlier would let a caller go on before the copy exists.
      expect(done).toBe(false);
      storage.releaseWrites();
      expect(await result).toEqual([naoLida, lida]);
      expect(storage.data.get(CHAVE)).toEqual([naoLida, lida]);
      expect(notices).toEqual([]);
    });

    it.each<[string, string]>([
      ['JSON null', 'null'],
      ['an empty object', '{}'],
      ['one message instead of a list', JSON.stringify(naoLida)],
      ['a number', '7'],
    ])('%s fails as a body it cannot use, and the stored copy stays', async (_, body) => {
      storage.data.set(CHAVE, [naoLida, lida]);
      const pending = service.getMensagens(conta);
      (await nextRequest(http)).flush(body);
      // The shape is checked before anything is stored, so a bad body cannot replace a good copy.
      await expect(pending).rejects.toBeInstanceOf(ParseFailure);
      expect(storage.data.get(CHAVE)).toEqual([naoLida, lida]);
    });

    it('a full store still gives the fresh list, with the notice, and keeps the old copy', async () => {
      storage.data.set(CHAVE, [lida]);
      // Being unable to store does not make the fetch fail: the user still gets the fresh list,
      // and the notice says why it was not kept.
      storage.failWrites = new StoreError('cheio', 'quota');
      const pending = service.getMensagens(conta);
      (await nextRequest(http)).flush(JSON.stringify([naoLida]));
      expect(await pending).toEqual([naoLida]);
      expect(storage.data.get(CHAVE)).toEqual([lida]);
      expect(notices).toEqual([
        {
          message:
            'Não foi possível salvar os dados neste dispositivo: o espaço de armazenamento está cheio.',
          durationMs: 5000,
        },
      ]);
    });

    it('an empty server list replaces the stored copy and is what offline then shows', async () => {
      storage.data.set(CHAVE, [naoLida]);
      const online = service.getMensagens(conta);
      (await nextRequest(http)).flush('[]');
      expect(await online).toEqual([]);

      connection = 'none';
      // An empty list is a copy in its own right; it must come back as [] and not as null, which
      // stands for nothing stored.
      expect(await service.getMensagens(conta)).toEqual([]);
    });

    it.each([
      {
        name: 'error status',
        answer: (r: TestRequest) => r.flush('x', { status: 500, statusText: 'E' }),
        failure: HttpFailure,
      },
      {
        name: 'body that is not JSON',
        answer: (r: TestRequest) => r.flush('<html>'),
        failure: ParseFailure,
      },
      {
        name: 'no answer',
        // Stands for a request that never reached a server. It ends in the same failure class as
        // an error status.
        answer: (r: TestRequest) => r.error(new ProgressEvent('error')),
        failure: HttpFailure,
      },
    ])(
      'a failed fetch ($name) fails, keeps the stored copy and shows nothing',
      async ({ answer, failure }) => {
        storage.data.set(CHAVE, [lida]);
        const result = service.getMensagens(conta);
        answer(await nextRequest(http));
        await expect(result).rejects.toBeInstanceOf(failure);
        expect(storage.data.get(CHAVE)).toEqual([lida]);
        expect(notices).toEqual([]);
      },
    );

    // A 2g connection counts as offline here, although the device is connected. The last row shows
    // that the notice appears even when there is no copy to give.
    it.each([
      { connection: 'none', stored: [naoLida, lida], result: [naoLida, lida] },
      { connection: '2g', stored: [lida], result: [lida] },
      { connection: 'none', stored: undefined, result: null },
    ])('offline ($connection) shows the outdated notice and yields the stored copy', async (c) => {
      connection = c.connection;
      if (c.stored) storage.data.set(CHAVE, c.stored);
      expect(await service.getMensagens(conta)).toEqual(c.result);
      expect(notices).toEqual([{ message: DESATUALIZADO, durationMs: 3000 }]);
      http.expectNone(() => true);
    });
  });

  describe('obterMensagens: where the list came from', () => {
    it('a fetched list is fresh; offline the copy comes with the moment it was stored', async () => {
      // Taken before the fetch, as the clock is moved on later in the test.
      const stored = storage.agora;
      const online = service.obterMensagens(conta);
      (await nextRequest(http)).flush(JSON.stringify([naoLida, lida]));
      expect(await online).toEqual({ dados: [naoLida, lida], daCopia: false, guardadoEm: null });
      expect(storage.data.get(`${CHAVE}-guardado-em`)).toBe(stored);

      // One hour passes, so a service that reported the time of reading instead of the time of
      // storing would give a different number.
      storage.agora += 3_600_000;
      connection = 'none';
      expect(await service.obterMensagens(conta)).toEqual({
        dados: [naoLida, lida],
        daCopia: true,
        guardadoEm: stored,
      });
    });

    it.each([
      [
        'kept by an older version, with no moment',
        [lida],
        { dados: [lida], daCopia: true, guardadoEm: null },
      ],
      ['never stored', undefined, { dados: null, daCopia: true, guardadoEm: null }],
    ])('offline, a copy %s shows no moment', async (_what, stored, expected) => {
      connection = 'none';
      if (stored) storage.data.set(CHAVE, stored);
      expect(await service.obterMensagens(conta)).toEqual(expected);
    });

    it('a fetch the store refuses keeps the old copy’s moment', async () => {
      storage.data.set(CHAVE, [lida]);
      // Any number that differs from the clock will do; it must come through the refused write
      // unchanged.
      storage.data.set(`${CHAVE}-guardado-em`, 5);
      storage.failWrites = new StoreError('cheio', 'quota');
      const pending = service.obterMensagens(conta);
      (await nextRequest(http)).flush(JSON.stringify([naoLida]));
      // The list came from the server, so it counts as fresh even though storing it failed.
      expect((await pending).daCopia).toBe(false);
      storage.failWrites = null;
      connection = 'none';
      expect(await service.obterMensagens(conta)).toEqual({
        dados: [lida],
        daCopia: true,
        guardadoEm: 5,
      });
    });
  });

  describe('removerMensagem', () => {
    // Codes may be numbers or text. Unencoded, the & in the second would start another parameter
    // and the # in the third would cut the address short.
    it.each([
      { code: 42, query: '42' },
      { code: '7&NCODIMENSAGEM=1', query: '7%26NCODIMENSAGEM%3D1' },
      { code: '9 #x', query: '9%20%23x' },
    ])('online deletes code $code on the server, encoded in the query', async ({ code, query }) => {
      const result = service.removerMensagem({ ...lida, NCODIMENSAGEM: code }, 'tok-123', URL);
      const req = await nextRequest(http);
      expect(req.request.url).toBe(`${URL}/api/mensagens/delete?NCODIMENSAGEM=${query}`);
      expect(req.request.headers.get('Authorization')).toBe('tok-123');
      // An answer reporting an error in its content still counts as done.
      req.flush('{"success":false}');
      expect(await result).toEqual({ success: false });
      // The answer's member names only: what the server echoes is not the console's.
      expect(lines).toContain('removerMensagem success: {success}');
    });

    it('leaves the stored copy as it was', async () => {
      storage.data.set(CHAVE, [lida]);
      const result = service.removerMensagem(lida, 'tok-123', URL);
      (await nextRequest(http)).flush('{}');
      await result;
      // Deleting on the server does not take the message out of the stored list; the service
      // leaves that copy alone.
      expect(storage.data.get(CHAVE)).toEqual([lida]);
    });

    it('offline sends nothing, shows the no-internet notice and completes with 0', async () => {
      connection = 'none';
      // Offline resolves with 0 instead of rejecting, so a caller has to tell 0 from an answer
      // before treating the message as deleted.
      expect(await service.removerMensagem(lida, 'tok-123', URL)).toBe(0);
      expect(notices).toEqual([{ message: SEM_INTERNET, durationMs: 5000 }]);
      http.expectNone(() => true);
    });

    it('a failed delete fails without a success line', async () => {
      const result = service.removerMensagem(lida, 'tok-123', URL);
      (await nextRequest(http)).flush('x', { status: 404, statusText: 'Not Found' });
      await expect(result).rejects.toMatchObject({ status: 404 });
      // The success line is written after the answer has been accepted, so a rejected delete must
      // leave none.
      expect(lines.some((l) => l.startsWith('removerMensagem success'))).toBe(false);
    });
  });

  describe('marcarComoLido', () => {
    // A request goes out for exactly 'N' on a usable connection. The comparison is case-sensitive,
    // and an empty, null or absent flag counts as nothing to mark.
    it.each([
      { flag: 'N', connection: 'wifi', sends: true },
      { flag: 'N', connection: 'none', sends: false },
      { flag: 'N', connection: '2g', sends: false },
      { flag: 'S', connection: 'wifi', sends: false },
      { flag: '', connection: 'wifi', sends: false },
      { flag: 'n', connection: 'wifi', sends: false },
      { flag: undefined, connection: 'wifi', sends: false },
      { flag: null, connection: 'wifi', sends: false },
    ])('flag $flag, connection $connection: request sent = $sends', async (c) => {
      connection = c.connection;
      const mensagem: Mensagem = { NCODIMENSAGEM: '5&x=1' };
      // Leaves the member off altogether for the undefined row, instead of setting it to
      // undefined.
      if (c.flag !== undefined) mensagem.ELIDOMENSAGEM = c.flag;
      const result = service.marcarComoLido(mensagem, 'tok-123', URL);
      if (c.sends) {
        const req = await nextRequest(http);
        expect(req.request.url).toBe(`${URL}/api/mensagens/marcar-lido?NCODIMENSAGEM=5%26x%3D1`);
        expect(req.request.headers.get('Authorization')).toBe('tok-123');
        req.flush('{"ok":1}');
        expect(await result).toEqual({ ok: 1 });
        expect(lines).toContain('marcarComoLido success: {ok}');
      } else {
        expect(await result).toBeUndefined();
        // Gives a request started without being awaited the time to show up before its absence is
        // checked.
        await tick();
        http.expectNone(() => true);
      }
      // Holds for every row: unlike deleting, marking as read while offline is skipped without
      // telling the user.
      expect(notices).toEqual([]);
    });
  });
});
