import { DownloadError, FileSystemError } from '../../platform/definitions';
import { PedidoAnexo, PedidoExame } from '../../services/pedido-model';

/** Exam statuses under which a result is ready; compared exactly, case included. */
const PRONTOS: ReadonlySet<unknown> = new Set(['Liberado', 'Entregue', 'Impresso']);

/** True when every exam is ready; an order without exams counts as ready. */
export function examesLiberados(exames: readonly PedidoExame[] | null | undefined): boolean {
  return (exames ?? []).every((e) => PRONTOS.has(e?.CSTATUSEXPR));
}

/** Nothing to view: no report address, no stored main report and no attachment offered. */
export function PDFIndisponivel(
  url: unknown,
  laudoLocal: boolean,
  pediAnexos: readonly PedidoAnexo[],
): boolean {
  return url == null && !laudoLocal && pediAnexos.length === 0;
}

/** Every word with a capital first letter and the rest in lower case ("HEMOGRAMA" → "Hemograma"). */
export function titleCase(texto: unknown): string {
  if (typeof texto !== 'string') return '';
  return texto.replace(
    /[\p{L}\p{N}]+/gu,
    (palavra) =>
      palavra.charAt(0).toLocaleUpperCase('pt-BR') + palavra.slice(1).toLocaleLowerCase('pt-BR'),
  );
}

/** The objects of a list member of the answer; a member that is not a list holds none. */
export function listaDe<T extends object>(valor: unknown): T[] {
  if (!Array.isArray(valor)) return [];
  return valor.filter((v): v is T => typeof v === 'object' && v !== null && !Array.isArray(v));
}

export const AVISO_DOWNLOAD_FALHOU = 'Não foi possível baixar o arquivo. Tente novamente.';

/**
 * What to tell the user when a report could not be had. A refused session (401/403) is told
 * by its own notice, and a file missing offline by the not-found notice: nothing more then.
 */
export function avisoDeDownload(erro: unknown): string | null {
  if (erro instanceof DownloadError) {
    return erro.status === 401 || erro.status === 403 ? null : AVISO_DOWNLOAD_FALHOU;
  }
  if (erro instanceof FileSystemError)
    return erro.code === 'not-found' ? null : AVISO_DOWNLOAD_FALHOU;
  return null;
}
