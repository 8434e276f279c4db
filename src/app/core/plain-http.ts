import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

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

  async getBytes(url: string, headers: Record<string, string> = {}): Promise<BytesAnswer> {
    try {
      const answer = await firstValueFrom(
        this.http.get(url, {
          headers: new HttpHeaders(headers),
          observe: 'response',
          responseType: 'arraybuffer',
        }),
      );
      return { status: answer.status, body: answer.body ? new Uint8Array(answer.body) : null };
    } catch (e) {
      if (e instanceof HttpErrorResponse) {
        const body = e.error instanceof ArrayBuffer ? new Uint8Array(e.error) : null;
        return { status: e.status, body };
      }
      return { status: 0, body: null };
    }
  }
}
