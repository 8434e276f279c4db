/*
 * Exercises the order list screen through its rendered elements, and in places through its
 * protected handlers, against fake services. A test first sets what the fakes will answer, then
 * creates the page, whose start-up triggers the load, and finally waits for the rendering before
 * reading rows, notices, loadings and log lines. The fakes, the account and the captured log are
 * rebuilt before each test, so changes made to them do not leak into the next one.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FEEDBACK } from '../../platform/definitions';
import { FakeFeedback, provideFakePlatform } from '../../platform/testing';
import { AccountRecord, semTokenConta } from '../../session/account';
import { AccountStore } from '../../session/account-store';
import { PedidoDetalhe, PedidoResumo } from '../../services/pedido-model';
import { PedidoService } from '../../services/pedido.service';
import { Logger } from '../../core/logger';
import {
  capturingLogger,
  FakeNavigationService,
  provideFakeNavigation,
  settle,
  tick,
} from '../../core/testing';
import { ATRASO_INDICADOR_MS } from '../../core/indicador';
import { PedidoListPage } from './pedido-list.page';
import {
  BaixarLaudosService,
  Progresso,
  ResultadoLote,
} from '../../services/resultados/baixar-laudos.service';

/**
 * A patient's account by default; the doctor test spreads it and changes only `tipo`, which
 * decides whose name a row shows.
 */
const paciente: AccountRecord = {
  token: 'tok-lista',
  url: 'http://lab.test/labs/vida',
  login: 'maria',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 3,
  CNOMECLIENTE: 'Lab Vida',
};

/**
 * The first order differs on purpose: a date without time, a delivery date and the text 'true' as
 * its unread mark. The others carry a late-evening time, no delivery date and the boolean true.
 * Doctors alternate, so 40 orders hold 20 for DR. PEDRO, at the odd indexes.
 */
function pedidos(n: number): PedidoResumo[] {
  return Array.from({ length: n }, (_, i) => ({
    CCODIPOST: '07',
    CCODIPEDI: String(i + 1).padStart(3, '0'),
    DENTRPEDI: i === 0 ? '2019-03-05' : '2020-06-30T23:30:00',
    DSAIDPEDI: i === 0 ? '2019-03-09 00:00:00' : null,
    NaoLido: i === 0 ? 'true' : true,
    medico: { CNOMEMEDI: i % 2 ? 'DR. PEDRO' : 'DRA. ANA' },
    paciente: { CNOMEPACI: 'MARIA' },
  }));
}

/**
 * Tests replace `lista` and `detalhe` to choose the answer, a rejection or a promise held open.
 * Both fields are read at call time, so replacing one after the page exists affects its next
 * request.
 */
class FakePedidoService {
  lista: () => Promise<PedidoResumo[] | null> = async () => pedidos(40);
  detalhe: () => Promise<PedidoDetalhe> = async () => ({
    pedido: { CCODIPOST: '07', CCODIPEDI: '001', DENTRPEDI: '2019-03-05' },
  });
  /**
   * One entry per request, holding its arguments: a call without arguments adds an empty array, so
   * a single such call leaves `[[]]`.
   */
  readonly pedidosPedidos: unknown[][] = [];
  getPedidos(...args: unknown[]): Promise<PedidoResumo[] | null> {
    this.pedidosPedidos.push(args);
    return this.lista();
  }
  getPedidoDetail(): Promise<PedidoDetalhe> {
    return this.detalhe();
  }
  /** The moment of the stored copy answers come from; null for answers just fetched. */
  guardadoEm: number | null = null;
  /**
   * `daCopia` is derived from `guardadoEm`, so setting that one field turns both kinds of answer
   * into stored copies with a consistent moment.
   */
  async obterPedidos(...args: unknown[]) {
    const dados = await this.getPedidos(...args);
    return { dados, daCopia: this.guardadoEm !== null, guardadoEm: this.guardadoEm };
  }
  async obterPedidoDetail() {
    const dados = await this.getPedidoDetail();
    return { dados, daCopia: this.guardadoEm !== null, guardadoEm: this.guardadoEm };
  }
}

/** A run the test drives: it reports progress and ends when told. */
class LoteControlado {
  /**
   * Starts empty so that a test can wait for it to fill, which shows that the run has begun.
   */
  lista: readonly PedidoResumo[] = [];
  progredir!: (p: Progresso) => void;
  cancelado!: () => boolean;
  terminar!: (r: ResultadoLote) => void;
  /**
   * Keeps the page's own callbacks for the test to call. The promise stays pending until
   * `terminar` is called, and `terminar` is already set when this method returns, because a
   * promise's executor runs at once.
   */
  baixarTodos(
    lista: readonly PedidoResumo[],
    aoProgredir: (p: Progresso) => void,
    cancelado: () => boolean,
  ): Promise<ResultadoLote> {
    this.lista = lista;
    this.progredir = aoProgredir;
    this.cancelado = cancelado;
    return new Promise((resolve) => (this.terminar = resolve));
  }
}

/**
 * Collapses template whitespace to single spaces. An absent element gives '' just like an empty
 * one, so comparing with '' means that no text is shown, not that the element exists.
 */
const texto = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('PedidoListPage', () => {
  let service: FakePedidoService;
  let feedback: FakeFeedback;
  let nav: FakeNavigationService;
  let conta: AccountRecord;
  let lines: string[];
  let lote: LoteControlado;

  // `contaAtiva` reads `conta` when the page calls it, so a test may still swap the account after
  // this set-up, provided it does so before creating the page.
  beforeEach(async () => {
    service = new FakePedidoService();
    lote = new LoteControlado();
    conta = paciente;
    lines = [];
    TestBed.configureTestingModule({
      imports: [PedidoListPage],
      providers: [
        provideFakePlatform(),
        provideFakeNavigation(),
        { provide: PedidoService, useValue: service },
        { provide: BaixarLaudosService, useValue: lote },
        { provide: AccountStore, useValue: { contaAtiva: async () => semTokenConta(conta) } },
        { provide: Logger, useValue: capturingLogger(lines, { separator: '' }) },
      ],
    });
    // The toolbar's download button is deferred: its code is resolved here.
    await TestBed.compileComponents();
    feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    nav = TestBed.inject(FakeNavigationService);
  });

  // Creates the page and waits until its first load is on screen. The first wait covers the
  // initial rendering, `settle` lets the chained promises of the load run, and the last wait
  // covers the rendering of what they changed. Fakes must be prepared before this call.
  async function shown(): Promise<{
    fixture: ComponentFixture<PedidoListPage>;
    page: PedidoListPage;
    el: HTMLElement;
  }> {
    const fixture = TestBed.createComponent(PedidoListPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    await settle(5);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // These helpers query the DOM at each call, so they must be called again after a change; an
  // array taken earlier would still hold the old rows.
  const linhas = (el: HTMLElement) => Array.from(el.querySelectorAll('app-pedido-row'));
  const codigos = (el: HTMLElement) => linhas(el).map((l) => texto(l.querySelector('.codigo')));
  const vazio = (el: HTMLElement) => texto(el.querySelector('.vazio'));
  const scroll = (el: HTMLElement) =>
    el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;

  it('asks once for the whole list and shows its first 15 rows, with no indicator for a quick load', async () => {
    const { el } = await shown();
    // The service reads the active account itself: the screen hands it no token.
    expect(service.pedidosPedidos).toEqual([[]]);
    // The load ends before the indicator's delay has passed, so no loading was ever opened, not
    // merely closed again.
    expect(feedback.loadings).toEqual([]);
    expect(codigos(el)).toEqual(pedidos(15).map((p) => `1${p.CCODIPOST}${p.CCODIPEDI}`));
    expect(vazio(el)).toBe('');
    expect(scroll(el).disabled).toBe(false);
  });

  it('opens "Carregando" for a load that outlasts the pause, and closes it when the list comes', async () => {
    let responder!: (lista: PedidoResumo[]) => void;
    // The load hangs until the test calls `responder`, which keeps it under way beyond the
    // indicator's delay.
    service.lista = () => new Promise((resolve) => (responder = resolve));
    const fixture = TestBed.createComponent(PedidoListPage);
    fixture.autoDetectChanges();
    // Waits in real time, with 50 ms of margin beyond the delay, so the indicator is open when it
    // is checked.
    await new Promise((r) => setTimeout(r, ATRASO_INDICADOR_MS + 50));
    expect(feedback.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Carregando', false]]);
    responder(pedidos(40));
    await settle(5);
    await fixture.whenStable();
    // Still a single entry, now dismissed: the end of the load closed that indicator and opened no
    // second one.
    expect(feedback.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Carregando', true]]);
    expect(codigos(fixture.nativeElement as HTMLElement)).toHaveLength(15);
  });

  it('writes a patient row with calendar days, the doctor and the unread marker', async () => {
    const { el } = await shown();
    const [novo, lido] = linhas(el);
    // Both dates must keep their calendar day. JavaScript reads a date-only text such as
    // '2019-03-05' as UTC midnight, which would show as 04/03 in a zone west of Greenwich.
    expect(texto(novo)).toBe(
      '107001 Data de entrada: 05/03/2019 Previsão de entrega: 09/03/2019 Médico(a): DRA. ANA',
    );
    expect(novo.querySelector('.marcador')).not.toBeNull();
    expect(novo.querySelector('button')?.classList).toContain('nao-lido');
    // the boolean true is not the text "true"; no delivery date, no line
    expect(texto(lido)).toBe('107002 Data de entrada: 30/06/2020 Médico(a): DR. PEDRO');
    expect(lido.querySelector('.marcador')).toBeNull();
    expect(lido.querySelector('button')?.classList).not.toContain('nao-lido');
  });

  it('shows a doctor the patient instead of the doctor', async () => {
    // Must come before `shown()`: the page reads the account once at the start of each load.
    conta = { ...paciente, tipo: 'Medico' };
    const { el } = await shown();
    expect(texto(linhas(el)[0])).toContain('Paciente: MARIA');
    expect(texto(linhas(el)[0])).not.toContain('Médico(a)');
  });

  // The last column tells whether the load counts as failed. All three cases show the same text
  // and no notice; only the rejection writes the connection line to the log.
  it.each<[string, () => Promise<PedidoResumo[] | null>, boolean]>([
    ['an empty list', async () => [], false],
    ['nothing stored offline', async () => null, false],
    ['a failed load', () => Promise.reject(new Error('500')), true],
  ])('%s: "Nenhum resultado disponível." once the load ended', async (_, lista, falhou) => {
    let abrir!: () => void;
    // A gate holding the answer back, so the screen can be observed while the load is still
    // pending. The empty-list text must wait for `triedToLoad`, or it would flash before the
    // orders arrive.
    const portao = new Promise<void>((r) => (abrir = r));
    service.lista = () => portao.then(lista);
    const fixture = TestBed.createComponent(PedidoListPage);
    fixture.autoDetectChanges();
    await tick();
    const el = fixture.nativeElement as HTMLElement;
    expect(vazio(el)).toBe('');
    abrir();
    await settle(5);
    await fixture.whenStable();
    expect(vazio(el)).toBe('Nenhum resultado disponível.');
    expect(feedback.openLoadings()).toEqual([]);
    expect(feedback.notices).toEqual([]);
    expect(lines.some((l) => l.startsWith('Algo errado aconteceu, cheque sua conexao'))).toBe(
      falhou,
    );
    // Empty answers switch endless scrolling off. A failed load only sets the page back to 0 and
    // leaves that switch as it was, so nothing is claimed for it here.
    if (!falhou) expect(scroll(el).disabled).toBe(true);
  });

  it('endless scrolling adds a group after 500 ms, then stops at the end', async () => {
    const { el, fixture } = await shown();
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const controle = scroll(el);
    // The spy still calls through to the real method; it only counts how often the control was
    // told that its step is over.
    const complete = vi.spyOn(controle, 'complete');
    // Each row gives the step, the rows before it and the rows after it. Groups hold 15, so 40
    // orders go from 15 to 30 and then to 40, the last group bringing only 10.
    for (const [passo, antes, esperado] of [
      [1, 15, 30],
      [2, 30, 40],
    ]) {
      controle.dispatchEvent(new CustomEvent('ionInfinite'));
      // Samples at about 300 and 600 ms, on either side of the page's 500 ms pause: at the first
      // nothing may have been added or completed, at the second both must have happened.
      await sleep(300);
      await fixture.whenStable();
      expect(linhas(el).length).toBe(antes);
      expect(complete).toHaveBeenCalledTimes(passo - 1);
      await sleep(300);
      await fixture.whenStable();
      expect(linhas(el).length).toBe(esperado);
      expect(complete).toHaveBeenCalledTimes(passo);
    }
    expect(controle.disabled).toBe(true);
  });

  it('searches on the search key, upper-cased, and an emptied bar restores the list', async () => {
    const { el, fixture, page } = await shown();
    // Bracket access reaches the protected handler. It upper-cases 'pedro' before filtering, which
    // is what lets it match 'DR. PEDRO'.
    page['getItems']({ target: { value: 'pedro' } } as never);
    await fixture.whenStable();
    // All 20 matches appear at once, more than a group of 15, which is why endless scrolling is
    // off during a search.
    expect(linhas(el).length).toBe(20);
    expect(scroll(el).disabled).toBe(true);
    expect(lines).toContain('getItems pesquisa');

    // typing pauses with text: nothing happens until the search key
    page['keyUpSearch'](new CustomEvent('ionInput', { detail: { value: 'ana' } }));
    await fixture.whenStable();
    expect(linhas(el).length).toBe(20);

    // An empty text does act without the search key: it resets the list state and filters again
    // with no query, giving back the first 15 rows.
    page['keyUpSearch'](new CustomEvent('ionInput', { detail: { value: '' } }));
    await fixture.whenStable();
    expect(codigos(el)).toEqual(pedidos(15).map((p) => `1${p.CCODIPOST}${p.CCODIPEDI}`));
    expect(scroll(el).disabled).toBe(false);
  });

  it('pull-to-refresh during a search clears the bar and shows the reloaded first group', async () => {
    const { el, fixture, page } = await shown();
    const barra = el.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    // Set by hand because calling `getItems` directly only passes the text through the event and
    // leaves the bar's element untouched.
    barra.value = 'pedro';
    page['getItems']({ target: { value: 'pedro' } } as never);
    await fixture.whenStable();
    // 16 orders are one more than a group, so the reload shows 15 rows and still has something to
    // scroll for.
    service.lista = async () => pedidos(16);
    const refresher = el.querySelector('ion-refresher') as HTMLIonRefresherElement;
    const complete = vi.spyOn(refresher, 'complete');
    // The page takes the event's target as the indicator of this load, so the refresher is
    // completed by the same step that closes "Carregando" on start-up.
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await settle(5);
    await fixture.whenStable();
    expect(barra.value).toBe('');
    expect(linhas(el).length).toBe(15);
    expect(scroll(el).disabled).toBe(false);
    expect(complete).toHaveBeenCalled();
    // One request from start-up and one from the refresh; the search in between filtered the
    // orders already held and asked for nothing.
    expect(service.pedidosPedidos.length).toBe(2);
  });

  describe('the line of the stored copy', () => {
    // Built from local parts, so the expected text holds in any time zone; months count from 0, so
    // 11 is December.
    const momento = new Date(2026, 11, 24, 9, 5).getTime();
    const linha = (el: HTMLElement) => texto(el.querySelector('.atualizado-em'));

    // Pulls to refresh and waits for the reload to be drawn; what the service should answer must
    // be set before.
    async function puxar(el: HTMLElement, fixture: ComponentFixture<PedidoListPage>) {
      el.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
      await settle(5);
      await fixture.whenStable();
    }

    it('rows from the copy say when it was stored; rows fetched after it say nothing', async () => {
      service.guardadoEm = momento;
      const { el, fixture } = await shown();
      expect(linha(el)).toBe('Atualizado em 24/12/2026 às 09:05');

      service.guardadoEm = null;
      await puxar(el, fixture);
      expect(codigos(el)).toHaveLength(15);
      expect(linha(el)).toBe('');
    });

    // Separates an empty list from null. The page tests the answer for truth: `[]` passes and
    // keeps the copy's moment, while null clears it although the fake reports one.
    it.each<[string, PedidoResumo[] | null, string]>([
      // An empty copy is what the screen shows: its moment with it.
      ['an empty copy', [], 'Atualizado em 24/12/2026 às 09:05'],
      ['no copy at all', null, ''],
    ])('offline with %s and nothing on screen', async (_, lista, esperado) => {
      service.guardadoEm = momento;
      service.lista = async () => lista;
      const { el } = await shown();
      expect(vazio(el)).toBe('Nenhum resultado disponível.');
      expect(linha(el)).toBe(esperado);
    });

    it('a detail from its copy opens with the moment; a fresh one with none', async () => {
      service.guardadoEm = momento;
      const { el } = await shown();
      const detalhe: PedidoDetalhe = {
        pedido: { CCODIPOST: '07', CCODIPEDI: '001', DENTRPEDI: '2019-03-05' },
      };
      service.detalhe = async () => detalhe;
      // Replaces the navigation, so the test sees the parameters without opening the detail
      // screen.
      const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
      (linhas(el)[0].querySelector('button') as HTMLElement).click();
      await settle(5);
      expect(push).toHaveBeenLastCalledWith('page-pedido-detail', {
        detalhesDoPedido: detalhe,
        guardadoEm: momento,
      });
    });
  });

  it('a tapped row opens its detail after closing "Carregando"', async () => {
    const { el } = await shown();
    const detalhe: PedidoDetalhe = {
      pedido: { CCODIPOST: '07', CCODIPEDI: '001', DENTRPEDI: '2019-03-05' },
    };
    // The check on open loadings sits inside the replaced `push`, so it runs only if `push` is
    // called; this flag proves that it was.
    let aberto = false;
    service.detalhe = async () => detalhe;
    // Checking at the moment of the call pins the order of steps: the loading must be dismissed
    // before the detail opens, which a check after the test's wait could not tell.
    vi.spyOn(nav, 'push').mockImplementation(async () => {
      aberto = true;
      expect(feedback.openLoadings()).toEqual([]);
    });
    (linhas(el)[0].querySelector('button') as HTMLElement).click();
    await settle(5);
    expect(aberto).toBe(true);
    expect(nav.push).toHaveBeenCalledWith('page-pedido-detail', { detalhesDoPedido: detalhe });
    expect(feedback.loadings.at(-1)).toEqual({ message: 'Carregando', dismissed: true });
    // The row, not the order's codes.
    expect(lines).toContain('Clicou no pedido:linha1');
    // The first order's post and number joined give '07001'; searching the whole log at once shows
    // that no captured line has it.
    expect(lines.join('\n')).not.toContain('07001');
  });

  it('a detail that cannot be had: the 5000 ms notice, the list stays', async () => {
    const { el } = await shown();
    service.detalhe = () => Promise.reject(new Error('sem cópia'));
    (linhas(el)[1].querySelector('button') as HTMLElement).click();
    await settle(5);
    // The handler passes the duration as the text '5000', and the notice must carry it as the
    // number 5000.
    expect(feedback.notices).toEqual([
      {
        message: 'Dados não encontrados, tente novamente mais tarde.',
        durationMs: 5000,
        position: 'bottom',
      },
    ]);
    expect(feedback.openLoadings()).toEqual([]);
    // The handler returns from its catch branch, so a failed request never reaches the navigation.
    expect(nav.calls).toEqual([]);
    expect(linhas(el).length).toBe(15);
  });

  describe('"Baixar todos os laudos"', () => {
    const botao = (el: HTMLElement) =>
      el.querySelector('ion-button.baixar-todos') as HTMLIonButtonElement;

    it('runs over every listed order with a progress bar, and can be cancelled', async () => {
      const { fixture, el } = await shown();
      botao(el).click();
      // The tap first loads the service and the progress bar by dynamic import, so the run starts
      // some time after the click and has to be waited for.
      await vi.waitFor(() => expect(lote.lista).not.toHaveLength(0));
      // The run gets all 40 orders held by the page, not just the 15 rows drawn so far.
      expect(lote.lista.map((p) => p.CCODIPEDI)).toEqual(pedidos(40).map((p) => p.CCODIPEDI));
      lote.progredir({ feitos: 12, total: 40 });
      await fixture.whenStable();
      expect(texto(el.querySelector('.lote-texto'))).toBe('Baixando laudos: 12 de 40');
      // The bar takes a fraction: 12 of 40 is 0.3.
      expect((el.querySelector('ion-progress-bar') as HTMLIonProgressBarElement).value).toBe(0.3);
      expect(botao(el).disabled).toBe(true);

      // The page hands over a function rather than a value, so the run can ask again between
      // downloads; its answer changes with the click on cancel.
      expect(lote.cancelado()).toBe(false);
      (el.querySelector('ion-button.cancelar-lote') as HTMLElement).click();
      expect(lote.cancelado()).toBe(true);
      // Cancelling only raises the flag. The progress bar and the disabled button last until the
      // run itself reports its end, which the test triggers here.
      lote.terminar({ fim: 'cancelado', feitos: 12, total: 40, baixados: 12, falhas: 0 });
      await settle(3);
      await fixture.whenStable();
      // The page clears its progress whichever way the run ends, which removes the bar and allows
      // another run.
      expect(el.querySelector('ion-toolbar.lote')).toBeNull();
      expect(botao(el).disabled).toBe(false);
      expect(feedback.lastNotice()?.message).toBe('Download cancelado: 12 de 40.');
    });
  });
});
