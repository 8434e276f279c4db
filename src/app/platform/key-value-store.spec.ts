/*
 * Exercises the keyed queue, the error mapping and both key-value stores against hand-made
 * backends, so ordering and failures can be steered from the test. Promises settled by hand hold a
 * write open while later calls pile up behind it, which makes call order observable. The device
 * store runs over a `Map` posing as the preferences plugin. The browser store sees either no
 * `indexedDB` at all or a stubbed global, and the early-opening cases depend on that global being
 * restored between them.
 */
import { StoreError } from './definitions';
import { KeyedQueue } from './keyed-queue';
import {
  BrowserKeyValueStore,
  NativeKeyValueStore,
  PreferencesApi,
  openKeyValueStoreEarly,
  storeErrorOf,
} from './key-value-store';

/**
 * The executor runs synchronously inside `new Promise`, so `resolve` and `reject` are already
 * assigned when the object is returned; that is what makes the `!` assertions hold.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('KeyedQueue', () => {
  it('runs operations of one key in call order, others side by side, past failures', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const slow = deferred();
    const first = queue.run('a', async () => {
      await slow.promise;
      log.push('a1');
      throw new Error('falhou');
    });
    const second = queue.run('a', async () => void log.push('a2'));
    const other = queue.run('b', async () => void log.push('b1'));
    // `slow` is still pending here, so this await can only finish if key 'b' does not wait for key
    // 'a'.
    await other;
    expect(log).toEqual(['b1']);
    slow.resolve();
    // `first` rejects after logging 'a1', yet `second` must still run: a failed operation may not
    // block the later ones of its key.
    await expect(first).rejects.toThrow('falhou');
    await second;
    expect(log).toEqual(['b1', 'a1', 'a2']);
  });
});

describe('storeErrorOf', () => {
  // Each row is a raw error and the reason expected for it. An error that is already a
  // `StoreError` keeps its own reason, here 'open', even though the action passed is a write.
  it.each([
    [new DOMException('full', 'QuotaExceededError'), 'quota'],
    [new DOMException('x', 'DataCloneError'), 'io'],
    [new Error('disk'), 'io'],
    ['text', 'io'],
    [new StoreError('kept', 'open'), 'open'],
  ])('%s → %s', (error, reason) => {
    const mapped = storeErrorOf(error, 'gravar');
    expect(mapped).toBeInstanceOf(StoreError);
    expect(mapped.reason).toBe(reason);
  });
});

describe('NativeKeyValueStore', () => {
  function fakePreferences() {
    const values = new Map<string, string>();
    const pending: { key: string; value: string; gate: ReturnType<typeof deferred<void>> }[] = [];
    let hold = false;
    const api = {
      values,
      pending,
      hold: (on: boolean) => (hold = on),
      get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      // While `hold` is on, a value enters the map only once its gate is resolved. Turning `hold`
      // off does not release writes already parked in `pending`.
      set: async ({ key, value }: { key: string; value: string }) => {
        if (hold) {
          const gate = deferred<void>();
          pending.push({ key, value, gate });
          await gate.promise;
        }
        values.set(key, value);
      },
      remove: async ({ key }: { key: string }) => void values.delete(key),
      keys: async () => ({ keys: [...values.keys()] }),
    };
    return api;
  }

  it('gives structured values back as written, and null for absent keys', async () => {
    const prefs = fakePreferences();
    const store = new NativeKeyValueStore(prefs as unknown as PreferencesApi);
    const usuarios = { '12Paciente877': { login: '877', CCODIADMCLIENTE: 12 } };
    await store.set('usuarios', usuarios);
    await store.set('usuariosKeys', ['12Paciente877']);
    await store.set('vazio', null);
    expect(await store.get('usuarios')).toEqual(usuarios);
    expect(await store.get('usuariosKeys')).toEqual(['12Paciente877']);
    expect(await store.get('vazio')).toBeNull();
    expect(await store.get('nunca')).toBeNull();
    // 'vazio' is listed although it reads as null, while 'nunca' is not: only the keys tell a
    // stored null from an absent entry.
    expect((await store.keys()).sort()).toEqual(['usuarios', 'usuariosKeys', 'vazio']);
    await store.remove('usuarios');
    expect(await store.get('usuarios')).toBeNull();
  });

  it('reads a bare text left by an earlier version as that text', async () => {
    const prefs = fakePreferences();
    // Put straight into the map, bypassing `set`, because the text must not be JSON: `abc-123`
    // does not parse and has to come back unchanged.
    prefs.values.set('registration_id', 'abc-123');
    const store = new NativeKeyValueStore(prefs as unknown as PreferencesApi);
    expect(await store.get('registration_id')).toBe('abc-123');
  });

  it('lands two writes of one key in call order even if the backend would reorder them', async () => {
    const prefs = fakePreferences();
    const store = new NativeKeyValueStore(prefs as unknown as PreferencesApi);
    prefs.hold(true);
    const first = store.set('usuarioAtivo', { login: 'A' });
    const second = store.set('usuarioAtivo', { login: 'B' });
    // Two microtask turns let the first write reach the backend, and would let an unqueued second
    // one show up as well.
    await Promise.resolve();
    await Promise.resolve();
    // Only the first write has reached the backend; the second waits behind it.
    expect(prefs.pending.map((p) => p.value)).toEqual(['{"login":"A"}']);
    // Asked for while neither write has landed, yet it must give B: reads wait behind earlier
    // writes of the same key.
    const read = store.get('usuarioAtivo');
    prefs.pending[0].gate.resolve();
    await first;
    // The second write reaches the backend only some turns after the first settles, so
    // `pending[1]` does not exist until this wait ends.
    await vi.waitFor(() => expect(prefs.pending).toHaveLength(2));
    prefs.pending[1].gate.resolve();
    await second;
    expect(await read).toEqual({ login: 'B' });
    expect(await store.get('usuarioAtivo')).toEqual({ login: 'B' });
  });

  it('reports backend failures as StoreError', async () => {
    const prefs = fakePreferences();
    prefs.set = async () => {
      throw new Error('disk full');
    };
    const store = new NativeKeyValueStore(prefs as unknown as PreferencesApi);
    await expect(store.set('a', 1)).rejects.toBeInstanceOf(StoreError);
    // An object that contains itself cannot be turned into JSON, and that failure must surface as
    // a `StoreError` too.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    await expect(store.set('b', cyclic)).rejects.toBeInstanceOf(StoreError);
  });
});

describe('BrowserKeyValueStore without IndexedDB', () => {
  it('fails to open with StoreError "open" on every operation, without hanging', async () => {
    expect(typeof indexedDB).toBe('undefined');
    const store = new BrowserKeyValueStore();
    await expect(store.ready()).rejects.toMatchObject({ name: 'StoreError', reason: 'open' });
    await expect(store.get('a')).rejects.toMatchObject({ reason: 'open' });
    await expect(store.set('a', 1)).rejects.toMatchObject({ reason: 'open' });
  });
});

describe('opening the browser store early', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands the one early connection to the store, which opens no second one', async () => {
    const db = {
      objectStoreNames: { contains: () => true },
      addEventListener: () => undefined,
      onversionchange: null,
      close: vi.fn(),
    };
    // Success is reported from a timer because the opener attaches its handlers after `open`
    // returns; a synchronous call would find no `onsuccess`.
    const open = vi.fn(() => {
      const request: Record<string, unknown> = { result: db };
      setTimeout(() => (request['onsuccess'] as () => void)());
      return request;
    });
    vi.stubGlobal('indexedDB', { open });
    openKeyValueStoreEarly();
    openKeyValueStoreEarly();
    const store = new BrowserKeyValueStore();
    await store.ready();
    await store.ready();
    expect(open).toHaveBeenCalledTimes(1);
    expect(db.close).not.toHaveBeenCalled();
  });

  it("reports an early failure as the store's own, and tries again on the next use", async () => {
    // No `indexedDB` is stubbed at this point, so the early opening fails and the first `ready()`
    // receives that failure.
    openKeyValueStoreEarly();
    const store = new BrowserKeyValueStore();
    await expect(store.ready()).rejects.toMatchObject({ name: 'StoreError', reason: 'open' });
    // The request returned never fires an event, so this `ready()` stays pending and is not
    // awaited; `open` has to be called synchronously within it for the count to be 1.
    const open = vi.fn(() => ({}));
    vi.stubGlobal('indexedDB', { open });
    void store.ready().catch(() => undefined);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
