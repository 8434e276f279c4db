/*
 * Runs the account store and its folder service against fake platform storage, through sign-in,
 * sign-out, key removal, interrupted operations and clean-up. Each test starts from a fresh setUp,
 * which shares the fakes between the services and the assertions. Tests act through the service,
 * then look straight into the fakes to see what is really at rest: records without tokens in the
 * key-value store, tokens in the secret store, folders and files in the file system. The kill
 * tests go further and build a second AccountStore over the same fakes, as a new start of the app
 * would.
 */
import { TestBed } from '@angular/core/testing';
import { FileSystemError, StoreError } from '../platform/definitions';
import {
  FakeFileSystem,
  FakeKeyValueStore,
  FakePlatformInfo,
  FakeSecretStore,
  provideFakePlatform,
} from '../platform/testing';
import { AppEvents } from '../core/app-events';
import { Logger } from '../core/logger';
import { MenuService } from '../core/menu.service';
import { SessionAwareHttp } from '../core/session-aware-http';
import { AccountRecord, userKey } from './account';
import { addKeyToKeysArray, folderName } from './account-keys';
import { AccountFolders } from './account-folders';
import { AccountStore, OPERACAO_PENDENTE, SemContaAtiva } from './account-store';
import { StorageManagerService } from './storage-manager.service';
import { capturingLogger, tick } from '../core/testing';

/**
 * Builds a record whose user key follows from the first three arguments: account(12, 'Paciente',
 * '877', …) has the key 12Paciente877. Two records that differ just in token are therefore the
 * same account.
 */
function account(code: string | number, tipo: string, login: string, token: string): AccountRecord {
  return {
    token,
    url: `http://localhost:4300/labs/l${code}`,
    login,
    tipo,
    CCODIADMCLIENTE: code,
    CNOMECLIENTE: `Laboratório ${code}`,
    CNOMEPACI: `Pessoa ${login}`,
  };
}

/**
 * A and B share the code 12, once as a number and once as text, and differ in tipo and login. The
 * tokens are distinct so that a search for one in the log or in stored data cannot match another.
 */
const A = account(12, 'Paciente', '877', 'tok-A-91f2');
const B = account('12', 'Medico', 'crm-55', 'tok-B-4c1d');
const C = account(7, 'Cliente', 'admin', 'tok-C-08be');
/**
 * These come out as 12Paciente877, 12Medicocrm-55 and 7Clienteadmin; the hyphen in the second
 * makes the tests cover user keys that hold the separator themselves.
 */
const [KA, KB, KC] = [A, B, C].map(userKey);

describe('AccountStore', () => {
  let service: AccountStore;
  let folders: AccountFolders;
  let storage: StorageManagerService;
  let kv: FakeKeyValueStore;
  let secrets: FakeSecretStore;
  let files: FakeFileSystem;
  let events: AppEvents;
  let logLines: string[];
  let kinds: string[];

  // A test that needs another platform or empty stores calls this again, but must reset the test
  // module first, because TestBed refuses new configuration once something was injected.
  function setUp(platformName: 'android' | 'ios' | 'web' = 'android') {
    // The new array must exist before the providers are built: capturingLogger receives this very
    // array, so assigning another one later would cut the log off from the tests.
    logLines = [];
    kinds = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform({ platformName }),
        { provide: Logger, useValue: capturingLogger(logLines) },
        { provide: MenuService, useValue: { setTipoLogin: (k: string) => kinds.push(k) } },
        { provide: SessionAwareHttp, useValue: {} },
      ],
    });
    // All of these come from one injector, so the fakes inspected by the tests are the ones the
    // services write to.
    service = TestBed.inject(AccountStore);
    folders = TestBed.inject(AccountFolders);
    storage = TestBed.inject(StorageManagerService);
    kv = TestBed.inject(FakeKeyValueStore);
    secrets = TestBed.inject(FakeSecretStore);
    files = TestBed.inject(FakeFileSystem);
    events = TestBed.inject(AppEvents);
  }

  beforeEach(() => setUp());

  // Placed here so that each test, whatever its subject, also proves that the tokens of A, B and C
  // did not reach the log.
  afterEach(() => {
    const log = logLines.join('\n');
    for (const token of [A, B, C].map((r) => r.token)) expect(log).not.toContain(token);
  });

  // Signs in one after the other, since order has two effects: the first record heads the key list
  // and the last one ends up active.
  async function signIn(...records: AccountRecord[]) {
    for (const r of records) await service.registraContaLogada(r);
  }

  // Covers the key-value store alone. The secret store is left out on purpose of the comparison,
  // as that is where a token is expected to be.
  const atRest = () => JSON.stringify([...kv.data.entries()]);

  describe('sign-in', () => {
    it('stores a new account, makes it active and creates its folder', async () => {
      await signIn(A);

      // The record comes back with its token although the stored one has none, so the getter has
      // to join the two again.
      expect(await service.getUsuarioAtivo()).toEqual(A);
      expect(kv.data.get('usuarios')).toEqual({ [KA]: strip(A) });
      expect(await service.getUsuariosKeys()).toEqual([KA]);
      expect(files.dirs.has(`data:${KA}`)).toBe(true);
      expect(atRest()).not.toContain(A.token);
    });

    it('runs its steps in order and publishes the logo event only once the account is active', async () => {
      // Loading first and clearing the recorded operations keeps start-up reads out of the
      // sequence compared below.
      await service.carregar();
      kv.ops.length = 0;
      // Holds what the store contained at the moment of the event. Reading it after signIn
      // returned would not show whether the write came before the event.
      const seenAtEvent: unknown[] = [];
      events.subscribe('usuario:carregaLogoMenu', () =>
        seenAtEvent.push(kv.data.get('usuarioAtivo')),
      );
      await signIn(A);

      expect(seenAtEvent).toEqual([strip(A)]);
      // The pending mark goes in before anything else and the key list is written last. Removals
      // are filtered out here, which is why the disappearance of the mark has its own check after
      // this one.
      expect(
        kv.ops.filter((o) => o.op === 'set' || o.op === 'get').map((o) => `${o.op} ${o.key}`),
      ).toEqual([
        `set ${OPERACAO_PENDENTE}`,
        'get usuarios',
        'set usuarios',
        'set usuarioAtivo',
        'get usuariosKeys',
        'set usuariosKeys',
      ]);
      expect(kv.data.has(OPERACAO_PENDENTE)).toBe(false);
    });

    it('adds a second account at the end and keeps the first stored', async () => {
      // The list keeps the order of first sign-in, [KA, KB], while the active account is the
      // latest one, B; the two are independent.
      await signIn(A, B);
      expect(await service.getUsuariosKeys()).toEqual([KA, KB]);
      expect(Object.keys(kv.data.get('usuarios') as object)).toEqual([KA, KB]);
      expect(await service.getUsuarioAtivo()).toEqual(B);
    });

    it('replaces a stored account in place, keeping its per-account copies and files', async () => {
      await signIn(A, B);
      kv.data.set(`${KA}-pedido-list`, { items: [1] });
      // A file inside the folder shows that signing in again does not empty or recreate the
      // folder.
      files.put('data', `${KA}/laudo.pdf`, 'pdf');

      const renewed = { ...A, token: 'tok-A-novo' };
      await signIn(renewed);

      expect(await service.getUsuariosKeys()).toEqual([KA, KB]);
      expect(await service.getUsuarioAtivo()).toEqual(renewed);
      // Read through the storage service, which is expected to give map records their tokens;
      // kv.data would show the record without one.
      const map = await storage.getValue<Record<string, AccountRecord>>('usuarios');
      expect(map![KA].token).toBe('tok-A-novo');
      expect(kv.data.get(`${KA}-pedido-list`)).toEqual({ items: [1] });
      expect(files.text('data', `${KA}/laudo.pdf`)).toBe('pdf');
    });

    it('stops at the failing step, keeping the steps done, and reports the failure', async () => {
      const published = vi.fn();
      events.subscribe('usuario:carregaLogoMenu', published);
      const failure = new StoreError('quota', 'quota');
      // Replaces the whole write, so other keys have to be stored by hand. The clone keeps the
      // stored value separate from the object the service goes on using.
      vi.spyOn(kv, 'set').mockImplementation(async (key, value) => {
        if (key === 'usuarioAtivo') throw failure;
        kv.data.set(key, structuredClone(value));
      });

      await expect(service.registraContaLogada(A)).rejects.toBe(failure);
      // The map is written before the active account and so stays; the list, the event and the
      // folder come after the failing step and must not appear.
      expect(kv.data.has('usuarios')).toBe(true);
      expect(kv.data.has('usuariosKeys')).toBe(false);
      expect(published).not.toHaveBeenCalled();
      expect(files.dirs.size).toBe(0);
    });

    it.each([
      ['no list', null, 'k', ['k']],
      ['the empty text of an older store', '', 'k', ['k']],
      ['an empty list', [], 'k', ['k']],
      ['a list without the key', ['a', 'b'], 'k', ['a', 'b', 'k']],
      ['a list holding the key', ['a', 'k', 'b'], 'k', ['a', 'k', 'b']],
    ])('addKeyToKeysArray with %s', (_what, list, key, expected) => {
      // The text form is taken before the call to prove that the given list is not changed; it
      // also works for null and for the empty text.
      const before = JSON.stringify(list);
      expect(addKeyToKeysArray(key, list)).toEqual(expected);
      expect(JSON.stringify(list)).toBe(before);
    });
  });

  describe('sign-out chain', () => {
    // C would be active after the three sign-ins, so A is activated to make the first of the list
    // the one to leave. The list stays [KA, KB, KC]. Clearing kinds limits it to what the sign-out
    // itself sets.
    beforeEach(async () => {
      await signIn(A, B, C);
      await service.ativar(A);
      kv.data.set(`${KA}-pedido-list`, [1]);
      kv.data.set(`${KA}-pedido-detail-3344`, { d: 1 });
      kv.data.set(`${KB}-pedido-list`, [2]);
      kv.data.set('registration_id', 'reg');
      files.put('data', `${KA}/laudo.pdf`, 'x');
      kinds.length = 0;
    });

    it('drops the active account and makes the earliest remaining one active', async () => {
      // In the answer, restante tells whether an account is left and encerrada whether this call
      // dropped one. With A gone the list is [KB, KC], so B is opened.
      await expect(service.encerrarSessaoAtiva()).resolves.toEqual({
        restante: true,
        encerrada: true,
      });

      expect(await service.getUsuarioAtivo()).toEqual(B);
      expect(await service.getUsuariosKeys()).toEqual([KB, KC]);
      expect(Object.keys(kv.data.get('usuarios') as object)).toEqual([KB, KC]);
      expect([...kv.data.keys()].filter((k) => k.startsWith(KA))).toEqual([]);
      // The next account's copy and the device-wide registration_id must outlive the removal of
      // A's keys.
      expect(kv.data.get(`${KB}-pedido-list`)).toEqual([2]);
      expect(kv.data.get('registration_id')).toBe('reg');
      expect(secrets.data.has(KA)).toBe(false);
      expect(secrets.data.get(KB)).toBe(B.token);
      expect(kinds).toEqual(['Medico']);
      // The folder removal is not awaited by the chain, so it gets a tick to finish before the
      // file is looked for.
      await tick();
      expect(files.has('data', `${KA}/laudo.pdf`)).toBe(false);
    });

    it('leaves an empty map, an empty list and no active account after the last account', async () => {
      // With three accounts, left runs 2, 1, 0, so restante is true, true and then false. The
      // kinds list gains two entries, not three, because the last sign-out has no account to open.
      for (let left = 2; left >= 0; left--) {
        await expect(service.encerrarSessaoAtiva()).resolves.toEqual({
          restante: left > 0,
          encerrada: true,
        });
      }
      expect(kv.data.get('usuarios')).toEqual({});
      expect(kv.data.get('usuariosKeys')).toEqual([]);
      expect(kv.data.has('usuarioAtivo')).toBe(false);
      expect(secrets.data.size).toBe(0);
      expect(kinds).toEqual(['Medico', 'Cliente']);
    });

    it('runs two chains started together one after the other', async () => {
      // Neither call names an account, so each drops whichever is active on its turn: the first
      // drops A and opens B, the second drops B and opens C. Overlapping chains could both have
      // picked A.
      const [first, second] = await Promise.all([
        service.encerrarSessaoAtiva(),
        service.encerrarSessaoAtiva(),
      ]);
      expect([first, second]).toEqual([
        { restante: true, encerrada: true },
        { restante: true, encerrada: true },
      ]);
      expect(await service.getUsuariosKeys()).toEqual([KC]);
      expect(await service.getUsuarioAtivo()).toEqual(C);
      expect(kv.data.has(`${KB}-pedido-list`)).toBe(false);
      expect(kinds).toEqual(['Medico', 'Cliente']);
    });

    it('drops an account only once when two chains name it', async () => {
      // Naming the account guards against a late second request. By its turn B is active, so it
      // answers encerrada false; without the name it would have signed B out.
      const [first, second] = await Promise.all([
        service.encerrarSessaoAtiva(A),
        service.encerrarSessaoAtiva(A),
      ]);
      expect([first, second]).toEqual([
        { restante: true, encerrada: true },
        { restante: true, encerrada: false },
      ]);
      expect(await service.getUsuariosKeys()).toEqual([KB, KC]);
      expect(await service.getUsuarioAtivo()).toEqual(B);
      expect(kv.data.get(`${KB}-pedido-list`)).toEqual([2]);
    });

    it.each([
      ['another account is active', () => service.ativar(B)],
      ['the account signed in again since', () => signIn({ ...A, token: 'tok-A-novo' })],
    ])('drops nothing for an account named when %s', async (_what, arrange) => {
      // In the second case the user key is the same as A's and the token is newer, so matching the
      // user key is not enough: a request made for the earlier session must not end the new one.
      await arrange();
      const keysBefore = [...kv.data.keys()];
      await expect(service.encerrarSessaoAtiva(A)).resolves.toEqual({
        restante: true,
        encerrada: false,
      });
      expect([...kv.data.keys()]).toEqual(keysBefore);
      expect(await service.getUsuariosKeys()).toEqual([KA, KB, KC]);
    });

    it('lets a later chain run after one that failed', async () => {
      // Refuses one removal, which makes the first chain reject. The second was queued before that
      // failure was known and must still run, so a rejected chain may not block the queue.
      kv.failNext('remove', new StoreError('io', 'io'));
      const failed = service.encerrarSessaoAtiva();
      const next = service.encerrarSessaoAtiva();
      await expect(failed).rejects.toThrow('io');
      await expect(next).resolves.toEqual({ restante: true, encerrada: true });
    });

    it('fails when there is no active account, dropping nothing', async () => {
      // The outer block has already signed three accounts in; a new module gives empty stores,
      // where registration_id is the sole entry that could be lost.
      TestBed.resetTestingModule();
      setUp();
      kv.data.set('registration_id', 'reg');
      await expect(service.encerrarSessaoAtiva()).rejects.toBeInstanceOf(SemContaAtiva);
      expect([...kv.data.entries()]).toEqual([['registration_id', 'reg']]);
    });
  });

  describe('removeUsuarioDoBanco', () => {
    it('touches neither the active account nor any per-account key', async () => {
      await signIn(A, B);
      kv.data.set(`${KB}-pedido-list`, [1]);
      // B is the active account here, having signed in last. This method takes it from the map,
      // the list and the secret store, and leaves the active record and copies to other steps of
      // the chain.
      await service.removeUsuarioDoBanco(B);
      // The stored record stays; only its token went with the map entry.
      expect(kv.data.get('usuarioAtivo')).toEqual(strip(B));
      expect(secrets.data.has(KB)).toBe(false);
      expect(kv.data.get(`${KB}-pedido-list`)).toEqual([1]);
      expect(await service.getUsuariosKeys()).toEqual([KA]);
    });

    it('does not wait for, nor fail on, the folder removal', async () => {
      await signIn(A);
      // With no folder left, the removal started in the background fails with not-found. The call
      // must resolve all the same, and the tick afterwards gives that failure time to settle.
      files.dirs.clear();
      await expect(service.removeUsuarioDoBanco(A)).resolves.toBeUndefined();
      await tick();
      expect(await service.getUsuariosKeys()).toEqual([]);
    });

    it('leaves the list as it was for an account that is not in it', async () => {
      await signIn(A, B);
      await service.removeUsuarioDoBanco(C);
      expect(await service.getUsuariosKeys()).toEqual([KA, KB]);
    });

    it.each(['usuariosKeys', 'usuarios'])(
      'removes what it finds when %s is missing',
      async (missing) => {
        await signIn(A, B);
        // Simulates a store where one of the two entries was lost. The lost one is expected back
        // as empty, while the other loses A and keeps B; the token goes in both cases.
        kv.data.delete(missing);
        await service.removeUsuarioDoBanco(A);
        expect(kv.data.get('usuariosKeys')).toEqual(missing === 'usuariosKeys' ? [] : [KB]);
        expect(Object.keys(kv.data.get('usuarios') as object)).toEqual(
          missing === 'usuarios' ? [] : [KB],
        );
        expect(secrets.data.has(KA)).toBe(false);
      },
    );

    it('logs the map before and after without tokens', async () => {
      await signIn(A, B);
      await service.removeUsuarioDoBanco(A);
      // Both user keys must be in this line, which shows it was taken before A left the map.
      const before = logLines.find((l) => l.startsWith('usuarios antes de deletar:'));
      expect(before).toContain(KA);
      expect(before).toContain(KB);
      // Tokens are checked for every test in afterEach.
    });
  });

  describe('removerKeys', () => {
    // Each case signs in the accounts, plants keys and lists those that must go. The hardest is
    // the login jo beside jo-pedido-detail-9. The key 3Pacientejo-pedido-detail-9 is an order
    // detail of jo and is removed. The key 3Pacientejo-pedido-detail-9-pedido-list also starts
    // like a detail of jo, but it is exactly the order list of the longer user key, so it stays.
    const cases: {
      name: string;
      active: AccountRecord;
      others: AccountRecord[];
      keys: string[];
      removed: string[];
    }[] = [
      {
        name: 'plain user keys',
        active: A,
        others: [C],
        keys: [
          `${KA}-pedido-list`,
          `${KA}-mensagem-list`,
          `${KA}-pedido-detail-11`,
          `${KA}-resultados`,
          `${KC}-mensagem-list`,
          `${KC}-resultados`,
        ],
        removed: [
          `${KA}-pedido-list`,
          `${KA}-mensagem-list`,
          `${KA}-pedido-detail-11`,
          `${KA}-resultados`,
        ],
      },
      {
        name: 'a login holding "-"',
        active: account(3, 'Paciente', 'ana-maria', 't1'),
        others: [],
        keys: [
          '3Pacienteana-maria-pedido-list',
          '3Pacienteana-maria-pedido-detail-12',
          '3Pacienteana-maria-mensagem-list',
        ],
        removed: [
          '3Pacienteana-maria-pedido-list',
          '3Pacienteana-maria-pedido-detail-12',
          '3Pacienteana-maria-mensagem-list',
        ],
      },
      {
        name: 'a user key that begins another account’s hyphenated one',
        active: account(3, 'Paciente', 'ana', 't1'),
        others: [account(3, 'Paciente', 'ana-maria', 't2')],
        keys: [
          '3Pacienteana-pedido-list',
          '3Pacienteana-maria-pedido-list',
          '3Pacienteana-maria-pedido-detail-9',
          '3Pacienteana-maria-resultados',
        ],
        removed: ['3Pacienteana-pedido-list'],
      },
      {
        name: 'a user key that is a plain prefix of another',
        active: account(1, 'Paciente', '87', 't1'),
        others: [account(1, 'Paciente', '877', 't2'), account(18, 'Paciente', '7', 't3')],
        keys: [
          '1Paciente87-pedido-list',
          '1Paciente877-pedido-list',
          '1Paciente877-pedido-detail-5',
          '18Paciente7-pedido-list',
        ],
        removed: ['1Paciente87-pedido-list'],
      },
      {
        name: 'another login that looks like an order-detail key of the active one',
        active: account(3, 'Paciente', 'jo', 't1'),
        others: [account(3, 'Paciente', 'jo-pedido-detail-9', 't2')],
        keys: ['3Pacientejo-pedido-detail-9', '3Pacientejo-pedido-detail-9-pedido-list'],
        removed: ['3Pacientejo-pedido-detail-9'],
      },
      {
        name: 'keys near the per-account forms that are not one of them',
        active: A,
        others: [],
        keys: [
          KA,
          `${KA}-pedido-listX`,
          `${KA}-pedido-detail`,
          `${KA}-resultadosX`,
          `${KA}-outra`,
          `x${KA}-pedido-list`,
        ],
        removed: [],
      },
    ];

    it.each(cases)(
      'selects exactly the active account’s own keys: $name',
      async ({ active, others, keys, removed }) => {
        // The account under test signs in last, which makes it the active one that removerKeys
        // works on.
        await signIn(...others, active);
        // The value is irrelevant, as the selection goes by the key text.
        for (const k of keys) kv.data.set(k, 1);
        kv.data.set('registration_id', 'r');

        await service.removerKeys();

        const survivors = [...kv.data.keys()];
        for (const k of removed) expect(survivors).not.toContain(k);
        // Comparing the full set catches a key removed by mistake as well as one left behind. Both
        // sides are sorted because the order of keys does not matter here.
        expect(survivors.sort()).toEqual(
          [
            'usuarios',
            'usuariosKeys',
            'usuarioAtivo',
            'registration_id',
            ...keys.filter((k) => !removed.includes(k)),
          ].sort(),
        );
      },
    );

    it('logs each key, the keys found and the remaining keys', async () => {
      await signIn(A);
      kv.data.set(`${KA}-pedido-list`, 1);
      await service.removerKeys();
      // Allows for the line with the remaining keys being logged after removerKeys has resolved.
      await tick();
      expect(logLines).toContain(`chave encontrada: ${KA}-pedido-list`);
      expect(logLines).toContain(`all keys do usuario: ["${KA}-pedido-list"]`);
      expect(
        logLines.some((l) => l.startsWith('Remaining keys ') && !l.includes('-pedido-list')),
      ).toBe(true);
    });

    it('fails when one removal fails, keeping the removals done', async () => {
      await signIn(A);
      kv.data.set(`${KA}-pedido-list`, 1);
      kv.data.set(`${KA}-mensagem-list`, 1);
      const failure = new StoreError('io', 'io');
      // Taken before the spy is installed; afterwards kv.remove would be the spy, and calling it
      // from inside the mock would never end.
      const remove = kv.remove.bind(kv);
      vi.spyOn(kv, 'remove').mockImplementation(async (key) => {
        if (key.endsWith('-mensagem-list')) throw failure;
        return remove(key);
      });
      await expect(service.removerKeys()).rejects.toBe(failure);
      // Nothing is rolled back: the order list is gone for good while the message list, whose
      // removal failed, is still there.
      expect(kv.data.has(`${KA}-pedido-list`)).toBe(false);
      expect(kv.data.has(`${KA}-mensagem-list`)).toBe(true);
    });

    it('fails when there is no active account', async () => {
      await expect(service.removerKeys()).rejects.toThrow();
    });
  });

  describe('existeContaLogada and setaProximaContaAtiva', () => {
    it.each([
      [[KA], true],
      [[], false],
    ])('with %j answers %s', async (keys, expected) => {
      // Just the key list is written, without map or active account, so the answer depends on the
      // list alone.
      kv.data.set('usuariosKeys', keys);
      expect(await service.existeContaLogada()).toBe(expected);
    });

    // A list that was never written is an error, unlike an empty one, which answers false. Callers
    // cannot treat the two alike.
    it('fails when the key list was never written', async () => {
      await expect(service.existeContaLogada()).rejects.toThrow();
    });

    it('activates the first account of the list, then announces it and sets its kind', async () => {
      // C heads the list while A is active, so the test can tell the first of the list from the
      // account currently open.
      await signIn(C, A);
      const order: string[] = [];
      // Reads the store inside the handler, which shows that C was already written as active when
      // the event went out.
      events.subscribe('usuario:carregaLogoMenu', () =>
        order.push(`event ${JSON.stringify(kv.data.get('usuarioAtivo'))}`),
      );
      kinds.length = 0;
      await service.setaProximaContaAtiva();
      expect(await service.getUsuarioAtivo()).toEqual(C);
      expect(order).toEqual([`event ${JSON.stringify(strip(C))}`]);
      expect(kinds).toEqual(['Cliente']);
    });

    // Administrador stands for a tipo without a kind of its own and falls to Cliente.
    it.each([
      ['Paciente', 'Paciente'],
      ['Medico', 'Medico'],
      ['Cliente', 'Cliente'],
      ['Administrador', 'Cliente'],
    ])('sets the kind of an account of tipo %s to %s', async (tipo, kind) => {
      await signIn(account(5, tipo, 'u', 'tok-x'));
      kinds.length = 0;
      await service.setaProximaContaAtiva();
      expect(kinds).toEqual([kind]);
    });
  });

  describe('a sign-in or sign-out cut short (the app killed midway)', () => {
    /**
     * Lets `n` writes of the store, the token vault and the files through, then refuses every
     * later one: the app died there. The next start is a new store over what was written.
     */
    function killAfter(n: number): void {
      // One counter is shared by all six gated methods, so n counts writes in the order they
      // happen, whatever they go to. With n = 2 the first two pass and the third and later ones
      // reject; the counter goes below zero and never opens again.
      let left = n;
      const gate = <T extends object>(target: T, name: keyof T & string) => {
        // Bound before the spy replaces the method, so that writes still allowed reach the real
        // fake.
        const real = (target[name] as (...a: unknown[]) => Promise<unknown>).bind(target);
        vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) =>
          left-- > 0 ? real(...args) : Promise.reject(new Error('app encerrado'))) as never);
      };
      gate(kv, 'set');
      gate(kv, 'remove');
      gate(secrets, 'set');
      gate(secrets, 'remove');
      gate(files, 'mkdir');
      gate(files, 'rmdir');
    }

    async function nextStart(): Promise<AccountStore> {
      // Lifts the write block, without which the new store could not mend anything. The tick then
      // lets work left over from the interrupted call settle.
      vi.restoreAllMocks();
      await tick();
      // Built by hand because inject would return the existing instance with its memory intact.
      // The injection context gives the new one the same fakes, hence the data left behind.
      const store = TestBed.runInInjectionContext(() => new AccountStore());
      await store.carregar();
      await store.varrer();
      return store;
    }

    /** What the store holds, for the invariants and the before/after comparison. */
    function state() {
      // An entry that was never written counts as empty, so a cut before the first write can be
      // compared like any other.
      const keys = (kv.data.get('usuariosKeys') as string[] | undefined) ?? [];
      const map = (kv.data.get('usuarios') as Record<string, unknown> | undefined) ?? {};
      const ativo = kv.data.get('usuarioAtivo') as AccountRecord | undefined;
      return { keys, map, ativo: ativo ? userKey(ativo) : null };
    }

    // The rules that must hold after a start, wherever the previous run was cut. List and map name
    // the same accounts without duplicates, and an active account is missing just when the list is
    // empty. The store's memory agrees with what is stored, no pending mark is left, and no copy,
    // token or folder belongs to an unlisted account.
    function expectSound(store: AccountStore): void {
      const { keys, map, ativo } = state();
      expect([...keys].sort()).toEqual(Object.keys(map).sort());
      expect(new Set(keys).size).toBe(keys.length);
      expect(ativo === null ? keys.length === 0 : keys.includes(ativo)).toBe(true);
      // Without an active account the left side is null, which matches the null that state gives.
      expect(store.ativo() && userKey(store.ativo()!)).toBe(ativo);
      expect(kv.data.has(OPERACAO_PENDENTE)).toBe(false);
      for (const k of kv.data.keys()) {
        // The global keys hold no "-", so a key with one must be a per-account copy and needs a
        // listed user key in front of it.
        if (k.includes('-')) expect(keys.some((uk) => k.startsWith(`${uk}-`))).toBe(true);
      }
      expect([...secrets.data.keys()].every((k) => keys.includes(k))).toBe(true);
      // An entry such as data:12Paciente877 is reduced to its path; nested folders are dropped
      // because their names are not user keys.
      const folders = [...files.dirs].map((d) => d.split(':')[1]).filter((d) => !d.includes('/'));
      expect(folders.every((d) => keys.includes(d))).toBe(true);
      if (ativo) expect(store.ativo()?.token).toBe(secrets.data.get(ativo));
    }

    // Each order list holds its owner's user key, so a test sees not only that a copy survived but
    // also that it is the right account's.
    async function withCopies(...records: AccountRecord[]) {
      await signIn(...records);
      for (const r of records) {
        kv.data.set(`${userKey(r)}-pedido-list`, [userKey(r)]);
        files.put('data', `${userKey(r)}/laudo.pdf`, 'x');
      }
    }

    // Enough cut points to land before, inside and after every write of each operation.
    const cuts = Array.from({ length: 14 }, (_, i) => i);

    // With n = 0 the first write is already refused; a high n may let the whole operation finish.
    // Both ends of the range must satisfy the same checks.
    it.each(cuts)('a sign-in beside another account, killed after %i writes', async (n) => {
      await withCopies(A);
      killAfter(n);
      // The rejection is expected for many cut points and says nothing useful; the result is
      // judged by what the next start makes of the data.
      await service.registraContaLogada(B).catch(() => undefined);
      const store = await nextStart();
      expectSound(store);
      // Either B is signed in and active, or nothing changed.
      expect([
        JSON.stringify({ keys: [KA, KB], ativo: KB }),
        JSON.stringify({ keys: [KA], ativo: KA }),
      ]).toContain(JSON.stringify({ keys: state().keys, ativo: state().ativo }));
      // Whatever becomes of B, the copy and the file of the account already there must be
      // untouched.
      expect(kv.data.get(`${KA}-pedido-list`)).toEqual([KA]);
      expect(files.text('data', `${KA}/laudo.pdf`)).toBe('x');
    });

    it.each(cuts)('a sign-in again of a stored account, killed after %i writes', async (n) => {
      await withCopies(A, B);
      killAfter(n);
      await service.registraContaLogada({ ...A, token: 'tok-A-novo' }).catch(() => undefined);
      const store = await nextStart();
      expectSound(store);
      // The account existed before, so undoing the sign-in must not remove it: both accounts stay
      // listed in their order at any cut point.
      expect(state().keys).toEqual([KA, KB]);
      expect(kv.data.get(`${KA}-pedido-list`)).toEqual([KA]);
    });

    it.each(cuts)('a sign-out with another account left, killed after %i writes', async (n) => {
      await withCopies(A, B);
      killAfter(n);
      await service.encerrarSessaoAtiva().catch(() => undefined);
      const store = await nextStart();
      expectSound(store);
      const { keys, ativo } = state();
      // Two keys mean that the sign-out left no trace and B, the last to sign in, is still active.
      // Otherwise it must have been completed in full, down to the folder and the token.
      if (keys.length === 2) {
        expect(ativo).toBe(KB);
      } else {
        // Gone everywhere, and the account left is open.
        expect([keys, ativo]).toEqual([[KA], KA]);
        expect(kv.data.has(`${KB}-pedido-list`)).toBe(false);
        expect(files.has('data', `${KB}/laudo.pdf`)).toBe(false);
        expect(secrets.data.has(KB)).toBe(false);
      }
      expect(kv.data.get(`${KA}-pedido-list`)).toEqual([KA]);
    });

    it.each(cuts)('a sign-out of the last account, killed after %i writes', async (n) => {
      await withCopies(A);
      killAfter(n);
      await service.encerrarSessaoAtiva().catch(() => undefined);
      const store = await nextStart();
      expectSound(store);
      // Two endings are allowed: no account at all, or A still signed in and active. An account
      // listed but not open would fail.
      expect(state().keys.length === 0 || state().ativo === KA).toBe(true);
    });

    it('a half sign-in from an older version (no list written) is undone at start', async () => {
      // No pending mark is set, so the start has to recognise this state from the data itself: a
      // map entry and an active record without a key list. An unlisted account counts as not
      // signed in, and its copy and token go too.
      kv.data.set('usuarios', { [KA]: strip(A) });
      secrets.data.set(KA, A.token);
      kv.data.set('usuarioAtivo', strip(A));
      kv.data.set(`${KA}-pedido-list`, [1]);
      const store = await nextStart();
      expectSound(store);
      expect(store.ativo()).toBeNull();
      expect(Object.fromEntries(kv.data)).toEqual({ usuarios: {}, usuariosKeys: [] });
      expect(secrets.data.size).toBe(0);
    });

    it('a start with nothing to mend writes nothing and reads the token once', async () => {
      await withCopies(A, B);
      kv.ops.length = 0;
      // The spy lets the calls through and counts them. Two accounts are stored and one read is
      // expected, so start-up may fetch no more than the active account's token.
      const reads = vi.spyOn(secrets, 'get');
      const store = TestBed.runInInjectionContext(() => new AccountStore());
      expect(await store.carregar()).toEqual(B);
      expect(kv.ops.filter((o) => o.op === 'set' || o.op === 'remove')).toEqual([]);
      expect(reads).toHaveBeenCalledTimes(1);
    });

    it('sweeps copies, tokens and folders of accounts that are not listed, and nothing else', async () => {
      await withCopies(A, B);
      // The user key 9Pacientefulano is in no list, which makes its copies, token and folder
      // orphans. The file solto.txt lies directly in the base directory, belongs to no account
      // folder and must stay.
      kv.data.set('9Pacientefulano-pedido-list', [9]);
      kv.data.set('9Pacientefulano-pedido-detail-12', {});
      secrets.data.set('9Pacientefulano', 'tok-orfao');
      files.put('data', '9Pacientefulano/laudo.pdf', 'x');
      files.put('data', 'solto.txt', 'nosso não');
      await service.varrer();
      expect([...kv.data.keys()].filter((k) => k.startsWith('9'))).toEqual([]);
      expect(secrets.data.has('9Pacientefulano')).toBe(false);
      expect(files.has('data', '9Pacientefulano/laudo.pdf')).toBe(false);
      expect(files.text('data', 'solto.txt')).toBe('nosso não');
      expect(state().keys).toEqual([KA, KB]);
      expect(kv.data.get(`${KB}-pedido-list`)).toEqual([KB]);
      expect(files.text('data', `${KA}/laudo.pdf`)).toBe('x');
    });
  });

  describe('files handed out for a moment', () => {
    // Thirty-two letters followed by .pdf, the form of name the clean-up has to recognise in the
    // temporary and external directories.
    const laudo = `${'a'.repeat(32)}.pdf`;
    const removidos = [
      `temporary:abrir-com/${laudo}`,
      'temporary:bi.html',
      // Where older versions left them.
      `temporary:${laudo}`,
      `external:${laudo}`,
      'external:bi.html',
    ];
    // Near misses that must stay: other names in the same directories, and a file with the very
    // same name inside B's folder. B is used because signing A out deletes A's own folder.
    const mantidos = ['external:notas.txt', 'temporary:outro.html', `data:${KB}/${laudo}`];

    beforeEach(async () => {
      await signIn(A, B);
      // The sign-out below names A, and it would drop nothing if another account were active.
      await service.ativar(A);
      for (const k of [...removidos, ...mantidos]) {
        // The cast merely satisfies the type of put; at run time dir is whatever stands before the
        // colon, such as external or data.
        const [dir, path] = k.split(':') as ['temporary', string];
        files.put(dir, path, 'x');
      }
    });

    it.each<[string, (s: AccountStore) => Promise<unknown>]>([
      ['the sign-out chain', (s) => s.encerrarSessaoAtiva(A)],
      ['the start-up sweep', (s) => s.varrer()],
    ])('%s removes the hand-over copies and the B.I. page, and nothing else', async (_, run) => {
      await run(service);
      const sobra = [...files.files.keys()];
      // Comparing filtered lists with an empty one makes a failure name the exact files left
      // behind, or below, wrongly removed.
      expect(removidos.filter((k) => sobra.includes(k))).toEqual([]);
      expect(mantidos.filter((k) => !sobra.includes(k))).toEqual([]);
      expect(files.dirs.has('temporary:abrir-com')).toBe(false);
    });

    it('a copy that cannot be removed does not hold up the sign-out', async () => {
      // Both ways of removing are made to fail, for a folder and for a single file. The chain must
      // still open B, and the trouble shows up just as a log line.
      files.failWith.rmdir = new FileSystemError('travado', 'io');
      files.failWith.removeFile = new FileSystemError('travado', 'io');
      await expect(service.encerrarSessaoAtiva(A)).resolves.toEqual({
        restante: true,
        encerrada: true,
      });
      expect(await service.getUsuarioAtivo()).toEqual(B);
      expect(logLines.some((l) => l.startsWith('Arquivos temporários: '))).toBe(true);
    });
  });

  describe('account folders', () => {
    it.each([
      ['android', 'data'],
      ['ios', 'documents'],
      ['web', 'documents'],
    ] as const)('on %s live under %s and are created and deleted there', async (platform, dir) => {
      // The outer set-up has already chosen android, so the module is rebuilt for the platform of
      // this row.
      TestBed.resetTestingModule();
      setUp(platform);
      expect(folders.pastaConta(KA)).toEqual({ dir, path: KA });
      await folders.criaPastaUsuario(KA);
      expect(files.dirs.has(`${dir}:${KA}`)).toBe(true);
      await folders.deletaPastaUsuario(KA);
      expect(files.dirs.has(`${dir}:${KA}`)).toBe(false);
    });

    it('keeps an existing folder and its files when it is created again', async () => {
      // The folder already has content when it is created again, so creation must neither fail on
      // it nor replace it.
      files.put('data', `${KA}/a.pdf`, 'a');
      await folders.criaPastaUsuario(KA);
      expect(files.text('data', `${KA}/a.pdf`)).toBe('a');
    });

    it('fails to delete a folder that is absent', async () => {
      // Called directly, the failure reaches the caller; it is removeUsuarioDoBanco that does not
      // pass it on.
      await expect(folders.deletaPastaUsuario(KA)).rejects.toMatchObject({ code: 'not-found' });
    });

    it('waits for the platform before touching the file system', async () => {
      const platform = TestBed.inject(FakePlatformInfo);
      let ready!: () => void;
      // The promise is created while the spy is set up, so ready is assigned before it is called
      // below. Until then the platform never reports ready, and no folder may appear.
      vi.spyOn(platform, 'ready').mockReturnValue(new Promise<void>((r) => (ready = r)));
      const done = folders.criaPastaUsuario(KA);
      await tick();
      expect(files.dirs.size).toBe(0);
      ready();
      await done;
      expect(files.dirs.size).toBe(1);
    });

    it.each([
      ['12Paciente877', '12Paciente877'],
      ['12Pacienteana-maria', '12Pacienteana-maria'],
      ['12Paciente../../x', '12Paciente..%2F..%2Fx'],
      ['12Paciente\\..', '12Paciente%5C..'],
      ['12Paciente50%', '12Paciente50%25'],
      ['12Paciente50%2F', '12Paciente50%252F'],
      ['..', '%2E%2E'],
      ['', '%'],
    ])('names the folder of user key %j %j, never a path outside its base', (key, name) => {
      // Escaping "%" as well keeps names distinct: the login 50%2F gives 50%252F, while 50/ gives
      // 50%2F. Dots are rewritten only when the name consists of nothing else, so "..%2F..%2Fx"
      // after a normal beginning keeps its dots. The empty key gives a lone "%", which no other
      // key can produce, since "%" itself becomes "%25".
      expect(folderName(key)).toBe(name);
      expect(name).not.toMatch(/[/\\]/);
    });

    it('keeps a login written to climb out inside one folder of its own', async () => {
      const mkdir = vi.spyOn(files, 'mkdir');
      const rmdir = vi.spyOn(files, 'rmdir');
      // The user key is 12Paciente/../../, which as a raw path would lead above the base
      // directory. With each "/" written as %2F it is a single folder name.
      const key = userKey(account(12, 'Paciente', '/../../', 'tok-e'));
      await folders.criaPastaUsuario(key);
      await folders.deletaPastaUsuario(key);
      for (const [, path] of [...mkdir.mock.calls, ...rmdir.mock.calls]) {
        expect(path).toBe('12Paciente%2F..%2F..%2F');
      }
      // The counts make sure that the loop above had one call of each kind to check and did not
      // pass for lack of calls.
      expect(mkdir).toHaveBeenCalledTimes(1);
      expect(rmdir).toHaveBeenCalledTimes(1);
    });
  });
});

/**
 * Gives a record the way the key-value store is expected to hold it, without its token. It builds
 * a new object, so the shared records A, B and C stay complete.
 */
function strip(record: AccountRecord): Omit<AccountRecord, 'token'> {
  const { token: _t, ...rest } = record;
  return rest;
}
