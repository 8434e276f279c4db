import type { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecretStore } from './definitions';
import { SegredoAntecipado } from './early-read';
import { openDatabase, transact } from './idb';
import { KEYS, SECRETS, VAULT_DB, createVaultStores } from './store-schema';
import { KeyedQueue } from './keyed-queue';

/** A secret as it lies at rest in the browser: AES-GCM output and its nonce. */
export interface SealedSecret {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/** Where the browser vault keeps its key and its sealed secrets. */
export interface VaultBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless another one got there first; resolves with the key that is kept. */
  saveKey(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedSecret | undefined>;
  /** `read` and `loadKey` at once: the first read of a start needs both. */
  readWithKey(name: string): Promise<{ sealed?: SealedSecret; key?: CryptoKey }>;
  write(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
  names(): Promise<string[]>;
}

const KEY_ID = 'main';

export { openVaultEarly } from './store-schema';

/** Vault storage in IndexedDB: the CryptoKey object itself (never its bytes) and the records. */
export class IndexedDbVault implements VaultBackend {
  private opening?: Promise<IDBDatabase>;

  async loadKey(): Promise<CryptoKey | undefined> {
    const db = await this.database();
    return transact<CryptoKey>(db, KEYS, 'readonly', (tx) => tx.objectStore(KEYS).get(KEY_ID));
  }

  async saveKey(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.database();
    try {
      // add() fails when another tab stored a key meanwhile; that key then wins.
      await transact(db, KEYS, 'readwrite', (tx) => tx.objectStore(KEYS).add(key, KEY_ID));
      return key;
    } catch (error) {
      const kept = await this.loadKey();
      if (kept) return kept;
      throw error;
    }
  }

  async read(name: string): Promise<SealedSecret | undefined> {
    const db = await this.database();
    return transact<SealedSecret>(db, SECRETS, 'readonly', (tx) =>
      tx.objectStore(SECRETS).get(name),
    );
  }

  async readWithKey(name: string): Promise<{ sealed?: SealedSecret; key?: CryptoKey }> {
    const db = await this.database();
    // One transaction over both stores: at start-up each round trip waits for a busy thread.
    const found: { sealed?: SealedSecret; key?: CryptoKey } = {};
    await transact(db, [KEYS, SECRETS], 'readonly', (tx) => {
      const key = tx.objectStore(KEYS).get(KEY_ID);
      key.onsuccess = () => (found.key = key.result as CryptoKey | undefined);
      const sealed = tx.objectStore(SECRETS).get(name);
      sealed.onsuccess = () => (found.sealed = sealed.result as SealedSecret | undefined);
    });
    return found;
  }

  async write(name: string, sealed: SealedSecret): Promise<void> {
    const db = await this.database();
    await transact(db, SECRETS, 'readwrite', (tx) => tx.objectStore(SECRETS).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    await transact(db, SECRETS, 'readwrite', (tx) => tx.objectStore(SECRETS).delete(name));
  }

  async names(): Promise<string[]> {
    const db = await this.database();
    const keys = await transact<IDBValidKey[]>(db, SECRETS, 'readonly', (tx) =>
      tx.objectStore(SECRETS).getAllKeys(),
    );
    return (keys ?? []).map(String);
  }

  private database(): Promise<IDBDatabase> {
    this.opening ??= openDatabase(VAULT_DB, 1, createVaultStores).catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }
}

/** Vault storage in memory, for runs without IndexedDB (unit tests); nothing outlives the page. */
export class MemoryVault implements VaultBackend {
  key?: CryptoKey;
  readonly records = new Map<string, SealedSecret>();

  async loadKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async saveKey(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }

  async read(name: string): Promise<SealedSecret | undefined> {
    return this.records.get(name);
  }

  async readWithKey(name: string): Promise<{ sealed?: SealedSecret; key?: CryptoKey }> {
    return { sealed: this.records.get(name), key: this.key };
  }

  async write(name: string, sealed: SealedSecret): Promise<void> {
    this.records.set(name, sealed);
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.records.keys()];
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Browser secret store: each secret sealed with AES-GCM (256 bits) under a key that WebCrypto
 * generates as non-extractable, so script code can use it but never read it out. The secret's
 * name is bound in as additional data: a sealed record moved under another name won't open.
 */
export class BrowserSecretStore implements SecretStore {
  private keyLoading?: Promise<CryptoKey>;
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly backend: VaultBackend = new IndexedDbVault(),
    private readonly cryptoApi: Crypto = globalThis.crypto,
    /** The active account's secret as the page read it before the app started. */
    private readonly antecipado?: SegredoAntecipado,
  ) {}

  async get(name: string): Promise<string | null> {
    await this.queue.settled(name);
    let sealed: SealedSecret | undefined;
    const antes = await this.antecipado?.de(name);
    if (antes) {
      sealed = antes.sealed;
      if (antes.key) this.keyLoading ??= Promise.resolve(antes.key);
    } else if (this.keyLoading) {
      sealed = await this.backend.read(name);
    } else {
      const found = await this.backend.readWithKey(name);
      sealed = found.sealed;
      if (found.key) this.keyLoading ??= Promise.resolve(found.key);
    }
    if (!sealed) return null;
    const key = await this.key();
    try {
      const plain = await this.cryptoApi.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.ciphertext,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or tampered with: unusable,
      // which for a session token means signing in again.
      return null;
    }
  }

  set(name: string, value: string): Promise<void> {
    this.antecipado?.escrita(name);
    return this.queue.run(name, async () => {
      const key = await this.key();
      const iv = this.cryptoApi.getRandomValues(new Uint8Array(12));
      const ciphertext = await this.cryptoApi.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await this.backend.write(name, { iv, ciphertext });
    });
  }

  remove(name: string): Promise<void> {
    this.antecipado?.escrita(name);
    return this.queue.run(name, () => this.backend.delete(name));
  }

  async keys(): Promise<string[]> {
    // Writes already asked for count, as get() sees them.
    await this.queue.idle();
    return this.backend.names();
  }

  private key(): Promise<CryptoKey> {
    this.keyLoading ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyLoading = undefined;
      throw error;
    });
    return this.keyLoading;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.backend.loadKey();
    if (stored) return stored;
    const created = await this.cryptoApi.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    return this.backend.saveKey(created);
  }
}

/** The part of the secure-storage plugin the device store uses. */
export type SecureStorageApi = Pick<
  typeof SecureStorage,
  'getItem' | 'setItem' | 'removeItem' | 'keys' | 'setSynchronize' | 'setDefaultKeychainAccess'
>;

/**
 * iOS Keychain class of every token: readable while the device is unlocked, and never leaving
 * it (not in iCloud or computer backups, not moved to a new device). The plugin's own default
 * travels with encrypted backups. (The plugin's enum, by value: its module stays out of here.)
 */
export const TOKEN_KEYCHAIN_ACCESS = 1 as KeychainAccess.whenUnlockedThisDeviceOnly;

/** Kept beside the tokens once those of an earlier version have been written again. */
export const ACCESS_MARKER = 'quenvo.acesso-deste-aparelho';

/** Device secret store: the Keychain (iOS) or the Keystore-backed storage (Android). */
export class NativeSecretStore implements SecretStore {
  private readonly queue = new KeyedQueue();
  private preparing?: Promise<void>;

  constructor(private readonly storage: SecureStorageApi) {}

  async get(name: string): Promise<string | null> {
    checked(name);
    await this.prepared();
    await this.queue.settled(name);
    return (await this.storage.getItem(name)) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    checked(name);
    return this.queue.run(name, async () => {
      await this.prepared();
      await this.storage.setItem(name, value);
    });
  }

  async remove(name: string): Promise<void> {
    checked(name);
    return this.queue.run(name, async () => {
      await this.prepared();
      await this.storage.removeItem(name);
    });
  }

  async keys(): Promise<string[]> {
    await this.prepared();
    await this.queue.idle();
    // The plugin lists only the keys under its prefix, with the prefix taken off.
    return (await this.storage.keys()).filter((key) => key !== ACCESS_MARKER);
  }

  /**
   * Settles the Keychain options before the first operation; never fails. (Both options are
   * no-ops on Android, where the backup rules keep the store on the device.)
   */
  private prepared(): Promise<void> {
    this.preparing ??= this.prepare();
    return this.preparing;
  }

  private async prepare(): Promise<void> {
    try {
      await this.storage.setSynchronize(false);
      await this.storage.setDefaultKeychainAccess(TOKEN_KEYCHAIN_ACCESS);
    } catch {
      // Options refused: writing the tokens again would only keep their old class.
      return;
    }
    try {
      if ((await this.storage.getItem(ACCESS_MARKER)) !== null) return;
      // An item keeps the class it was written with: write the earlier ones again.
      for (const key of await this.storage.keys()) {
        const value = await this.storage.getItem(key);
        if (value !== null) await this.storage.setItem(key, value);
      }
      await this.storage.setItem(ACCESS_MARKER, '1');
    } catch {
      // Tried again at the next start; the tokens work meanwhile.
    }
  }
}

function checked(name: string): string {
  // The plugin answers an empty key with a vague error of its own; the marker is not a token.
  if (!name) throw new Error('Chave vazia no armazenamento protegido');
  if (name === ACCESS_MARKER) throw new Error('Chave reservada no armazenamento protegido');
  return name;
}
