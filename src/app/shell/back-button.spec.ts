/*
 * Checks a back press made while a loading indicator is open, with `BackButtonRule` on fake
 * platform services and a navigation stub that can always go back. Since a pop is always possible,
 * an empty `pops` proves the press was kept from the stack.
 */
import { TestBed } from '@angular/core/testing';
import { RequisicoesEmCurso } from '../core/indicador';
import { NavigationService } from '../core/navigation.service';
import { FakeAppLifecycle, FakeFeedback, provideFakePlatform } from '../platform/testing';
import { BackButtonRule } from './back-button';

describe('BackButtonRule under a loading indicator', () => {
  const pops: string[] = [];
  let lifecycle: FakeAppLifecycle;
  let feedback: FakeFeedback;
  let emCurso: RequisicoesEmCurso;

  beforeEach(() => {
    // The array is shared by the whole suite, so it is emptied in place.
    pops.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        {
          provide: NavigationService,
          useValue: { canGoBack: async () => true, pop: async () => void pops.push('pop') },
        },
      ],
    });
    lifecycle = TestBed.inject(FakeAppLifecycle);
    feedback = TestBed.inject(FakeFeedback);
    emCurso = TestBed.inject(RequisicoesEmCurso);
    TestBed.inject(BackButtonRule).initializeBackButton();
  });

  // The rule handles a press asynchronously and returns nothing to wait for; a zero timeout lets
  // its pending promises run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('closes the indicator and abandons what it covers, until its opener is done; the stack stays', async () => {
    const loading = await feedback.loading('Carregando');
    const covered = emCurso.iniciar();
    lifecycle.pressBack({ underLoading: true });
    await settle();
    expect(feedback.loadings.map((l) => l.dismissed)).toEqual([true]);
    expect(covered.signal.aborted).toBe(true);
    // A request begun after the press is aborted from the outset, because the opener has not yet
    // dismissed its indicator.
    expect(emCurso.iniciar().signal.aborted).toBe(true);
    expect(pops).toEqual([]);
    expect(feedback.notices).toEqual([]);

    // Once its opener has closed it, requests go out again, and a press goes back.
    await loading.dismiss();
    expect(emCurso.iniciar().signal.aborted).toBe(false);
    lifecycle.pressBack();
    await settle();
    expect(pops).toEqual(['pop']);
  });
});
