/*
 * Runs the account page against fake storage, files, secrets, navigation and menu, with HTTP
 * requests answered by hand. The setup helper writes the accounts to storage before it creates the
 * page, because the page reads them as it starts. The logout helper confirms the dialog, catches
 * the request that follows and answers it as the test asks. Most checks then compare what is left
 * in storage, files and secrets with where the app navigated, so a test covers both the removal
 * and the screen the user ends on.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreError } from '../../platform/definitions';
import {
  FakeFeedback,
  FakeFileSystem,
  FakeKeyValueStore,
  FakeSecretStore,
  provideFakePlatform,
} from '../../platform/testing';
import { AccountRecord, userKey, semTokenConta } from '../../session/account';
import { StorageManagerService } from '../../session/storage-manager.service';
import { AppEvents } from '../../core/app-events';
import { MenuService } from '../../core/menu.service';
import {
  FakeNavigationService,
  nextRequest,
  provideFakeNavigation,
  settle,
} from '../../core/testing';
import { MyAccountPage } from './my-account.page';

/**
 * Has a patient name, so its row shows a "Paciente: ..." line above the login.
 */
const A: AccountRecord = {
  token: 'tok-A',
  url: 'http://lab.example/labs/vida',
  login: 'ana',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 12,
  CNOMECLIENTE: 'Laboratório Vida',
  CNOMEPACI: 'Ana Souza',
};
/**
 * The empty CNOMEPACI is deliberate test data: this account's row has to show the login line
 * alone.
 */
const B: AccountRecord = {
  token: 'tok-B',
  url: 'http://lab.example/labs/saude',
  login: 'adm',
  tipo: 'Cliente',
  CCODIADMCLIENTE: 7,
  CNOMECLIENTE: 'Laboratório Saúde',
  CNOMEPACI: '',
};
/**
 * Compared in full with the notice, so it must equal the shown text character for character.
 */
const FAILED_LOGOUT = 'Não foi possível deslogar, verifiquei sua conexão e tente novamente';

/**
 * Stands in for MenuService and remembers the last kind it was given, which is how the tests see
 * that the menu followed the active account. It starts as '', the same value expected once no
 * account is left.
 */
class FakeMenu {
  tipoLogin = '';
  setTipoLogin(kind: string): void {
    this.tipoLogin = kind;
  }
  /**
   * Does nothing; it is here for callers that expect the method on the menu service.
   */
  async setSwipeEnabled(): Promise<void> {}
}

describe('MyAccountPage', () => {
  // Fails a test that leaves a request unmatched, so an unexpected extra call to the server does
  // not go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /** Signs the accounts in (in order), with a stored order list each and, if asked, a report file. */
  async function setup(accounts: AccountRecord[], active: AccountRecord, withFolders = true) {
    // Providers have to be configured before the first inject below, since TestBed refuses further
    // configuration once its injector exists.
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
    const storage = TestBed.inject(StorageManagerService);
    const files = TestBed.inject(FakeFileSystem);
    // The records are stored as one object indexed by userKey, and the list of keys stored next
    // gives their order. Both come from the same array, so they agree at the start of each test.
    await storage.setValue('usuarios', Object.fromEntries(accounts.map((a) => [userKey(a), a])));
    await storage.setValue('usuariosKeys', accounts.map(userKey));
    await storage.setValue('usuarioAtivo', active);
    for (const a of accounts) {
      // These entries carry the account's key in their name, so a test can tell whether a logout
      // removed the data of the right account and left the others' alone.
      await storage.setValue(`${userKey(a)}-pedido-list`, { pedidos: [] });
      if (withFolders) files.put('documents', `${userKey(a)}/laudo.pdf`, '%PDF');
    }
    // Created only after the storage is filled: ngOnInit starts reading without being awaited, and
    // the two waits below let that reading and the rendering finish before a test looks at the
    // rows.
    const fixture = TestBed.createComponent(MyAccountPage);
    await settle();
    await fixture.whenStable();
    return {
      fixture,
      page: fixture.componentInstance,
      el: fixture.nativeElement as HTMLElement,
      storage,
      files,
      http: TestBed.inject(HttpTestingController),
      nav: TestBed.inject(FakeNavigationService),
      menu: TestBed.inject(MenuService) as unknown as FakeMenu,
      feedback: TestBed.inject(FakeFeedback),
      store: TestBed.inject(FakeKeyValueStore),
      secrets: TestBed.inject(FakeSecretStore),
    };
  }

  // Derived from setup, so the helper below follows along when a field is added to what setup
  // returns.
  type Setup = Awaited<ReturnType<typeof setup>>;

  /** Confirms the logout dialog and answers the logout request with `reply`. */
  async function logout(t: Setup, reply: (req: TestRequest) => void): Promise<TestRequest> {
    // Has to be chosen before dialogLogout runs, because the alert takes its answer from here.
    t.feedback.nextAlertButton = 'Logout';
    await t.page.dialogLogout();
    // The dialog's handler starts the logout without awaiting it, so the request may come after
    // dialogLogout has resolved; it is awaited here instead of being expected at once.
    const req = await nextRequest(t.http, (r) => r.url.endsWith('/api/logins/logout'));
    reply(req);
    // Lets the work that follows the reply finish, so callers can check the final state straight
    // away.
    await settle();
    return req;
  }

  it('lists the accounts in sign-in order, with the active one marked', async () => {
    const t = await setup([A, B], B);
    const items = [...t.el.querySelectorAll('ion-item')];
    expect(items.map((i) => i.querySelector('h2')?.textContent?.trim())).toEqual([
      'Laboratório Vida',
      'Laboratório Saúde',
    ]);
    const lines = items.map((i) => [...i.querySelectorAll('p')].map((p) => p.textContent?.trim()));
    // The second row has one line because B has no patient name.
    expect(lines).toEqual([['Paciente: Ana Souza', 'Usuário: ana'], ['Usuário: adm']]);
    expect(items.map((i) => i.querySelector('.status')?.classList.contains('active'))).toEqual([
      false,
      true,
    ]);
    // One loading in total, and already closed: the page must not stay covered once the list is
    // shown.
    expect(t.feedback.loadings).toEqual([{ message: 'Carregando...', dismissed: true }]);
  });

  it('marks only the active account when the same login and kind sign in on two laboratories', async () => {
    // Same login and tipo as A, with laboratory code 7 in place of 12. The code is the only part
    // that isUsuarioAtivo can tell the two apart by; without it both rows would be marked.
    const sameOnSaude: AccountRecord = {
      ...A,
      token: 'tok-A-saude',
      url: 'http://lab.example/labs/saude',
      CCODIADMCLIENTE: 7,
      CNOMECLIENTE: 'Laboratório Saúde',
    };
    const t = await setup([A, sameOnSaude], sameOnSaude);
    const items = [...t.el.querySelectorAll('ion-item')];
    expect(items.map((i) => i.querySelector('.status')?.classList.contains('active'))).toEqual([
      false,
      true,
    ]);
  });

  it('the confirmation names the site; "Cancelar" changes nothing', async () => {
    const t = await setup([A], A);
    // Serialises the entries of the key-value store in order, so an added, removed, changed or
    // moved entry makes the later comparison fail.
    const before = JSON.stringify([...t.store.data]);
    t.feedback.nextAlertButton = 'Cancelar';
    await t.page.dialogLogout();
    await settle();

    expect(
      t.feedback.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)]),
    ).toEqual([
      [
        'Confirmar Logout',
        'Você realmente deseja fazer logout do site http://lab.example/labs/vida ? Ao confirmar o logout os laudos armazenados neste dispostivo  serão removidos. Portanto, certifique-se de ter armazenados os  PDFs em outro local. ',
        ['Cancelar', 'Logout'],
      ],
    ]);
    expect(JSON.stringify([...t.store.data])).toBe(before);
    expect(t.nav.calls).toEqual([]);
  });

  // The active account is the one logged out. With A and B stored, removing either makes the other
  // active and reopens this page; with A alone nothing is left, so next is null and the app goes
  // to site selection. The last case has no report file, and the logout must still complete.
  it.each([
    {
      name: 'B of A, B',
      accounts: [A, B],
      active: B,
      folders: true,
      next: A,
      root: 'page-my-account',
    },
    {
      name: 'A of A, B',
      accounts: [A, B],
      active: A,
      folders: true,
      next: B,
      root: 'page-my-account',
    },
    {
      name: 'the last one',
      accounts: [A],
      active: A,
      folders: true,
      next: null,
      root: 'page-site-selection',
    },
    {
      name: 'one whose folder was never made',
      accounts: [A],
      active: A,
      folders: false,
      next: null,
      root: 'page-site-selection',
    },
  ])('logout of $name', async ({ accounts, active, folders, next, root }) => {
    const t = await setup(accounts, active, folders);
    // Taken up front, since this key is what the removed entries are looked up by after the
    // logout.
    const gone = userKey(active);

    const req = await logout(t, (r) => r.flush('{}'));

    // The token is expected twice, in the header and in the JSON body. The page holds records
    // without tokens, so it can only have come from the stored account.
    expect(req.request.headers.get('Authorization')).toBe(active.token);
    expect(JSON.parse(req.request.body as string)).toEqual({ Authorization: active.token });
    expect(t.nav.calls).toEqual([{ op: 'setRoot', id: root, params: undefined }]);
    expect(t.feedback.openLoadings()).toEqual([]);
    expect(t.feedback.loadings.map((l) => l.message)).toContain('Saindo...');
    expect(t.files.has('documents', `${gone}/laudo.pdf`)).toBe(false);
    expect(t.store.data.has(`${gone}-pedido-list`)).toBe(false);
    expect(t.secrets.data.has(gone)).toBe(false);
    // Compares by identity, which works because the table reuses the A and B constants for both
    // fields.
    const remaining = accounts.filter((a) => a !== active).map(userKey);
    expect(await t.storage.getValue('usuariosKeys')).toEqual(remaining);
    expect(Object.keys((await t.storage.getValue('usuarios'))!)).toEqual(remaining);
    // The other account's orders and report must survive: a removal that matched too widely would
    // show up here.
    for (const key of remaining) {
      expect(t.store.data.has(`${key}-pedido-list`)).toBe(true);
      expect(t.files.has('documents', `${key}/laudo.pdf`)).toBe(true);
    }
    expect(await t.storage.getValue('usuarioAtivo')).toEqual(next);
    expect(t.menu.tipoLogin).toBe(next ? next.tipo : '');
  });

  // The first case is an answer with an error status; the second is a request that never got an
  // answer, which HttpClient reports as an error with status 0.
  it.each<{ name: string; reply: (r: TestRequest) => void }>([
    { name: 'server error', reply: (r) => r.flush('x', { status: 500, statusText: 'Erro' }) },
    { name: 'no answer', reply: (r) => r.error(new ProgressEvent('error')) },
  ])('a failed logout request ($name) leaves everything as it was', async ({ reply }) => {
    const t = await setup([A, B], B);
    // The snapshot covers stored values, secrets and file names, the three places a logout removes
    // from. File contents are not compared.
    const before = JSON.stringify([
      [...t.store.data],
      [...t.secrets.data],
      [...t.files.files.keys()],
    ]);

    await logout(t, reply);

    expect(t.feedback.notices).toEqual([
      { message: FAILED_LOGOUT, durationMs: 5000, position: 'bottom' },
    ]);
    expect(t.feedback.openLoadings()).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    expect(
      JSON.stringify([[...t.store.data], [...t.secrets.data], [...t.files.files.keys()]]),
    ).toBe(before);
  });

  // Both kinds of failure are paired with a different number of accounts, so the removal is seen
  // once with an account to fall back on and once without.
  it.each<{
    name: string;
    reply: (r: TestRequest) => void;
    accounts: AccountRecord[];
    active: AccountRecord;
    next: AccountRecord | null;
    root: string;
  }>([
    {
      name: 'server error, another account left',
      reply: (r) => r.flush('x', { status: 500, statusText: 'Erro' }),
      accounts: [A, B],
      active: B,
      next: A,
      root: 'page-my-account',
    },
    {
      name: 'no answer, the last account',
      reply: (r) => r.error(new ProgressEvent('error')),
      accounts: [A],
      active: A,
      next: null,
      root: 'page-site-selection',
    },
  ])(
    'after a failed logout ($name), "Remover deste aparelho" drops the account as a logout does',
    async ({ reply, accounts, active, next, root }) => {
      const t = await setup(accounts, active);
      const gone = userKey(active);
      // Answers are used in order: the first confirms the logout, the second is for the dialog
      // that follows the failed request.
      t.feedback.alertAnswers.push('Logout', 'Remover deste aparelho');
      await t.page.dialogLogout();
      // Awaited and answered by hand instead of through the logout helper, which would set a
      // single button for the alert.
      reply(await nextRequest(t.http, (r) => r.url.endsWith('/api/logins/logout')));
      // After the reply come the notice, the second dialog, the removal and the change of screen,
      // and all of them must be over before the checks.
      await settle(30);

      expect(t.feedback.notices).toEqual([
        { message: FAILED_LOGOUT, durationMs: 5000, position: 'bottom' },
      ]);
      expect(t.feedback.alerts.map((a) => a.buttons.map((b) => b.text))).toEqual([
        ['Cancelar', 'Logout'],
        ['Cancelar', 'Remover deste aparelho'],
      ]);
      expect(t.nav.calls).toEqual([{ op: 'setRoot', id: root, params: undefined }]);
      expect(t.feedback.openLoadings()).toEqual([]);
      expect(t.files.has('documents', `${gone}/laudo.pdf`)).toBe(false);
      expect(t.store.data.has(`${gone}-pedido-list`)).toBe(false);
      expect(t.secrets.data.has(gone)).toBe(false);
      // From here the expectations match those of a successful logout, although the server never
      // confirmed this one.
      const remaining = accounts.filter((a) => a !== active).map(userKey);
      expect(await t.storage.getValue('usuariosKeys')).toEqual(remaining);
      expect(await t.storage.getValue('usuarioAtivo')).toEqual(next);
      expect(t.menu.tipoLogin).toBe(next ? next.tipo : '');
    },
  );

  it('after a failed logout, "Cancelar" keeps the account signed in and active', async () => {
    const t = await setup([A, B], B);
    const before = JSON.stringify([
      [...t.store.data],
      [...t.secrets.data],
      [...t.files.files.keys()],
    ]);
    t.feedback.alertAnswers.push('Logout', 'Cancelar');
    await t.page.dialogLogout();
    const req = await nextRequest(t.http, (r) => r.url.endsWith('/api/logins/logout'));
    req.flush('x', { status: 500, statusText: 'Erro' });
    await settle(30);

    expect(t.feedback.openAlerts()).toEqual([]);
    // Two alerts prove that the removal was offered and declined. Without this check the test
    // would also pass if the second dialog never opened.
    expect(t.feedback.alerts.length).toBe(2);
    expect(t.nav.calls).toEqual([]);
    expect(t.feedback.openLoadings()).toEqual([]);
    expect(
      JSON.stringify([[...t.store.data], [...t.secrets.data], [...t.files.files.keys()]]),
    ).toBe(before);
  });

  // Status 401 in place of the 500 used above: the confirmation must stay the only dialog, where a
  // 500 brings a second one.
  it('a logout refused as expired offers no removal: the expired session drops the account', async () => {
    const t = await setup([A, B], B);
    await logout(t, (r) => r.flush('x', { status: 401, statusText: 'Unauthorized' }));

    expect(t.feedback.alerts.map((a) => a.header)).toEqual(['Confirmar Logout']);
  });

  it('a removal that fails after the server logged out ends on site selection', async () => {
    const t = await setup([A, B], B);
    // Set after setup, so that only the removal meets the failure and not the seeding of the
    // accounts.
    t.store.failWith.remove = new StoreError('disco cheio', 'io');

    await logout(t, (r) => r.flush('{}'));

    // Account A is still stored here, yet the app goes to site selection instead of back to this
    // page as it does after a complete removal.
    expect(t.nav.calls).toEqual([{ op: 'setRoot', id: 'page-site-selection', params: undefined }]);
    expect(t.feedback.openLoadings()).toEqual([]);
    expect(t.feedback.notices).toEqual([]);
  });

  // The kind decides the first screen: Paciente and Medico open the order list, Cliente opens the
  // messages. The Medico case is B with only its tipo changed.
  it.each([
    { account: A, root: 'page-pedido-list', kind: 'Paciente' },
    { account: { ...B, tipo: 'Medico' }, root: 'page-pedido-list', kind: 'Medico' },
    { account: B, root: 'page-mensagem-list', kind: 'Cliente' },
  ])('switching to $account.login ($account.tipo) opens $root', async ({ account, root, kind }) => {
    const t = await setup([A, account], A);
    // Holds how many navigation calls had been made at each publish. A result of [1] means one
    // publish after the root was set; [0] would mean it came too early.
    const seenAtPublish: number[] = [];
    TestBed.inject(AppEvents).subscribe('usuario:carregaLogoMenu', () =>
      seenAtPublish.push(t.nav.calls.length),
    );

    // Handed over without its token, as the page does. The stored active account must still equal
    // the full record, so the switch has to fetch the token itself.
    await t.page.alterarConta(semTokenConta(account));

    expect(await t.storage.getValue('usuarioAtivo')).toEqual(account);
    expect(t.menu.tipoLogin).toBe(kind);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', id: root, params: undefined }]);
    // The menu reloads its logo once the new account is active and its screen is on.
    expect(seenAtPublish).toEqual([1]);
    expect(t.feedback.openLoadings()).toEqual([]);
  });
});
