import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { LaboratorioRecord } from '../session/login.service';
import { Logger, falha } from '../core/logger';
import { SessionAwareHttp, parseJson } from '../core/session-aware-http';

/** An object whose service address is an absolute http(s) address. */
function ehLaboratorio(value: unknown): value is LaboratorioRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const url = (value as { CURLCOMPLETACLIENTE?: unknown }).CURLCOMPLETACLIENTE;
  if (typeof url !== 'string') return false;
  try {
    return /^https?:\/\//i.test(url) && /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Resolves a laboratory's public web site to its record at the hosted service, trying each
 * lookup address in turn until one answers with JSON.
 */
@Injectable({ providedIn: 'root' })
export class SiteLookupService {
  private readonly http = inject(SessionAwareHttp);
  private readonly logger = inject(Logger);

  constructor() {
    this.logger.log('Hello SiteLookupService Provider');
  }

  /**
   * The laboratory record (kept whole, as the hosted service sent it), null when the service
   * answered JSON null (unknown site), or false when no address answered with a record. An
   * answer without a usable service address counts as a failed address. Never rejects.
   */
  async getHello(site: string): Promise<LaboratorioRecord | null | false> {
    this.logger.log('Site digitado pelo usuário: ' + site);
    // One address at a time, in list order: a later domain is only a fallback.
    for (const base of environment.siteLookupAddresses) {
      try {
        const answer = await this.http.post(
          base + '/api/clientes/find-by-url',
          { site },
          { headers: { 'Content-Type': 'application/json' } },
        );
        const record = parseJson<unknown>(answer);
        this.logger.log('Retorno do find by url', answer.body);
        if (record === null) return null;
        // Every later request of the account goes to this address: anything else is no answer.
        if (!ehLaboratorio(record)) throw new Error('Resposta sem endereço do laboratório');
        return record;
      } catch (e) {
        this.logger.log('Erro ao consultar servidor: ' + base, falha(e));
      }
    }
    return false;
  }
}
