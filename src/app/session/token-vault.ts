import { Injectable, inject } from '@angular/core';
import { SECRET_STORE } from '../platform/definitions';
import { userKey } from './account';

/** Keys whose values carry account records, and so tokens. */
const ACCOUNT_MAP_KEY = 'usuarios';
const ACTIVE_ACCOUNT_KEY = 'usuarioAtivo';

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function keyOf(record: Rec): string {
  return userKey(record as Parameters<typeof userKey>[0]);
}

/**
 * Keeps session tokens out of the key-value store. Account records are written there without
 * `token`; each token lives in the secret store under the account's user key and is put back
 * on every read. A record still holding its token in the clear (older installations) is read
 * as it is and loses it at its next write.
 */
@Injectable({ providedIn: 'root' })
export class TokenVault {
  private readonly secrets = inject(SECRET_STORE);

  guards(key: string): boolean {
    return key === ACCOUNT_MAP_KEY || key === ACTIVE_ACCOUNT_KEY;
  }

  /** The value as stored → the value with its tokens. */
  async reveal(key: string, stored: unknown): Promise<unknown> {
    if (key === ACTIVE_ACCOUNT_KEY) return this.revealRecord(stored);
    if (key === ACCOUNT_MAP_KEY && isRecord(stored)) {
      const entries = await Promise.all(
        Object.entries(stored).map(async ([k, v]) => [k, await this.revealRecord(v)] as const),
      );
      return Object.fromEntries(entries);
    }
    return stored;
  }

  /**
   * Moves the tokens of a value about to be written into the secret store and gives the form
   * to write to the key-value store. Tokens are saved first, so a failure loses nothing.
   */
  async protect(key: string, value: unknown): Promise<unknown> {
    if (key === ACTIVE_ACCOUNT_KEY) return this.protectRecord(value);
    if (key === ACCOUNT_MAP_KEY && isRecord(value)) {
      const entries = await Promise.all(
        Object.entries(value).map(async ([k, v]) => [k, await this.protectRecord(v)] as const),
      );
      return Object.fromEntries(entries);
    }
    return value;
  }

  /** Drops an account's token. */
  forget(accountKey: string): Promise<void> {
    return this.secrets.remove(accountKey);
  }

  private async revealRecord(stored: unknown): Promise<unknown> {
    if (!isRecord(stored)) return stored;
    const { token: clearToken, ...rest } = stored;
    const token =
      typeof clearToken === 'string' && clearToken !== ''
        ? clearToken
        : await this.secrets.get(keyOf(stored));
    if (token === null || token === undefined) return { ...rest };
    return { token, ...rest };
  }

  private async protectRecord(value: unknown): Promise<unknown> {
    if (!isRecord(value)) return value;
    const { token, ...rest } = value;
    if (typeof token === 'string' && token !== '') await this.secrets.set(keyOf(value), token);
    return rest;
  }
}
