import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, takeUntil, timeout } from 'rxjs';
import { AppEvents } from './app-events';
import { REQUEST_TIMEOUT_MS } from './environment.service';
import { RequisicoesEmCurso, abandono } from './indicador';
import { ExpiredTokens } from './session-expiry';

/** An answer with a status from 200 to 299; the body is raw text, parsed by the caller. */
export interface HttpAnswer {
  status: number;
  body: string;
}

export interface HttpOptions {
  headers?: Record<string, string>;
  body?: unknown;
}

/** A request that got no answer (status 0) or an answer outside 200-299. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly url: string,
  ) {
    super(status === 0 ? `Sem resposta de ${url}` : `HTTP ${status} de ${url}`);
    this.name = 'HttpFailure';
  }
}

/** An answer whose body is not the JSON the caller expected. */
export class ParseFailure extends Error {
  constructor(
    message: string,
    readonly body: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ParseFailure';
  }
}

export function parseJson<T>(answer: HttpAnswer): T {
  try {
    return JSON.parse(answer.body) as T;
  } catch (e) {
    throw new ParseFailure('Resposta não é JSON', answer.body, e);
  }
}

/** JSON that must be a list; any other value fails as a body the caller cannot use. */
export function parseJsonList<T>(answer: HttpAnswer): T[] {
  const value = parseJson<unknown>(answer);
  if (!Array.isArray(value)) throw new ParseFailure('Resposta não é uma lista', answer.body);
  return value as T[];
}

/** JSON that must be an object (not null, not a list). */
export function parseJsonObject<T extends object>(answer: HttpAnswer): T {
  const value = parseJson<unknown>(answer);
  if (!isRecord(value)) throw new ParseFailure('Resposta não é um objeto', answer.body);
  return value as T;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function authorizationOf(headers: Record<string, string> | undefined): string | null {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === 'authorization') return value;
  }
  return null;
}

/**
 * The app's one HTTP client. Answers outside 200-299 reject with `HttpFailure`; a 401/403 to a
 * request that carried a token also publishes "usuario:desautenticado" (once per request).
 * Requests that carry no token (site lookup, login, logo) never end a session: the account
 * signed in was not the one refused. A request that takes longer than the build's time-out, or
 * that the user abandons, fails as one that got no answer (status 0). No retry of our own.
 */
@Injectable({ providedIn: 'root' })
export class SessionAwareHttp {
  private readonly http = inject(HttpClient);
  private readonly events = inject(AppEvents);
  private readonly expired = inject(ExpiredTokens);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);
  private readonly emCurso = inject(RequisicoesEmCurso);

  async request(
    method: 'GET' | 'POST',
    url: string,
    options: HttpOptions = {},
  ): Promise<HttpAnswer> {
    const headers: Record<string, string> = { ...options.headers };
    let body: unknown = null;
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json';
      // HttpClient leaves strings alone: a string body is taken to be JSON text already.
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body ?? {});
    }
    const emCurso = this.emCurso.iniciar();
    try {
      const answer = await firstValueFrom(
        limitada(
          this.http.request(method, url, {
            headers: new HttpHeaders(headers),
            body,
            observe: 'response',
            responseType: 'text',
          }),
          this.timeoutMs,
          emCurso.signal,
        ),
      );
      return { status: answer.status, body: answer.body ?? '' };
    } catch (e) {
      const failure = toFailure(e, url);
      const token = authorizationOf(options.headers);
      if ((failure.status === 401 || failure.status === 403) && token !== null) {
        this.expired.mark(token);
        this.events.publish('usuario:desautenticado');
      }
      throw failure;
    } finally {
      emCurso.terminar();
    }
  }

  get(url: string, options?: Omit<HttpOptions, 'body'>): Promise<HttpAnswer> {
    return this.request('GET', url, options);
  }

  post(url: string, body: unknown, options?: Omit<HttpOptions, 'body'>): Promise<HttpAnswer> {
    return this.request('POST', url, { ...options, body });
  }
}

/**
 * Ends the request after `limiteMs`, or at once when `sinal` aborts; either way it completes
 * without an answer. Our own clock rather than HttpClient's `timeout` option: that one only
 * aborts the fetch, and on a device the native HTTP bridge ignores the abort of a POST.
 * Unsubscribing still aborts the fetch where it can be aborted.
 */
function limitada<T>(pedido: Observable<T>, limiteMs: number, sinal: AbortSignal): Observable<T> {
  return pedido.pipe(timeout({ first: limiteMs }), takeUntil(abandono(sinal)));
}

function toFailure(e: unknown, url: string): HttpFailure {
  if (e instanceof HttpErrorResponse) {
    return new HttpFailure(e.status, typeof e.error === 'string' ? e.error : '', url);
  }
  return new HttpFailure(0, '', url);
}
