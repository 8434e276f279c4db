import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { LaboratorioRecord } from '../session/login.service';
import { Logger } from '../core/logger';
import { SessionAwareHttp, parseJson } from '../core/session-aware-http';

/** Where and how the hosted lookup service is asked (build settings). */
export interface SiteLookupSettings {
  addresses: readonly string[];
  /** Plain HTTP accepted for lookup answers and laboratory addresses (sandbox builds only). */
  cleartextAllowed: boolean;
}

export const SITE_LOOKUP_SETTINGS = new InjectionToken<SiteLookupSettings>('SiteLookupSettings', {
  providedIn: 'root',
  factory: () => ({
    addresses: environment.siteLookupAddresses,
    cleartextAllowed: environment.cleartextAllowed,
  }),
});

/**
 * The site belongs to a laboratory whose service is plain HTTP: signing in would send the
 * password and then the results in the clear, so the app does not go on.
 */
export const LABORATORIO_SEM_HTTPS = 'laboratorio-sem-https';

export type ResultadoConsulta = LaboratorioRecord | null | false | typeof LABORATORIO_SEM_HTTPS;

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

function ehHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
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
  private readonly settings = inject(SITE_LOOKUP_SETTINGS);

  constructor() {
    this.logger.log('Hello SiteLookupService Provider');
  }

  /**
   * The laboratory record (kept whole, as the hosted service sent it), null when the service
   * answered JSON null (unknown site), false when no address answered with a record, or
   * LABORATORIO_SEM_HTTPS when the record's service address is plain HTTP and this build does
   * not accept that. An answer without a usable service address counts as a failed address.
   * Never rejects.
   */
  async getHello(site: string): Promise<ResultadoConsulta> {
    this.logger.log('Site digitado pelo usuário: ' + site);
    const { addresses, cleartextAllowed } = this.settings;
    // One address at a time, in list order: a later domain is only a fallback.
    for (const base of addresses) {
      // Anyone on the way can answer a plain-HTTP request, and the answer names the host that
      // receives the password: it is not asked at all.
      if (!cleartextAllowed && !ehHttps(base)) {
        this.logger.log('Endereço de consulta sem conexão segura, não consultado: ' + base);
        continue;
      }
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
        if (!cleartextAllowed && !ehHttps(record.CURLCOMPLETACLIENTE)) {
          // The hosted service's own answer: asking another domain gives the same address.
          this.logger.log('Laboratório sem conexão segura: ' + record.CURLCOMPLETACLIENTE);
          return LABORATORIO_SEM_HTTPS;
        }
        return record;
      } catch (e) {
        this.logger.log('Erro ao consultar servidor: ' + base, e);
      }
    }
    return false;
  }
}
