import { Injectable, inject } from '@angular/core';
import { AccountRecord } from '../session/account';
import { Logger } from '../core/logger';
import { SessionAwareHttp, parseJson } from '../core/session-aware-http';
import { PlainHttp } from '../core/plain-http';
import { FILE_SYSTEM, BaseDirectory } from '../platform/definitions';
import { NetworkInformationService } from './network-information.service';
import type { Estatisticas } from '../screens/estatisticas/estatisticas.rules';

/** The no-data result: what the statistics fetch gives offline. */
export const SEM_DADOS = 0;

export const BI_ARQUIVO = 'bi.html';

@Injectable({ providedIn: 'root' })
export class EstatisticasService {
  private readonly http = inject(SessionAwareHttp);
  private readonly plainHttp = inject(PlainHttp);
  private readonly fileSystem = inject(FILE_SYSTEM);
  private readonly network = inject(NetworkInformationService);
  private readonly logger = inject(Logger);

  constructor() {
    this.logger.log('Hello EstatisticasService Provider');
  }

  /** The laboratory's statistics record, or the no-data result when offline. */
  async getAll(usuario: AccountRecord): Promise<Estatisticas | typeof SEM_DADOS> {
    if (!(await this.network.temInternet())) {
      this.network.showNetWorkIsRequired();
      return SEM_DADOS;
    }
    const resposta = await this.http.get(`${usuario.url}/api/estatisticas-lab/index`, {
      headers: { Authorization: usuario.token },
    });
    return parseJson<Estatisticas>(resposta);
  }

  /**
   * Fetches the B.I. page outside the session wrapper (a 401 here ends no session) and keeps it
   * as "bi.html". Resolves with the stored file's content, or null when the server gave no page.
   * A file that cannot be written rejects.
   */
  async carregarBi(usuario: AccountRecord): Promise<Uint8Array | null> {
    const resposta = await this.plainHttp.getBytes(`${usuario.url}/api/estatisticas-lab/view`, {
      Authorization: usuario.token,
    });
    if (resposta.status !== 200 || !resposta.body) {
      this.logger.log('B.I. status: ', resposta.status);
      this.logger.log(
        'B.I. body: ',
        resposta.body ? new TextDecoder().decode(resposta.body) : null,
      );
      return null;
    }
    const dir: BaseDirectory = this.fileSystem.hasDirectory('temporary') ? 'temporary' : 'external';
    try {
      await this.fileSystem.writeFile(dir, BI_ARQUIVO, resposta.body);
    } catch (erro) {
      this.logger.error('Error creating file: ', erro);
      throw erro;
    }
    return this.fileSystem.readFile(dir, BI_ARQUIVO);
  }
}
