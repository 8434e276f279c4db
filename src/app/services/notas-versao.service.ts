import { Injectable, inject } from '@angular/core';
import { Logger, contagem } from '../core/logger';
import { parseJsonList } from '../core/session-aware-http';
import { LabHttp } from '../session/lab-http';
import { NetworkInformationService } from './network-information.service';

/** One release note of the laboratory's service. */
export interface NotaVersao {
  NCODINOTAVERSAO: number | string;
  CVERSAONOTAVERSAO?: string | null;
  DLANCAMENTONOTAVERSAO?: string | null;
  /** HTML text. */
  CDESCRICAONOTAVERSAO?: string | null;
  [field: string]: unknown;
}

/** What `getNotasVersao` rejects with when the device is offline. */
export const SEM_CONEXAO = 0;

@Injectable({ providedIn: 'root' })
export class NotasVersaoService {
  private readonly lab = inject(LabHttp);
  private readonly network = inject(NetworkInformationService);
  private readonly logger = inject(Logger);

  constructor() {
    this.logger.log('Hello NotasVersaoService Provider');
  }

  /** The fifteen newest notes, newest first. Offline: notice and rejection with 0, no request. */
  async getNotasVersao(url?: string, token?: string): Promise<NotaVersao[]> {
    if (!(await this.network.temInternet())) {
      this.network.showWarningSemInternet();
      throw SEM_CONEXAO;
    }
    const conta = url && token ? { url, token } : await this.lab.conta();
    const resposta = await this.lab.get(
      `${conta.url}/api/notas-versao/index?per-page=15&page=1&sort=-DLANCAMENTONOTAVERSAO`,
      conta,
    );
    const notas = parseJsonList<NotaVersao>(resposta);
    this.logger.log('lista de notas da versão ' + contagem(notas, 'notas'));
    return notas;
  }
}
