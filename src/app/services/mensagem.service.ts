import { Injectable, inject } from '@angular/core';
import { AccountRecord, userKey } from '../session/account';
import { FEEDBACK } from '../platform/definitions';
import { Obtido, StorageManagerService } from '../session/storage-manager.service';
import { guardarCopia } from '../session/store-notice';
import { Logger, campos } from '../core/logger';
import { parseJson, parseJsonList } from '../core/session-aware-http';
import { AccountStore } from '../session/account-store';
import { Credencial, LabHttp } from '../session/lab-http';
import { NetworkInformationService } from './network-information.service';

/** One message of the laboratory's list; the object is passed on unchanged. */
export interface Mensagem {
  NCODIMENSAGEM: number | string;
  CTITULOMENSAGEM?: string | null;
  CCORPOMENSAGEM?: string | null;
  DENVIOMENSAGEM?: string | null;
  /** "N" means not read yet; any other value, or none, means read. */
  ELIDOMENSAGEM?: string | null;
  [field: string]: unknown;
}

/** Only "N" marks a message unread: an empty or absent flag counts as read. */
export function naoLida(mensagem: Pick<Mensagem, 'ELIDOMENSAGEM'>): boolean {
  return mensagem.ELIDOMENSAGEM === 'N';
}

export function chaveMensagens(uk: string): string {
  return `${uk}-mensagem-list`;
}

/** Query value of a message code: a number reads the same, a text cannot add parameters. */
function codigo(mensagem: Mensagem): string {
  return encodeURIComponent(String(mensagem.NCODIMENSAGEM));
}

/**
 * The laboratory's messages for a client user. Keeps the last list the server sent under the
 * account's key so the list can be shown offline; holds nothing between calls.
 */
@Injectable({ providedIn: 'root' })
export class MensagemService {
  private readonly lab = inject(LabHttp);
  private readonly contas = inject(AccountStore);
  private readonly storage = inject(StorageManagerService);
  private readonly network = inject(NetworkInformationService);
  private readonly feedback = inject(FEEDBACK);
  private readonly logger = inject(Logger);

  constructor() {
    this.logger.log('Hello MensagemService Provider');
  }

  /** The server's list when online, else the stored copy (null when none was stored). */
  async getMensagens(conta?: AccountRecord): Promise<Mensagem[] | null> {
    return (await this.obterMensagens(conta)).dados;
  }

  /** The same, and whether the list came from the stored copy, stored when. */
  async obterMensagens(conta?: AccountRecord): Promise<Obtido<Mensagem[] | null>> {
    const usuario = conta ?? (await this.contas.exigirContaAtiva());
    const uk = userKey(usuario);
    if (await this.network.temInternet()) {
      const dados = await this.getMensagensFromApi(usuario.url, usuario.token, uk);
      return { dados, daCopia: false, guardadoEm: null };
    }
    this.network.showWarningDesatualizado();
    const copia = await this.storage.getCopia<Mensagem[]>(chaveMensagens(uk));
    return { dados: copia.valor, daCopia: true, guardadoEm: copia.guardadoEm };
  }

  /** Fetches and stores the list; completes only once the copy is written. */
  async getMensagensFromApi(url: string, token: string, uk: string): Promise<Mensagem[]> {
    const resposta = await this.lab.get(`${url}/api/mensagens/`, { url, token });
    // Anything but a list would replace the copy kept for offline use with nothing.
    const mensagens = parseJsonList<Mensagem>(resposta);
    await guardarCopia(this.storage.setCopia(chaveMensagens(uk), mensagens), this.feedback);
    return mensagens;
  }

  async getMensagensFromStorage(uk: string): Promise<Mensagem[] | null> {
    this.network.showWarningDesatualizado();
    return this.storage.getValue<Mensagem[]>(chaveMensagens(uk));
  }

  /** The server's answer, or 0 offline (nothing sent). */
  async removerMensagem(mensagem: Mensagem, token?: string, url?: string): Promise<unknown> {
    if (!(await this.network.temInternet())) {
      this.network.showWarningSemInternet();
      return 0;
    }
    const conta = await this.contaDe(token, url);
    const resposta = await this.lab.get(
      `${conta.url}/api/mensagens/delete?NCODIMENSAGEM=${codigo(mensagem)}`,
      conta,
    );
    const resultado = parseJson<unknown>(resposta);
    this.logger.log('removerMensagem success: ' + campos(resultado));
    return resultado;
  }

  /** Sends the mark-read request for an unread message, online only; otherwise does nothing. */
  async marcarComoLido(mensagem: Mensagem, token?: string, url?: string): Promise<unknown> {
    if (!naoLida(mensagem) || !(await this.network.temInternet())) return undefined;
    const conta = await this.contaDe(token, url);
    const resposta = await this.lab.get(
      `${conta.url}/api/mensagens/marcar-lido?NCODIMENSAGEM=${codigo(mensagem)}`,
      conta,
    );
    const resultado = parseJson<unknown>(resposta);
    this.logger.log('marcarComoLido success: ' + campos(resultado));
    return resultado;
  }

  /** The account given by its token and address, or the active one. */
  private async contaDe(token?: string, url?: string): Promise<Credencial> {
    return token && url ? { url, token } : this.lab.conta();
  }
}
