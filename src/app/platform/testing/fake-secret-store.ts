/*
 * Keeps secrets in a map and rejects a call when an error is configured for its operation; the
 * check comes before the map is touched, so a failed call changes nothing.
 */
import { Injectable } from '@angular/core';
import { SecretStore } from '../definitions';

export type SecretOp = 'get' | 'set' | 'remove' | 'keys';

@Injectable()
export class FakeSecretStore implements SecretStore {
  readonly data = new Map<string, string>();
  failWith: Partial<Record<SecretOp, Error>> = {};

  async get(key: string): Promise<string | null> {
    this.check('get');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check('keys');
    return [...this.data.keys()];
  }

  private check(op: SecretOp): void {
    // The error is not consumed: later calls of the operation reject too until it is removed.
    const error = this.failWith[op];
    if (error) throw error;
  }
}
