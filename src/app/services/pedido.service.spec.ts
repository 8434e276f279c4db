/*
 * Follows laboratory orders from the list and detail requests, through their stored copies, to
 * downloading report files and handing them to another app. HTTP goes to Angular's testing
 * backend; the store, network, notices, files and opener are in-memory fakes. `setUp` must run
 * before anything else in a test, since it builds the injector and assigns the shared variables. A
 * typical test starts a call, answers the request it waits for, and then inspects the store,
 * files, notices, log or events. After each test the log is searched for the session token.
 */
import { RELOGIO } from '../session/bloqueio';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  DownloadError,
  FEEDBACK,
  FILE_OPENER,
  FILE_SYSTEM,
  FileSystemError,
  KEY_VALUE_STORE,
  NETWORK_STATUS,
  PlatformName,
  StoreError,
} from '../platform/definitions';
import {
  FakeFeedback,
  FakeFileOpener,
  FakeFileSystem,
  FakeKeyValueStore,
  FakeNetworkStatus,
  provideFakePlatform,
} from '../platform/testing';
import { AccountRecord } from '../session/account';
import { AccountStore } from '../session/account-store';
import { AppEvents } from '../core/app-events';
import { Logger } from '../core/logger';
import { capturingLogger, nextRequest, settle } from '../core/testing';
import { nomeArquivoAnexo, nomeArquivoLaudo } from './pedido-model';
import { PedidoNaoArmazenado, PedidoService } from './pedido.service';

/**
 * Distinctive enough to be found as a substring in any log line, which the check after each test
 * relies on.
 */
const TOKEN = 'tok-3f9a1c-secret';
const conta: AccountRecord = {
  token: TOKEN,
  url: 'http://localhost:4300/labs/vida',
  login: '877',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 12,
  CNOMECLIENTE: 'Lab Vida',
  CNOMEPACI: 'MARIA',
};
/**
 * The account key for `conta`: client code 12, then "Paciente", then login 877. It prefixes the
 * store keys and names the account's file folder.
 */
const UK = '12Paciente877';
/**
 * The leading zeros matter: the codes are joined as texts, so this order's detail key ends in
 * 0010042.
 */
const resumo = { CCODIPOST: '001', CCODIPEDI: '0042', DENTRPEDI: '2019-03-05' };
/**
 * `extra` is no declared member, so finding it in the result and in the store shows that the
 * answer is passed on whole.
 */
const detalhe = {
  pedido: { ...resumo, url: 'http://localhost:4300/labs/vida/laudos/1.pdf' },
  exames: [],
  extra: 'kept as received',
};

const NOTICE_DESATUALIZADO = 'Sem internet, os dados exibidos podem estar desatualizados.';

describe('PedidoService', () => {
  let http: HttpTestingController;
  let service: PedidoService;
  let store: FakeKeyValueStore;
  let network: FakeNetworkStatus;
  let feedback: FakeFeedback;
  let files: FakeFileSystem;
  let logged: string[];
  let published: string[];
  // Months count from 0, so 11 is December. `setUp` does not reset this clock and some tests move
  // it forward, so a test should save the current value instead of assuming this one.
  let agora = Date.UTC(2026, 11, 24, 12, 5);

  // The platform is fixed when the injector is built, so a test for another platform has to choose
  // it here.
  function setUp(platformName: PlatformName = 'web'): void {
    logged = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform({ platformName }),
        { provide: Logger, useValue: capturingLogger(logged) },
        { provide: RELOGIO, useValue: { agora: () => agora, monotono: () => 0 } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KEY_VALUE_STORE) as FakeKeyValueStore;
    network = TestBed.inject(NETWORK_STATUS) as FakeNetworkStatus;
    feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    files = TestBed.inject(FILE_SYSTEM) as FakeFileSystem;
    published = [];
    // Subscribed before any request is made, so an event published while a test runs is not
    // missed.
    TestBed.inject(AppEvents).subscribe('usuario:desautenticado', () =>
      published.push('usuario:desautenticado'),
    );
    service = TestBed.inject(PedidoService);
  }

  afterEach(() => {
    // `http` is still undefined if a test broke before `setUp` assigned it; the optional call
    // keeps that first error from being hidden by a second one.
    http?.verify();
    // whatever a test did, no console line may carry the session token
    expect(logged.filter((l) => l.includes(TOKEN))).toEqual([]);
  });

  /** Signs the account in, which makes it the active one. */
  async function ativar(record: AccountRecord): Promise<void> {
    // The PDF methods receive an address and a token but no account; the folder they write to
    // comes from the account made active here.
    await TestBed.inject(AccountStore).registraContaLogada(record);
  }

  describe('getPedidos online', () => {
    beforeEach(() => setUp());

    // The second and third values are the search text and the page. Left undefined, they become an
    // empty text and page 0, and all four filters are still sent.
    it.each<[string, string | undefined, number | undefined, string]>([
      [
        'no text: the four filters present and empty, page 0',
        undefined,
        undefined,
        'CNOMEPACI=&CCODICOMPLETOPEDI=&DENTRPEDI=&CNOMEMEDI=&page=0',
      ],
      [
        'a text is percent-encoded into all four, in order',
        'JOÃO & cia/05?#',
        3,
        'CNOMEPACI=JO%C3%83O%20%26%20cia%2F05%3F%23&CCODICOMPLETOPEDI=JO%C3%83O%20%26%20cia%2F05%3F%23' +
          '&DENTRPEDI=JO%C3%83O%20%26%20cia%2F05%3F%23&CNOMEMEDI=JO%C3%83O%20%26%20cia%2F05%3F%23&page=3',
      ],
    ])('%s', async (_, text, page, query) => {
      const pending = service.getPedidos(conta, text, page);
      const req = await nextRequest(http);
      expect(req.request.method).toBe('GET');
      // The text is encoded because a raw "&" would start a new parameter and a raw "#" would end
      // the query. "Ã" becomes its two UTF-8 bytes, %C3%83.
      expect(req.request.urlWithParams).toBe(`${conta.url}/api/pedidos/index?${query}`);
      expect(req.request.headers.get('Authorization')).toBe(TOKEN);
      req.flush('[]');
      await pending;
    });

    it('returns the answer only once it is stored under the list key, whole', async () => {
      // `campoNovo` stands for a field the types do not know; it must survive both in the result
      // and in the store.
      const lista = [resumo, { ...resumo, CCODIPEDI: '0043', campoNovo: { a: 1 } }];
      const pending = service.getPedidos(conta);
      (await nextRequest(http)).flush(JSON.stringify(lista));
      expect(await pending).toEqual(lista);
      expect(store.data.get(`${UK}-pedido-list`)).toEqual(lista);
      const linhas = logged.map((l) => l.split(' ')[0]);
      expect(linhas.indexOf('detalhes')).toBeLessThan(linhas.indexOf('lista'));
      expect(logged.find((l) => l.startsWith('options '))).toBeDefined();
      expect(feedback.notices).toEqual([]);
    });

    it('an empty answer is stored too, and read back offline', async () => {
      // The older copy holds one order, so reading back an empty list later proves that it was
      // overwritten and not merely left alone.
      store.data.set(`${UK}-pedido-list`, [resumo]);
      const pending = service.getPedidos(conta);
      (await nextRequest(http)).flush('[]');
      expect(await pending).toEqual([]);
      network.type = 'none';
      expect(await service.getPedidos(conta)).toEqual([]);
    });

    // The last two columns are the status carried by the error and the events published. A missing
    // answer has status 0, a parse failure has none and is shown as -1, and 401 alone announces
    // the end of the session.
    it.each<[string, (req: TestRequest) => void, number, string[]]>([
      ['a server error', (r) => r.flush('x', { status: 500, statusText: 'Erro' }), 500, []],
      ['no answer', (r) => r.error(new ProgressEvent('error')), 0, []],
      [
        'an expired session',
        (r) => r.flush('x', { status: 401, statusText: 'No' }),
        401,
        ['usuario:desautenticado'],
      ],
      ['a body that is not JSON', (r) => r.flush('<html>'), -1, []],
      ['JSON that is not a list', (r) => r.flush('{"erro":1}'), -1, []],
    ])('%s fails, keeps the stored copy and shows nothing', async (_, answer, status, events) => {
      store.data.set(`${UK}-pedido-list`, [resumo]);
      const pending = service.getPedidos(conta);
      // Turns either outcome into a plain value and attaches the rejection handler before the
      // answer is given. An unexpected success gives "resolved", which equals none of the expected
      // numbers.
      const outcome = pending.then(
        () => 'resolved',
        (e: { status?: number }) => e.status ?? -1,
      );
      answer(await nextRequest(http));
      expect(await outcome).toBe(status);
      expect(store.data.get(`${UK}-pedido-list`)).toEqual([resumo]);
      expect(feedback.notices).toEqual([]);
      expect(published).toEqual(events);
    });

    it('no answer because the connection went away meanwhile gives the stored list, as offline', async () => {
      store.data.set(`${UK}-pedido-list`, [resumo]);
      const pending = service.getPedidos(conta);
      const req = await nextRequest(http);
      // The link worked when the request left and is gone when it fails, so the service has to
      // read the connection again after the failure. With the link still up, the same error
      // rejects with status 0, as in the table above.
      network.type = 'none';
      req.error(new ProgressEvent('error'));
      expect(await pending).toEqual([resumo]);
      expect(store.data.get(`${UK}-pedido-list`)).toEqual([resumo]);
      expect(feedback.notices.map((n) => n.message)).toEqual([NOTICE_DESATUALIZADO]);
    });

    it('fails without an active account', async () => {
      await expect(service.getPedidos(null)).rejects.toThrow();
    });

    // The store error's kind, "quota" or "open", decides this: the fresh list matters more than
    // its copy, so the load succeeds and the user gets one notice that nothing was kept.
    it.each<[string, StoreError, string]>([
      ['full', new StoreError('cheio', 'quota'), 'o espaço de armazenamento está cheio.'],
      ['unopenable', new StoreError('fechado', 'open'), 'Não foi possível abrir o armazenamento'],
    ])(
      'a %s store still gives the fresh list, says so, and keeps the old copy',
      async (_, erro, aviso) => {
        store.data.set(`${UK}-pedido-list`, [resumo]);
        store.failNext('set', erro);
        const fresca = [{ ...resumo, CCODIPEDI: '0099' }];
        const pending = service.getPedidos(conta);
        (await nextRequest(http)).flush(JSON.stringify(fresca));
        expect(await pending).toEqual(fresca);
        expect(store.data.get(`${UK}-pedido-list`)).toEqual([resumo]);
        expect(feedback.notices).toHaveLength(1);
        expect(feedback.notices[0].message).toContain(aviso);
      },
    );

    // The list load waits for its write, so an error that is no known storage condition rejects
    // the call even though the list itself arrived.
    it('a store failing otherwise than by space or opening still fails the load', async () => {
      store.failNext('set', new TypeError('bug'));
      const pending = service.getPedidos(conta);
      (await nextRequest(http)).flush('[]');
      await expect(pending).rejects.toBeInstanceOf(TypeError);
    });
  });

  describe('getPedidos offline', () => {
    // The connection type is set after `setUp`, which replaces `network` with a new fake.
    beforeEach(() => {
      setUp();
      network.type = 'none';
    });

    // With nothing stored the answer is null and not an empty list, which would mean that the
    // server once sent no orders.
    it.each<[string, unknown, unknown]>([
      ['the stored list', [resumo], [resumo]],
      ['nothing when none was stored', undefined, null],
    ])('gives %s after the stale-data notice, sending nothing', async (_, stored, expected) => {
      if (stored !== undefined) store.data.set(`${UK}-pedido-list`, stored);
      // A neighbouring key that starts with the wanted one: the lookup must match the whole key,
      // not a prefix.
      store.data.set(`${UK}-pedido-list-outra`, ['not this']);
      // The search text and page have no effect offline; the stored list comes back as it is,
      // unfiltered.
      expect(await service.getPedidos(conta, 'ignored', 7)).toEqual(expected);
      expect(feedback.notices).toEqual([
        { message: NOTICE_DESATUALIZADO, durationMs: 3000, position: 'bottom' },
      ]);
    });

    it('a 2g link counts as offline', async () => {
      network.type = '2g';
      expect(await service.getPedidos(conta)).toBeNull();
      expect(feedback.notices.map((n) => n.message)).toEqual([NOTICE_DESATUALIZADO]);
    });
  });

  describe('getPedidoDetail', () => {
    beforeEach(() => setUp());
    // The account key, then the post code "001" and the order code "0042" joined without a
    // separator.
    const chave = `${UK}-pedido-detail-0010042`;

    it('asks for the codes in order, returns the answer and stores it under the order key', async () => {
      const pending = service.getPedidoDetail(conta, { CCODIPOST: '001', CCODIPEDI: '0042' });
      const req = await nextRequest(http);
      // The query puts the order code before the post code, the reverse of their order in the
      // store key.
      expect(req.request.urlWithParams).toBe(
        `${conta.url}/api/pedidos/view?CCODIPEDI=0042&CCODIPOST=001`,
      );
      expect(req.request.headers.get('Authorization')).toBe(TOKEN);
      req.flush(JSON.stringify(detalhe));
      expect(await pending).toEqual(detalhe);
      // Unlike the list, the detail may be returned while its copy is still being written, so the
      // test lets that work finish before looking at the store.
      await settle();
      expect(store.data.get(chave)).toEqual(detalhe);
    });

    it('codes are percent-encoded', async () => {
      const pending = service.getPedidoDetail(conta, { CCODIPOST: 'a&b', CCODIPEDI: '1 2' });
      const req = await nextRequest(http);
      expect(req.request.urlWithParams).toBe(
        `${conta.url}/api/pedidos/view?CCODIPEDI=1%202&CCODIPOST=a%26b`,
      );
      req.flush(JSON.stringify(detalhe));
      await pending;
    });

    it('a failure to keep the copy does not reach the caller', async () => {
      // A plain error on writing would fail the load of a list; for a detail it stays inside the
      // service and the caller still gets the answer.
      store.failWith.set = new Error('disco cheio');
      const pending = service.getPedidoDetail(conta, resumo);
      (await nextRequest(http)).flush(JSON.stringify(detalhe));
      expect(await pending).toEqual(detalhe);
      await settle();
      expect(store.data.has(chave)).toBe(false);
    });

    // Valid JSON is not enough: the answer must be an object whose `pedido` is itself an object,
    // so lists, texts and a missing record are refused before they could replace a usable copy.
    it.each<[string, (req: TestRequest) => void]>([
      ['a server error', (r) => r.flush('x', { status: 404, statusText: 'Não' })],
      ['a body that is not JSON', (r) => r.flush('oops')],
      // The detail screen reads the order record; an answer without one has nothing to show.
      ['JSON null', (r) => r.flush('null')],
      ['a list', (r) => r.flush(JSON.stringify([detalhe]))],
      ['an empty object', (r) => r.flush('{}')],
      ['an order record that is a list', (r) => r.flush('{"pedido":[1]}')],
      ['an order record that is a text', (r) => r.flush('{"pedido":"001"}')],
    ])('%s fails, logged, nothing stored', async (_, answer) => {
      const pending = service.getPedidoDetail(conta, resumo);
      const outcome = pending.then(
        () => 'resolved',
        () => 'failed',
      );
      answer(await nextRequest(http));
      expect(await outcome).toBe('failed');
      expect(logged.some((l) => l.startsWith('getPedidoFromApi catch: '))).toBe(true);
      expect(store.data.has(chave)).toBe(false);
    });

    describe('offline', () => {
      // Runs after the outer `beforeEach`, so `network` is already the fake of this test.
      beforeEach(() => (network.type = 'none'));

      it('gives the stored detail after the notice', async () => {
        store.data.set(chave, detalhe);
        expect(await service.getPedidoDetail(conta, resumo)).toEqual(detalhe);
        expect(feedback.notices.map((n) => [n.message, n.durationMs])).toEqual([
          [NOTICE_DESATUALIZADO, 3000],
        ]);
      });

      // A null or an empty text under the key counts as no detail, the same as an absent entry, so
      // the caller gets `PedidoNaoArmazenado` and never an unusable value.
      it.each<[string, unknown]>([
        ['never stored', undefined],
        ['stored as the empty text', ''],
        ['stored as null', null],
      ])('fails when %s, after the notice', async (_, stored) => {
        if (stored !== undefined) store.data.set(chave, stored);
        // The detail of an order whose joined codes merely begin with the wanted ones, 00100420
        // against 0010042; it must not be returned in its place.
        store.data.set(`${UK}-pedido-detail-00100420`, detalhe);
        await expect(service.getPedidoDetail(conta, resumo)).rejects.toBeInstanceOf(
          PedidoNaoArmazenado,
        );
        expect(feedback.notices.map((n) => n.message)).toEqual([NOTICE_DESATUALIZADO]);
      });

      it('a store that cannot be read fails with its error, logged', async () => {
        const erro = new Error('ilegível');
        store.failWith.get = erro;
        // The very same error object comes through, so a caller can tell an unreadable store from
        // an order that was never stored.
        await expect(service.getPedidoDetail(conta, resumo)).rejects.toBe(erro);
        expect(logged.some((l) => l.startsWith('getPedidoDetailFromStorage catch:'))).toBe(true);
      });
    });
  });

  describe('where orders and details came from', () => {
    beforeEach(() => setUp());
    const chave = `${UK}-pedido-detail-0010042`;

    it('a fetched list is fresh; offline its copy comes with the moment it was stored', async () => {
      // Saved before the clock moves on, to be compared with the moment that comes back with the
      // copy.
      const stored = agora;
      const online = service.obterPedidos(conta);
      (await nextRequest(http)).flush(JSON.stringify([resumo]));
      expect(await online).toEqual({ dados: [resumo], daCopia: false, guardadoEm: null });
      // The list itself keeps its form; the moment lies beside it.
      expect(store.data.get(`${UK}-pedido-list`)).toEqual([resumo]);
      expect(store.data.get(`${UK}-pedido-list-guardado-em`)).toBe(stored);

      // One day in milliseconds. The moment returned must be that of the writing, not that of the
      // reading.
      agora += 86_400_000;
      network.type = 'none';
      expect(await service.obterPedidos(conta)).toEqual({
        dados: [resumo],
        daCopia: true,
        guardadoEm: stored,
      });
    });

    it('a list that fell back because the connection went away is the copy, with its moment', async () => {
      store.data.set(`${UK}-pedido-list`, [resumo]);
      // Far from the test clock's value, so the result can only be the stored moment and not the
      // current time.
      store.data.set(`${UK}-pedido-list-guardado-em`, 1234);
      const pending = service.obterPedidos(conta);
      const req = await nextRequest(http);
      network.type = 'none';
      req.error(new ProgressEvent('error'));
      expect(await pending).toEqual({ dados: [resumo], daCopia: true, guardadoEm: 1234 });
    });

    // `daCopia` is true whenever the answer comes from the device, even if there is no list; a
    // missing moment gives null and does not spoil the copy.
    it.each<[string, unknown, unknown]>([
      ['a list an older version kept, with no moment', [resumo], [resumo]],
      ['no list at all', undefined, null],
    ])('offline, %s shows no moment', async (_, stored, dados) => {
      network.type = 'none';
      if (stored !== undefined) store.data.set(`${UK}-pedido-list`, stored);
      expect(await service.obterPedidos(conta)).toEqual({ dados, daCopia: true, guardadoEm: null });
    });

    // The last call asks for an order code ending in "-guardado-em", so its detail key is exactly
    // the one that holds the first order's moment. The number found there must count as no detail.
    it('a detail is stored with its moment; offline it comes back with it', async () => {
      const stored = agora;
      const online = service.obterPedidoDetail(conta, resumo);
      (await nextRequest(http)).flush(JSON.stringify(detalhe));
      expect(await online).toEqual({ dados: detalhe, daCopia: false, guardadoEm: null });
      await settle();
      expect(store.data.get(chave)).toEqual(detalhe);
      expect(store.data.get(`${chave}-guardado-em`)).toBe(stored);

      agora += 60_000;
      network.type = 'none';
      expect(await service.obterPedidoDetail(conta, resumo)).toEqual({
        dados: detalhe,
        daCopia: true,
        guardadoEm: stored,
      });
      // Another order's moment is no detail: it is never read as one.
      await expect(
        service.obterPedidoDetail(conta, { CCODIPOST: '001', CCODIPEDI: '0042-guardado-em' }),
      ).rejects.toBeInstanceOf(PedidoNaoArmazenado);
    });
  });

  describe('report file names', () => {
    // The hashed texts are "1" plus both codes: 1001000123 for the first report and A-1001000123
    // for the attachment. Codes "1" and "00042" give 1100042, with the zeros kept.
    it.each([
      ['main report', nomeArquivoLaudo('001', '000123'), 'a3da157335370a4ba1cf5272f1922218.pdf'],
      ['attachment', nomeArquivoAnexo('001', '000123'), '468bb102a0b27da4d9a26cacaf755946.pdf'],
      [
        'leading zeros kept',
        nomeArquivoLaudo('1', '00042'),
        '81e422c3c4ecd56334d6a7de4804b5f0.pdf',
      ],
      [
        'UTF-8 bytes of a report',
        nomeArquivoLaudo('', 'ção'),
        'c3230410a0352becad2a302be9e4c19d.pdf',
      ],
      [
        'UTF-8 bytes of an attachment',
        nomeArquivoAnexo('', 'ção'),
        'd5cf292e6d800f8773998766d8f6ff29.pdf',
      ],
    ])('%s', (_, nome, esperado) => {
      // Offline, a kept file is found by this name alone, so a change in the naming would leave
      // reports already on a device unreachable.
      expect(nome).toBe(esperado);
    });
  });

  describe('getPdfLaudo and getPdfAnexo', () => {
    const url = 'http://localhost:4300/labs/vida/arquivos/laudo?id=9';
    // Has both a PDF header and an end marker, the two things a download needs to be kept.
    const pdf = '%PDF-1.4 laudo\n%%EOF\n';

    // The second value is the base directory: Android uses "data", the other two "documents".
    it.each<[PlatformName, string]>([
      ['android', 'data'],
      ['ios', 'documents'],
      ['web', 'documents'],
    ])('on %s: downloads into the account folder of %s with the raw token', async (nome, dir) => {
      setUp(nome);
      await ativar(conta);
      files.downloadResponder = () => ({ status: 200, body: pdf });
      await service.getPdfLaudo(url, TOKEN, '001', '0042');
      const arquivo = `${UK}/${nomeArquivoLaudo('001', '0042')}`;
      expect(files.downloads).toEqual([
        { url, dest: { dir, path: arquivo }, headers: { Authorization: TOKEN } },
      ]);
      // Kept under its name alone, never read back to be checked or written again.
      expect(files.text(dir as never, arquivo)).toBe(pdf);
      // One file in total: nothing else from the download may stay behind, in this folder or
      // elsewhere.
      expect([...files.files.keys()]).toEqual([`${dir}:${arquivo}`]);
      // The check reads the first and the last kilobyte. This body is shorter than that, so both
      // reads cover all of it and each byte is counted twice.
      expect(files.bytesRead).toBe(2 * pdf.length);
      expect(await service.getDestinyFolder(UK)).toBe(`file:///${dir}/${UK}/`);
    });

    it('downloads again every time online, keeping one file', async () => {
      setUp();
      await ativar(conta);
      // The counter makes the two bodies differ, so the text found at the end shows that the
      // second download replaced the first.
      let n = 0;
      files.downloadResponder = () => ({ status: 200, body: `%PDF-1.4 versão ${++n}\n%%EOF` });
      await service.getPdfAnexo(url, TOKEN, '001', '7');
      await service.getPdfAnexo(url, TOKEN, '001', '7');
      expect(files.downloads.length).toBe(2);
      const nossos = [...files.files.keys()].filter((k) => k.startsWith(`documents:${UK}/`));
      expect(nossos).toEqual([`documents:${UK}/${nomeArquivoAnexo('001', '7')}`]);
      expect(files.text('documents', `${UK}/${nomeArquivoAnexo('001', '7')}`)).toBe(
        '%PDF-1.4 versão 2\n%%EOF',
      );
    });

    it('two accounts keep a copy each, in their own folders', async () => {
      setUp();
      files.downloadResponder = () => ({ status: 200, body: pdf });
      // Another login alone changes the account key, to 12Paciente900. The codes and therefore the
      // file name stay equal, so the folder is what keeps the two copies apart.
      const outra = { ...conta, login: '900', token: 'tok-outra' };
      await ativar(conta);
      await service.getPdfLaudo(url, conta.token, '001', '0042');
      // The folder follows the active account, so the switch has to come before the second
      // download.
      await ativar(outra);
      await service.getPdfLaudo(url, outra.token, '001', '0042');
      const nome = nomeArquivoLaudo('001', '0042');
      expect(files.has('documents', `${UK}/${nome}`)).toBe(true);
      expect(files.has('documents', `12Paciente900/${nome}`)).toBe(true);
    });

    // On a list request the same status publishes "usuario:desautenticado"; a file address that
    // refuses the token must not sign the user out.
    it('a 401 on a download fails without ending the session', async () => {
      setUp();
      await ativar(conta);
      files.downloadResponder = () => ({ status: 401 });
      await expect(service.getPdfLaudo(url, TOKEN, '001', '0042')).rejects.toBeInstanceOf(
        DownloadError,
      );
      expect(published).toEqual([]);
      expect(feedback.notices).toEqual([]);
      expect(files.has('documents', `${UK}/${nomeArquivoLaudo('001', '0042')}`)).toBe(false);
    });

    // The header must lie within the first 1024 bytes and the end marker within the last 1024. The
    // 1100 filler characters push one or the other just outside its window; other bytes before the
    // header or after the marker do no harm.
    it.each([
      ['the header at the very start', '%PDF-1.7 laudo\n%%EOF', true],
      [
        'bytes before the header, inside the first kilobyte',
        '\ufeff\r\n  %PDF-1.4 laudo\n%%EOF',
        true,
      ],
      [
        'the header only past the first kilobyte',
        `${' '.repeat(1100)}%PDF-1.4 laudo\n%%EOF`,
        false,
      ],
      ['whitespace after the end marker', '%PDF-1.7 laudo\n%%EOF\r\n\r\n  ', true],
      ['no end marker: the transfer was cut short', '%PDF-1.7 laudo\n1 0 obj\n<< /Ty', false],
      ['an end marker cut in half', '%PDF-1.7 laudo\n%%EO', false],
      // An update appended to the file was cut off: only the first part's marker arrived.
      [
        'the end marker only past the last kilobyte',
        `%PDF-1.7 a\n%%EOF\n${'x'.repeat(1100)}`,
        false,
      ],
    ])('a 200 answer with %s is kept as the report: %s', async (_, body, kept) => {
      setUp();
      await ativar(conta);
      files.downloadResponder = () => ({ status: 200, body });
      // Started once and awaited below in one of two ways, since the same call is expected to
      // succeed or to fail depending on the row.
      const download = service.getPdfLaudo(url, TOKEN, '001', '0042');
      if (kept) await download;
      else await expect(download).rejects.toBeInstanceOf(DownloadError);
      expect(files.has('documents', `${UK}/${nomeArquivoLaudo('001', '0042')}`)).toBe(kept);
    });

    // Status 200 does not prove that a report came: the content decides, so a page or message sent
    // in its place is never offered as a PDF.
    it.each([
      ['an error page', '<html>Erro</html>'],
      ['JSON', '{"erro":"sem laudo"}'],
      ['an empty body', ''],
    ])('a 200 answer with %s fails and leaves no file under the report name', async (_, body) => {
      setUp();
      await ativar(conta);
      files.downloadResponder = () => ({ status: 200, body });
      await expect(service.getPdfLaudo(url, TOKEN, '001', '0042')).rejects.toBeInstanceOf(
        DownloadError,
      );
      // Looks at the whole account folder and not just at the final name, so a leftover under a
      // temporary name would fail too.
      expect([...files.files.keys()].filter((k) => k.startsWith(`documents:${UK}/`))).toEqual([]);
    });

    it('checks a large report by its first and last kilobyte alone', async () => {
      setUp('android');
      await ativar(conta);
      // About three million characters, so reading the file whole would show at once in the byte
      // count.
      const corpo = `%PDF-1.7\n${'x'.repeat(3_000_000)}\n%%EOF\n`;
      files.downloadResponder = () => ({ status: 200, body: corpo });
      const entry = await service.getPdfLaudo(url, TOKEN, '001', '0042');
      expect(entry).toMatchObject({ size: corpo.length });
      // Two reads of 1024 bytes, whatever the size of the report; a full read could exhaust the
      // memory of a device.
      expect(files.bytesRead).toBe(2048);
    });

    it.each([
      ['a 200 answer that is no PDF', () => ({ status: 200, body: '<html>Erro</html>' })],
      ['a 200 report cut short', () => ({ status: 200, body: '%PDF-1.4\n1 0 obj\n<< /Ty' })],
      ['a 500', () => ({ status: 500, body: null })],
    ])('%s keeps the copy downloaded before', async (_, answer) => {
      setUp();
      await ativar(conta);
      const arquivo = `${UK}/${nomeArquivoLaudo('001', '0042')}`;
      // A good copy from an earlier download. A new answer must pass the check before it takes
      // this place, or a failed refresh would cost the user the report.
      files.put('documents', arquivo, pdf);
      files.downloadResponder = answer;
      await expect(service.getPdfLaudo(url, TOKEN, '001', '0042')).rejects.toBeInstanceOf(
        DownloadError,
      );
      expect(files.text('documents', arquivo)).toBe(pdf);
    });

    it('fails without an active account', async () => {
      setUp();
      files.downloadResponder = () => ({ status: 200, body: pdf });
      // The address and the token are given, but without an active account there is no folder to
      // write to, so the call fails before anything is downloaded.
      await expect(service.getPdfLaudo(url, TOKEN, '001', '0042')).rejects.toThrow();
      expect(files.downloads).toEqual([]);
    });

    describe('offline', () => {
      // The order matters: `setUp` creates the fakes, the account is signed in while the link is
      // up, and then the connection goes.
      beforeEach(async () => {
        setUp();
        await ativar(conta);
        network.type = 'none';
      });

      it.each<[string, 'laudo' | 'anexo']>([
        ['a stored report', 'laudo'],
        ['a stored attachment', 'anexo'],
      ])('%s is found, with its notice, and nothing is downloaded', async (_, tipo) => {
        const nome =
          tipo === 'laudo' ? nomeArquivoLaudo('001', '0042') : nomeArquivoAnexo('001', '0042');
        files.put('documents', `${UK}/${nome}`, pdf);
        const pedir = tipo === 'laudo' ? service.getPdfLaudo : service.getPdfAnexo;
        // `call` is needed because the method was taken off the service and would lose its `this`.
        // Offline the result is plain true, while an online download gives the file's entry.
        await expect(pedir.call(service, url, TOKEN, '001', '0042')).resolves.toBe(true);
        expect(files.downloads).toEqual([]);
        expect(feedback.notices).toEqual([
          {
            message: 'Pedido encontrado, dados acessados armazenados anteriormente.',
            durationMs: 3000,
            position: 'bottom',
          },
        ]);
      });

      // Both names are built from the same codes, but an attachment's hashed text starts with
      // "A-", so its file cannot pass for the report.
      it('one never downloaded fails with the not-found notice', async () => {
        // the attachment with the same codes is not the report
        files.put('documents', `${UK}/${nomeArquivoAnexo('001', '0042')}`, pdf);
        await expect(service.getPdfLaudo(url, TOKEN, '001', '0042')).rejects.toBeInstanceOf(
          FileSystemError,
        );
        expect(feedback.notices.map((n) => [n.message, n.durationMs])).toEqual([
          ['Dados não encontrados, tente novamente mais tarde.', 3000],
        ]);
      });
    });
  });

  describe('hasPDFlocal', () => {
    beforeEach(() => setUp());
    // `as const` keeps the directory as a literal type; as a plain string it would not fit the
    // parameter.
    const pasta = { dir: 'documents' as const, path: UK };

    it('is true for a stored file', async () => {
      files.put('documents', `${UK}/x.pdf`, 'pdf');
      await expect(service.hasPDFlocal(pasta, 'x.pdf')).resolves.toBe(true);
    });

    // An absent file rejects and does not resolve to false, so a caller has to handle the
    // rejection; a check that breaks down ends the same way.
    it.each<[string, () => void]>([
      ['a missing file', () => files.put('documents', `outra/x.pdf`, 'pdf')],
      ['a check that fails', () => (files.failWith.stat = new FileSystemError('io', 'io'))],
    ])('fails for %s, logged', async (_, arrange) => {
      arrange();
      await expect(service.hasPDFlocal(pasta, 'x.pdf')).rejects.toBeInstanceOf(FileSystemError);
      expect(logged.some((l) => l.startsWith('Erro:'))).toBe(true);
    });
  });

  describe('getParametrosDeExibicao', () => {
    beforeEach(() => setUp());

    // Just the codes, and for an attachment its description, are carried over; the address, date
    // and read flag are dropped. An unknown kind gives null.
    it.each<[string, unknown, unknown]>([
      [
        'laudo',
        { CCODIPOST: '001', CCODIPEDI: '0042', url: 'u', DENTRPEDI: 'd' },
        { CCODIPEDI: '0042', CCODIPOST: '001', tipo: 'laudo' },
      ],
      [
        'anexo',
        {
          CCODIPOST: '001',
          CCODIPEDIANEXO: '7',
          CDESCPEDIANEXO: 'Imagem',
          url: 'u',
          ELIDOPACI: 'N',
        },
        { CCODIPOST: '001', CCODIPEDIANEXO: '7', CDESCPEDIANEXO: 'Imagem', tipo: 'anexo' },
      ],
      ['outro', { CCODIPOST: '001' }, null],
    ])('%s', (tipo, fonte, esperado) => {
      expect(service.getParametrosDeExibicao(tipo, fonte)).toEqual(esperado);
    });
  });

  describe('abrirCom', () => {
    const pasta = { dir: 'data' as const, path: UK };
    const notFound = () => new FileSystemError('não existe', 'not-found');
    const io = () => new FileSystemError('travado', 'io');
    // The outcome of one file operation. "not-found" and "io" are kept apart because `abrirCom`
    // reacts differently to them.
    type Passo = 'ok' | 'not-found' | 'io';
    let opener: FakeFileOpener;

    // Prepares the source file, one outcome for removing the older copy and a queue of outcomes
    // for the copy attempts. The older copy exists just when its removal is meant to work.
    function arrange(remove: Passo, copies: Passo[]): void {
      files.put('data', `${UK}/r.pdf`, 'novo');
      if (remove === 'ok') files.put('temporary', 'abrir-com/r.pdf', 'velho');
      // Bound before the spy is installed; calling `files.removeFile` from inside the mock would
      // call the mock again.
      const removeFile = files.removeFile.bind(files);
      vi.spyOn(files, 'removeFile').mockImplementation(async (d, p) => {
        if (remove === 'ok') return removeFile(d, p);
        throw remove === 'io' ? io() : notFound();
      });
      const copyFile = files.copyFile.bind(files);
      vi.spyOn(files, 'copyFile').mockImplementation(async (from, to) => {
        // Takes the next planned outcome; once the queue is empty, further attempts succeed.
        const passo = copies.shift() ?? 'ok';
        if (passo === 'ok') return copyFile(from, to);
        throw passo === 'io' ? io() : notFound();
      });
    }

    beforeEach(() => {
      setUp('android');
      opener = TestBed.inject(FILE_OPENER) as FakeFileOpener;
    });

    // The last columns are the result and the number of copy attempts. A copy is tried again just
    // when the removal worked and the copy then reported "not-found". After a removal that failed
    // with "io" no copy is made, and the file already there is opened.
    it.each<[string, Passo, Passo[], 'opened' | 'failed', number]>([
      ['old copy removed, copied', 'ok', ['ok'], 'opened', 1],
      ['no old copy, copied', 'not-found', ['ok'], 'opened', 1],
      ['no old copy, copy fails', 'not-found', ['not-found'], 'failed', 1],
      ['no old copy, copy fails otherwise', 'not-found', ['io'], 'failed', 1],
      ['removal fails otherwise: no copy, opens what is there', 'io', [], 'opened', 0],
      ['copy misses once after removal: tried again', 'ok', ['not-found', 'ok'], 'opened', 2],
      ['copy misses twice after removal', 'ok', ['not-found', 'not-found'], 'failed', 2],
      ['copy fails otherwise after removal: opens anyway', 'ok', ['io'], 'opened', 1],
    ])('%s', async (_, remove, copies, esperado, copias) => {
      arrange(remove, copies);
      const outcome = await service.abrirCom(pasta, 'r.pdf').then(
        () => 'opened',
        () => 'failed',
      );
      expect(outcome).toBe(esperado);
      expect(files.copyFile).toHaveBeenCalledTimes(copias);
      // The other app is given the copy in the temporary folder, not the file in the account's own
      // folder.
      expect(opener.opened).toEqual(
        esperado === 'opened'
          ? [{ fileUri: 'file:///temporary/abrir-com/r.pdf', mimeType: 'application/pdf' }]
          : [],
      );
      // A failed copy reaches the caller as a rejection alone; the service shows no notice of its
      // own for it.
      expect(feedback.notices).toEqual([]);
    });

    it.each(['android', 'ios', 'web'] as const)(
      'on %s the copy goes to a folder of the private cache, never to external storage',
      async (platform) => {
        // The group's `beforeEach` has already built an Android injector, and TestBed refuses new
        // providers once something was injected, so it has to be reset first.
        TestBed.resetTestingModule();
        setUp(platform);
        opener = TestBed.inject(FILE_OPENER) as FakeFileOpener;
        // Hides the account record of the same name; here it is the folder that the service picks
        // for this platform.
        const conta = service.pastaConta(UK);
        files.put(conta.dir, `${UK}/r.pdf`, 'pdf');
        await service.abrirCom(conta, 'r.pdf');
        expect(files.text('temporary', 'abrir-com/r.pdf')).toBe('pdf');
        expect(opener.opened.map((o) => o.fileUri)).toEqual(['file:///temporary/abrir-com/r.pdf']);
        // Leaves out the account's own directory; what remains must be the hand-over copy and
        // nothing else.
        expect([...files.files.keys()].filter((k) => !k.startsWith(`${conta.dir}:`))).toEqual([
          'temporary:abrir-com/r.pdf',
        ]);
      },
    );

    it('replaces an older copy in the hand-over folder', async () => {
      files.put('temporary', 'abrir-com/r.pdf', 'velho');
      files.put('data', `${UK}/r.pdf`, 'novo');
      await service.abrirCom(pasta, 'r.pdf');
      expect(files.text('temporary', 'abrir-com/r.pdf')).toBe('novo');
    });

    // Having no suitable app is an expected case: the opener's error is logged with its status and
    // message, the user sees a notice, and the promise still resolves, so a caller needs no
    // handling for it.
    it('no app to open it: the centred notice for 4000 ms, and no failure', async () => {
      files.put('data', `${UK}/r.pdf`, 'pdf');
      opener.failWith = { status: 9, message: 'nenhum app' };
      await expect(service.abrirCom(pasta, 'r.pdf')).resolves.toBeUndefined();
      expect(feedback.notices).toEqual([
        {
          message: 'Não foi possível abrir com aplicativo externo',
          durationMs: 4000,
          position: 'middle',
        },
      ]);
      expect(logged).toContain('Não conseguiu abrir: Error status: 9 - Error message: nenhum app');
    });
  });
});
