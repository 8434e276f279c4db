/*
 * Starts the real app component on fake platform, navigation and HTTP backends, and checks what
 * the user would meet: first screen, menu, notices, preloading, expired sessions and the back
 * button. A test fills the fake store, either through `AccountStore` or by writing its data
 * directly, then starts the app and reads the calls the fakes recorded. HTTP requests stay pending
 * until a test answers them, so the order of answers is part of each scenario. Tests that read the
 * menu or its logo request build the menu first, because starting the app does not do so at once.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic';
import {
  FakeAppLifecycle,
  FakeFeedback,
  FakeKeyValueStore,
  FakeSecretStore,
  FakeSplashScreen,
  FakeStatusBar,
  provideFakePlatform,
} from '../platform/testing';
import { StoreError } from '../platform/definitions';
import { TELA_INICIAL_PRONTA } from '../platform/feedback';
import { AccountRecord, userKey } from '../session/account';
import { AccountStore } from '../session/account-store';
import { StorageManagerService } from '../session/storage-manager.service';
import { AppComponent } from './app.component';
import { AppEvents } from '../core/app-events';
import { Logger } from '../core/logger';
import { MenuService } from '../core/menu.service';
import { SessionAwareHttp } from '../core/session-aware-http';
import {
  capturingLogger,
  FakeNavigationService,
  provideFakeNavigation,
  settle,
} from '../core/testing';

/**
 * The same words as `AVISO_SESSAO_EXPIRADA`, written out instead of imported, so a change to the
 * wording there fails here.
 */
const EXPIRED = 'Sua sessão expirou, por favor realize o login novamente';
/**
 * Compared in this order with the labels on screen; the test that opens a menu entry also relies
 * on "Estatísticas" being at index 4.
 */
const CLIENT_TITLES = [
  'Minha conta',
  'Minhas mensagens',
  'Notas da versão',
  'Manual do Dovrex',
  'Estatísticas',
];

/**
 * The token follows from the login ("ana" gives "tok-ana"), so two accounts in one test need
 * different logins: an expiry is matched to the active account by token alone. `lab` changes only
 * the address, and with it the logo address.
 */
function account(tipo: string, login: string, lab = 'labvida'): AccountRecord {
  return {
    token: `tok-${login}`,
    url: `http://localhost:4300/labs/${lab}`,
    login,
    tipo,
    CCODIADMCLIENTE: 12,
    CNOMECLIENTE: 'Lab',
    CNOMEPACI: 'Ana',
  };
}

describe('AppComponent', () => {
  // Set by `start`, or by a test that has to look at the app before its start is over.
  let fixture: ComponentFixture<AppComponent>;
  let nav: FakeNavigationService;
  let feedback: FakeFeedback;
  let backend: HttpTestingController;
  let store: FakeKeyValueStore;
  let logged: string[];

  beforeEach(() => {
    // A new array for each test, made before the providers because the logger is handed this very
    // array.
    logged = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideFakeNavigation(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonic({}),
        { provide: Logger, useValue: capturingLogger(logged) },
      ],
    });
    // The fakes come from the same injector as the app, so these are the instances it uses. The
    // first `inject` also closes the testing module: providers must all be configured above.
    nav = TestBed.inject(FakeNavigationService);
    feedback = TestBed.inject(FakeFeedback);
    backend = TestBed.inject(HttpTestingController);
    store = TestBed.inject(FakeKeyValueStore);
  });

  afterEach(() => {
    // The fixture may be unset when a test fails before creating the component.
    fixture?.destroy();
    // Some tests install fake timers; left in place they would stall the waits of the next test.
    vi.useRealTimers();
  });

  /** Signs the accounts in (the last one ends active), then starts the app. */
  async function start(...accounts: AccountRecord[]): Promise<AppComponent> {
    const contas = TestBed.inject(AccountStore);
    // One at a time, since each sign-in replaces the active account: run in parallel, which one
    // ends active would be left to chance.
    for (const a of accounts) await contas.registraContaLogada(a);
    fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    // `started` is awaited here, so a test that holds back the first screen cannot use this helper
    // and creates its fixture itself.
    await fixture.componentInstance.started;
    await settle(20);
    return fixture.componentInstance;
  }

  function answerLogo(url: string, status: number): void {
    // `match` takes the requests it finds out of the backend's list. Exactly one must be pending,
    // so this also proves that the logo was not asked for twice since the last answer.
    const [req, ...more] = backend.match(url + '/img/logo.png');
    expect(req, `logo request of ${url}`).toBeDefined();
    expect(more).toEqual([]);
    // The logo is fetched without the account's token, even though it lies on the account's own
    // laboratory.
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush(status === 200 ? '\x89PNG' : '', { status, statusText: 'X' });
  }

  /**
   * The menu's content is built a moment after start, and its logo checked then; tests that read
   * either build it at once.
   */
  async function buildMenu(): Promise<void> {
    // Asks for the menu directly instead of waiting for the app to build it by itself; the wait
    // after it lets the new content reach the DOM.
    await fixture.componentInstance.montarMenu();
    await fixture.whenStable();
  }

  async function menuTitles(): Promise<string[]> {
    await buildMenu();
    const el = fixture.nativeElement as HTMLElement;
    return [...el.querySelectorAll('ion-menu ion-item ion-label')].map((l) =>
      l.textContent!.trim(),
    );
  }

  // Sends `times` requests with the given token and has them all refused with 401. The host is not
  // the account's: what ties a refusal to an account is the token in the header. With `times` 3
  // the addresses are r0, r1 and r2.
  async function expire(token: string, times = 1): Promise<void> {
    const http = TestBed.inject(SessionAwareHttp);
    // A 401 rejects the call; swallowing it here keeps `Promise.all` below from failing the test.
    const calls = Array.from({ length: times }, (_, i) =>
      http.get(`http://lab/r${i}`, { headers: { Authorization: token } }).catch(() => undefined),
    );
    // Answers begin only when every request is already under way, so the refusals overlap as they
    // do when a screen loads several things at once.
    for (let i = 0; i < times; i++) {
      backend.expectOne(`http://lab/r${i}`).flush('', { status: 401, statusText: 'No' });
    }
    await Promise.all(calls);
    await settle(20);
  }

  // "open" has a message of its own, while "io" falls to the default case of
  // `avisoDoArmazenamento`. Each is tried on the key listing and on the reading of a record.
  it.each([
    ['open', 'keys', 'Não foi possível abrir o armazenamento deste dispositivo.'],
    ['io', 'keys', 'Não foi possível salvar os dados neste dispositivo.'],
    ['open', 'get', 'Não foi possível abrir o armazenamento deste dispositivo.'],
    ['io', 'get', 'Não foi possível salvar os dados neste dispositivo.'],
  ] as const)(
    'a store failing (%s) at the first %s says so and starts on site selection',
    async (reason, op, aviso) => {
      // With an account stored, the start reads the listing and then the records.
      if (op === 'get') {
        // Seeds the form `TokenVault` leaves behind: records without `token`, and the token in the
        // secret store under the user key.
        const { token, ...semToken } = account('Medico', 'ana');
        const uk = userKey(semToken);
        store.data.set('usuarios', { [uk]: semToken });
        store.data.set('usuariosKeys', [uk]);
        store.data.set('usuarioAtivo', semToken);
        TestBed.inject(FakeSecretStore).data.set(uk, token);
      }
      // Armed after the seeding and just before the start. Passing accounts to `start` instead
      // would run sign-ins through the store first, and one of those could use up the failure.
      store.failNext(op, new StoreError('falha', reason));
      await start();
      expect(nav.lastRoot()).toBe('page-site-selection');
      expect(feedback.notices).toEqual([{ message: aviso, durationMs: 5000, position: 'bottom' }]);
    },
  );

  it('starts on site selection with an empty store: no kind, only "Minha conta"', async () => {
    const app = await start();
    // Comparing the whole list of calls proves there was a single navigation, not merely that the
    // last one was right.
    expect(nav.calls).toEqual([{ op: 'setRoot', id: 'page-site-selection', params: undefined }]);
    expect(app.tipoLogin()).toBe('');
    expect(await menuTitles()).toEqual(['Minha conta']);
    expect(TestBed.inject(FakeSplashScreen).hidden).toBe(1);
    expect(TestBed.inject(FakeStatusBar).defaultStyleCalls).toBe(1);
    expect(TestBed.inject(MenuService).swipeEnabled()).toBe(false);
    expect(app.logoUrl()).toBeNull();
    expect(logged).toContain('Tavrent =:> initializeApp');
    // Nothing may be left unanswered: without an account there is no laboratory to ask for a logo.
    backend.verify();
  });

  // "Administrador" is shown as kind "Cliente", with the same first screen and menu; the other
  // kinds keep their own name.
  it.each([
    ['Medico', 'page-pedido-list', 'Medico', ['Minha conta', 'Meus resultados']],
    ['Paciente', 'page-pedido-list', 'Paciente', ['Minha conta', 'Meus resultados']],
    ['Cliente', 'page-mensagem-list', 'Cliente', CLIENT_TITLES],
    ['Administrador', 'page-mensagem-list', 'Cliente', CLIENT_TITLES],
  ])('a stored "%s" account starts on %s as kind %s', async (tipo, screen, kind, titles) => {
    const a = account(tipo, 'ana');
    const app = await start(a);
    expect(nav.calls).toEqual([{ op: 'setRoot', id: screen, params: undefined }]);
    expect(app.tipoLogin()).toBe(kind);
    expect(await menuTitles()).toEqual(titles);
    expect(TestBed.inject(MenuService).swipeEnabled()).toBe(true);
    const line = logged.find((l) => l.startsWith('data APP COMPONENT => '));
    // The account by its user key: the record itself stays out of the console.
    expect(line).toBe(`data APP COMPONENT => 12${tipo}ana`);
    // Searches the whole log, not just the line above, for the token, here "tok-ana".
    expect(logged.join('\n')).not.toContain(a.token);
    // `menuTitles` has built the menu by now, which is what sends the logo request; answered
    // earlier, there would be none to find.
    answerLogo(a.url, 200);
    await settle(20);
    expect([app.logoUrl(), app.isImage()]).toEqual([a.url + '/img/logo.png', true]);
    await buildMenu();
    const img = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-menu img[alt="Logo do laboratório"]',
    );
    expect(img?.getAttribute('src')).toBe(a.url + '/img/logo.png');
    // A 200 whose body is no picture: the block stays, without a broken image.
    img!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu .logo img')).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu .logo')).not.toBeNull();
  });

  it('a stored account without a token counts as none', async () => {
    const { token: _t, ...semToken } = account('Medico', 'ana');
    // The secret store is left empty, so the vault has no token to put back and the record is read
    // without one.
    store.data.set('usuarioAtivo', semToken);
    const app = await start();
    expect(nav.lastRoot()).toBe('page-site-selection');
    expect(app.tipoLogin()).toBe('');
    backend.verify();
  });

  it('a store that cannot be read starts on site selection', async () => {
    // A plain `Error`, not a `StoreError`: `avisoDoArmazenamento` has no message for it, and the
    // start must still reach a screen.
    store.failWith.get = new Error('store fechado');
    await start();
    expect(nav.lastRoot()).toBe('page-site-selection');
  });

  it.each([
    { name: 'the first screen set', failing: false },
    { name: 'a store that cannot be read', failing: true },
  ])(
    'lets the notices of the start through once the first screen is set: $name',
    async ({ failing }) => {
      if (failing) store.failWith.get = new Error('store fechado');
      // Turns true when the app lets notices through, so the test can see whether that happens too
      // early.
      let open = false;
      void TestBed.inject(TELA_INICIAL_PRONTA).aberta.then(() => (open = true));
      // The first screen takes its time to be set.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The real method is bound before the spy replaces it; calling `nav.setRoot` inside the spy
      // would call the spy again without end.
      const setRoot = nav.setRoot.bind(nav);
      vi.spyOn(nav, 'setRoot').mockImplementation(async (...args) => {
        // The call is recorded first and only then held, so the root already reads as set while
        // the app is still waiting for it.
        await setRoot(...args);
        await held;
      });
      fixture = TestBed.createComponent(AppComponent);
      await fixture.whenStable();
      await settle(20);
      expect(nav.lastRoot()).toBe('page-site-selection');
      // The screen has been asked for but its promise is still pending, and notices must stay back
      // until it completes.
      expect(open).toBe(false);

      release();
      await fixture.componentInstance.started;
      await vi.waitFor(() => expect(open).toBe(true), { timeout: 3000 });
    },
  );

  it('a laboratory without a logo shows the logo block without an image', async () => {
    const a = account('Paciente', 'ana', 'labsaude');
    const app = await start(a);
    await buildMenu();
    answerLogo(a.url, 404);
    await settle(20);
    // The address is kept after a 404; `isImage` alone decides that no picture is drawn.
    expect([app.logoUrl(), app.isImage()]).toEqual([a.url + '/img/logo.png', false]);
    await buildMenu();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-menu .logo')).not.toBeNull();
    expect(el.querySelector('ion-menu .logo img')).toBeNull();
  });

  it.each([
    ['nothing asked before', false],
    ['an account change asked first', true],
  ])(
    'checks the logo once, with the menu, not while the first screen is drawn (%s)',
    async (_caso, mudou) => {
      const a = account('Paciente', 'ana');
      // Looking also removes: each call returns only the requests sent since the last look.
      const logo = () => backend.match(a.url + '/img/logo.png');
      await start(a);
      expect(logo()).toEqual([]);
      if (mudou) {
        // Here the check triggered by the event counts as the one check, and building the menu
        // afterwards must not add another.
        TestBed.inject(AppEvents).publish('usuario:carregaLogoMenu');
        await settle(20);
        answerLogo(a.url, 200);
      }
      await buildMenu();
      await settle(20);
      if (!mudou) answerLogo(a.url, 200);
      // Opening the menu again builds nothing and checks nothing.
      await buildMenu();
      await settle(20);
      // The single request was taken by `answerLogo`, so anything found here would be a second
      // check, from either building of the menu.
      expect(logo()).toEqual([]);
    },
  );

  it('builds the hidden menu after start, or at once when it starts to open', async () => {
    const menuList = () =>
      (fixture.nativeElement as HTMLElement).querySelector('ion-menu ion-list');
    await start();
    expect(menuList()).toBeNull();
    await vi.waitFor(() => expect(menuList()).not.toBeNull(), { timeout: 3000 });

    // A second app instance, since the first has its menu built already and could not show what
    // opening does.
    fixture.destroy();
    fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    expect(menuList()).toBeNull();
    (fixture.nativeElement as HTMLElement)
      .querySelector('ion-menu')!
      .dispatchEvent(new CustomEvent('ionWillOpen'));
    await vi.waitFor(() => expect(menuList()).not.toBeNull(), { timeout: 500 });
  });

  it('opening a menu entry makes its screen the root', async () => {
    await start(account('Cliente', 'adm'));
    // Answers whatever is pending, so that no open request hangs over the navigation being tested.
    backend.match(() => true).forEach((r) => r.flush(''));
    await menuTitles();
    const items = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-item');
    // The fifth entry, "Estatísticas" in `CLIENT_TITLES`. The items exist only because
    // `menuTitles` built the menu just before.
    (items[4] as HTMLElement).click();
    await settle(20);
    expect(nav.calls.at(-1)).toEqual({ op: 'setRoot', id: 'page-estatisticas', params: undefined });
  });

  it.each([
    ['no account', [], ['page-login']],
    ['a patient', ['Paciente'], ['page-pedido-detail', 'page-pdf-view']],
    ['a client', ['Cliente'], ['page-mensagem-detail']],
  ] as const)(
    'with %s, the preloading fetches first the screens its first screen leads to',
    async (_caso, kinds, primeiras) => {
      // Installed before the start so that the preloading delay is set on the fake clock.
      // `shouldAdvanceTime` lets that clock also run with real time, so timers awaited during the
      // start still fire.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const contas = kinds.map((k) => account(k, 'ana'));
      await start(...contas);
      await vi.advanceTimersByTimeAsync(2000);
      // One inner list means that preloading was begun once, with these screens in this order.
      expect(nav.preloadFirst).toEqual([primeiras]);
    },
  );

  describe('expired session', () => {
    it('with one account: drops it, shows site selection and the notice', async () => {
      const a = account('Medico', 'ana');
      await start(a);
      await buildMenu();
      answerLogo(a.url, 200);
      // An offline copy under the account's key prefix, to show that dropping the account takes
      // its stored data along.
      store.data.set(`${userKey(a)}-pedido-list`, { itens: [] });
      await expire(a.token);
      expect(nav.lastRoot()).toBe('page-site-selection');
      expect(feedback.notices).toEqual([
        { message: EXPIRED, durationMs: 5000, position: 'bottom' },
      ]);
      expect(store.data.get('usuarios')).toEqual({});
      expect(store.data.get('usuariosKeys')).toEqual([]);
      expect(store.data.has('usuarioAtivo')).toBe(false);
      expect(store.data.has(`${userKey(a)}-pedido-list`)).toBe(false);
    });

    it('with two accounts: the other becomes active with its logo and kind, on my account', async () => {
      const other = account('Cliente', 'adm', 'labsaude');
      const expired = account('Medico', 'ana');
      // The last account given is the active one, so `expired` is in use and `other` waits to take
      // over.
      const app = await start(other, expired);
      await buildMenu();
      answerLogo(expired.url, 200);
      await expire(expired.token);
      // The change of account asks for a logo again, now at the other laboratory.
      answerLogo(other.url, 404);
      await settle(20);
      expect(nav.lastRoot()).toBe('page-my-account');
      expect(feedback.notices.map((n) => n.message)).toEqual([EXPIRED]);
      const active =
        await TestBed.inject(StorageManagerService).getValue<AccountRecord>('usuarioAtivo');
      // Read through the storage service, which puts the token back; the raw store data would lack
      // it and never equal `other`.
      expect(active).toEqual(other);
      expect(app.tipoLogin()).toBe('Cliente');
      expect([app.logoUrl(), app.isImage()]).toEqual([other.url + '/img/logo.png', false]);
      expect(Object.keys(store.data.get('usuarios') as object)).toEqual([userKey(other)]);
    });

    it.each([3, 20])(
      '%i refusals at once run one chain: the next account is not dropped too',
      async (n) => {
        const other = account('Paciente', 'bia');
        const expired = account('Paciente', 'ana');
        await start(other, expired);
        await buildMenu();
        answerLogo(expired.url, 200);
        await expire(expired.token, n);
        answerLogo(other.url, 200);
        expect(feedback.notices.map((n) => n.message)).toEqual([EXPIRED]);
        expect(store.data.get('usuariosKeys')).toEqual([userKey(other)]);
        expect(Object.keys(store.data.get('usuarios') as object)).toEqual([userKey(other)]);
        // The first entry is the start and the second the expiry: 20 refusals still give one
        // navigation, not 20.
        expect(nav.calls.filter((c) => c.op === 'setRoot').map((c) => c.id)).toEqual([
          'page-pedido-list',
          'page-my-account',
        ]);
        // A refusal arriving late, for the account already dropped, ends no other session.
        await expire(expired.token);
        // The active token is now "tok-bia", so a late refusal of "tok-ana" matches nothing and
        // `sessaoExpirada` returns before it changes anything.
        expect(feedback.notices).toHaveLength(1);
        const active = await TestBed.inject(AccountStore).getUsuarioAtivo();
        expect(active?.login).toBe('bia');
      },
    );

    it('a later expiry of the next account runs its own chain', async () => {
      const other = account('Paciente', 'bia');
      const expired = account('Paciente', 'ana');
      await start(other, expired);
      await buildMenu();
      answerLogo(expired.url, 200);
      await expire(expired.token);
      answerLogo(other.url, 200);
      // "tok-bia" is the active token by now, so this refusal does match, and with no account left
      // the app goes to site selection.
      await expire(other.token);
      expect(nav.lastRoot()).toBe('page-site-selection');
      expect(feedback.notices.map((n) => n.message)).toEqual([EXPIRED, EXPIRED]);
    });

    it('an expiry of the account a logout is already dropping leaves the next account alone', async () => {
      const other = account('Paciente', 'bia');
      const expired = account('Paciente', 'ana');
      await start(other, expired);
      await buildMenu();
      answerLogo(expired.url, 200);
      // Deliberately not awaited: the refusal below has to arrive while this removal is still
      // running.
      const logout = TestBed.inject(AccountStore).encerrarSessaoAtiva();
      await expire(expired.token);
      expect((await logout).restante).toBe(true);
      await settle(20);
      const active = await TestBed.inject(AccountStore).getUsuarioAtivo();
      expect(active?.login).toBe('bia');
      expect(feedback.notices).toEqual([]);
      // Still the screen of the start: the store's sign-out does not navigate, and the expiry
      // found nothing of its own to end.
      expect(nav.lastRoot()).toBe('page-pedido-list');
    });

    it('a failing chain ends on site selection without a notice', async () => {
      const a = account('Medico', 'ana');
      await start(a);
      await buildMenu();
      answerLogo(a.url, 200);
      // A missing piece is no failure any more: the store itself refusing a step is.
      store.failNext('remove', new StoreError('disco', 'io'));
      await expire(a.token);
      // The error skips both the usual navigation and the notice; the catch in `sessaoExpirada`
      // logs it and sets this screen.
      expect(nav.lastRoot()).toBe('page-site-selection');
      expect(feedback.notices).toEqual([]);
      expect(logged.some((l) => l.startsWith('app.component catch: '))).toBe(true);
    });
  });

  describe('back button', () => {
    it('on a root screen: notice, then exit within 2000 ms, notice again after', async () => {
      await start();
      const back = TestBed.inject(FakeAppLifecycle);
      // Switched on only after the start, which runs on real time; from here the exit window moves
      // only when the test says so.
      vi.useFakeTimers();
      const press = async () => {
        back.pressBack();
        // Advancing by 0 ms lets the promises started by the press finish without using up any of
        // the exit window.
        await vi.advanceTimersByTimeAsync(0);
      };
      await press();
      expect(feedback.notices).toEqual([
        { message: 'Pressione novamente para sair', durationMs: 2000, position: 'bottom' },
      ]);
      // 1900 ms after the first press is inside the 2000 ms window, so this second press exits.
      await vi.advanceTimersByTimeAsync(1900);
      await press();
      expect(back.exitCalls).toBe(1);

      // This press comes 3900 ms after the first, past its window, so it warns again instead of
      // exiting and opens a new window.
      await vi.advanceTimersByTimeAsync(2000);
      await press();
      expect(back.exitCalls).toBe(1);
      expect(feedback.notices).toHaveLength(2);
      // 2001 ms is just beyond the window opened by the last notice: a third notice, and the exit
      // count stays at 1.
      await vi.advanceTimersByTimeAsync(2001);
      await press();
      expect(back.exitCalls).toBe(1);
      expect(feedback.notices).toHaveLength(3);
    });

    it('on a pushed screen: goes back one screen, whether the exit flag is set or not', async () => {
      await start();
      const back = TestBed.inject(FakeAppLifecycle);
      back.pressBack(); // root: sets the flag
      await settle(20);
      // The press on the root screen has set the flag; with a screen pushed on top, the next press
      // must go back and not exit.
      await nav.push('page-login');
      back.pressBack();
      await settle(20);
      expect(nav.calls.at(-1)).toEqual({ op: 'pop' });
      expect(nav.current()).toBe('page-site-selection');
      expect(back.exitCalls).toBe(0);
    });
  });
});
