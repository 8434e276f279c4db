import { Injectable, InjectionToken, inject } from '@angular/core';
import { FILE_SYSTEM } from '../../platform/definitions';
import { userKey } from '../../session/account';
import { AccountFolders } from '../../session/account-folders';
import { AccountStore } from '../../session/account-store';
import { StorageManagerService } from '../../session/storage-manager.service';
import { Logger, falha } from '../../core/logger';
import { PedidoResumo, chaveListaPedidos, nomeArquivoLaudo } from '../pedido-model';
import type { LinhaResultado } from './leitor-resultados';
import type { LaudoLido } from './historico';

/** Reads a stored report's result rows; the app's PDF reader unless a test gives another. */
export type LerLaudo = (bytes: Uint8Array) => Promise<LinhaResultado[]>;

export const LER_LAUDO = new InjectionToken<LerLaudo>('LER_LAUDO', {
  providedIn: 'root',
  factory: () => async (bytes) => (await import('./texto-do-pdf')).lerResultadosDoPdf(bytes),
});

/** Read reports of an account, by report file name. */
type Guardados = Record<string, LaudoLido>;

export interface PedidoDoLaudo {
  CCODIPOST: string;
  CCODIPEDI: string;
  DENTRPEDI: string;
}

export function chaveResultados(uk: string): string {
  return `${uk}-resultados`;
}

/** The patient an order names (a doctor sees several); null when it names none. */
export function pacienteDo(fonte: object | null | undefined): string | null {
  const nome = (
    (fonte as { paciente?: unknown } | null | undefined)?.paciente as
      { CNOMEPACI?: unknown } | null | undefined
  )?.CNOMEPACI;
  return typeof nome === 'string' && nome !== '' ? nome : null;
}

/**
 * The values of the account's stored main reports. Each report is read once and what was read
 * is kept under an account key, so a series over many reports opens without reading them all
 * again; a report whose file changed size since is read again. Works from the device only.
 */
@Injectable({ providedIn: 'root' })
export class ResultadosService {
  private readonly files = inject(FILE_SYSTEM);
  private readonly folders = inject(AccountFolders);
  private readonly contas = inject(AccountStore);
  private readonly storage = inject(StorageManagerService);
  private readonly ler = inject(LER_LAUDO);
  private readonly logger = inject(Logger);

  /** Read-modify-write of the kept values, one at a time. */
  private fila: Promise<unknown> = Promise.resolve();

  /** One order's values; null when its main report is not on the device. */
  async doPedido(pedido: PedidoDoLaudo, paciente: string | null): Promise<LaudoLido | null> {
    const conta = await this.contas.contaAtiva();
    if (!conta) return null;
    const uk = userKey(conta);
    return this.emFila(async () => {
      const guardados = await this.guardados(uk);
      const { laudo, mudou } = await this.atualizar(uk, guardados, pedido, paciente);
      if (mudou) await this.guardar(uk, guardados);
      return laudo;
    });
  }

  /**
   * Every stored main report of the active account's listed orders, and of orders read
   * before, brought up to date; reports whose file is gone are forgotten.
   */
  async historico(): Promise<LaudoLido[]> {
    const conta = await this.contas.contaAtiva();
    if (!conta) return [];
    const uk = userKey(conta);
    return this.emFila(async () => {
      const guardados = await this.guardados(uk);
      const lista = await this.storage.getValue<PedidoResumo[]>(chaveListaPedidos(uk));
      const pedidos = new Map<string, { pedido: PedidoDoLaudo; paciente: string | null }>();
      for (const l of Object.values(guardados)) {
        const pedido = { CCODIPOST: l.CCODIPOST, CCODIPEDI: l.CCODIPEDI, DENTRPEDI: l.entrada };
        pedidos.set(nomeArquivoLaudo(l.CCODIPOST, l.CCODIPEDI), { pedido, paciente: l.paciente });
      }
      for (const p of Array.isArray(lista) ? lista : []) {
        if (!p || typeof p !== 'object') continue;
        pedidos.set(nomeArquivoLaudo(p.CCODIPOST, p.CCODIPEDI), {
          pedido: p,
          paciente: pacienteDo(p),
        });
      }
      let mudou = false;
      const laudos: LaudoLido[] = [];
      for (const { pedido, paciente } of pedidos.values()) {
        const r = await this.atualizar(uk, guardados, pedido, paciente);
        mudou ||= r.mudou;
        if (r.laudo) laudos.push(r.laudo);
      }
      if (mudou) await this.guardar(uk, guardados);
      return laudos;
    });
  }

  private async atualizar(
    uk: string,
    guardados: Guardados,
    pedido: PedidoDoLaudo,
    paciente: string | null,
  ): Promise<{ laudo: LaudoLido | null; mudou: boolean }> {
    const arquivo = nomeArquivoLaudo(pedido.CCODIPOST, pedido.CCODIPEDI);
    const pasta = this.folders.pastaConta(uk);
    const caminho = `${pasta.path}/${arquivo}`;
    let tamanho: number;
    try {
      tamanho = (await this.files.stat(pasta.dir, caminho)).size;
    } catch {
      const havia = arquivo in guardados;
      delete guardados[arquivo];
      return { laudo: null, mudou: havia };
    }
    const antes = guardados[arquivo];
    if (antes && antes.tamanho === tamanho) {
      const entrada = pedido.DENTRPEDI || antes.entrada;
      const quem = paciente ?? antes.paciente;
      if (entrada === antes.entrada && quem === antes.paciente)
        return { laudo: antes, mudou: false };
      guardados[arquivo] = { ...antes, entrada, paciente: quem };
      return { laudo: guardados[arquivo], mudou: true };
    }
    const base = {
      CCODIPOST: String(pedido.CCODIPOST),
      CCODIPEDI: String(pedido.CCODIPEDI),
      entrada: String(pedido.DENTRPEDI ?? ''),
      paciente,
      tamanho,
    };
    try {
      const linhas = await this.ler(await this.files.readFile(pasta.dir, caminho));
      guardados[arquivo] = { ...base, linhas };
      return { laudo: guardados[arquivo], mudou: true };
    } catch (erro) {
      // Not kept: a reader that failed to load now may read it next time.
      this.logger.log('Resultados: laudo não lido', falha(erro));
      return { laudo: { ...base, linhas: [] }, mudou: false };
    }
  }

  private async guardados(uk: string): Promise<Guardados> {
    try {
      const valor = await this.storage.getValue<Guardados>(chaveResultados(uk));
      return valor && typeof valor === 'object' && !Array.isArray(valor) ? { ...valor } : {};
    } catch (erro) {
      this.logger.log('Resultados: leitura', falha(erro));
      return {};
    }
  }

  private async guardar(uk: string, guardados: Guardados): Promise<void> {
    try {
      await this.storage.setValue(chaveResultados(uk), guardados);
    } catch (erro) {
      // What was read still shows; it is read again next time.
      this.logger.log('Resultados: gravação', falha(erro));
    }
  }

  private emFila<T>(passo: () => Promise<T>): Promise<T> {
    const vez = this.fila.then(passo, passo);
    this.fila = vez.catch(() => undefined);
    return vez;
  }
}
