import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/definitions';
import { Logger } from '../core/logger';
import { TokenVault } from './token-vault';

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

  async removeValue(key: string): Promise<void> {
    await this.store.ready();
    await this.store.remove(key);
  }

  async allKeys(): Promise<string[]> {
    await this.store.ready();
    return this.store.keys();
  }
}
