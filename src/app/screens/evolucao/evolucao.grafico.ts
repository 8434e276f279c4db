/*
 * Turns stretches of an exam's history into a complete Chart.js line configuration, without
 * touching a canvas. The configuration takes its datasets from conjuntosDaEvolucao, which emits,
 * for a stretch with numeric values, its band first and then its line. The papel mark on a dataset
 * lets the tooltip tell band from values. Days travel as UTC milliseconds on a linear axis and
 * become text only through textoDoDia.
 */
import type { ChartConfiguration, ChartDataset } from 'chart.js';
import { type PontoSerie, type Trecho } from '../../services/resultados/historico';

type Ponto = { x: number; y: number };
export type ConjuntoEvolucao = ChartDataset<'line', Ponto[]> & { papel: 'faixa' | 'valores' };

export const COR_LINHA = '#1d5c8a';
export const COR_FORA = '#b3261e';
export const COR_FAIXA = 'rgba(46, 160, 67, 0.2)';
const DIA_MS = 86_400_000;

/** "dd/MM/yyyy" of a UTC-midnight day. */
export function textoDoDia(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  // The UTC getters keep the day: 2023-03-01T00:00Z gives 01/03/2023, while local getters in a
  // zone behind UTC would give 28/02/2023.
  return `${dois(d.getUTCDate())}/${dois(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

function fora(p: PontoSerie): boolean {
  return p.posicao === 'acima' || p.posicao === 'abaixo';
}

/**
 * Two points at the same height with no stroke and no markers: only the fill towards its target is
 * visible.
 */
function limite(
  y: number,
  x0: number,
  x1: number,
  fill: false | '-1' | 'start' | 'end',
): ConjuntoEvolucao {
  return {
    papel: 'faixa',
    label: 'Faixa de referência',
    data: [
      { x: x0, y },
      { x: x1, y },
    ],
    borderWidth: 0,
    pointRadius: 0,
    pointHitRadius: 0,
    backgroundColor: COR_FAIXA,
    fill,
  };
}

/**
 * The chart's datasets: per stretch of one unit and range, the band of its range (between the
 * limits, or from a single limit to the edge of the chart) and a line of its values. Stretches
 * are separate datasets, so the line is broken where the unit or the range changed.
 */
export function conjuntosDaEvolucao(trechos: readonly Trecho[]): ConjuntoEvolucao[] {
  const conjuntos: ConjuntoEvolucao[] = [];
  for (const t of trechos) {
    // Values without a number stay out of the line and do not widen the band either.
    const numericos = t.pontos.filter((p) => p.linha.valorNumerico !== null);
    if (numericos.length === 0) continue;
    // First and last are taken as the extremes, so the points must come in ascending order of day.
    let x0 = numericos[0].dia;
    let x1 = numericos.at(-1)!.dia;
    // A stretch of one point still shows its band.
    if (x0 === x1) {
      // Ten days on each side give a 20-day band around the single day; without this its width
      // would be zero.
      x0 -= 10 * DIA_MS;
      x1 += 10 * DIA_MS;
    }
    const f = t.faixa;
    // Compared with undefined, so a limit of 0 still counts as a limit.
    if (f?.min !== undefined && f.max !== undefined) {
      // Fill '-1' reaches to the dataset just before it, so the minimum must be pushed first with
      // nothing in between.
      conjuntos.push(limite(f.min, x0, x1, false), limite(f.max, x0, x1, '-1'));
    } else if (f?.max !== undefined) {
      conjuntos.push(limite(f.max, x0, x1, 'start'));
    } else if (f?.min !== undefined) {
      conjuntos.push(limite(f.min, x0, x1, 'end'));
    }
    conjuntos.push({
      papel: 'valores',
      label: t.unidade ? `${t.referencia} (${t.unidade})` : t.referencia,
      data: numericos.map((p) => ({ x: p.dia, y: p.linha.valorNumerico! })),
      borderColor: COR_LINHA,
      borderWidth: 2,
      fill: false,
      pointStyle: numericos.map((p) => (fora(p) ? 'triangle' : 'circle')),
      pointRadius: numericos.map((p) => (fora(p) ? 7 : 4)),
      pointBackgroundColor: numericos.map((p) => (fora(p) ? COR_FORA : COR_LINHA)),
      pointBorderColor: numericos.map((p) => (fora(p) ? COR_FORA : COR_LINHA)),
    });
  }
  return conjuntos;
}

export function configuracaoEvolucao(
  trechos: readonly Trecho[],
): ChartConfiguration<'line', Ponto[]> {
  const unidades = [...new Set(trechos.map((t) => t.unidade).filter((u) => u !== ''))];
  const conjuntos = conjuntosDaEvolucao(trechos);
  // With parsing off Chart.js takes the data as it stands: numeric x and y, already sorted by x.
  return {
    type: 'line',
    data: { datasets: conjuntos },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      parsing: false,
      plugins: {
        legend: { display: false },
        tooltip: {
          // Keeps the ends of the band's limits out of the tooltip; they are not measured values.
          filter: (item) => (item.dataset as ConjuntoEvolucao).papel === 'valores',
          callbacks: {
            title: (itens) => (itens[0] ? textoDoDia(itens[0].parsed.x ?? 0) : ''),
          },
        },
      },
      scales: {
        x: {
          type: 'linear',
          ticks: { callback: (v) => textoDoDia(Number(v)), maxRotation: 45, autoSkip: true },
        },
        y: {
          title: { display: unidades.length > 0, text: unidades.join(' / ') },
        },
      },
    },
  };
}
