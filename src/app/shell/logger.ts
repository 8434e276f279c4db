import { Injectable } from '@angular/core';

/** A copy of a record without its `token`, safe to write to the log. */
export function semToken<T>(record: T): T | Omit<T & object, 'token'> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return record;
  const { token: _omitted, ...rest } = record as Record<string, unknown>;
  return rest as Omit<T & object, 'token'>;
}

/** A map of records (user key → account) with every token left out. */
export function mapaSemTokens(
  map: Record<string, unknown> | null | undefined,
): Record<string, unknown> | null | undefined {
  if (!map || typeof map !== 'object') return map;
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, semToken(v)]));
}

/** JSON text of a value, never throwing (cycles, BigInt...). */
export function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The app's one logger: diagnostic lines to the console. No caller passes a password or a
 * token; records go through `semToken` first.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
  warn(...parts: unknown[]): void {
    console.warn(...parts);
  }
  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
