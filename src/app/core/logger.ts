import { Injectable } from '@angular/core';

/** A copy of a record without its `token`, safe to write to the log. */
export function semToken<T>(record: T): T | Omit<T & object, 'token'> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return record;
  const { token: _omitted, ...rest } = record as Record<string, unknown>;
  return rest as Omit<T & object, 'token'>;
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

// Scheme and host, then whatever follows up to a space or a quote.
const ENDERECO = /\b([a-z][a-z0-9+.-]*:\/\/[^/\s?#"'<>]*)[^\s"'<>]*/gi;

/** Addresses cut to their origin: their paths and queries name orders, reports and searches. */
export function semEndereco(text: string): string {
  return text.replace(ENDERECO, '$1/…');
}

/** A request address without its query: searches and codes travel there. */
export function semConsulta(url: string): string {
  return url.split(/[?#]/)[0];
}

/**
 * A failure as its kind and its status or code, never the body or the address it carries:
 * both can name a patient's orders and reports. Messages keep only the origin of an address.
 */
export function falha(e: unknown): string {
  if (e === null || e === undefined) return String(e);
  if (typeof e !== 'object') return semEndereco(String(e));
  const f = e as { name?: unknown; status?: unknown; code?: unknown; message?: unknown };
  const nome =
    typeof f.name === 'string' && f.name ? f.name : e instanceof Error ? 'Error' : 'Object';
  if (typeof f.status === 'number') return `${nome} status ${f.status}`;
  const codigo = typeof f.code === 'string' || typeof f.code === 'number' ? ` ${f.code}` : '';
  const texto = typeof f.message === 'string' && f.message ? `: ${semEndereco(f.message)}` : '';
  return nome + codigo + texto;
}

/** A list as how many entries it holds ("12 pedidos"); anything else by its kind alone. */
export function contagem(valor: unknown, nome: string): string {
  if (Array.isArray(valor)) return `${valor.length} ${nome}`;
  return `sem lista de ${nome} (${valor === null ? 'null' : typeof valor})`;
}

/** An object as the names of its members, without their values. */
export function campos(valor: unknown): string {
  if (Array.isArray(valor)) return contagem(valor, 'itens');
  if (valor !== null && typeof valor === 'object') return `{${Object.keys(valor).join(', ')}}`;
  return valor === null ? 'null' : typeof valor;
}

/** A file the app fetched, as its size: its path names the order it belongs to. */
export function arquivoBaixado(resultado: unknown): string {
  if (resultado === true) return 'arquivo já armazenado';
  const size = (resultado as { size?: unknown } | null)?.size;
  return typeof size === 'number' ? `${size} bytes` : campos(resultado);
}

/** An error as `falha` gives it, followed by its stack frames (code places, not data). */
function erroRedigido(e: Error): string {
  const frames = (e.stack ?? '').split('\n').filter((l) => /^\s+at\s/.test(l));
  return [falha(e), ...frames].join('\n');
}

/** A copy of a logged value with its private members masked; errors are summarised by `falha`. */
export function redigir(value: unknown): unknown {
  if (value instanceof Error) return erroRedigido(value);
  if (value === null || typeof value !== 'object') return value;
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
