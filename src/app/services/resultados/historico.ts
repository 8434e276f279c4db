// An account's read reports taken together: one exam's values across them, the value before a
// given report's, and the stretches of a series that share a unit and a range.
import { diaDoTexto } from '../../core/datas';
import {
  type Faixa,
  foraDaReferencia,
  type LinhaResultado,
  type PosicaoNaReferencia,
} from './leitor-resultados';

/** What was read from one stored main report, with the order it belongs to. */
export interface LaudoLido {
  CCODIPOST: string;
  CCODIPEDI: string;
  /** The order's entry date as the laboratory sent it. */
  entrada: string;
  /** The order's patient, as the order names it (a doctor's orders are of several). */
  paciente: string | null;
  /** Size of the file that was read: a new download of another size is read again. */
  tamanho: number;
  linhas: LinhaResultado[];
}

export interface PontoSerie {
  CCODIPOST: string;
  CCODIPEDI: string;
  entrada: string;
  /** The entry day as UTC midnight, for the chart's axis. */
  dia: number;
  linha: LinhaResultado;
  posicao: PosicaoNaReferencia | null;
}

export type Tendencia = 'subiu' | 'desceu' | 'igual';

export interface Anterior {
  ponto: PontoSerie;
  /** null when the two cannot be compared (a result in words, another unit, a "<" value). */
  tendencia: Tendencia | null;
}

/** Points in a row that share unit and range: the chart's line is broken between stretches. */
export interface Trecho {
  unidade: string;
  referencia: string;
  faixa: Faixa | null;
  pontos: PontoSerie[];
}

export function diaEmMs(texto: string): number | null {
  const d = diaDoTexto(texto);
  return d ? Date.UTC(d.ano, d.mes - 1, d.dia) : null;
}

function mesmoPedido(a: { CCODIPOST: string; CCODIPEDI: string }, b: typeof a): boolean {
  return String(a.CCODIPOST) === String(b.CCODIPOST) && String(a.CCODIPEDI) === String(b.CCODIPEDI);
}

/**
 * Every exam's points, oldest first, in one pass over the reports. With `paciente` given (a
 * doctor's account) only that patient's orders count. A report that prints an exam twice gives
 * its first row.
 */
export function seriesPorExame(
  laudos: readonly LaudoLido[],
  paciente?: string | null,
): Map<string, PontoSerie[]> {
  const series = new Map<string, PontoSerie[]>();
  for (const laudo of laudos) {
    if (paciente !== undefined && (laudo.paciente ?? null) !== (paciente ?? null)) continue;
    const dia = diaEmMs(laudo.entrada);
    if (dia === null) continue;
    const vistos = new Set<string>();
    for (const linha of laudo.linhas) {
      if (vistos.has(linha.exame)) continue;
      vistos.add(linha.exame);
      const ponto: PontoSerie = {
        CCODIPOST: laudo.CCODIPOST,
        CCODIPEDI: laudo.CCODIPEDI,
        entrada: laudo.entrada,
        dia,
        linha,
        posicao: foraDaReferencia(linha),
      };
      const serie = series.get(linha.exame);
      if (serie) serie.push(ponto);
      else series.set(linha.exame, [ponto]);
    }
  }
  for (const serie of series.values()) {
    serie.sort(
      (a, b) =>
        a.dia - b.dia ||
        `${a.CCODIPOST}${a.CCODIPEDI}`.localeCompare(`${b.CCODIPOST}${b.CCODIPEDI}`),
    );
  }
  return series;
}

/** One exam's points, oldest first (see {@link seriesPorExame}). */
export function serieDoExame(
  laudos: readonly LaudoLido[],
  exame: string,
  paciente?: string | null,
): PontoSerie[] {
  return (
    seriesPorExame(
      laudos.map((l) => ({ ...l, linhas: l.linhas.filter((x) => x.exame === exame) })),
      paciente,
    ).get(exame) ?? []
  );
}

function comparaveis(a: LinhaResultado, b: LinhaResultado): boolean {
  return (
    !a.qualitativo &&
    !b.qualitativo &&
    a.valorNumerico !== null &&
    b.valorNumerico !== null &&
    a.comparador === null &&
    b.comparador === null &&
    a.unidade === b.unidade
  );
}

/** The same exam in the latest report entered before the given order's, if any. */
export function valorAnterior(
  laudos: readonly LaudoLido[],
  pedido: { CCODIPOST: string; CCODIPEDI: string; entrada: string },
  linha: LinhaResultado,
  paciente?: string | null,
): Anterior | null {
  return anteriorNaSerie(serieDoExame(laudos, linha.exame, paciente), pedido, linha);
}

/**
 * {@link valorAnterior} for many rows against the same reports: the series are gathered once,
 * so a report of a thousand rows costs one pass over the others instead of one per row.
 */
export function valoresAnteriores(
  laudos: readonly LaudoLido[],
  paciente?: string | null,
): (
  pedido: { CCODIPOST: string; CCODIPEDI: string; entrada: string },
  linha: LinhaResultado,
) => Anterior | null {
  const series = seriesPorExame(laudos, paciente);
  return (pedido, linha) => anteriorNaSerie(series.get(linha.exame) ?? [], pedido, linha);
}

function anteriorNaSerie(
  serie: readonly PontoSerie[],
  pedido: { CCODIPOST: string; CCODIPEDI: string; entrada: string },
  linha: LinhaResultado,
): Anterior | null {
  const dia = diaEmMs(pedido.entrada);
  if (dia === null) return null;
  const antes = serie.filter((p) => p.dia < dia && !mesmoPedido(p, pedido));
  const ponto = antes.at(-1);
  if (!ponto) return null;
  let tendencia: Tendencia | null = null;
  if (comparaveis(linha, ponto.linha)) {
    const d = linha.valorNumerico! - ponto.linha.valorNumerico!;
    tendencia = d > 0 ? 'subiu' : d < 0 ? 'desceu' : 'igual';
  }
  return { ponto, tendencia };
}

/** Splits a series where its unit or its printed range changes. */
export function trechosDaSerie(pontos: readonly PontoSerie[]): Trecho[] {
  const trechos: Trecho[] = [];
  for (const p of pontos) {
    const ultimo = trechos.at(-1);
    if (ultimo && ultimo.unidade === p.linha.unidade && ultimo.referencia === p.linha.referencia) {
      ultimo.pontos.push(p);
    } else {
      trechos.push({
        unidade: p.linha.unidade,
        referencia: p.linha.referencia,
        faixa: p.linha.faixa,
        pontos: [p],
      });
    }
  }
  return trechos;
}

export const TEXTO_POSICAO: Record<PosicaoNaReferencia, string> = {
  acima: 'Acima da referência',
  abaixo: 'Abaixo da referência',
  dentro: 'Dentro da referência',
};

export const TEXTO_TENDENCIA: Record<Tendencia, string> = {
  subiu: 'subiu',
  desceu: 'desceu',
  igual: 'igual',
};
