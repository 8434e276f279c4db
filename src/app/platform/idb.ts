/** Small promise helpers over IndexedDB, shared by the browser stores. */
import { bancoAntecipado } from './early-read';

export function indexedDbAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

const early = new Map<string, Promise<IDBDatabase>>();

/**
 * Starts opening a database before anything asks for it, so the opening overlaps the start-up
 * work; the first `openDatabase` of that name takes the connection (or the failure) over.
 */
export function openEarly(name: string, version: number, upgrade: (db: IDBDatabase) => void): void {
  if (early.has(name)) return;
  // index.html's early script may have opened it already.
  const opening = bancoAntecipado(name) ?? openDatabase(name, version, upgrade);
  // Nobody may ever take it over (a device build); a failure then is not an unhandled one.
  opening.catch(() => undefined);
  early.set(name, opening);
}

/**
 * Opens (and on first use creates) a database. Rejects when IndexedDB is missing, refuses to
 * open (private windows of some browsers) or is blocked by an older connection in another tab.
 */
export function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  const started = early.get(name);
  if (started) {
    early.delete(name);
    return started;
  }
  return new Promise((resolve, reject) => {
    if (!indexedDbAvailable()) {
      reject(new Error('IndexedDB indisponível neste navegador'));
      return;
    }
    let settled = false;
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => {
      const db = request.result;
      if (settled) {
        // Opened after we gave up on it (blocked): don't keep a stray connection.
        db.close();
        return;
      }
      settled = true;
      // Let a newer version of the app in another tab upgrade the database.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => {
      settled = true;
      reject(request.error ?? new Error(`Falha ao abrir ${name}`));
    };
    request.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new Error(`Banco ${name} bloqueado por outra conexão`));
    };
  });
}

/**
 * Runs one transaction and resolves with the result of the request `work` returns, once the
 * transaction has committed (so a resolved write is durable). Rejects with the transaction's
 * error (QuotaExceededError, DataCloneError...) when it aborts.
 */
export function transact<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => IDBRequest<T> | void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (error) {
      reject(error);
      return;
    }
    let result: T | undefined;
    let request: IDBRequest<T> | void;
    try {
      request = work(tx);
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      reject(error);
      return;
    }
    if (request) {
      request.onsuccess = () => {
        result = request.result;
      };
    }
    tx.oncomplete = () => resolve(result);
    tx.onabort = () =>
      reject(tx.error ?? (request ? request.error : null) ?? new Error('Transação abortada'));
  });
}
