/*
 * Exercises the list screen against a fake notes service whose answer can be swapped in the middle
 * of a test. The setup provides the fakes, shown() opens the screen and waits for its first load,
 * and the tests then read the rendered rows, the recorded service arguments, the loadings and the
 * navigation calls. The cases cover a good answer, an empty one, failures on opening and on
 * refresh, and a tap on a row.
 */
import { TestBed } from '@angular/core/testing';
import { FEEDBACK } from '../../platform/definitions';
import { FakeFeedback, provideFakePlatform } from '../../platform/testing';
import { AccountStore } from '../../session/account-store';
import { NotaVersao, NotasVersaoService } from '../../services/notas-versao.service';
import { Logger } from '../../core/logger';
import {
  FakeNavigationService,
  provideFakeNavigation,
  silentLogger,
  tick,
} from '../../core/testing';
import { NotasVersaoListPage } from './notas-versao-list.page';

const conta = { token: 'tok', url: 'http://lab.test/labs/vida', login: 'admin', tipo: 'Cliente' };
/**
 * The two dates differ in shape on purpose of the assertions: one is a bare day, the other carries
 * a midnight time. Both have to come out as day/month/year without slipping to a neighbouring day.
 */
const notas: NotaVersao[] = [
  { NCODINOTAVERSAO: 20, CVERSAONOTAVERSAO: '2.3.0', DLANCAMENTONOTAVERSAO: '2024-06-01' },
  { NCODINOTAVERSAO: 19, CVERSAONOTAVERSAO: '2.2.9', DLANCAMENTONOTAVERSAO: '2024-05-31 00:00:00' },
];

describe('NotasVersaoListPage', () => {
  let feedback: FakeFeedback;
  let nav: FakeNavigationService;
  // Called afresh on each request, so a test can replace it before opening the screen or between
  // the opening and a refresh.
  let answer: () => Promise<NotaVersao[]>;
  let asked: [string?, string?][];

  beforeEach(() => {
    answer = async () => notas;
    asked = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideFakeNavigation(),
        {
          provide: NotasVersaoService,
          useValue: {
            // The comma expression records the arguments first and then returns the current
            // answer. A call without arguments is stored as [undefined, undefined].
            getNotasVersao: (url: string, token: string) => (asked.push([url, token]), answer()),
          },
        },
        {
          provide: AccountStore,
          useValue: { contaAtiva: async () => ({ ...conta, token: undefined }) },
        },
        { provide: Logger, useValue: silentLogger() },
      ],
    });
    feedback = TestBed.inject(FEEDBACK) as FakeFeedback;
    nav = TestBed.inject(FakeNavigationService);
  });

  // The load runs through several awaits and closes its loading last, hence the tick and the
  // second wait before anything is checked.
  async function shown() {
    const fixture = TestBed.createComponent(NotasVersaoListPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    await tick();
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  // Reduces each row to a pair, badge text then heading text, so order and content are compared in
  // one assertion.
  const entradas = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('ion-item.nota')).map((i) => [
      i.querySelector('ion-badge')?.textContent?.trim(),
      i.querySelector('h2')?.textContent?.trim(),
    ]);

  it('lists the notes in the answer order with their day and version, loading closed', async () => {
    const { el } = await shown();
    // The service asks for the active account's notes: the screen hands it no token.
    expect(asked).toEqual([[undefined, undefined]]);
    expect(entradas(el)).toEqual([
      ['01/06/2024', 'Versão 2.3.0'],
      ['31/05/2024', 'Versão 2.2.9'],
    ]);
    expect(feedback.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Carregando', true]]);
  });

  it.each([
    { name: 'offline (0)', failure: 0 },
    { name: 'a failed request', failure: new Error('500') },
  ])('a refresh that fails ($name) keeps the notes and completes the pull', async ({ failure }) => {
    const { fixture, el } = await shown();
    // Swapped only after the first load has filled the list, so the failure belongs to the refresh
    // alone.
    answer = () => Promise.reject(failure);
    const refresher = { complete: vi.fn(async () => undefined) };
    await (
      fixture.componentInstance as unknown as { doRefresh(e: Event): Promise<void> }
    ).doRefresh({ target: refresher } as unknown as Event);
    await fixture.whenStable();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(entradas(el)).toHaveLength(2);
  });

  it('an empty answer shows no entry and no text', async () => {
    answer = async () => [];
    const { el } = await shown();
    expect(el.querySelector('ion-list')).toBeNull();
    // Works on a clone so that the refresher, which may hold text of its own, can be removed
    // without touching the live screen.
    const content = el.querySelector('ion-content')!.cloneNode(true) as HTMLElement;
    content.querySelector('ion-refresher')?.remove();
    expect(content.textContent?.trim()).toBe('');
    expect(feedback.openLoadings()).toEqual([]);
  });

  it.each([
    { name: 'offline on opening', failure: 0, word: true },
    // Online, a failed request is no reason to talk of what the device keeps.
    { name: 'a failed request', failure: new Error('500'), word: false },
  ])('$name with no notes: the word about what is kept offline ($word)', async (c) => {
    answer = () => Promise.reject(c.failure);
    const { el } = await shown();
    // When the element is absent the optional chain gives undefined, which is what the online
    // failure expects.
    expect(el.querySelector('ion-content .nada-guardado')?.textContent?.trim()).toBe(
      c.word ? 'Nada foi guardado ainda para ver sem conexão.' : undefined,
    );
    expect(feedback.openLoadings()).toEqual([]);
  });

  it('a tap opens the note detail with the record', async () => {
    const { el } = await shown();
    // The second row is tapped, so passing the first record by mistake would fail the comparison
    // with notas[1].
    (el.querySelectorAll('ion-item.nota')[1] as HTMLElement).click();
    expect(nav.calls).toEqual([
      { op: 'push', id: 'page-notas-versao-detail', params: { notaDetail: notas[1] } },
    ]);
  });
});
