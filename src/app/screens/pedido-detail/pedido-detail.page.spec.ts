/*
 * Runs the order detail screen against in-memory fakes for files, network, key-value storage,
 * notices, navigation and the reader of stored reports, and checks what it draws and where its
 * buttons lead. A test prepares the state first (stored files, result rows, network type), then
 * mounts the page, because the page looks for local files and queues the reading of results as
 * soon as it is initialised. Stored files are matched to the page by the active account's key, and
 * the text put in a report file picks the result rows the fake reader returns. Clicks are then
 * judged by the downloads, notices and navigation calls the fakes recorded.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FEEDBACK, FILE_SYSTEM, NETWORK_STATUS } from '../../platform/definitions';
import {
  FakeFeedback,
  FakeFileSystem,
  FakeNetworkStatus,
  provideFakePlatform,
} from '../../platform/testing';
import { AccountRecord, semTokenConta } from '../../session/account';
import {
  PedidoAnexo,
  PedidoDetalhe,
  nomeArquivoAnexo,
  nomeArquivoLaudo,
} from '../../services/pedido-model';
import { Logger } from '../../core/logger';
import {
  capturingLogger,
  FakeNavigationService,
  provideFakeNavigation,
  tick,
} from '../../core/testing';
import { PedidoDetailPage } from './pedido-detail.page';
import { AccountStore } from '../../session/account-store';
import { KEY_VALUE_STORE } from '../../platform/definitions';
import { FakeKeyValueStore } from '../../platform/testing';
import { LER_LAUDO } from '../../services/resultados/resultados.service';
import type { LinhaResultado } from '../../services/resultados/leitor-resultados';

/** Result rows by the stored report's text: the fake reader's table. */
const linhasDoLaudo = new Map<string, LinhaResultado[]>();

/**
 * The account registered before each test. Its number, type and login make up the storage key
 * below, and its token is what a download must carry but the viewer's parameters must not.
 */
const conta: AccountRecord = {
  token: 'tok-detalhe',
  url: 'http://lab.test/labs/vida',
  login: 'maria',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 3,
  CNOMECLIENTE: 'Lab Vida',
};
/**
 * Folder of the account's files and prefix of its stored lists: 3, then Paciente, then maria. It
 * has to agree with the account above, or the page looks in another folder and finds nothing.
 */
const UK = '3Pacientemaria';
const LAUDO_URL = 'http://lab.test/labs/vida/arquivos/laudo/07001.pdf';

/**
 * An attachment of post 07. A null address means the page offers it only when its file is found on
 * the device; `lido` false makes it unread.
 */
function anexo(codigo: string, url: string | null, lido = true): PedidoAnexo {
  return {
    CCODIPOST: '07',
    CCODIPEDIANEXO: codigo,
    CDESCPEDIANEXO: `Anexo ${codigo}`,
    ELIDOPACI: lido ? 'S' : 'N',
    url,
  };
}

/**
 * Builds a new order on each call, so a test may alter the result. The address is taken out of the
 * parts because it belongs inside `pedido`; leaving it out gives the default, while an explicit
 * null stays null. The other parts replace whole top-level fields, so passing `exames` drops the
 * default exam instead of adding to it.
 */
function detalhe(partes: Partial<PedidoDetalhe> & { url?: string | null } = {}): PedidoDetalhe {
  const { url = LAUDO_URL, ...resto } = partes;
  return {
    pedido: {
      CCODIPOST: '07',
      CCODIPEDI: '001',
      DENTRPEDI: '2019-03-05',
      DSAIDPEDI: '2019-03-09',
      CHRSAPEDI: '14:00',
      url,
    },
    medico: { CNOMEMEDI: 'DRA. ANA' },
    internetPedido: { ELIDOPACI: 'N' },
    pedidoAnexos: [],
    exames: [{ CNOMEEXAM: 'HEMOGRAMA COMPLETO', CSTATUSEXPR: 'Liberado' }],
    ...resto,
  };
}

/**
 * Folds template line breaks and runs of spaces into one space. A missing element reads as an
 * empty string, so a test that must tell missing from empty has to query the element itself.
 */
const texto = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The view as an intersection observer reports it: elements come into it when a test says. */
class VistaDeTeste {
  /**
   * One entry for each observer constructed, kept even after it disconnects; its set of targets is
   * what tells whether it still watches anything.
   */
  private readonly observadores: { callback: IntersectionObserverCallback; alvos: Set<Element> }[] =
    [];

  /**
   * The class to install as the global IntersectionObserver. Inside it `this` is the observer, not
   * the view, so the shared list is captured in a local constant first.
   */
  readonly Observer = (() => {
    const observadores = this.observadores;
    return class {
      private readonly estado: { callback: IntersectionObserverCallback; alvos: Set<Element> };
      constructor(callback: IntersectionObserverCallback) {
        this.estado = { callback, alvos: new Set() };
        observadores.push(this.estado);
      }
      observe(alvo: Element) {
        this.estado.alvos.add(alvo);
      }
      unobserve(alvo: Element) {
        this.estado.alvos.delete(alvo);
      }
      disconnect() {
        this.estado.alvos.clear();
      }
      takeRecords() {
        return [];
      }
    };
  })();

  /**
   * Reports the element as visible to the observers watching it now, and fails if there are none,
   * so a page that stopped watching cannot pass unnoticed. The list is filtered before the
   * callbacks run: an observer created in response is not called in the same round.
   */
  entra(alvo: Element): void {
    const vistos = this.observadores.filter((o) => o.alvos.has(alvo));
    expect(vistos.length).toBeGreaterThan(0);
    for (const o of vistos) {
      const entrada = { target: alvo, isIntersecting: true } as IntersectionObserverEntry;
      o.callback([entrada], {} as IntersectionObserver);
    }
  }
}

describe('PedidoDetailPage', () => {
  let files: FakeFileSystem;
  let feedback: FakeFeedback;
  let network: FakeNetworkStatus;
  let nav: FakeNavigationService;
  let lines: string[];
  // Counts calls of the fake report reader, which is how a test can tell that no reading took
  // place while the screen was covered.
  let laudosLidos: number;

  beforeEach(async () => {
    lines = [];
    laudosLidos = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        provideFakeNavigation(),
        { provide: Logger, useValue: capturingLogger(lines, { separator: '' }) },
        {
          provide: LER_LAUDO,
          // Uses the file's text as the key of the table of rows. Text without an entry, such as
          // "%PDF", gives no rows, like a report in which no table can be read.
          useValue: async (b: Uint8Array) => {
            laudosLidos++;
            return linhasDoLaudo.get(new TextDecoder().decode(b)) ?? [];
          },
        },
      ],
    });
    files = TestBed.inject(FILE_SYSTEM) as FakeFileSystem;
    feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    network = TestBed.inject(NETWORK_STATUS) as FakeNetworkStatus;
    nav = TestBed.inject(FakeNavigationService);
    // The account must be active before the page is created, because the page asks for it during
    // initialisation to find the folder of stored files.
    await TestBed.inject(AccountStore).registraContaLogada(conta);
  });

  /** The screen as the stack shows it: created, then on top once its transition is over. */
  async function mounted(dados: PedidoDetalhe, { noTopo = true } = {}) {
    // The required input is set before change detection starts, since reading it unset throws. No
    // Ionic stack is present here to call `ionViewDidEnter`, so it is called by hand; without it
    // the page goes on waiting and reads no results. The ticks then let the chained promises of
    // the file checks and the reading move on.
    const fixture = TestBed.createComponent(PedidoDetailPage);
    fixture.componentRef.setInput('detalhesDoPedido', dados);
    fixture.autoDetectChanges();
    if (noTopo) fixture.componentInstance.ionViewDidEnter();
    for (let i = 0; i < 8; i++) await tick();
    await fixture.whenStable();
    return fixture;
  }

  async function shown(dados: PedidoDetalhe): Promise<HTMLElement> {
    return (await mounted(dados)).nativeElement as HTMLElement;
  }

  const entradas = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('ion-item.laudo')).map((i) => texto(i));
  const expirado = (el: HTMLElement) => texto(el.querySelector('.expirado'));
  const EXPIRADO =
    'Período de visualização do laudo expirado! Caso necessário, solicite o reenvio do laudo ao laboratório.';
  // Stores a file the page can find but that yields no result rows. Call it before mounting: the
  // page looks for local files while it opens.
  const guardar = (nome: string) => files.put('documents', `${UK}/${nome}`, '%PDF');

  it('shows the dates, the doctor and the exams, names in title case, statuses unchanged', async () => {
    const el = await shown(
      detalhe({
        exames: [
          { CNOMEEXAM: 'HEMOGRAMA COMPLETO', CSTATUSEXPR: 'Liberado' },
          { CNOMEEXAM: 'glicose em jejum', CSTATUSEXPR: 'EM ANÁLISE' },
        ],
      }),
    );
    expect(texto(el.querySelector('ion-title'))).toBe('Pedido 107001');
    expect(texto(el.querySelector('.entrada'))).toBe('Data de entrada: 05/03/2019');
    expect(texto(el.querySelector('.previsao'))).toBe('Previsão de entrega: 09/03/2019 14:00');
    expect(texto(el.querySelector('.medico'))).toBe('Médico(a): DRA. ANA');
    expect(el.querySelector('.entrada b')?.textContent).toBe('05/03/2019');
    // Only the names are recased: "glicose em jejum" becomes "Glicose Em Jejum", while "EM
    // ANÁLISE" stays as the laboratory sent it.
    expect(Array.from(el.querySelectorAll('ion-item.exame')).map((e) => texto(e))).toEqual([
      'Hemograma Completo - Liberado',
      'Glicose Em Jejum - EM ANÁLISE',
    ]);
  });

  it('leaves out the delivery and doctor lines when they are empty', async () => {
    const dados = detalhe({ medico: { CNOMEMEDI: '' } });
    // The delivery hour is still 14:00 here. The line depends on the date alone, so an hour
    // without a date must not bring it back.
    dados.pedido.DSAIDPEDI = null;
    const el = await shown(dados);
    expect(el.querySelector('.previsao')).toBeNull();
    expect(el.querySelector('.medico')).toBeNull();
  });

  // Columns: title, parts of the order, files stored beforehand, entries expected in order, expiry
  // text expected. Readiness decides between "Laudo Principal" and "Laudo Parcial", and the expiry
  // text needs both ready exams and nothing to view. "LIBERADO" in capitals does not count as
  // ready. In the attachments case, 2 has an address and is listed at once, 1 follows when its
  // lookup succeeds, and 3 is dropped because its lookup fails.
  it.each<[string, Partial<PedidoDetalhe> & { url?: string | null }, string[], string[], string]>([
    ['all ready, address: main report', {}, [], ['Laudo Principal'], ''],
    [
      'one exam not ready: partial report',
      {
        exames: [
          { CNOMEEXAM: 'X', CSTATUSEXPR: 'Liberado' },
          { CNOMEEXAM: 'Y', CSTATUSEXPR: 'Coletado' },
        ],
      },
      [],
      ['Laudo Parcial'],
      '',
    ],
    ['no exams counts as ready', { exames: [] }, [], ['Laudo Principal'], ''],
    ['all ready, nothing to view: expired', { url: null }, [], [], EXPIRADO],
    [
      'not ready, nothing to view: no expiry text',
      { url: null, exames: [{ CNOMEEXAM: 'X', CSTATUSEXPR: 'LIBERADO' }] },
      [],
      [],
      '',
    ],
    ['no address, report stored earlier', { url: null }, ['laudo'], ['Laudo Principal'], ''],
    [
      'attachments: with address first, then stored ones; never-downloaded ones left out',
      {
        url: null,
        pedidoAnexos: [anexo('1', null), anexo('2', 'http://lab.test/a/2.pdf'), anexo('3', null)],
      },
      ['anexo-1'],
      ['Anexo 2', 'Anexo 1'],
      '',
    ],
  ])('%s', async (_, partes, guardados, esperado, aviso) => {
    for (const g of guardados) {
      // "laudo" stands for the main report of order 07/001; otherwise the code follows the six
      // characters of "anexo-", so "anexo-1" stores attachment 1.
      guardar(g === 'laudo' ? nomeArquivoLaudo('07', '001') : nomeArquivoAnexo('07', g.slice(6)));
    }
    const el = await shown(detalhe(partes));
    expect(entradas(el)).toEqual(esperado);
    expect(expirado(el)).toBe(aviso);
  });

  it('marks the unread report and attachments', async () => {
    const el = await shown(
      detalhe({
        pedidoAnexos: [
          anexo('5', 'http://lab.test/a/5.pdf', false),
          anexo('6', 'http://lab.test/a/6.pdf'),
        ],
      }),
    );
    const marcados = Array.from(el.querySelectorAll('ion-item.laudo')).map(
      (i) => i.querySelector('.marcador') !== null,
    );
    // The main report comes first and is unread through the order's own mark "N"; attachment 5 was
    // built as unread and 6 as read.
    expect(marcados).toEqual([true, true, false]);
  });

  describe('opening a report', () => {
    // The index counts the entries as drawn: 0 is the main report when it is offered, and
    // attachments follow. The click handler is asynchronous and its promise is out of reach, hence
    // the ticks before anything is checked.
    const clicar = async (el: HTMLElement, i = 0) => {
      (el.querySelectorAll('ion-item.laudo')[i] as HTMLElement).click();
      for (let n = 0; n < 10; n++) await tick();
    };

    it('downloads the main report, closes "Buscando PDF..." and opens the viewer', async () => {
      files.downloadResponder = () => ({ status: 200, body: '%PDF-1.4\n%%EOF' });
      const el = await shown(detalhe());
      vi.spyOn(nav, 'push').mockImplementation(async () => {
        expect(feedback.openLoadings()).toEqual([]);
      });
      await clicar(el);
      expect(files.downloads.map((d) => [d.url, d.headers['Authorization']])).toEqual([
        [LAUDO_URL, conta.token],
      ]);
      expect(files.has(files.downloads[0].dest.dir, `${UK}/${nomeArquivoLaudo('07', '001')}`)).toBe(
        true,
      );
      // The account goes to the viewer without its token. The document name repeats the entry's
      // label, here "Laudo Principal" because the single exam is "Liberado".
      expect(nav.push).toHaveBeenCalledWith('page-pdf-view', {
        tipo: 'laudo',
        CCODIPEDI: '001',
        CCODIPOST: '07',
        usuario: semTokenConta(conta),
        nomeDocumento: 'Laudo Principal',
      });
      expect(feedback.loadings).toEqual([{ message: 'Buscando PDF...', dismissed: true }]);
    });

    it.each([
      [500, ['Não foi possível baixar o arquivo. Tente novamente.']],
      [401, []],
    ])('a failed download (%s) closes the indicator, says so and stays', async (status, said) => {
      files.downloadResponder = () => ({ status });
      const el = await shown(detalhe());
      await clicar(el);
      // The download throws before the step that changes screen, so nothing may have been pushed.
      expect(nav.calls).toEqual([]);
      expect(feedback.loadings).toEqual([{ message: 'Buscando PDF...', dismissed: true }]);
      // A refused session is told by the expiry notice alone.
      expect(feedback.notices.map((n) => n.message)).toEqual(said);
      expect(lines.some((l) => l.startsWith('PedidoDetail.downloadLaudo catch:'))).toBe(true);
    });

    it.each(['wifi', 'none'])(
      'a stored report without address opens at once (%s), no notice',
      async (tipo) => {
        // With the file present and no address, the page skips the download altogether, which is
        // why the outcome is the same with and without a connection.
        guardar(nomeArquivoLaudo('07', '001'));
        const el = await shown(detalhe({ url: null }));
        network.type = tipo;
        await clicar(el);
        expect(files.downloads).toEqual([]);
        expect(feedback.notices).toEqual([]);
        expect(nav.calls.map((c) => c.id)).toEqual(['page-pdf-view']);
      },
    );

    it('downloads an attachment and opens it with its display parameters', async () => {
      files.downloadResponder = () => ({ status: 200, body: '%PDF-1.4\n%%EOF' });
      const el = await shown(detalhe({ pedidoAnexos: [anexo('9', 'http://lab.test/a/9.pdf')] }));
      // Entry 1, because the default order has an address and so its main report takes entry 0.
      await clicar(el, 1);
      expect(files.downloads.map((d) => d.url)).toEqual(['http://lab.test/a/9.pdf']);
      expect(files.has(files.downloads[0].dest.dir, `${UK}/${nomeArquivoAnexo('07', '9')}`)).toBe(
        true,
      );
      expect(nav.calls).toEqual([
        {
          op: 'push',
          id: 'page-pdf-view',
          params: {
            tipo: 'anexo',
            CCODIPOST: '07',
            CCODIPEDIANEXO: '9',
            CDESCPEDIANEXO: 'Anexo 9',
            usuario: semTokenConta(conta),
            nomeDocumento: 'Anexo 9',
          },
        },
      ]);
      expect(feedback.openLoadings()).toEqual([]);
    });

    it('offline, a report never downloaded gives the not-found notice and stays', async () => {
      const el = await shown(detalhe());
      // The connection drops after the page has opened, so the entry is still offered from its
      // address and the failure comes with the click.
      network.type = 'none';
      await clicar(el);
      expect(feedback.notices.map((n) => n.message)).toEqual([
        'Dados não encontrados, tente novamente mais tarde.',
      ]);
      expect(nav.calls).toEqual([]);
      expect(feedback.openLoadings()).toEqual([]);
    });
  });

  describe('results read from the stored report', () => {
    // A numeric row with a range of 70 to 99 unless overridden. The decimal comma is turned into a
    // point, so "13,1" gives 13.1; a text value would give NaN, so such a row must override
    // `valorNumerico` with null.
    const linha = (exame: string, valor: string, p: Partial<LinhaResultado> = {}) =>
      ({
        grupo: 'BIOQUÍMICA',
        exame,
        valor,
        valorNumerico: Number(valor.replace(',', '.')),
        comparador: null,
        unidade: 'mg/dL',
        referencia: '70 a 99',
        faixa: { min: 70, max: 99, minInclusive: true, maxInclusive: true },
        qualitativo: false,
        pagina: 1,
        ...p,
      }) satisfies LinhaResultado;

    beforeEach(() => {
      // The table belongs to the module and outlives a test, so it is emptied before being filled
      // again.
      linhasDoLaudo.clear();
      linhasDoLaudo.set('atual', [
        linha('Glicose', '120'),
        linha('HDL', '35', {
          referencia: 'superior a 40',
          faixa: { min: 40, minInclusive: false },
        }),
        linha('Hemoglobina', '13,1', {
          grupo: 'HEMOGRAMA',
          unidade: 'g/dL',
          referencia: 'Homens: 13,5 a 17,5\nMulheres: 12,0 a 15,5',
          faixa: null,
        }),
        linha('Anti-HCV', 'Não reagente', {
          grupo: 'SOROLOGIA',
          valorNumerico: null,
          unidade: '',
          referencia: 'Não reagente',
          qualitativo: true,
          faixa: null,
        }),
      ]);
      // The report of the earlier order, with lower glucose (90) and higher HDL (38) than the
      // current one, so that one comparison rises and the other falls. It lacks the remaining
      // exams, whose rows must then show no earlier value.
      linhasDoLaudo.set('antigo', [
        linha('Glicose', '90'),
        linha('HDL', '38', { referencia: 'superior a 40' }),
      ]);
      const kv = TestBed.inject(KEY_VALUE_STORE) as FakeKeyValueStore;
      // The account's stored order list gives the earlier report its date, shown as 10/01/2019.
      // The file alone would not be enough: the list entry and the file name must point to the
      // same order, 07/000.
      kv.data.set(`${UK}-pedido-list`, [
        {
          CCODIPOST: '07',
          CCODIPEDI: '000',
          DENTRPEDI: '2019-01-10',
          paciente: { CNOMEPACI: 'MARIA' },
        },
      ]);
      // `guardarComo` is declared further down, which works because this callback runs after the
      // whole describe body has been evaluated.
      guardarComo(nomeArquivoLaudo('07', '000'), 'antigo');
    });

    const guardarComo = (nome: string, conteudo: string) =>
      files.put('documents', `${UK}/${nome}`, conteudo);
    // Turns each row into six texts in a fixed order: name, value, out-of-range words, reference,
    // earlier value, buttons. A part that is not drawn comes out as an empty string.
    const linhas = (el: HTMLElement) =>
      Array.from(el.querySelectorAll('app-linha-resultado.resultado')).map((i) =>
        ['.nome', '.valor', '.fora', '.referencia', '.anterior', '.acoes'].map((c) =>
          texto(i.querySelector(c)),
        ),
      );

    it('shows each value with unit, range, the out-of-range words and the value before it', async () => {
      guardarComo(nomeArquivoLaudo('07', '001'), 'atual');
      const el = await shown(detalhe());
      // Rows appear before the earlier values, which are filled in once the other stored reports
      // have been read. Waiting for the first earlier value avoids comparing a half-filled list.
      await vi.waitFor(() => expect(el.querySelector('.anterior')).not.toBeNull());
      expect(texto(el.querySelector('ion-list.resultados ion-list-header'))).toBe('Resultados');
      expect(Array.from(el.querySelectorAll('.grupo')).map((g) => texto(g))).toEqual([
        'BIOQUÍMICA',
        'HEMOGRAMA',
        'SOROLOGIA',
      ]);
      const acoes = 'Ver no laudo Evolução';
      // Glucose 120 is above 99 and up from 90; HDL 35 is below 40 and down from 38. Hemoglobin
      // has a reference text with two ranges but no single `faixa`, so it gets no out-of-range
      // words, and neither does the qualitative row.
      expect(linhas(el)).toEqual([
        [
          'Glicose',
          '120 mg/dL',
          'Acima da referência',
          'Referência: 70 a 99',
          'Anterior: 90 mg/dL em 10/01/2019, subiu',
          acoes,
        ],
        [
          'HDL',
          '35 mg/dL',
          'Abaixo da referência',
          'Referência: superior a 40',
          'Anterior: 38 mg/dL em 10/01/2019, desceu',
          acoes,
        ],
        [
          'Hemoglobina',
          '13,1 g/dL',
          '',
          'Referência: Homens: 13,5 a 17,5 Mulheres: 12,0 a 15,5',
          '',
          acoes,
        ],
        ['Anti-HCV', 'Não reagente', '', 'Referência: Não reagente', '', acoes],
      ]);
      // The mark is an icon beside the words, never colour alone.
      const fora = el.querySelector('app-linha-resultado.resultado .fora');
      expect(fora?.querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-up-circle-outline');
      expect(texto(el.querySelector('.aviso-resultados'))).toBe(
        'Valores lidos do texto do laudo. O laudo em PDF é o documento oficial.',
      );
    });

    it('builds a long report’s first rows at once and the others only as they come near the view', async () => {
      const vista = new VistaDeTeste();
      // Must be in place before mounting: the page looks up the global when it starts watching the
      // end of the list.
      vi.stubGlobal('IntersectionObserver', vista.Observer);
      try {
        // With runs of 12, 70 rows make five full runs and a last one of 10, so the rows drawn go
        // 12, 24, 36, 48, 60, 70.
        const exames = Array.from({ length: 70 }, (_, i) => `Exame ${i + 1}`);
        linhasDoLaudo.set(
          'longo',
          exames.map((e, i) => linha(e, String(80 + i))),
        );
        guardarComo(nomeArquivoLaudo('07', '001'), 'longo');
        const el = await shown(detalhe());
        const nomes = () => linhas(el).map((l) => l[0]);
        const porVir = () =>
          Array.from(el.querySelectorAll('ion-list.resultados .resultados-por-vir'));
        await vi.waitFor(() => expect(nomes()).toEqual(exames.slice(0, 12)));
        expect(porVir()).toHaveLength(1);
        // Each time the end of the rows drawn comes near the view, the next run is drawn.
        for (const ate of [24, 36, 48, 60]) {
          // The marker is queried again each time, and the step waits for the new rows. The page
          // drops its observer when the end is seen and watches anew after drawing, so a second
          // report sent too early would find nobody watching.
          vista.entra(porVir()[0]);
          await vi.waitFor(() => expect(nomes()).toEqual(exames.slice(0, ate)));
        }
        vista.entra(porVir()[0]);
        await vi.waitFor(() => expect(nomes()).toEqual(exames));
        // With the last 10 rows drawn nothing is left to fetch, so the marker goes away too.
        expect(porVir()).toHaveLength(0);
        // One section: its heading is not repeated where a run of rows begins.
        expect(Array.from(el.querySelectorAll('.grupo')).map((g) => texto(g))).toEqual([
          'BIOQUÍMICA',
        ]);
      } finally {
        // Runs even when an expectation fails, so the stub does not leak into later tests.
        vi.unstubAllGlobals();
      }
    });

    it('reads the values only while the screen is on top, not under a screen opened over it', async () => {
      guardarComo(nomeArquivoLaudo('07', '001'), 'atual');
      const fixture = await mounted(detalhe(), { noTopo: false });
      const el = fixture.nativeElement as HTMLElement;
      const pagina = fixture.componentInstance;
      const esperar = async () => {
        for (let i = 0; i < 8; i++) await tick();
      };
      await esperar();
      // The page is mounted but never told it is on top, so the reading is still parked at its
      // first wait.
      expect(laudosLidos).toBe(0);

      // On top for a moment only: another screen went over it before an idle moment came.
      pagina.ionViewDidEnter();
      // Entering releases the waiting read, but it then waits for an idle moment and checks again.
      // Leaving in the same turn makes that check fail, so the read goes back to waiting for the
      // next entry.
      pagina.ionViewWillLeave();
      await esperar();
      expect(laudosLidos).toBe(0);
      expect(el.querySelector('.resultados')).toBeNull();

      pagina.ionViewDidEnter();
      await vi.waitFor(() => expect(el.querySelector('.anterior')).not.toBeNull());
      // No exact number is set, since earlier stored reports are read as well as this order's own.
      expect(laudosLidos).toBeGreaterThan(0);
    });

    it.each<[string, string | null]>([
      ['no stored report', null],
      ['a stored report with no readable table', 'digitalizado'],
    ])('shows nothing with %s', async (_nome, conteudo) => {
      // "digitalizado" has no entry in the table, so the reader returns no rows and the page stops
      // before showing anything, heading and notice included.
      if (conteudo) guardarComo(nomeArquivoLaudo('07', '001'), conteudo);
      const el = await shown(detalhe());
      expect(el.querySelector('.entrada')).not.toBeNull();
      expect(el.querySelector('.resultados')).toBeNull();
      expect(el.querySelector('.aviso-resultados')).toBeNull();
    });

    it.each<[string, AccountRecord['tipo'], Record<string, unknown>]>([
      ['a patient’s series', 'Paciente', { exame: 'Glicose' }],
      [
        'a doctor’s series of this order’s patient',
        'Medico',
        { exame: 'Glicose', paciente: 'MARIA' },
      ],
    ])('a row opens the stored report at the exam, and %s', async (_nome, tipo, evolucao) => {
      // Registered over the default account and before mounting. The type is part of the storage
      // key, so the doctor's files live under "3Medicomaria" and the report has to be stored again
      // there.
      const medico = { ...conta, tipo, login: 'maria' };
      await TestBed.inject(AccountStore).registraContaLogada(medico);
      const uk = `3${tipo}maria`;
      files.put('documents', `${uk}/${nomeArquivoLaudo('07', '001')}`, 'atual');
      const el = await shown({ ...detalhe(), paciente: { CNOMEPACI: 'MARIA' } });
      await vi.waitFor(() =>
        expect(el.querySelector('app-linha-resultado.resultado')).not.toBeNull(),
      );
      (el.querySelector('app-linha-resultado.resultado .ver-no-laudo') as HTMLElement).click();
      await vi.waitFor(() => expect(nav.calls).toHaveLength(1));
      // `busca` carries the exam name so the viewer can open at it. The order still has an address
      // here, yet the row goes straight to the stored file.
      expect(nav.calls[0]).toEqual({
        op: 'push',
        id: 'page-pdf-view',
        params: {
          tipo: 'laudo',
          CCODIPOST: '07',
          CCODIPEDI: '001',
          usuario: semTokenConta(medico),
          busca: 'Glicose',
        },
      });
      (el.querySelector('app-linha-resultado.resultado .ver-evolucao') as HTMLElement).click();
      await vi.waitFor(() => expect(nav.calls).toHaveLength(2));
      // A patient's series needs no name, so `paciente` is left out; a doctor's account holds
      // several patients' orders, so the name on this order goes along.
      expect(nav.calls[1]).toEqual({ op: 'push', id: 'page-evolucao', params: evolucao });
      // Opening a stored report downloads nothing.
      expect(files.downloads).toEqual([]);
    });
  });
});
