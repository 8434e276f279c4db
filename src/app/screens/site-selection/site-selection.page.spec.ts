/*
 * Drives the laboratory choice screen through its page object, with fakes for the platform,
 * navigation, menu and site lookup. A test sets the text and the answer the lookup will give,
 * calls `existeWebSite()` and then checks what was looked up, shown and opened. The back control
 * is tested apart, from the screen that lies below this one in the stack.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeFeedback, FakeNetworkStatus, provideFakePlatform } from '../../platform/testing';
import {
  LABORATORIO_SEM_HTTPS,
  ResultadoConsulta,
  SiteLookupService,
} from '../../services/site-lookup.service';
import { LaboratorioRecord } from '../../session/login.service';
import { MenuService } from '../../core/menu.service';
import { FakeNavigationService, provideFakeNavigation } from '../../core/testing';
import { SiteSelectionPage } from './site-selection.page';

/**
 * Both texts are matched with `toContain`, so they may be just a part of the paragraph on screen.
 */
const NOT_FOUND = 'Site não encontrado.';
const SEM_HTTPS = 'não usa conexão segura (HTTPS), por isso o aplicativo não pode entrar';
const lab: LaboratorioRecord = {
  CURLCOMPLETACLIENTE: 'http://lab.example/vida',
  CNOMECLIENTE: 'Vida',
};

/**
 * Keeps the requested swipe states in order, so a test sees both the value and how many times it
 * was set.
 */
class FakeMenu {
  readonly swipe: boolean[] = [];
  async setSwipeEnabled(enabled: boolean): Promise<void> {
    this.swipe.push(enabled);
  }
}

describe('SiteSelectionPage', () => {
  let lookups: string[];
  // Read when the lookup is called, so a test may set it after `setup()` but must do so before
  // `existeWebSite()`. `setup()` does not reset it, unlike `lookups`.
  let answer: ResultadoConsulta;

  async function setup(stackBelow: ('page-my-account' | 'page-pedido-list')[] = []) {
    lookups = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideFakePlatform(),
        provideFakeNavigation(),
        { provide: MenuService, useClass: FakeMenu },
        {
          provide: SiteLookupService,
          useValue: {
            getHello: async (site: string) => {
              lookups.push(site);
              return answer;
            },
          },
        },
      ],
    });
    const nav = TestBed.inject(FakeNavigationService);
    // The last entry is the current screen. The stack is filled before the page is created, so the
    // page finds the right screen below it from the start.
    nav.stack = [...stackBelow.map((id) => ({ id })), { id: 'page-site-selection' as const }];
    const fixture = TestBed.createComponent(SiteSelectionPage);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    // Ionic moves aria-labels onto its inner button, so the hosts are found by their roles here.
    const continueDisabled = () =>
      (
        (fixture.nativeElement as HTMLElement).querySelector('ion-button[type="submit"]') as
          (HTMLElement & { disabled?: boolean }) | null
      )?.disabled;
    return {
      fixture,
      page,
      nav,
      text,
      continueDisabled,
      feedback: TestBed.inject(FakeFeedback),
      network: TestBed.inject(FakeNetworkStatus),
      menu: TestBed.inject(MenuService) as unknown as FakeMenu,
    };
  }

  // `false` and `null` both lead to the not-found mark, while the HTTPS result has a mark and text
  // of its own; `hidden` makes sure the two messages do not appear together.
  it.each<{ name: string; result: ResultadoConsulta; mark: string; shown: string; hidden: string }>(
    [
      {
        name: 'no address answered',
        result: false,
        mark: 'notExists',
        shown: NOT_FOUND,
        hidden: SEM_HTTPS,
      },
      {
        name: 'the hosted service answered null',
        result: null,
        mark: 'notExists',
        shown: NOT_FOUND,
        hidden: SEM_HTTPS,
      },
      {
        name: 'the laboratory has no HTTPS',
        result: LABORATORIO_SEM_HTTPS,
        mark: 'semHttps',
        shown: SEM_HTTPS,
        hidden: NOT_FOUND,
      },
    ],
  )(
    'no login ($name): mark and paragraph until the text changes',
    async ({ result, mark, shown, hidden }) => {
      const { fixture, page, nav, text, continueDisabled, feedback } = await setup();
      answer = result;
      page.website.setValue('www.nada.com.br');
      await fixture.whenStable();
      // Compared with `false` itself because `continueDisabled()` gives undefined when the button
      // is not found, which a looser check would accept.
      expect(continueDisabled()).toBe(false);

      await page.existeWebSite();
      await fixture.whenStable();
      expect(lookups).toEqual(['www.nada.com.br']);
      expect(page.website.hasError(mark)).toBe(true);
      expect(page.cliente).toBeNull();
      expect(text()).toContain(shown);
      expect(text()).not.toContain(hidden);
      expect(continueDisabled()).toBe(true);
      expect(nav.calls).toEqual([]);
      // One loading was opened and is already dismissed when `existeWebSite()` resolves, though
      // the lookup failed.
      expect(feedback.loadings).toEqual([{ message: 'Carregando...', dismissed: true }]);

      // One more character is enough to remove the paragraph and enable the button again; no new
      // lookup is needed.
      page.website.setValue('www.nada.com.brx');
      await fixture.whenStable();
      expect(text()).not.toContain(shown);
      expect(continueDisabled()).toBe(false);
    },
  );

  it('a found laboratory opens the login screen with the record, text sent exactly as typed', async () => {
    const { fixture, page, nav, feedback } = await setup();
    answer = lab;
    // Three spaces show that the text is neither trimmed nor refused as blank: the lookup receives
    // them unchanged.
    page.website.setValue('   ');
    await fixture.whenStable();

    await page.existeWebSite();
    expect(lookups).toEqual(['   ']);
    // The login screen gets the whole record, not just its address.
    expect(nav.calls).toEqual([{ op: 'push', id: 'page-login', params: { cliente: lab } }]);
    expect(page.cliente).toEqual(lab);
    expect(feedback.openLoadings()).toEqual([]);
  });

  it('offline: the no-internet notice and nothing else', async () => {
    const { page, nav, feedback, network } = await setup();
    network.type = 'none';
    // A lookup would succeed with this answer, so the empty lists below show that the connection
    // is checked before the loading and the lookup.
    answer = lab;
    page.website.setValue('www.labvida.com.br');

    await page.existeWebSite();
    expect(lookups).toEqual([]);
    expect(feedback.loadings).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(feedback.notices).toEqual([
      {
        message: 'Sem internet, verifique sua conexão e tente novamente.',
        durationMs: 5000,
        position: 'bottom',
      },
    ]);
    // What was typed stays in the field, so the user can try again without retyping it.
    expect(page.website.value).toBe('www.labvida.com.br');
  });

  it('an empty field keeps the continue button disabled', async () => {
    const { continueDisabled } = await setup();
    expect(continueDisabled()).toBe(true);
  });

  // The control appears when the account screen lies below, but not over the order list or with
  // nothing below.
  it.each([
    { below: ['page-my-account' as const], visible: true },
    { below: ['page-pedido-list' as const], visible: false },
    { below: [], visible: false },
  ])('back control with $below below: shown=$visible', async ({ below, visible }) => {
    const { fixture, page, nav, menu } = await setup(below);
    // Called by hand because the page is created here without an Ionic outlet to run its
    // lifecycle; entering turns the menu swipe off in all three cases.
    await page.ionViewDidEnter();
    await fixture.whenStable();
    const back = (fixture.nativeElement as HTMLElement).querySelector('ion-button.back');
    expect(!!back).toBe(visible);
    expect(menu.swipe).toEqual([false]);

    // Called even where the control is absent: `goBack()` itself must then leave the stack alone.
    await page.goBack();
    expect(nav.calls.filter((c) => c.op === 'pop').length).toBe(visible ? 1 : 0);
  });
});
