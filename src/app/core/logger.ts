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

/** Members that never reach the log: secrets, and the name of the person the results are of. */
const PRIVADOS: ReadonlySet<string> = new Set(['token', 'senha', 'Authorization', 'CNOMEPACI']);
const OMITIDO = '«omitido»';

function ocultar(key: string, value: unknown): unknown {
  if (key === 'body' && typeof value === 'string') return corpoOculto(value);
  return PRIVADOS.has(key) && value !== null && value !== undefined && value !== ''
    ? OMITIDO
    : value;
}

/** A raw answer kept as text (failures carry one) is masked like the record it holds. */
function corpoOculto(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body;
  }
  return parsed !== null && typeof parsed === 'object' ? JSON.stringify(parsed, ocultar) : body;
}

/** JSON text of a value with its private members masked, never throwing (cycles, BigInt...). */
export function asJson(value: unknown): string {
  try {
    return JSON.stringify(value, ocultar) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A copy of a logged value with its private members masked; errors and texts pass as they are. */
export function redigir(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Error) return value;
  try {
    return JSON.parse(JSON.stringify(value, ocultar));
  } catch {
    return String(value);
  }
}

/**
 * The app's one logger: diagnostic lines to the console. No caller passes a password or a
 * token; records go through `semToken` first, and every logged record is masked once more here,
 * since console lines also travel with error reports.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  log(...parts: unknown[]): void {
    console.log(...parts.map(redigir));
  }
  warn(...parts: unknown[]): void {
    console.warn(...parts.map(redigir));
  }
  error(...parts: unknown[]): void {
    console.error(...parts.map(redigir));
  }
}
