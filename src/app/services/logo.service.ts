import { Injectable, inject } from '@angular/core';
import { SessionAwareHttp } from '../core/session-aware-http';

/** A laboratory's logo: its address, and whether a picture answers there. */
@Injectable({ providedIn: 'root' })
export class LogoService {
  private readonly http = inject(SessionAwareHttp);

  enderecoDoLogo(url: string): string {
    return url + '/img/logo.png';
  }

  /** GET without a token; any answer from 200 to 299 counts, any failure does not. */
  async existe(logoUrl: string): Promise<boolean> {
    try {
      await this.http.get(logoUrl);
      return true;
    } catch {
      return false;
    }
  }
}
