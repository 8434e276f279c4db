import { Injectable, inject } from '@angular/core';
import { AccountRecord } from '../session/account';
import { Logger } from '../core/logger';
import { parseJsonObject } from '../core/session-aware-http';
import { LabHttp } from '../session/lab-http';
import { FILE_SYSTEM } from '../platform/definitions';
import { ARQUIVO_BI, DIR_TEMPORARIO } from '../session/account-folders';
import { NetworkInformationService } from './network-information.service';
import type { Estatisticas } from './estatisticas-model';

/** The no-data result: what the statistics fetch gives offline. */
export const SEM_DADOS = 0;

export const BI_ARQUIVO = ARQUIVO_BI;

@Injectable({ providedIn: 'root' })
export class EstatisticasService {
  private readonly lab = inject(LabHttp);
  private readonly fileSystem = inject(FILE_SYSTEM);
  private readonly network = inject(NetworkInformationService);
  private readonly logger = inject(Logger);

  constructor() {
    this.logger.log('Hello EstatisticasService Provider');
  }

  /** The laboratory's statistics record, or the no-data result when offline. */
  async getAll(conta?: AccountRecord): Promise<Estatisticas | typeof SEM_DADOS> {
    if (!(await this.network.temInternet())) {
      this.network.showNetWorkIsRequired();
      return SEM_DADOS;
    }
    const usuario = conta ?? (await this.lab.conta());
    const resposta = await this.lab.get(`${usuario.url}/api/estatisticas-lab/index`, usuario);
    // A null or a list would blank every tab: it fails like a body that is not JSON.
    return parseJsonObject<Estatisticas>(resposta);
  }

  /**
   * Fetches the B.I. page outside the session wrapper (a 401 here ends no session) and keeps it
   * as "bi.html". Resolves with the stored file's content, or null when the server gave no page.
   * A file that cannot be written rejects.
   */
  async carregarBi(conta?: AccountRecord): Promise<Uint8Array | null> {
    const usuario = conta ?? (await this.lab.conta());
    const resposta = await this.lab.getBytes(`${usuario.url}/api/estatisticas-lab/view`, usuario);
    if (resposta.status !== 200 || !resposta.body) {
      this.logger.log('B.I. status: ', resposta.status);
      this.logger.log(
        'B.I. body: ',
        resposta.body ? new TextDecoder().decode(resposta.body) : null,
      );
      return null;
    }
    // The app's private cache, cleared at every sign-out: other apps have no business reading it.
    const dir = DIR_TEMPORARIO;
    try {
      await this.fileSystem.writeFile(dir, BI_ARQUIVO, resposta.body);
    } catch (erro) {
      this.logger.error('Error creating file: ', erro);
      throw erro;
    }
    return this.fileSystem.readFile(dir, BI_ARQUIVO);
  }
}
