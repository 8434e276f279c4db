/*
 * Keeps app values by key behind one KeyValueStore interface: the browser class writes them to
 * IndexedDB, the device class to Capacitor Preferences as JSON text. Both put writes and removals
 * of a key through a KeyedQueue, and a get first waits for that key's queue, so it reads what
 * earlier calls left. Both turn backend failures into a StoreError by way of guard. The browser
 * class also shares one lazily opened connection, and asks for the values read before start-up
 * ahead of the database.
 */
import type { Preferences } from '@capacitor/preferences';
import { KeyValueStore, StoreError } from './definitions';
import { ValoresAntecipados } from './early-read';
import { openDatabase, transact } from './idb';
import { KeyedQueue } from './keyed-queue';
import {
  KV_DATABASE as DATABASE,
  KV_STORE as STORE,
  createKvStores as createStores,
} from './store-schema';

export { openKeyValueStoreEarly } from './store-schema';

/** Wraps a backend failure in a StoreError, telling a full disk apart from other failures. */
export function storeErrorOf(error: unknown, action: string): StoreError {
  if (error instanceof StoreError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') {
    return new StoreError(`Sem espaço para ${action}`, 'quota', error);
  }
  const detail = error instanceof Error ? error.message : String(error);
  return new StoreError(`Falha ao ${action}: ${detail}`, 'io', error);
}

/** Browser store: one IndexedDB object store; values are kept as structured clones. */
export class BrowserKeyValueStore implements KeyValueStore {
  private opening?: Promise<IDBDatabase>;
  private readonly queue = new KeyedQueue();

  /** `antecipados`: what the page read before the app started, used once per key. */
  constructor(private readonly antecipados?: ValoresAntecipados) {}

  async ready(): Promise<void> {
    await this.database();
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    // A failed write ahead of this read doesn't make it fail: the queue's tail swallows the
    // rejection, and the read goes on.
    await this.queue.settled(key);
    const antes = await this.antecipados?.valor(key);
    // The early answer is an object around the value, so a key found missing early gives null at
    // once, while no early answer at all falls through to the database.
    if (antes) return (antes.valor ?? null) as T | null;
    const db = await this.database();
    const value = await this.guard(`ler ${key}`, () =>
      transact<unknown>(db, STORE, 'readonly', (tx) => tx.objectStore(STORE).get(key)),
    );
    return value === undefined ? null : (value as T);
  }

  set<T>(key: string, value: T): Promise<void> {
    // Called before queueing, so the early reader hears of the write ahead of any get made after
    // this call returns.
    this.antecipados?.escrita(key);
    return this.queue.run(key, async () => {
      const db = await this.database();
      await this.guard(`gravar ${key}`, () =>
        transact(db, STORE, 'readwrite', (tx) => tx.objectStore(STORE).put(value, key)),
      );
    });
  }

  remove(key: string): Promise<void> {
    this.antecipados?.escrita(key);
    return this.queue.run(key, async () => {
      const db = await this.database();
      await this.guard(`remover ${key}`, () =>
        transact(db, STORE, 'readwrite', (tx) => tx.objectStore(STORE).delete(key)),
      );
    });
  }

  async keys(): Promise<string[]> {
    const antes = await this.antecipados?.chaves();
    if (antes) return antes;
    const db = await this.database();
    const keys = await this.guard('listar as chaves', () =>
      transact<IDBValidKey[]>(db, STORE, 'readonly', (tx) => tx.objectStore(STORE).getAllKeys()),
    );
    return (keys ?? []).map(String);
  }

  private database(): Promise<IDBDatabase> {
    this.opening ??= openDatabase(DATABASE, 1, createStores).then(
      (db) => {
        // A connection the browser closed (version change, storage cleared) is reopened on next use.
        db.addEventListener('close', () => (this.opening = undefined));
        // Any handler already on the connection still runs, but after `opening` is cleared, so the
        // next operation asks for a new connection.
        const closeOnVersionChange = db.onversionchange;
        db.onversionchange = (event) => {
          this.opening = undefined;
          closeOnVersionChange?.call(db, event);
        };
        return db;
      },
      (error: unknown) => {
        // A failed open isn't kept: the next call tries again instead of receiving the old
        // rejection.
        this.opening = undefined;
        throw new StoreError('Não foi possível abrir o armazenamento local', 'open', error);
      },
    );
    return this.opening;
  }

  private async guard<T>(action: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      // IndexedDB throws InvalidStateError when a transaction is started on a closed connection.
      // Forgetting the connection lets the next operation reopen it; this one still fails.
      if ((error as { name?: unknown } | null)?.name === 'InvalidStateError') {
        this.opening = undefined;
      }
      throw storeErrorOf(error, action);
    }
  }
}

/** The part of `@capacitor/preferences` the device store uses. */
export type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>;

/** Device store: Capacitor Preferences, each value kept as JSON text. */
export class NativeKeyValueStore implements KeyValueStore {
  private readonly queue = new KeyedQueue();

  constructor(private readonly preferences: PreferencesApi) {}

  async ready(): Promise<void> {}

  async get<T = unknown>(key: string): Promise<T | null> {
    await this.queue.settled(key);
    const { value } = await this.guard(`ler ${key}`, () => this.preferences.get({ key }));
    if (value === null || value === undefined) return null;
    try {
      // Text set through this store is kept with its JSON quotes and parses back to the same text.
      // Foreign text that happens to be valid JSON is parsed too, so a bare 12 comes back as a
      // number.
      return JSON.parse(value) as T;
    } catch {
      // A bare text written by something other than this store.
      return value as T;
    }
  }

  set<T>(key: string, value: T): Promise<void> {
    return this.queue.run(key, async () => {
      // JSON.stringify(undefined) gives undefined, not text, so 'null' is stored in its place and
      // get answers null.
      await this.guard(`gravar ${key}`, () =>
        this.preferences.set({ key, value: value === undefined ? 'null' : JSON.stringify(value) }),
      );
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(key, () =>
      this.guard(`remover ${key}`, () => this.preferences.remove({ key })),
    );
  }

  async keys(): Promise<string[]> {
    const { keys } = await this.guard('listar as chaves', () => this.preferences.keys());
    return keys;
  }

  private async guard<T>(action: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw storeErrorOf(error, action);
    }
  }
}
