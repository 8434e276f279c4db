/*
 * Runs the storage service and its token vault together over fake key-value and secret stores,
 * with a clock the tests move by hand. Calls go in through the service, and the checks look both
 * at what comes back and at what the two fakes hold, so a token left in the key-value store shows
 * up even when the round trip looks right. Some tests write into the fakes directly to set up a
 * stored state. The clock value is shared and keeps any advance made by an earlier test.
 */
import { TestBed } from '@angular/core/testing';
import { StoreError } from '../platform/definitions';
import { FakeKeyValueStore, FakeSecretStore, provideFakePlatform } from '../platform/testing';
import { Logger } from '../core/logger';
import { AccountRecord } from './account';
import { StorageManagerService } from './storage-manager.service';
import { silentLogger, tick } from '../core/testing';
import { RELOGIO } from './bloqueio';

/**
 * The tests expect the user key 12Paciente877 for this account: CCODIADMCLIENTE 12, then tipo,
 * then login 877. The member order matters too, because one test expects the same order when the
 * record is read back.
 */
const ANA: AccountRecord = {
  token: 'tok-ana-1f9c',
  url: 'http://localhost:4300/labs/vida',
  login: '877',
  tipo: 'Paciente',
  CCODIADMCLIENTE: 12,
  CNOMECLIENTE: 'Laboratório Vida',
  CNOMEPACI: 'Ana Souza',
};
const BRUNO: AccountRecord = {
  token: 'tok-bruno-77aa',
  url: 'http://localhost:4300/labs/saude',
  login: 'crm-5521',
  tipo: 'Medico',
  CCODIADMCLIENTE: '7',
  CNOMECLIENTE: 'Laboratório Saúde',
  CNOMEPACI: null,
};

describe('StorageManagerService', () => {
  let storage: StorageManagerService;
  let kv: FakeKeyValueStore;
  let secrets: FakeSecretStore;
  // The clock provider reads this variable at each call of agora(), so adding to it moves the
  // service's clock at once. It is not reset in beforeEach, so tests compare with the variable and
  // not with a fixed moment.
  let agora = Date.UTC(2026, 11, 24, 12, 5);

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: Logger, useValue: silentLogger() },
        { provide: RELOGIO, useValue: { agora: () => agora, monotono: () => 0 } },
      ],
    });
    storage = TestBed.inject(StorageManagerService);
    kv = TestBed.inject(FakeKeyValueStore);
    secrets = TestBed.inject(FakeSecretStore);
  });

  /** Everything the key-value store holds, as one text. */
  const atRest = () => JSON.stringify([...kv.data.entries()]);

  describe('plain values', () => {
    // The 0 case matters because getValue treats just null and undefined as absent; a truthiness
    // check there would turn a stored 0 into null.
    it.each([
      ['a text', 'registration_id', 'abc123'],
      ['a list', 'usuariosKeys', ['12Paciente877', '7Medicocrm-5521']],
      ['a record', '12Paciente877-pedido-list', { items: [{ CCODIPEDI: '1' }], page: 1 }],
      ['a number', 'contador', 0],
      // Only account records lose their token; other data keeps every member.
      ['a record with a token member', '12Paciente877-mensagem-list', { token: 'x', n: 1 }],
    ])('round-trips %s unchanged', async (_what, key, value) => {
      await expect(storage.setValue(key, value)).resolves.toEqual(value);
      // Looking into the fake shows that nothing was split off: the vault does not guard these
      // keys, so even the record with a token member is stored whole.
      expect(kv.data.get(key)).toEqual(value);
      expect(await storage.getValue(key)).toEqual(value);
    });

    it('reads an absent key as null, removes a key and lists the keys', async () => {
      expect(await storage.getValue('nada')).toBeNull();
      await storage.setValue('a', 1);
      await storage.setValue('b', 2);
      await storage.removeValue('a');
      expect(await storage.getValue('a')).toBeNull();
      expect(await storage.allKeys()).toEqual(['b']);
    });

    it('waits for the store before every operation', async () => {
      // The promise executor runs at once, so open is assigned before anything calls it, and the
      // four operations below stay blocked until then.
      let open!: () => void;
      const opened = new Promise<void>((r) => (open = r));
      vi.spyOn(kv, 'ready').mockReturnValue(opened);
      const pending = [
        storage.getValue('a'),
        storage.setValue('a', 1),
        storage.removeValue('a'),
        storage.allKeys(),
      ];
      await tick();
      expect(kv.ops.filter((o) => o.op !== 'ready')).toEqual([]);
      open();
      await Promise.all(pending);
      // The spy replaces ready(), so the wait leaves no entry of its own, and the operations run
      // in the order they were issued.
      expect(kv.ops.map((o) => o.op)).toEqual(['get', 'set', 'remove', 'keys']);
    });
  });

  describe('copies kept for offline use', () => {
    const KEY = '12Paciente877-pedido-list';

    it('keeps the moment beside the copy, in its own key, and reads both back', async () => {
      const lista = [{ CCODIPOST: '001', CCODIPEDI: '0042' }];
      await expect(storage.setCopia(KEY, lista)).resolves.toEqual(lista);
      // The copy itself keeps the form older versions wrote and read.
      expect(kv.data.get(KEY)).toEqual(lista);
      expect(kv.data.get(`${KEY}-guardado-em`)).toBe(agora);
      expect(await storage.getCopia(KEY)).toEqual({ valor: lista, guardadoEm: agora });

      // One minute later an empty list replaces the copy. An empty list is still a copy, not null,
      // so getCopia keeps its moment.
      agora += 60_000;
      await storage.setCopia(KEY, []);
      expect(await storage.getCopia(KEY)).toEqual({ valor: [], guardadoEm: agora });
    });

    // Undefined in a column leaves that key unset. A text moment fails the number check and
    // becomes null, and a moment of 5 without a copy is discarded because getCopia gives a moment
    // just for a non-null value.
    it.each([
      [
        'a copy an older version kept, with no moment',
        [1],
        undefined,
        { valor: [1], guardadoEm: null },
      ],
      ['a moment that is no number', [1], '2026-12-24', { valor: [1], guardadoEm: null }],
      ['a moment left without its copy', undefined, 5, { valor: null, guardadoEm: null }],
    ])('%s', async (_what, copia, momento, expected) => {
      if (copia !== undefined) kv.data.set(KEY, copia);
      if (momento !== undefined) kv.data.set(`${KEY}-guardado-em`, momento);
      expect(await storage.getCopia(KEY)).toEqual(expected);
    });

    it('a copy the store refuses keeps the moment of the one before', async () => {
      await storage.setCopia(KEY, ['antiga']);
      const antes = agora;
      agora += 3_600_000;
      const failure = new StoreError('disco cheio', 'quota');
      // The next set is the write of the copy, since setCopia writes the moment second. The
      // rejection stops it before the moment, so the old pair stays together although the clock is
      // an hour ahead.
      kv.failNext('set', failure);
      await expect(storage.setCopia(KEY, ['nova'])).rejects.toBe(failure);
      expect(await storage.getCopia(KEY)).toEqual({ valor: ['antiga'], guardadoEm: antes });
    });
  });

  describe('store failures reach the caller', () => {
    it.each([
      ['getValue', 'get', (s: StorageManagerService) => s.getValue('usuarioAtivo')],
      ['setValue', 'set', (s: StorageManagerService) => s.setValue('usuariosKeys', [])],
      ['removeValue', 'remove', (s: StorageManagerService) => s.removeValue('usuarioAtivo')],
      ['allKeys', 'keys', (s: StorageManagerService) => s.allKeys()],
      [
        'any operation, when the store cannot open',
        'ready',
        (s: StorageManagerService) => s.getValue('x'),
      ],
    ] as const)('%s', async (_name, op, call) => {
      const failure = new StoreError('disco cheio', 'quota');
      kv.failNext(op, failure);
      await expect(call(storage)).rejects.toBe(failure);
    });

    it('keeps the stored record when its token cannot be saved', async () => {
      await storage.setValue('usuarioAtivo', ANA);
      // protect() saves the token before the record is written, so this failure ends setValue
      // before the key-value store is touched. In the opposite order BRUNO's record would replace
      // ANA's with no token to go with it.
      secrets.failWith.set = new Error('keystore locked');
      await expect(storage.setValue('usuarioAtivo', { ...BRUNO })).rejects.toThrow(
        'keystore locked',
      );
      expect(await storage.getValue('usuarioAtivo')).toEqual(ANA);
    });
  });

  describe('tokens at rest', () => {
    it('writes the active account without its token and reads it back whole, token first', async () => {
      await expect(storage.setValue('usuarioAtivo', ANA)).resolves.toEqual(ANA);

      expect(kv.data.get('usuarioAtivo')).not.toHaveProperty('token');
      expect(atRest()).not.toContain(ANA.token);
      expect(secrets.data.get('12Paciente877')).toBe(ANA.token);

      const read = await storage.getValue<AccountRecord>('usuarioAtivo');
      expect(read).toEqual(ANA);
      // toEqual ignores member order, so the order is checked on its own; revealRecord puts token
      // in front of the remaining members.
      expect(Object.keys(read!)).toEqual([
        'token',
        'url',
        'login',
        'tipo',
        'CCODIADMCLIENTE',
        'CNOMECLIENTE',
        'CNOMEPACI',
      ]);
    });

    it('keeps every token of the account map apart, each under its user key', async () => {
      const map = { '12Paciente877': ANA, '7Medicocrm-5521': BRUNO };
      await storage.setValue('usuarios', map);

      expect(atRest()).not.toContain(ANA.token);
      expect(atRest()).not.toContain(BRUNO.token);
      expect(Object.fromEntries(secrets.data)).toEqual({
        '12Paciente877': ANA.token,
        '7Medicocrm-5521': BRUNO.token,
      });
      expect(await storage.getValue('usuarios')).toEqual(map);
    });

    it('gives the new token after a sign-in replaced an account', async () => {
      await storage.setValue('usuarios', { '12Paciente877': ANA });
      await storage.setValue('usuarios', { '12Paciente877': { ...ANA, token: 'tok-ana-2' } });
      const read = await storage.getValue<Record<string, AccountRecord>>('usuarios');
      expect(read!['12Paciente877'].token).toBe('tok-ana-2');
    });

    it('reads a record without any token as it is, with no token member', async () => {
      const { token: _none, ...semToken } = ANA;
      kv.data.set('usuarioAtivo', semToken);
      const read = await storage.getValue<Record<string, unknown>>('usuarioAtivo');
      expect(read).toEqual(semToken);
      // toEqual also accepts a token member set to undefined, so its absence needs its own check.
      expect(read).not.toHaveProperty('token');
    });

    it('reads a record left in the clear by an older installation and protects it at its next write', async () => {
      const legacy = {
        url: ANA.url,
        login: ANA.login,
        tipo: ANA.tipo,
        CCODIADMCLIENTE: ANA.CCODIADMCLIENTE,
        CNOMECLIENTE: ANA.CNOMECLIENTE,
        CNOMEPACI: ANA.CNOMEPACI,
        token: 'tok-legacy',
      };
      kv.data.set('usuarioAtivo', legacy);
      kv.data.set('usuarios', { '12Paciente877': legacy });

      const active = await storage.getValue<AccountRecord>('usuarioAtivo');
      const map = await storage.getValue<Record<string, AccountRecord>>('usuarios');
      expect(active).toEqual({ ...ANA, token: 'tok-legacy' });
      expect(map!['12Paciente877'].token).toBe('tok-legacy');

      // Both values hold the same token in the clear, so both have to be written again before it
      // is gone from the key-value store. The two writes save it under one user key.
      await storage.setValue('usuarios', map);
      await storage.setValue('usuarioAtivo', active);
      expect(atRest()).not.toContain('tok-legacy');
      expect(secrets.data.get('12Paciente877')).toBe('tok-legacy');
      expect(await storage.getValue('usuarioAtivo')).toEqual({ ...ANA, token: 'tok-legacy' });
    });
  });
});
