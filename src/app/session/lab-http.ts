import { Injectable, inject } from '@angular/core';
import { BytesAnswer, PlainHttp } from '../core/plain-http';
import { HttpAnswer, SessionAwareHttp } from '../core/session-aware-http';
import { AccountRecord } from './account';
import { AccountStore } from './account-store';

/** What a request to a laboratory needs of an account: its service address and token. */
export type Credencial = Pick<AccountRecord, 'url' | 'token'>;

function origemDe(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The Authorization header of a request for the account: the raw token, and only for an
 * address on the account's own laboratory (same scheme, host and port). An address elsewhere,
 * such as a report kept on another host, goes without it.
 */
export function credenciais(conta: Credencial, address: string): Record<string, string> {
  const origem = origemDe(conta.url);
  if (!conta.token || origem === null || origemDe(address) !== origem) return {};
  return { Authorization: conta.token };
}

/**
 * Requests to a laboratory on behalf of an account: the active one unless the caller names
 * another. The token is added here and nowhere else.
 */
@Injectable({ providedIn: 'root' })
export class LabHttp {
  private readonly http = inject(SessionAwareHttp);
  private readonly plain = inject(PlainHttp);
  private readonly contas = inject(AccountStore);

  /** The account named, or the active account when the caller names none. */
  async conta(conta?: Credencial | null): Promise<Credencial> {
    return conta ?? this.contas.exigirContaAtiva();
  }

  // A named account goes out at once, with no wait in between: callers may rely on the request
  // being under way when the call returns.
  get(address: string, conta?: Credencial | null): Promise<HttpAnswer> {
    return this.com(conta, (c) => this.http.get(address, { headers: credenciais(c, address) }));
  }

  post(address: string, body: unknown, conta?: Credencial | null): Promise<HttpAnswer> {
    return this.com(conta, (c) =>
      this.http.post(address, body, { headers: credenciais(c, address) }),
    );
  }

  /** Outside the session wrapper: a refusal here is the caller's alone. */
  getBytes(address: string, conta?: Credencial | null): Promise<BytesAnswer> {
    return this.com(conta, (c) => this.plain.getBytes(address, credenciais(c, address)));
  }

  /** The headers of a file download for the account. */
  async cabecalhos(address: string, conta?: Credencial | null): Promise<Record<string, string>> {
    return credenciais(await this.conta(conta), address);
  }

  private com<T>(conta: Credencial | null | undefined, send: (c: Credencial) => Promise<T>) {
    return conta ? send(conta) : this.contas.exigirContaAtiva().then(send);
  }
}
