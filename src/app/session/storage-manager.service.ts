import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/definitions';
import { Logger } from '../core/logger';
import { TokenVault } from './token-vault';
import { chaveGuardadoEm } from './account-keys';
import { RELOGIO } from './bloqueio';

/** A copy kept for offline use, with the moment it was stored (null when no moment was kept). */
export interface CopiaGuardada<T> {
  valor: T | null;
  guardadoEm: number | null;
}

/**
 * What a service gives a screen: the data, and whether it came from the copy kept on the
 * device (with the moment that copy was stored) rather than from the laboratory just now.
 */
export interface Obtido<T> {
  dados: T;
  daCopia: boolean;
  guardadoEm: number | null;
}

/**
 * The app's persistent key-value store. Every operation waits for the store first; a failure
 * of the store reaches the caller. Account records come back with their tokens although the
 * tokens are kept apart (see `TokenVault`).
 */
@Injectable({ providedIn: 'root' })
export class StorageManagerService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly vault = inject(TokenVault);
  private readonly logger = inject(Logger);
  private readonly relogio = inject(RELOGIO);

  constructor() {
    this.logger.log('Hello StorageManagerService Provider');
  }

  /** The stored value, or null when the key is absent. */
  async getValue<T = unknown>(key: string): Promise<T | null> {
    await this.store.ready();
    const stored = await this.store.get<unknown>(key);
    if (stored === null || stored === undefined) return null;
    return (this.vault.guards(key) ? await this.vault.reveal(key, stored) : stored) as T;
  }

  /** Completes with the value given, once it is stored. */
  async setValue<T>(key: string, value: T): Promise<T> {
    await this.store.ready();
    const toStore = this.vault.guards(key) ? await this.vault.protect(key, value) : value;
    await this.store.set(key, toStore);
    return value;
  }

  /**
   * Stores a copy for offline use and then, beside it, the moment it was stored. A copy the
   * store refuses keeps the moment of the copy before it.
   */
  async setCopia<T>(key: string, value: T): Promise<T> {
    const agora = this.relogio.agora();
    await this.setValue(key, value);
    await this.setValue(chaveGuardadoEm(key), agora);
    return value;
  }

  /** A copy and the moment it was stored; a copy kept by an older version has no moment. */
  async getCopia<T = unknown>(key: string): Promise<CopiaGuardada<T>> {
    const [valor, em] = await Promise.all([
      this.getValue<T>(key),
      this.getValue<unknown>(chaveGuardadoEm(key)),
    ]);
    const guardadoEm = typeof em === 'number' && Number.isFinite(em) ? em : null;
    return { valor, guardadoEm: valor === null ? null : guardadoEm };
  }

  async removeValue(key: string): Promise<void> {
    await this.store.ready();
    await this.store.remove(key);
  }

  async allKeys(): Promise<string[]> {
    await this.store.ready();
    return this.store.keys();
  }
}
