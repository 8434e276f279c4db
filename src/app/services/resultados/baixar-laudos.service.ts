/*
 * Fetches a list of orders' reports in sequence and sums up the run in one ResultadoLote.
 * baixarTodos fixes the account key, lets naoGuardados drop stored and repeated orders, then
 * passes each remaining one to baixar. Cancellation, network and account are checked between
 * orders, so one already started runs to its end. The caller follows progress through a callback
 * and can turn the result into a closing text with avisoDoLote.
 */
import { Injectable, inject } from '@angular/core';
import { FILE_SYSTEM } from '../../platform/definitions';
import { userKey } from '../../session/account';
import { AccountFolders } from '../../session/account-folders';
import { AccountStore } from '../../session/account-store';
import { Logger, falha } from '../../core/logger';
import { NetworkInformationService } from '../network-information.service';
import { PedidoResumo, codigoCompleto, nomeArquivoLaudo } from '../pedido-model';
import { PedidoService } from '../pedido.service';
import { ResultadosService, pacienteDo } from './resultados.service';

export interface Progresso {
  /**
   * Orders dealt with so far, whether downloaded, failed or found to have no report.
   */
  feitos: number;
  /**
   * Orders left after stored and repeated ones are dropped, not the length of the list given.
   */
  total: number;
}

/**
 * 'concluido' means the loop reached its end, even if some or all downloads failed.
 */
export type FimDoLote = 'concluido' | 'cancelado' | 'sem-internet' | 'conta-trocada';

export interface ResultadoLote extends Progresso {
  fim: FimDoLote;
  /**
   * baixados + falhas can be less than feitos, because an order without a report adds to neither.
   */
  baixados: number;
  falhas: number;
}

/** What the user is told when a run of downloads ends; null when a notice was shown already. */
export function avisoDoLote(r: ResultadoLote): string | null {
  if (r.fim === 'sem-internet' || r.fim === 'conta-trocada') return null;
  if (r.total === 0) return 'Todos os laudos já estão no dispositivo.';
  const falhas =
    r.falhas === 0
      ? ''
      : r.falhas === 1
        ? ' 1 laudo não pôde ser baixado.'
        : ` ${r.falhas} laudos não puderam ser baixados.`;
  if (r.fim === 'cancelado') return `Download cancelado: ${r.feitos} de ${r.total}.${falhas}`;
  return `Download concluído: ${r.feitos} de ${r.total}.${falhas}`;
}

/**
 * Downloads, one after another, the main reports of the given orders that are not on the
 * device yet, through the same path as a single report (so a refused download only fails that
 * report), and reads each one's values for the account's series.
 */
@Injectable({ providedIn: 'root' })
export class BaixarLaudosService {
  private readonly pedidos = inject(PedidoService);
  private readonly resultados = inject(ResultadosService);
  private readonly network = inject(NetworkInformationService);
  private readonly contas = inject(AccountStore);
  private readonly folders = inject(AccountFolders);
  private readonly files = inject(FILE_SYSTEM);
  private readonly logger = inject(Logger);

  async baixarTodos(
    lista: readonly PedidoResumo[],
    aoProgredir: (p: Progresso) => void,
    cancelado: () => boolean,
  ): Promise<ResultadoLote> {
    const conta = await this.contas.contaAtiva();
    if (!conta) throw new Error('Nenhuma conta ativa');
    // Taken once at the start: it chooses the folder searched and is what the active account is
    // compared with before each order.
    const uk = userKey(conta);
    const r: ResultadoLote = { fim: 'concluido', feitos: 0, total: 0, baixados: 0, falhas: 0 };
    // Checked before the folder is searched, so an offline start returns a total of 0 and makes no
    // progress call.
    if (!(await this.network.temInternet())) {
      this.network.showWarningSemInternet();
      return { ...r, fim: 'sem-internet' };
    }
    const pendentes = await this.naoGuardados(uk, lista);
    r.total = pendentes.length;
    aoProgredir({ feitos: 0, total: r.total });
    for (const pedido of pendentes) {
      if (cancelado()) return { ...r, fim: 'cancelado' };
      if (!(await this.network.temInternet())) {
        this.network.showWarningSemInternet();
        return { ...r, fim: 'sem-internet' };
      }
      const ativa = await this.contas.contaAtiva();
      // A session that ended meanwhile (or a switch) takes the folder away from this run.
      if (!ativa || userKey(ativa) !== uk) return { ...r, fim: 'conta-trocada' };
      try {
        if (await this.baixar(pedido)) r.baixados++;
      } catch (erro) {
        // The catch covers the detail call, the download and the reading alike, so a rejection in
        // any of them counts as one failure and the loop moves on.
        r.falhas++;
        this.logger.log('Baixar todos: falhou', falha(erro));
      }
      r.feitos++;
      aoProgredir({ feitos: r.feitos, total: r.total });
    }
    return r;
  }

  /** Downloads one order's main report; false when the order has none. */
  private async baixar(pedido: PedidoResumo): Promise<boolean> {
    const detalhe = await this.pedidos.getPedidoDetail(undefined, pedido);
    const { url, CCODIPOST, CCODIPEDI, DENTRPEDI } = detalhe.pedido;
    if (url == null) return false;
    await this.pedidos.getPdfLaudo(url, null, CCODIPOST, CCODIPEDI);
    // Comes after the download because the values are read from the stored file. The detail's date
    // and patient win, and the list entry's fill in where the detail has none.
    await this.resultados.doPedido(
      { CCODIPOST, CCODIPEDI, DENTRPEDI: DENTRPEDI || pedido.DENTRPEDI },
      pacienteDo(detalhe) ?? pacienteDo(pedido),
    );
    return true;
  }

  /**
   * Keeps the list's order and the first entry of each order code.
   */
  private async naoGuardados(uk: string, lista: readonly PedidoResumo[]): Promise<PedidoResumo[]> {
    const pasta = this.folders.pastaConta(uk);
    const vistos = new Set<string>();
    const pendentes: PedidoResumo[] = [];
    for (const pedido of lista) {
      const codigo = codigoCompleto(pedido);
      if (vistos.has(codigo)) continue;
      vistos.add(codigo);
      // Must be the same path getPdfLaudo saves to, or stored reports would be fetched again on
      // every run.
      const caminho = `${pasta.path}/${nomeArquivoLaudo(pedido.CCODIPOST, pedido.CCODIPEDI)}`;
      try {
        // Any rejection of stat is taken as "not stored", so a file that cannot be examined is
        // downloaded.
        await this.files.stat(pasta.dir, caminho);
      } catch {
        pendentes.push(pedido);
      }
    }
    return pendentes;
  }
}
