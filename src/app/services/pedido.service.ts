import { Injectable, inject } from '@angular/core';
import {
  BaseDirectory,
  DownloadCheck,
  FEEDBACK,
  FILE_OPENER,
  FILE_SYSTEM,
  FileEnds,
  FileEntry,
  FileSystemError,
  PLATFORM_INFO,
} from '../platform/definitions';
import { AccountRecord, userKey } from '../session/account';
import {
  AccountFolders,
  DIR_TEMPORARIO,
  PASTA_ENTREGA,
  PastaConta,
} from '../session/account-folders';
import { AccountStore } from '../session/account-store';
import { LabHttp } from '../session/lab-http';
import { Obtido, StorageManagerService } from '../session/storage-manager.service';
import { guardarCopia } from '../session/store-notice';
import {
  Logger,
  arquivoBaixado,
  asJson,
  contagem,
  falha,
  semConsulta,
  semEndereco,
} from '../core/logger';
import { REQUEST_TIMEOUT_MS } from '../core/environment.service';
import { RequisicoesEmCurso } from '../core/indicador';
import {
  HttpFailure,
  ParseFailure,
  isRecord,
  parseJson,
  parseJsonList,
} from '../core/session-aware-http';
import { NetworkInformationService } from './network-information.service';
import {
  ParametrosDeExibicao,
  PedidoAnexo,
  PedidoDetalhe,
  PedidoResumo,
  chaveDetalhePedido,
  chaveListaPedidos,
  nomeArquivoAnexo,
  nomeArquivoLaudo,
  urlDetalhePedido,
  urlListaPedidos,
} from './pedido-model';

export type { PastaConta } from '../session/account-folders';

/** The detail of an order that was never stored on this device. */
export class PedidoNaoArmazenado extends Error {
  constructor(readonly chave: string) {
    super('Pedido não armazenado no dispositivo');
    this.name = 'PedidoNaoArmazenado';
  }
}

const DIRETORIOS: BaseDirectory[] = ['data', 'documents', 'temporary', 'external'];

function naoEncontrado(e: unknown): boolean {
  return e instanceof FileSystemError && e.code === 'not-found';
}

/**
 * Orders and their report files for an account: from the laboratory when online (keeping a
 * copy of every answer), from the copies and the account folder when offline.
 */
/**
 * Why a downloaded file cannot be the whole report, or null when it can: a PDF has its "%PDF-"
 * header within the first kilobyte and its "%%EOF" marker within the last (readers accept some
 * bytes before the one and whitespace after the other). A transfer cut short lacks the marker.
 * Only those ends are read, so a large report is never read whole to be checked.
 */
export const CONFERENCIA_PDF: DownloadCheck = {
  headBytes: 1024,
  tailBytes: 1024,
  defect({ size, head, tail }: FileEnds): string | null {
    const latin1 = new TextDecoder('latin1');
    if (!latin1.decode(head).includes('%PDF-')) return 'A resposta não é um PDF';
    if (size === 0 || !latin1.decode(tail).includes('%%EOF')) return 'O PDF chegou incompleto';
    return null;
  },
};

@Injectable({ providedIn: 'root' })
export class PedidoService {
  private readonly lab = inject(LabHttp);
  private readonly storage = inject(StorageManagerService);
  private readonly network = inject(NetworkInformationService);
  private readonly contas = inject(AccountStore);
  private readonly folders = inject(AccountFolders);
  private readonly files = inject(FILE_SYSTEM);
  private readonly opener = inject(FILE_OPENER);
  private readonly feedback = inject(FEEDBACK);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly logger = inject(Logger);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);
  private readonly emCurso = inject(RequisicoesEmCurso);

  constructor() {
    this.logger.log('Instanciado: PedidoService');
  }

  // ---- orders ----------------------------------------------------------------------------

  /**
   * The account's orders (the active account's when none is given); offline the stored copy,
   * or null when none was ever stored.
   */
  async getPedidos(
    conta?: AccountRecord | null,
    text = '',
    page = 0,
  ): Promise<PedidoResumo[] | null> {
    return (await this.obterPedidos(conta, text, page)).dados;
  }

  /** The same, and whether the list came from the stored copy, stored when. */
  async obterPedidos(
    conta?: AccountRecord | null,
    text = '',
    page = 0,
  ): Promise<Obtido<PedidoResumo[] | null>> {
    const account = conta === undefined ? await this.contas.getUsuarioAtivo() : conta;
    if (!account) throw new Error('Nenhuma conta ativa');
    const uk = userKey(account);
    if (await this.network.temInternet()) {
      try {
        const dados = await this.getPedidosFromApi(account.url, account.token, uk, text, page);
        return { dados, daCopia: false, guardadoEm: null };
      } catch (erro) {
        // No answer because the connection went away meanwhile: as if offline from the start.
        const semResposta = erro instanceof HttpFailure && erro.status === 0;
        if (!semResposta || (await this.network.temInternet())) throw erro;
      }
    }
    this.network.showWarningDesatualizado();
    const copia = await this.storage.getCopia<PedidoResumo[]>(chaveListaPedidos(uk));
    return { dados: copia.valor, daCopia: true, guardadoEm: copia.guardadoEm };
  }

  async getPedidosFromApi(
    url: string,
    token: string,
    uk: string,
    text: string,
    page: number,
  ): Promise<PedidoResumo[]> {
    const endereco = urlListaPedidos(url, text, page);
    this.logger.log('options ', asJson({ headers: { Authorization: '<omitido>' } }));
    this.logger.log('url ', semConsulta(endereco));
    // Screens page and slice this; anything but a list would break them and the stored copy.
    const lista = parseJsonList<PedidoResumo>(await this.lab.get(endereco, { url, token }));
    this.logger.log('detalhes ', contagem(lista, 'pedidos'));
    await guardarCopia(this.storage.setCopia(chaveListaPedidos(uk), lista), this.feedback);
    this.logger.log('lista de pdidos:', contagem(lista, 'pedidos'));
    return lista;
  }

  getPedidosFromStorage(uk: string): Promise<PedidoResumo[] | null> {
    return this.storage.getValue<PedidoResumo[]>(chaveListaPedidos(uk));
  }

  /**
   * One order's detail for the account (the active one when none is given); fails when it can
   * be had neither from the laboratory nor the device.
   */
  async getPedidoDetail(
    conta: AccountRecord | null | undefined,
    summary: Pick<PedidoResumo, 'CCODIPOST' | 'CCODIPEDI'>,
  ): Promise<PedidoDetalhe> {
    return (await this.obterPedidoDetail(conta, summary)).dados;
  }

  /** The same, and whether the detail came from the stored copy, stored when. */
  async obterPedidoDetail(
    conta: AccountRecord | null | undefined,
    summary: Pick<PedidoResumo, 'CCODIPOST' | 'CCODIPEDI'>,
  ): Promise<Obtido<PedidoDetalhe>> {
    const account = conta === undefined ? await this.contas.getUsuarioAtivo() : conta;
    if (!account) throw new Error('Nenhuma conta ativa');
    const chave = chaveDetalhePedido(userKey(account), summary.CCODIPOST, summary.CCODIPEDI);
    if (await this.network.temInternet()) {
      const dados = await this.getPedidoDetailFromApi(
        account.url,
        account.token,
        summary.CCODIPOST,
        summary.CCODIPEDI,
        chave,
      );
      return { dados, daCopia: false, guardadoEm: null };
    }
    this.network.showWarningDesatualizado();
    const copia = await this.lerDetalheGuardado(chave);
    return { dados: copia.valor, daCopia: true, guardadoEm: copia.guardadoEm };
  }

  async getPedidoDetailFromApi(
    url: string,
    token: string,
    CCODIPOST: string,
    CCODIPEDI: string,
    chave: string,
  ): Promise<PedidoDetalhe> {
    let detalhe: PedidoDetalhe;
    try {
      const answer = await this.lab.get(urlDetalhePedido(url, CCODIPOST, CCODIPEDI), {
        url,
        token,
      });
      detalhe = parseJson<PedidoDetalhe>(answer);
      // The detail screen reads the order's own record; without it there is nothing to show.
      if (!isRecord(detalhe) || !isRecord(detalhe.pedido)) {
        throw new ParseFailure('Resposta não traz o pedido', answer.body);
      }
    } catch (e) {
      this.logger.log('getPedidoFromApi catch: ', falha(e));
      throw e;
    }
    // The caller gets the detail at once; keeping the copy is not worth making it wait.
    this.storage
      .setCopia(chave, detalhe)
      .catch((e: unknown) => this.logger.log('getPedidoDetailFromApi store: ', falha(e)));
    return detalhe;
  }

  async getPedidoDetailFromStorage(chave: string): Promise<PedidoDetalhe> {
    return (await this.lerDetalheGuardado(chave)).valor;
  }

  private async lerDetalheGuardado(
    chave: string,
  ): Promise<{ valor: PedidoDetalhe; guardadoEm: number | null }> {
    let copia: { valor: unknown; guardadoEm: number | null };
    try {
      copia = await this.storage.getCopia<PedidoDetalhe>(chave);
    } catch (e) {
      this.logger.log('getPedidoDetailFromStorage catch:', falha(e));
      throw e;
    }
    const detalhe = copia.valor;
    // Only a record is a detail: an order whose codes end like a moment's key finds a number.
    if (detalhe === null || detalhe === undefined || detalhe === '' || !isRecord(detalhe)) {
      throw new PedidoNaoArmazenado(chave);
    }
    return { valor: detalhe as PedidoDetalhe, guardadoEm: copia.guardadoEm };
  }

  // ---- report files -----------------------------------------------------------------------

  /**
   * Makes an order's main report available in the active account's folder; the token is the
   * active account's unless one is given.
   */
  async getPdfLaudo(
    url: string | null | undefined,
    token: string | null,
    CCODIPOST: string,
    CCODIPEDI: string,
  ): Promise<FileEntry | true> {
    await this.platform.ready();
    this.logger.log('platform is ready!', await this.caminho('documents'));
    this.logger.log(asJson(await this.tabelaDiretorios()));
    const pasta = await this.pastaDaContaAtiva();
    const resultado = await this.getPDF(url, pasta, nomeArquivoLaudo(CCODIPOST, CCODIPEDI), token);
    this.logger.log('Download complete: ', arquivoBaixado(resultado));
    return resultado;
  }

  /** The same for an attachment. */
  async getPdfAnexo(
    url: string | null | undefined,
    token: string | null,
    CCODIPOST: string,
    CCODIPEDIANEXO: string,
  ): Promise<FileEntry | true> {
    await this.platform.ready();
    this.logger.log('platform is ready! ', await this.caminho('data'));
    this.logger.log(asJson(await this.tabelaDiretorios()));
    const pasta = await this.pastaDaContaAtiva();
    const resultado = await this.getPDF(
      url,
      pasta,
      nomeArquivoAnexo(CCODIPOST, CCODIPEDIANEXO),
      token,
    );
    this.logger.log('Download complete: ', arquivoBaixado(resultado));
    return resultado;
  }

  /** Online: download (every time). Offline: the file kept in the folder, if any. */
  async getPDF(
    url: string | null | undefined,
    pasta: PastaConta,
    fileName: string,
    token: string | null,
  ): Promise<FileEntry | true> {
    if (await this.network.temInternet()) {
      return this.getPDFfromAPI(url, pasta, fileName, token);
    }
    return this.getPDFfromLocalDisk(pasta, fileName);
  }

  /**
   * Downloads the file straight to disk, outside the session-aware client: a refusal here is
   * the caller's failure alone and never signs the account out.
   */
  async getPDFfromAPI(
    url: string | null | undefined,
    pasta: PastaConta,
    fileName: string,
    token: string | null,
  ): Promise<FileEntry> {
    await this.platform.ready();
    this.logger.log(asJson(await this.tabelaDiretorios()));
    if (!url) throw new Error('Endereço do arquivo ausente');
    const path = `${pasta.path}/${fileName}`;
    // The file lands in the active account's folder: its laboratory decides who gets the token.
    const ativo = await this.contas.exigirContaAtiva();
    const headers = await this.lab.cabecalhos(url, { url: ativo.url, token: token || ativo.token });
    const emCurso = this.emCurso.iniciar();
    let entry: FileEntry;
    try {
      // An error page answered with 200, or a report cut short, must neither pass for the
      // report nor replace the copy downloaded before: the download keeps only what passes.
      entry = await this.files.download(url, { dir: pasta.dir, path }, headers, {
        idleTimeoutMs: this.timeoutMs,
        signal: emCurso.signal,
        check: CONFERENCIA_PDF,
      });
    } finally {
      emCurso.terminar();
    }
    this.logger.log('Download complete: ', arquivoBaixado(entry));
    return entry;
  }

  async getPDFfromLocalDisk(pasta: PastaConta, fileName: string): Promise<true> {
    try {
      await this.files.stat(pasta.dir, `${pasta.path}/${fileName}`);
    } catch (e) {
      this.network.showNotFoundWarning();
      throw e;
    }
    this.network.showDataStoredPreviowsly();
    return true;
  }

  /** True when the folder holds the file; a failure means it is not there. */
  async hasPDFlocal(pasta: PastaConta, fileName: string): Promise<true> {
    try {
      await this.files.stat(pasta.dir, `${pasta.path}/${fileName}`);
      return true;
    } catch (e) {
      this.logger.log('Erro:', falha(e));
      throw e;
    }
  }

  /** Where an account's files live, for the file system calls. */
  pastaConta(uk: string): PastaConta {
    return this.folders.pastaConta(uk);
  }

  /** The account folder's full path, ending in "/". */
  async getDestinyFolder(uk: string): Promise<string> {
    const pasta = this.pastaConta(uk);
    return `${await this.files.directoryPath(pasta.dir)}/${pasta.path}/`;
  }

  getParametrosDeExibicao(tipo: 'laudo', fonte: PedidoDetalhe['pedido']): ParametrosDeExibicao;
  getParametrosDeExibicao(tipo: 'anexo', fonte: PedidoAnexo): ParametrosDeExibicao;
  getParametrosDeExibicao(tipo: string, fonte: unknown): ParametrosDeExibicao | null;
  getParametrosDeExibicao(tipo: string, fonte: unknown): ParametrosDeExibicao | null {
    if (tipo === 'laudo') {
      const { CCODIPEDI, CCODIPOST } = fonte as PedidoDetalhe['pedido'];
      return { CCODIPEDI, CCODIPOST, tipo };
    }
    if (tipo === 'anexo') {
      const { CCODIPOST, CCODIPEDIANEXO, CDESCPEDIANEXO } = fonte as PedidoAnexo;
      return { CCODIPOST, CCODIPEDIANEXO, CDESCPEDIANEXO, tipo };
    }
    return null;
  }

  /**
   * Hands the file to another app. Other apps cannot read the account folder, so the file is
   * copied first into the app's private cache, from where the platform grants that one file
   * (the copy goes at the next sign-out or start-up).
   */
  async abrirCom(pasta: PastaConta, fileName: string): Promise<void> {
    const origem = { dir: pasta.dir, path: `${pasta.path}/${fileName}` };
    const alvo = { dir: DIR_TEMPORARIO, path: `${PASTA_ENTREGA}/${fileName}` };
    await this.files.mkdir(alvo.dir, PASTA_ENTREGA);
    let removido = true;
    try {
      await this.files.removeFile(alvo.dir, alvo.path);
    } catch (e) {
      removido = false;
      if (!naoEncontrado(e)) {
        // Something else holds the old copy: try opening what is there.
        this.logger.log('abrirCom remover: ', falha(e));
        return this.abrirNoOutroApp(alvo);
      }
    }
    try {
      await this.files.copyFile(origem, alvo);
    } catch (e) {
      if (!removido) throw e;
      if (naoEncontrado(e)) {
        await this.files.copyFile(origem, alvo);
      } else {
        this.logger.log('abrirCom copiar: ', falha(e));
      }
    }
    return this.abrirNoOutroApp(alvo);
  }

  private async abrirNoOutroApp(alvo: { dir: BaseDirectory; path: string }): Promise<void> {
    try {
      const resposta = await this.opener.open(
        await this.files.uri(alvo.dir, alvo.path),
        'application/pdf',
      );
      this.logger.log('file opened successfully');
      this.logger.log(asJson(resposta));
    } catch (e) {
      const erro = (e ?? {}) as { status?: unknown; message?: unknown };
      void this.feedback.notice('Não foi possível abrir com aplicativo externo', 4000, 'middle');
      this.logger.log(
        'Não conseguiu abrir: Error status: ' +
          erro.status +
          ' - Error message: ' +
          semEndereco(String(erro.message)),
      );
    }
  }

  private async pastaDaContaAtiva(): Promise<PastaConta> {
    const ativo = await this.contas.getUsuarioAtivo();
    if (!ativo) throw new Error('Nenhuma conta ativa');
    return this.pastaConta(userKey(ativo));
  }

  /** A directory's path for the console; a missing one must not stop a download. */
  private async caminho(dir: BaseDirectory): Promise<string> {
    return this.files.directoryPath(dir).catch(() => '');
  }

  /** The platform's directories and their paths, for the console. */
  private async tabelaDiretorios(): Promise<Partial<Record<BaseDirectory, string>>> {
    const tabela: Partial<Record<BaseDirectory, string>> = {};
    for (const dir of DIRETORIOS) {
      if (this.files.hasDirectory(dir)) tabela[dir] = await this.caminho(dir);
    }
    return tabela;
  }
}
