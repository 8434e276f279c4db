import { Md5 } from 'ts-md5';

/** One element of the order list answer. The laboratory may send more fields; they are kept. */
export interface PedidoResumo {
  CCODIPOST: string;
  CCODIPEDI: string;
  DENTRPEDI: string;
  DSAIDPEDI?: string | null;
  NaoLido?: unknown;
  medico?: { CNOMEMEDI?: string | null } | null;
  paciente?: { CNOMEPACI?: string | null } | null;
  [campo: string]: unknown;
}

export interface PedidoAnexo {
  CCODIPOST: string;
  CCODIPEDIANEXO: string;
  CDESCPEDIANEXO: string;
  ELIDOPACI?: string | null;
  url?: string | null;
  [campo: string]: unknown;
}

export interface PedidoExame {
  CNOMEEXAM?: string | null;
  CSTATUSEXPR?: string | null;
  [campo: string]: unknown;
}

/** The answer of the detail request, stored as received. */
export interface PedidoDetalhe {
  pedido: {
    CCODIPOST: string;
    CCODIPEDI: string;
    DENTRPEDI: string;
    DSAIDPEDI?: string | null;
    CHRSAPEDI?: string | null;
    url?: string | null;
    [campo: string]: unknown;
  };
  medico?: { CNOMEMEDI?: string | null } | null;
  internetPedido?: { ELIDOPACI?: string | null } | null;
  pedidoAnexos?: PedidoAnexo[] | null;
  exames?: PedidoExame[] | null;
  [membro: string]: unknown;
}

/** What the PDF view screen is opened with (besides the account). */
export type ParametrosDeExibicao =
  | { tipo: 'laudo'; CCODIPEDI: string; CCODIPOST: string }
  | { tipo: 'anexo'; CCODIPOST: string; CCODIPEDIANEXO: string; CDESCPEDIANEXO: string };

/**
 * "1" followed by both codes, joined as texts: the codes are never added as numbers and their
 * leading zeros stay.
 */
export function codigoCompleto(pedido: { CCODIPOST: unknown; CCODIPEDI: unknown }): string {
  return `1${pedido.CCODIPOST}${pedido.CCODIPEDI}`;
}

/** File name of an order's main report: MD5 (of the UTF-8 bytes) of its complete code. */
export function nomeArquivoLaudo(CCODIPOST: unknown, CCODIPEDI: unknown): string {
  return `${Md5.hashStr(codigoCompleto({ CCODIPOST, CCODIPEDI }))}.pdf`;
}

/** File name of an attachment; the "A-" keeps it apart from a report with the same codes. */
export function nomeArquivoAnexo(CCODIPOST: unknown, CCODIPEDIANEXO: unknown): string {
  return `${Md5.hashStr(`A-1${CCODIPOST}${CCODIPEDIANEXO}`)}.pdf`;
}

export function chaveListaPedidos(uk: string): string {
  return `${uk}-pedido-list`;
}

export function chaveDetalhePedido(uk: string, CCODIPOST: unknown, CCODIPEDI: unknown): string {
  return `${uk}-pedido-detail-${CCODIPOST}${CCODIPEDI}`;
}

export function urlListaPedidos(base: string, texto: string, page: number): string {
  const q = encodeURIComponent(texto);
  return (
    `${base}/api/pedidos/index?CNOMEPACI=${q}&CCODICOMPLETOPEDI=${q}` +
    `&DENTRPEDI=${q}&CNOMEMEDI=${q}&page=${Math.trunc(page)}`
  );
}

export function urlDetalhePedido(base: string, CCODIPOST: unknown, CCODIPEDI: unknown): string {
  return (
    `${base}/api/pedidos/view?CCODIPEDI=${encodeURIComponent(String(CCODIPEDI))}` +
    `&CCODIPOST=${encodeURIComponent(String(CCODIPOST))}`
  );
}

/** A text that is neither null, missing nor empty. */
export function presente(valor: unknown): valor is string {
  return typeof valor === 'string' && valor !== '';
}
