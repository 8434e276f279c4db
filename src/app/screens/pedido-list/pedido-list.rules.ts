import { PedidoResumo, codigoCompleto } from '../../services/pedido-model';

/** Orders per group of the unfiltered list. */
export const TAMANHO_GRUPO = 15;

/** What the list screen shows and how it pages. */
export interface EstadoLista {
  /** The rows on screen. */
  readonly linhas: readonly PedidoResumo[];
  /** How many groups the unfiltered rows hold. */
  readonly page: number;
  /** The search in force, upper case; '' for none. */
  readonly searchQuery: string;
  readonly enableInfiniteScroll: boolean;
}

/** Which way `filtrarPedidos` went: a new search, one more group, or nothing. */
export type PassoFiltro = 'busca' | 'grupo' | 'nada';

/** Group `page` of the list: the orders from 15 × (page − 1) up to 15 × page. */
export function grupoDaPagina<T>(pedidos: readonly T[] | null | undefined, page: number): T[] {
  if (!pedidos) return [];
  const inicio = page <= 1 ? 0 : TAMANHO_GRUPO * (page - 1);
  return pedidos.slice(inicio, Math.min(TAMANHO_GRUPO * page, pedidos.length));
}

/**
 * The text a query is compared with: a typed day "dd/mm/yy(yy)" becomes the laboratory's
 * "yyyy-mm-dd" form. Parts are taken as typed, never padded, so "5/3/19" gives "2019-3-5".
 */
export function alvoDaBusca(query: string): string {
  const partes = query.split('/');
  if (partes.length !== 3) return query;
  const [dia, mes, ano] = partes;
  return `${ano.length === 2 ? '20' + ano : ano}-${mes}-${dia}`;
}

/**
 * Every order that the query finds, in list order: by its whole complete code, or by its entry
 * date or the other party's name containing the query (the patient's for a doctor, the
 * doctor's otherwise). Case-sensitive: the caller has upper-cased the query.
 */
export function realizaFiltroPedidos(
  pedidos: readonly PedidoResumo[] | null | undefined,
  query: string,
  tipoConta: string,
): PedidoResumo[] {
  if (!pedidos) return [];
  const alvo = alvoDaBusca(query);
  const nomeDaOutraParte =
    tipoConta === 'Medico'
      ? (p: PedidoResumo) => p.paciente?.CNOMEPACI
      : (p: PedidoResumo) => p.medico?.CNOMEMEDI;
  return pedidos.filter((p) => {
    if (codigoCompleto(p) === alvo) return true;
    if (typeof p.DENTRPEDI === 'string' && p.DENTRPEDI.includes(alvo)) return true;
    const nome = nomeDaOutraParte(p);
    return typeof nome === 'string' && nome.includes(alvo);
  });
}

/**
 * One step of the list: a query unlike the one in force starts a search (all matches at once,
 * no endless scrolling); with no search, group `page` is appended; the same search again
 * changes nothing.
 */
export function filtrarPedidos(
  estado: EstadoLista,
  pedidos: readonly PedidoResumo[] | null | undefined,
  query: string,
  tipoConta: string,
): { estado: EstadoLista; passo: PassoFiltro } {
  if (query !== estado.searchQuery) {
    return {
      passo: 'busca',
      estado: {
        linhas: realizaFiltroPedidos(pedidos, query, tipoConta),
        page: 1,
        enableInfiniteScroll: false,
        searchQuery: query,
      },
    };
  }
  if (query !== '') return { passo: 'nada', estado };
  const linhas = [...estado.linhas, ...grupoDaPagina(pedidos, estado.page)];
  const todas = linhas.length === (pedidos?.length ?? 0);
  return {
    passo: 'grupo',
    estado: {
      ...estado,
      linhas,
      enableInfiniteScroll: todas ? false : estado.enableInfiniteScroll,
    },
  };
}

/** The unfiltered list before its first group is put back. */
export const estadoLimpo: EstadoLista = {
  linhas: [],
  page: 1,
  searchQuery: '',
  enableInfiniteScroll: true,
};

/** Back to the unfiltered list from its first group. */
export function limparFiltros(
  pedidos: readonly PedidoResumo[] | null | undefined,
  tipoConta: string,
): { estado: EstadoLista; passo: PassoFiltro } {
  return filtrarPedidos(estadoLimpo, pedidos, '', tipoConta);
}

/** A row's unread marker: only the text "true" marks a new order. */
export function naoLido(pedido: PedidoResumo): boolean {
  return pedido.NaoLido === 'true';
}
