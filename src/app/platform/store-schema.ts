import { openEarly } from './idb';

// The browser stores' databases. Nothing here imports the framework: the start opens them
// before the rest of the app's code has run.

export const KV_DATABASE = 'quenvo';
export const KV_STORE = 'kv';

export function createKvStores(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(KV_STORE)) db.createObjectStore(KV_STORE);
}

/** Starts opening the browser store's database while the app's code is still starting. */
export function openKeyValueStoreEarly(): void {
  openEarly(KV_DATABASE, 1, createKvStores);
}

export const VAULT_DB = 'quenvo-vault';
export const KEYS = 'keys';
export const SECRETS = 'secrets';

export function createVaultStores(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
  if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
}

/** Starts opening the vault's database while the app's code is still starting. */
export function openVaultEarly(): void {
  openEarly(VAULT_DB, 1, createVaultStores);
}
