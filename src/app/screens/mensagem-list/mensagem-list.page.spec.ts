/*
 * Checks the message list against a fake service whose answers each test can replace. It covers
 * how entries are drawn, when the empty notice may appear, what a failed reload leaves behind,
 * opening a message and deleting one. The shown helper creates the screen and runs a full load, so
 * most tests start from two entries; the empty-notice test drives the load itself to look at the
 * screen halfway. Calls, navigation and log lines are collected afresh for each test.
 */
import { TestBed } from '@angular/core/testing';
import { FEEDBACK } from '../../platform/definitions';
import { FakeFeedback, provideFakePlatform } from '../../platform/testing';
import { AccountRecord, semTokenConta } from '../../session/account';
import { AccountStore } from '../../session/account-store';
import { NetworkInformationService } from '../../services/network-information.service';
import { Mensagem, MensagemService } from '../../services/mensagem.service';
import { Logger } from '../../core/logger';
import {
  capturingLogger,
  FakeNavigationService,
  provideFakeNavigation,
  tick,
} from '../../core/testing';
import { MensagemListPage } from './mensagem-list.page';

/**
 * CCODIADMCLIENTE, tipo and login are the parts that show up in the expected account key; the
 * token must not show up in the log.
 */
const conta: AccountRecord = {
  token: 'segredo-do-token',
  url: 'http://lab.test/labs/vida',
  login: 'admin',
  tipo: 'Cliente',
  CCODIADMCLIENTE: 7,
  CNOMECLIENTE: 'Lab Vida',
};
/**
 * Unread ('N'), with a line break and markup in the body, so the excerpt has to flatten one and
 * leave the other as text.
 */
const naoLida: Mensagem = {
  NCODIMENSAGEM: 1,
  CTITULOMENSAGEM: 'Resultado novo',
  CCORPOMENSAGEM: 'Primeira linha\nsegunda <b>linha</b>',
  DENVIOMENSAGEM: '2024-03-01 00:00:00',
  ELIDOMENSAGEM: 'N',
};
/**
 * Read ('S'), with a date in another format: the T and Z form marks midnight in UTC. Converted to
 * a time zone west of Greenwich it would turn into 30/12/2023, so the expected 31/12/2023 proves
 * the calendar day is kept.
 */
const lida: Mensagem = {
  NCODIMENSAGEM: 2,
  CTITULOMENSAGEM: 'Aviso antigo',
  CCORPOMENSAGEM: 'Texto',
  DENVIOMENSAGEM: '2023-12-31T00:00:00Z',
  ELIDOMENSAGEM: 'S',
};

/** A controllable stand-in: each call waits for the test to settle it. */
class FakeMensagemService {
  /**
   * A replaceable function rather than a fixed value, so a test can load normally first and make
   * the next load fail.
   */
  lista: () => Promise<Mensagem[] | null> = async () => [naoLida, lida];
  remover: () => Promise<unknown> = async () => ({ ok: true });
  /**
   * The second and third places would hold a token and an address. They are recorded so the tests
   * can prove the screen passes neither.
   */
  readonly marcados: [Mensagem, string?, string?][] = [];
  readonly removidos: [Mensagem, string?, string?][] = [];

  /** The moment of the stored copy the list comes from; null for a list just fetched. */
  guardadoEm: number | null = null;

  getMensagens(): Promise<Mensagem[] | null> {
    return this.lista();
  }
  async obterMensagens(): Promise<{
    dados: Mensagem[] | null;
    daCopia: boolean;
    guardadoEm: number | null;
  }> {
    const dados = await this.lista();
    // daCopia is derived from guardadoEm, so the two cannot disagree: null gives false, and a
    // number such as 5000 gives true along with 5000.
    return { dados, daCopia: this.guardadoEm !== null, guardadoEm: this.guardadoEm };
  }
  marcarComoLido(m: Mensagem, token: string, url: string): Promise<unknown> {
    this.marcados.push([m, token, url]);
    return new Promise(() => undefined); // never answers: the caller must not wait for it
  }
  removerMensagem(m: Mensagem, token: string, url: string): Promise<unknown> {
    this.removidos.push([m, token, url]);
    return this.remover();
  }
}

describe('MensagemListPage', () => {
  let service: FakeMensagemService;
  let feedback: FakeFeedback;
  let nav: FakeNavigationService;
  let lines: string[];

  beforeEach(() => {
    // A new fake for each test, because tests replace its functions and its recorded calls pile
    // up.
    service = new FakeMensagemService();
    lines = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideFakeNavigation(),
        { provide: MensagemService, useValue: service },
        {
          provide: AccountStore,
          useValue: { contaAtiva: async () => semTokenConta(structuredClone(conta)) },
        },
        { provide: Logger, useValue: capturingLogger(lines, { separator: '' }) },
      ],
    });
    feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    nav = TestBed.inject(FakeNavigationService);
    // The connection bar's service comes with the screen; its creation line is not the screen's.
    TestBed.inject(NetworkInformationService);
    // Empties the same array instead of assigning a new one, since the logger already holds a
    // reference to it. Without this, the check on the first line would see the service's line.
    lines.length = 0;
  });

  async function shown() {
    const fixture = TestBed.createComponent(MensagemListPage);
    fixture.autoDetectChanges();
    // Called by hand because Ionic's navigation, which normally triggers this hook, is not part of
    // the fixture. Awaiting it means the load has ended before any assertion.
    await fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, el };
  }

  const texto = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

  it('shows unread and read entries as plain one-line text with their calendar day', async () => {
    const { el } = await shown();
    // One entry proves a single indicator was opened, and true proves it was closed by the end of
    // the load.
    expect(feedback.loadings.map((l) => [l.message, l.dismissed])).toEqual([
      ['Carregando dados', true],
    ]);
    const [primeira, segunda] = Array.from(el.querySelectorAll('ion-item.mensagem'));
    expect(primeira.classList).toContain('nao-lida');
    expect(primeira.querySelector('.ponto')).not.toBeNull();
    expect(texto(primeira.querySelector('.data'))).toBe('01/03/2024');
    // Compared without the texto helper, so it is the screen itself that must turn the line break
    // into a space.
    expect(primeira.querySelector('.trecho')?.textContent).toBe(
      'Primeira linha segunda <b>linha</b>',
    );
    expect(primeira.querySelector('.trecho b')).toBeNull();

    expect(segunda.classList).not.toContain('nao-lida');
    expect(segunda.querySelector('.ponto')).toBeNull();
    expect(texto(segunda.querySelector('.data'))).toBe('31/12/2023');
    expect(el.querySelector('ion-card.aviso')).toBeNull();
    expect(lines[0]).toBe('mensagens encontradas 2 mensagens');
  });

  // Three different ends of a load, an empty array, null and a rejection, must lead to the same
  // notice.
  it.each([
    { name: 'an empty list', lista: async () => [] },
    { name: 'nothing stored offline', lista: async () => null },
    { name: 'a failed first load', lista: () => Promise.reject(new Error('500')) },
  ])('shows the empty notice only once the load has ended ($name)', async ({ lista }) => {
    let release!: () => void;
    // Holds the load open until release is called, which gives the test a moment when loading has
    // begun but not ended.
    const gate = new Promise<void>((r) => (release = r));
    service.lista = () => gate.then(lista);
    const fixture = TestBed.createComponent(MensagemListPage);
    fixture.autoDetectChanges();
    // Not awaited yet: the promise cannot settle before the gate opens, so awaiting it here would
    // hang the test.
    const load = fixture.componentInstance.ionViewWillEnter();
    await tick();
    const el = fixture.nativeElement as HTMLElement;
    // Nothing is loaded at this point, yet the notice must be absent, or the user would read that
    // there are no messages while they are still on their way.
    expect(el.querySelector('ion-card.aviso')).toBeNull();

    release();
    await load;
    await fixture.whenStable();
    expect(texto(el.querySelector('ion-card.aviso'))).toBe('Aviso: Nenhuma mensagem disponível.');
    expect(feedback.openLoadings()).toEqual([]);
  });

  it('keeps the entries shown when a reload fails, closing the indicator', async () => {
    const { page, el, fixture } = await shown();
    // Replaced after the first load, so two entries are on screen when the reload fails.
    service.lista = () => Promise.reject(new Error('sem resposta'));
    await page.ionViewWillEnter();
    await fixture.whenStable();
    expect(el.querySelectorAll('ion-item.mensagem')).toHaveLength(2);
    expect(feedback.openLoadings()).toEqual([]);
  });

  it('opens a message without waiting for the mark-read request', async () => {
    const { el } = await shown();
    (el.querySelector('ion-item.mensagem') as HTMLElement).click();
    // The fake's mark-read promise never settles, so reaching the detail after this turn proves
    // the screen did not wait for it.
    await tick();
    // The screen names the message only: the service sends it for the active account.
    expect(service.marcados).toEqual([[naoLida, undefined, undefined]]);
    // The params hold the message alone, because this list was fetched and has no stored-copy time
    // to pass on.
    expect(nav.calls).toEqual([
      { op: 'push', id: 'page-mensagem-detail', params: { mensagem: naoLida } },
    ]);
    expect(lines).toContain('Clicou para ver a mensagem de ID:1');
  });

  describe('deleting', () => {
    const remover = async (el: HTMLElement) => {
      // Index 1 is the option of the second entry, so the message deleted is lida and not the
      // first one by accident.
      (el.querySelectorAll('ion-item-option')[1] as HTMLElement).click();
      await tick();
    };

    it('"Cancelar" changes nothing', async () => {
      feedback.nextAlertButton = 'Cancelar';
      const { el } = await shown();
      await remover(el);
      expect(
        feedback.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)]),
      ).toEqual([
        [
          'Confirmação',
          'Você tem certeza que deseja remover esta mensagem?',
          ['Cancelar', 'Confirmar'],
        ],
      ]);
      expect(lines).toContain('Cancel clicked');
      expect(service.removidos).toEqual([]);
      expect(nav.calls).toEqual([]);
    });

    it('"Confirmar" removes the message and starts a fresh list, never logging the token', async () => {
      feedback.nextAlertButton = 'Confirmar';
      const { el } = await shown();
      await remover(el);
      // One call with the chosen message; the two undefined places show that the screen hands over
      // no token or address.
      expect(service.removidos).toEqual([[lida, undefined, undefined]]);
      expect(nav.calls).toEqual([{ op: 'setRoot', id: 'page-mensagem-list', params: undefined }]);
      expect(lines).toContain('Confirm clicked remove message list');
      const ativo = lines.find((l) => l.startsWith('Usuario ativo: '));
      // The key joins 7, 'Cliente' and 'admin' without separators, so the log can name the account
      // without its token.
      expect(ativo).toBe('Usuario ativo: 7Clienteadmin');
      expect(lines.join('\n')).not.toContain(conta.token);
    });

    // Both cases answer "Confirmar" and differ in how the service ends: resolving with 0 still
    // counts as done and resets the list, while a rejection leaves the user where they were.
    it.each([
      { name: 'offline (0)', remover: async () => 0, resets: true },
      { name: 'a failed request', remover: () => Promise.reject(new Error('404')), resets: false },
    ])('after "Confirmar", $name: fresh list = $resets', async (c) => {
      feedback.nextAlertButton = 'Confirmar';
      service.remover = c.remover;
      const { el } = await shown();
      await remover(el);
      expect(nav.calls.length).toBe(c.resets ? 1 : 0);
      // Neither outcome tells the user anything through a notice; the failure goes to the log.
      expect(feedback.notices).toEqual([]);
    });
  });
});
