import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, lastValueFrom, takeUntil, timeout } from 'rxjs';
import { REQUEST_TIMEOUT_MS } from './environment.service';
import { RequisicoesEmCurso, abandono } from './indicador';

export interface BytesAnswer {
  /** 0 when no answer came. */
  status: number;
  body: Uint8Array | null;
}

/**
 * Requests outside `SessionAwareHttp`: the answer comes back whatever its status, as raw bytes,
 * and a 401/403 here never ends a session; the caller decides.
 */
@Injectable({ providedIn: 'root' })
export class PlainHttp {
  private readonly http = inject(HttpClient);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);
  private readonly emCurso = inject(RequisicoesEmCurso);

  async getBytes(url: string, headers: Record<string, string> = {}): Promise<BytesAnswer> {
    const emCurso = this.emCurso.iniciar();
    try {
      // Progress events arrive per chunk: the clock measures the silence between them, so a
      // slow but steady transfer is never cut.
      const answer = await lastValueFrom(
        this.http
          .get(url, {
            headers: new HttpHeaders(headers),
            observe: 'events',
            reportProgress: true,
            responseType: 'arraybuffer',
          })
          .pipe(
            timeout({ each: this.timeoutMs }),
            takeUntil(abandono(emCurso.signal)),
            filter((e): e is HttpResponse<ArrayBuffer> => e.type === HttpEventType.Response),
          ),
      );
      return { status: answer.status, body: answer.body ? new Uint8Array(answer.body) : null };
    } catch (e) {
      if (e instanceof HttpErrorResponse) {
        const body = e.error instanceof ArrayBuffer ? new Uint8Array(e.error) : null;
        return { status: e.status, body };
      }
      return { status: 0, body: null };
    } finally {
      emCurso.terminar();
    }
  }
}
