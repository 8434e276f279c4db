/*
 * Drives the login page against fake platform services and a controlled HTTP backend, and checks
 * what the user sees, what is stored and where the app goes. setup creates the page and returns
 * the handles to the fakes, with a login helper that fills the form, submits it and answers the
 * request. The page asks for the laboratory's logo as it starts, so each test deals with that
 * request before anything else. Failures are brought in through the fakes: the network type, the
 * store's failWith or the HTTP reply.
 */
import { StoreError } from '../../platform/definitions';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import {
  FakeFeedback,
  FakeFileSystem,
  FakeKeyValueStore,
  FakeNetworkStatus,
  FakeSecretStore,
  provideFakePlatform,
} from '../../platform/testing';
import { AccountRecord } from '../../session/account';
import { LaboratorioRecord } from '../../session/login.service';
import { StorageManagerService } from '../../session/storage-manager.service';
import { AppEvents } from '../../core/app-events';
import { MenuService } from '../../core/menu.service';
import {
  FakeNavigationService,
  nextRequest,
  provideFakeNavigation,
  settle,
} from '../../core/testing';
import { LoginPage, TIPO_DESCONHECIDO } from './login.page';

const lab: LaboratorioRecord = {
  CURLCOMPLETACLIENTE: 'http://lab.example/labs/vida',
  CCODIADMCLIENTE: 12,
};
const LOGIN_URL = lab.CURLCOMPLETACLIENTE + '/api/logins/';
const LOGO_URL = lab.CURLCOMPLETACLIENTE + '/img/logo.png';
/**
 * The page does not export this text, so it is repeated here and both copies must change together.
 */
const REJECTED = 'Usuário e/ou senha inválido(s), ou laudo ainda não disponível.';

/**
 * Covers the calls made on the menu during these tests. tipoLogin starts empty, so a test can tell
 * that no kind was ever announced.
 */
class FakeMenu {
  tipoLogin = '';
  readonly swipe: boolean[] = [];
  setTipoLogin(kind: string): void {
    this.tipoLogin = kind;
  }
  async setSwipeEnabled(enabled: boolean): Promise<void> {
    this.swipe.push(enabled);
  }
}

describe('LoginPage', () => {
  async function setup() {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideFakePlatform(),
        provideFakeNavigation(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MenuService, useClass: FakeMenu },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(LoginPage);
    // The input is required and ngOnInit reads it, so it must be set before the first change
    // detection.
    fixture.componentRef.setInput('cliente', lab);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const t = {
      fixture,
      page,
      el,
      http,
      nav: TestBed.inject(FakeNavigationService),
      menu: TestBed.inject(MenuService) as unknown as FakeMenu,
      feedback: TestBed.inject(FakeFeedback),
      store: TestBed.inject(FakeKeyValueStore),
      secrets: TestBed.inject(FakeSecretStore),
      files: TestBed.inject(FakeFileSystem),
      network: TestBed.inject(FakeNetworkStatus),
      storage: TestBed.inject(StorageManagerService),
      /** Fills the form, starts the login and answers the request with `reply`. */
      async login(
        form: { tipoLogin?: 'Paciente' | 'Medico' | 'Cliente'; usuario?: string; senha?: string },
        reply: ((req: TestRequest) => void) | null,
      ): Promise<TestRequest | null> {
        // Only the fields given are changed. An empty form emits no change on any field and sends
        // the previous values again.
        page.loginForm.patchValue(form);
        // Not awaited yet: the login finishes only after its request is answered below, so waiting
        // here would hang.
        const pending = page.submitLogin();
        let req: TestRequest | null = null;
        // A null reply stands for an attempt that must end without sending anything; the helper
        // then returns null.
        if (reply) {
          req = await nextRequest(http, LOGIN_URL);
          reply(req);
        }
        await pending;
        await fixture.whenStable();
        return req;
      },
    };
    return t;
  }

  // Fails a test that leaves a request unanswered, the logo's included, which is why the tests
  // flush it even when they are about something else.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    { status: 200, shown: true },
    { status: 404, shown: false },
  ])('the logo shows only when fetched (answer $status)', async ({ status, shown }) => {
    const { http, el, fixture } = await setup();
    const req = http.expectOne(LOGO_URL);
    // The logo is fetched before there is a session, and without credentials.
    expect(req.request.headers.has('Authorization')).toBe(false);
    // The testing backend demands a status text whenever a status is given.
    req.flush('png', { status, statusText: 'x' });
    await settle(5);
    await fixture.whenStable();
    const img = el.querySelector('img[alt="Logo do laboratório"]');
    // A missing image and a missing src both come out as null, the expected value for the 404.
    expect(img?.getAttribute('src') ?? null).toBe(shown ? LOGO_URL : null);
  });

  // In the first case the user chose Paciente and the laboratory answered Medico: the answer
  // decides the account key, the menu and the first screen, while the request carries the choice.
  it.each([
    { chosen: 'Paciente' as const, tipo: 'Medico', root: 'page-pedido-list', kind: 'Medico' },
    { chosen: 'Cliente' as const, tipo: 'Cliente', root: 'page-mensagem-list', kind: 'Cliente' },
    { chosen: 'Paciente' as const, tipo: 'Paciente', root: 'page-pedido-list', kind: 'Paciente' },
  ])(
    'accepted as $tipo (chose $chosen): stored, active, folder made, then $root',
    async ({ chosen, tipo, root, kind }) => {
      const t = await setup();
      t.http.expectOne(LOGO_URL).flush('png');
      const activeAtPublish: unknown[] = [];
      // Takes a snapshot of the active account at the moment of the event. Looking at the store
      // after the login could not show which of the two came first.
      TestBed.inject(AppEvents).subscribe('usuario:carregaLogoMenu', () =>
        activeAtPublish.push(
          (t.store.data.get('usuarioAtivo') as AccountRecord | undefined)?.login,
        ),
      );
      const answer = {
        status: 'success',
        token: 'tok-abc-123',
        tipo,
        CCODIADMCLIENTE: 12,
        CNOMECLIENTE: 'Laboratório Vida',
        CNOMEPACI: 'Maria',
        extra: 'ignored',
      };

      // The spaces are there on purpose of the check below: the user name is trimmed, the password
      // is sent exactly as typed.
      const req = await t.login({ tipoLogin: chosen, usuario: '  joao ', senha: ' s3 nha ' }, (r) =>
        r.flush(JSON.stringify(answer)),
      );

      const body = JSON.parse(req!.request.body as string);
      expect(body).toMatchObject({ usuario: 'joao', senha: ' s3 nha ', tipoLogin: chosen });
      // Client code, kind and user name joined, such as 12Medicojoao in the first case. The same
      // key names the account in the store and its folder.
      const key = `12${tipo}joao`;
      const ativo = await t.storage.getValue<AccountRecord>('usuarioAtivo');
      // Comparing entries fixes the exact set of fields and their order, so the answer's status
      // and extra must not reach the stored record.
      expect(Object.entries(ativo!)).toEqual([
        ['token', 'tok-abc-123'],
        ['url', lab.CURLCOMPLETACLIENTE],
        ['login', 'joao'],
        ['tipo', tipo],
        ['CCODIADMCLIENTE', 12],
        ['CNOMECLIENTE', 'Laboratório Vida'],
        ['CNOMEPACI', 'Maria'],
      ]);
      expect(Object.keys((await t.storage.getValue('usuarios'))!)).toEqual([key]);
      expect(await t.storage.getValue('usuariosKeys')).toEqual([key]);
      // One entry means the event was published once, and joao means the account was already
      // stored by then.
      expect(activeAtPublish).toEqual(['joao']);
      expect(t.files.dirs.has(`documents:${key}`)).toBe(true);
      expect(t.menu.tipoLogin).toBe(kind);
      expect(t.nav.lastRoot()).toBe(root);
      expect(t.feedback.loadings).toEqual([{ message: 'Autenticando...', dismissed: true }]);
      // The password is kept nowhere.
      const kept = JSON.stringify([...t.store.data.values(), ...t.secrets.data.values()]);
      // Searched without the outer spaces, so a trimmed copy of the password would be found as
      // well.
      expect(kept).not.toContain('s3 nha');
    },
  );

  // JSON.stringify drops a property that is undefined, so the third case is an answer with no tipo
  // at all.
  it.each(['Outro', '', undefined])(
    'accepted as an unknown kind (%j): refused with a notice, nothing stored',
    async (tipo) => {
      const t = await setup();
      t.http.expectOne(LOGO_URL).flush('png');
      await t.login({ usuario: 'joao', senha: 's3nha' }, (r) =>
        r.flush(
          JSON.stringify({ status: 'success', token: 'tok-abc-123', tipo, CCODIADMCLIENTE: 12 }),
        ),
      );
      // The whole list is compared, so a second notice would fail the test too.
      expect(t.feedback.notices.map((n) => [n.message, n.durationMs, n.position])).toEqual([
        [TIPO_DESCONHECIDO, 4000, 'bottom'],
      ]);
      // The kind is checked before the record is built, so a refusal leaves store, secrets,
      // folders and navigation untouched.
      expect([...t.store.data.keys()]).toEqual([]);
      expect(t.secrets.data.size).toBe(0);
      expect(t.files.dirs.size).toBe(0);
      expect(t.nav.calls).toEqual([]);
      expect(t.menu.tipoLogin).toBe('');
      expect(t.feedback.loadings).toEqual([{ message: 'Autenticando...', dismissed: true }]);
    },
  );

  // Each of the three fields is tried by itself, because any one of them must be enough to clear
  // the text.
  it.each(['usuario', 'senha', 'tipoLogin'] as const)(
    'the rejection text stays through another refused attempt and goes when %s changes',
    async (field) => {
      const t = await setup();
      t.http.expectOne(LOGO_URL).flush('png');
      const refuse = (r: TestRequest) => r.flush(JSON.stringify({ status: 'error' }));

      await t.login({ usuario: 'joao', senha: 'errada' }, refuse);
      expect(t.el.textContent).toContain(REJECTED);
      // Submits the same credentials again without touching a field; an edit would clear the text
      // before the second answer arrived.
      await t.login({}, refuse);
      expect(t.el.textContent).toContain(REJECTED);
      expect(t.store.data.has('usuarios')).toBe(false);
      expect(t.nav.calls).toEqual([]);

      // The kind needs another of its valid values, while the text fields take anything.
      t.page.loginForm.patchValue({ [field]: field === 'tipoLogin' ? 'Medico' : 'x' });
      await t.fixture.whenStable();
      expect(t.el.textContent).not.toContain(REJECTED);
    },
  );

  // All cases end in a notice and not in the rejection text, which is kept for an answer that
  // really refuses the credentials.
  it.each<{ name: string; reply: ((r: TestRequest) => void) | null; notice: string; ms: number }>([
    {
      name: 'offline',
      reply: null,
      notice: 'Sem internet, verifique sua conexão e tente novamente.',
      ms: 5000,
    },
    {
      name: 'server error',
      reply: (r) => r.flush('boom', { status: 500, statusText: 'Erro' }),
      notice: 'Falha de comunicação com o servidor',
      ms: 4000,
    },
    {
      name: 'no answer',
      // A failure of the transport itself: there is no status and no body to read.
      reply: (r) => r.error(new ProgressEvent('error')),
      notice: 'Falha de comunicação com o servidor',
      ms: 4000,
    },
    {
      name: 'answer not JSON',
      // Arrives as a successful response and fails only on its content.
      reply: (r) => r.flush('<html>'),
      notice: 'Falha de comunicação com o servidor',
      ms: 4000,
    },
    {
      name: 'accepted without a token',
      // The status says success, but the page refuses it before looking at the kind or touching
      // the store.
      reply: (r) => r.flush(JSON.stringify({ status: 'success', tipo: 'Paciente' })),
      notice: 'Falha de comunicação com o servidor',
      ms: 4000,
    },
    {
      name: 'accepted with a token that is not a text',
      // The number 123 would pass a mere test for presence; the check on the type is what refuses
      // it.
      reply: (r) => r.flush(JSON.stringify({ status: 'success', token: 123, tipo: 'Paciente' })),
      notice: 'Falha de comunicação com o servidor',
      ms: 4000,
    },
  ])('$name: notice, nothing stored, indicator closed', async ({ name, reply, notice, ms }) => {
    const t = await setup();
    t.http.expectOne(LOGO_URL).flush('png');
    // Switched off after setup, so the logo request has already gone out and only the login meets
    // the missing network.
    if (name === 'offline') t.network.type = 'none';

    await t.login({ usuario: 'joao', senha: 'segredo' }, reply);

    expect(t.feedback.notices).toEqual([{ message: notice, durationMs: ms, position: 'bottom' }]);
    // Offline, the page returns before it opens the indicator; in the other cases it must have
    // been dismissed.
    expect(t.feedback.openLoadings()).toEqual([]);
    expect([...t.store.data.keys()]).toEqual([]);
    expect(t.el.textContent).not.toContain(REJECTED);
    // What was typed stays in the form, so the user can try again without filling it in.
    expect(t.page.loginForm.getRawValue()).toMatchObject({ usuario: 'joao', senha: 'segredo' });
  });

  // Each failure reason has its own text, shown for 5000 ms instead of the 4000 ms of a server
  // failure.
  it.each([
    {
      erro: new StoreError('cheio', 'quota'),
      notice:
        'Não foi possível salvar os dados neste dispositivo: o espaço de armazenamento está cheio.',
    },
    {
      erro: new StoreError('fechado', 'open'),
      notice: 'Não foi possível abrir o armazenamento deste dispositivo.',
    },
  ])(
    'a store that fails ($erro.reason) on the first write says so and keeps the others',
    async ({ erro, notice }) => {
      const t = await setup();
      t.http.expectOne(LOGO_URL).flush('png');
      // Spreading the empty object adds nothing at run time; it only lends the type, so the
      // account really has three fields.
      const outra = {
        ...({} as AccountRecord),
        login: 'ana',
        tipo: 'Paciente',
        CCODIADMCLIENTE: 12,
      };
      // Seeded straight into the fake's data, past its set method, and before that method is made
      // to fail.
      t.store.data.set('usuarios', { '12Pacienteana': outra });
      t.store.data.set('usuariosKeys', ['12Pacienteana']);
      t.store.failWith.set = erro;
      const answer = { status: 'success', token: 'tok-1', tipo: 'Paciente', CCODIADMCLIENTE: 12 };

      // The server accepts this login, so the error comes from registering the account, after the
      // indicator was dismissed.
      await t.login({ usuario: 'joao', senha: 'segredo' }, (r) => r.flush(JSON.stringify(answer)));

      expect(t.feedback.notices).toEqual([
        { message: notice, durationMs: 5000, position: 'bottom' },
      ]);
      expect(t.feedback.openLoadings()).toEqual([]);
      expect(t.nav.calls).toEqual([]);
      // The account of ana must survive unchanged, in the record and in the key list alike, and
      // joao must not become active.
      expect(t.store.data.get('usuarios')).toEqual({ '12Pacienteana': outra });
      expect(t.store.data.get('usuariosKeys')).toEqual(['12Pacienteana']);
      expect(t.store.data.has('usuarioAtivo')).toBe(false);
    },
  );

  it('a store that does not open before the request says so, not that the server failed', async () => {
    const t = await setup();
    t.http.expectOne(LOGO_URL).flush('png');
    // Reads fail from here on. The login reads the store before it sends, so it ends without a
    // request, and a null reply keeps the helper from waiting for one.
    t.store.failWith.get = new StoreError('fechado', 'open');

    await t.login({ usuario: 'joao', senha: 'segredo' }, null);

    t.http.expectNone(LOGIN_URL);
    expect(t.feedback.notices).toEqual([
      {
        message: 'Não foi possível abrir o armazenamento deste dispositivo.',
        durationMs: 5000,
        position: 'bottom',
      },
    ]);
    expect(t.feedback.openLoadings()).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  // In the user field Enter and Tab only move the focus, so the browser's own action is stopped.
  // In the password field both sign in, but Tab keeps its default action.
  it.each([
    { field: 'usuario', key: 'Enter', code: 13, starts: false, prevented: true },
    { field: 'usuario', key: 'Tab', code: 9, starts: false, prevented: true },
    { field: 'usuario', key: 'a', code: 65, starts: false, prevented: false },
    { field: 'senha', key: 'Enter', code: 13, starts: true, prevented: true },
    { field: 'senha', key: 'Tab', code: 9, starts: true, prevented: false },
    { field: 'senha', key: 'a', code: 65, starts: false, prevented: false },
  ])('$key in $field: login started=$starts', async ({ field, key, code, starts, prevented }) => {
    const t = await setup();
    t.http.expectOne(LOGO_URL).flush('png');
    // The user name is left empty: a key in the password field signs in all the same.
    t.page.loginForm.patchValue({ senha: 'segredo' });
    const input = t.el.querySelector(`ion-input[formcontrolname="${field}"]`)!;
    // The event must be cancelable, or defaultPrevented would stay false whatever the page did.
    // The page reads keyCode first and falls back to key only when it is 0.
    const event = new KeyboardEvent('keydown', {
      key,
      keyCode: code,
      bubbles: true,
      cancelable: true,
    });
    input.dispatchEvent(event);
    await settle(5);

    expect(event.defaultPrevented).toBe(prevented);
    // Unlike expectOne, match accepts having no request at all, so the same line serves the keys
    // that start nothing.
    const sent = t.http.match(LOGIN_URL);
    expect(sent.length).toBe(starts ? 1 : 0);
    // Answering lets the attempt under way finish before the test ends.
    sent.forEach((r) => r.flush(JSON.stringify({ status: 'error' })));
    await settle(5);
  });

  it('the show/hide button toggles the password between masked and clear', async () => {
    const t = await setup();
    t.http.expectOne(LOGO_URL).flush('png');
    // Reads the element's type property anew on each call, so it gives the state after the latest
    // rendering.
    const typeOfPassword = () =>
      (t.el.querySelector('ion-input[formcontrolname="senha"]') as HTMLElement & { type: string })
        .type;
    expect(typeOfPassword()).toBe('password');
    // Two presses: the first shows the password, the second must mask it again.
    for (const expected of ['text', 'password']) {
      t.page.changePwdVisibility();
      await t.fixture.whenStable();
      expect(typeOfPassword()).toBe(expected);
    }
  });
});
