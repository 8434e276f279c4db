/*
 * Checks the detail screen in two parts: how a message is drawn, and what the trash button leads
 * to. Services are replaced by stubs that record calls, and the logger writes into an array. Each
 * deletion case picks the alert's answer and the service's outcome, then compares the alert, the
 * delete call, the navigation and the log.
 */
import { TestBed } from '@angular/core/testing';
import { FEEDBACK } from '../../platform/definitions';
import { FakeFeedback, provideFakePlatform } from '../../platform/testing';
import { AccountRecord, semTokenConta } from '../../session/account';
import { Mensagem, MensagemService } from '../../services/mensagem.service';
import { Logger } from '../../core/logger';
import {
  capturingLogger,
  FakeNavigationService,
  provideFakeNavigation,
  tick,
} from '../../core/testing';
import { MensagemDetailPage } from './mensagem-detail.page';
import { AccountStore } from '../../session/account-store';

/**
 * The token has a recognisable value, so the deletion cases can search the whole log for it.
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
 * The body holds both a line break and markup, to show that the first survives and the second
 * stays text.
 */
const mensagem: Mensagem = {
  NCODIMENSAGEM: 3,
  CTITULOMENSAGEM: 'Manutenção',
  CCORPOMENSAGEM: 'Linha um\nLinha <i>dois</i>',
  DENVIOMENSAGEM: '2024-01-05 00:00:00',
  ELIDOMENSAGEM: 'N',
};
describe('MensagemDetailPage', () => {
  let feedback: FakeFeedback;
  let nav: FakeNavigationService;
  let removidos: unknown[][];
  let remover: () => Promise<unknown>;
  let lines: string[];

  beforeEach(() => {
    // Fresh arrays for each test, since both grow as the screen works and the assertions compare
    // their full content.
    removidos = [];
    lines = [];
    remover = async () => ({});
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideFakeNavigation(),
        {
          provide: MensagemService,
          useValue: {
            // Records the arguments, then calls the remover current at that moment, so a case can
            // replace it after the module is configured.
            removerMensagem: (...args: unknown[]) => (removidos.push(args), remover()),
          },
        },
        {
          provide: AccountStore,
          useValue: { contaAtiva: async () => semTokenConta(structuredClone(conta)) },
        },
        { provide: Logger, useValue: capturingLogger(lines, { separator: '' }) },
      ],
    });
    feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    nav = TestBed.inject(FakeNavigationService);
  });

  async function shown() {
    const fixture = TestBed.createComponent(MensagemDetailPage);
    // The input is set before the first change detection, so the screen never renders without a
    // message.
    fixture.componentRef.setInput('mensagem', mensagem);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the whole body as typed text, the footer and the calendar day', async () => {
    const el = await shown();
    expect(el.querySelector('h2.titulo')?.textContent?.trim()).toBe('Manutenção');
    const corpo = el.querySelector('.corpo')!;
    expect(corpo.textContent).toBe('Linha um\nLinha <i>dois</i>');
    // Together with the text match above, this proves the tags were escaped and not rendered: no i
    // element exists, yet its characters are visible.
    expect(corpo.querySelector('i')).toBeNull();
    const rodape = el.querySelector('.rodape')!;
    expect(rodape.querySelector('br')).not.toBeNull();
    expect(rodape.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Tavrent Consultoria em Informática em 05/01/2024',
    );
  });

  it.each([
    { button: 'Confirmar', remover: async () => ({}), removed: true, resets: true },
    { button: 'Confirmar', remover: async () => 0, removed: true, resets: true },
    {
      button: 'Confirmar',
      // Rejects when called, not when the table is built, so no unhandled rejection appears before
      // the case runs.
      remover: () => Promise.reject(new Error('500')),
      removed: true,
      resets: false,
    },
    { button: 'Cancelar', remover: async () => ({}), removed: false, resets: false },
  ])('trash, then "$button": removed=$removed, fresh list=$resets', async (c) => {
    feedback.nextAlertButton = c.button;
    remover = c.remover;
    const el = await shown();
    (el.querySelector('ion-button[aria-label="Remover mensagem"]') as HTMLElement).click();
    await tick();
    expect(feedback.alerts.map((a) => a.header)).toEqual(['Confirmação']);
    // The inner array is the argument list: the message alone is passed, with no token or address
    // beside it.
    expect(removidos).toEqual(c.removed ? [[mensagem]] : []);
    // A resolved 0 still leads to the fresh list; a rejected request leaves the user on the
    // detail.
    expect(nav.calls).toEqual(
      c.resets ? [{ op: 'setRoot', id: 'page-mensagem-list', params: undefined }] : [],
    );
    expect(lines).toContain(
      c.button === 'Confirmar' ? 'Confirm clicked remove message detail' : 'Cancel clicked',
    );
    expect(lines.join('\n')).not.toContain(conta.token);
  });
});
