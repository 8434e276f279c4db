import { Injectable } from '@angular/core';
import { KeyValueStore, StoreError } from '../definitions';

function copyOf<T>(value: T): T {
  if (value === undefined) return value;
  return typeof structuredClone === 'function'
    ? structuredClone(value)
    : (JSON.parse(JSON.stringify(value)) as T);
}

export type KeyValueOp = 'ready' | 'get' | 'set' | 'remove' | 'keys';

@Injectable()
export class FakeKeyValueStore implements KeyValueStore {
  /** The stored values. Values written through `set` are copies; `get` hands out copies. */
  readonly data = new Map<string, unknown>();
  /** Every call, in order. */
  readonly ops: { op: KeyValueOp; key?: string }[] = [];
  /** Errors every call of that operation rejects with while set. */
  failWith: Partial<Record<KeyValueOp, Error>> = {};
  private readonly onceFailures: Partial<Record<KeyValueOp, Error[]>> = {};

  /** Makes only the next call of `op` reject (with a StoreError 'io' unless another is given). */
  failNext(op: KeyValueOp, error: Error = new StoreError(`Falha simulada em ${op}`, 'io')): void {
    (this.onceFailures[op] ??= []).push(error);
  }

  async ready(): Promise<void> {
    this.enter('ready');
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    this.enter('get', key);
    return this.data.has(key) ? (copyOf(this.data.get(key)) as T) : null;
  }

  async set<T>(key: string, value: T): Promise<void> {
    this.enter('set', key);
    this.data.set(key, copyOf(value));
  }

  async remove(key: string): Promise<void> {
    this.enter('remove', key);
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    this.enter('keys');
    return [...this.data.keys()];
  }

  private enter(op: KeyValueOp, key?: string): void {
    this.ops.push(key === undefined ? { op } : { op, key });
    const once = this.onceFailures[op]?.shift();
    if (once) throw once;
    const always = this.failWith[op];
    if (always) throw always;
  }
}
