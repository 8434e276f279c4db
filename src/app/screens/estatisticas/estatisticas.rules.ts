import { diaDoTexto } from '../../core/datas';
import type { Estatisticas } from '../../services/estatisticas-model';

export type { Estatisticas } from '../../services/estatisticas-model';

export interface Serie {
  nome: string;
  valor: number;
}

export interface Derivados {
  espacoUsadoTexto: string;
  espacoTotalTexto: string;
  porcentagemTexto: string;
  mediaKbTexto: string;
  menorKbTexto: string;
  maiorKbTexto: string;
  /** Null when the record has no `ultimosEnvios`: the chart gives way to its not-available text. */
  porDia: { rotulos: string[]; valores: number[] } | null;
  leituraPacientes: [number, number];
  leituraMedicos: [number, number];
  convenios: Serie[];
  exames: Serie[];
}

/** A count or size as a number; anything that is not a finite number counts as 0. */
export function numero(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : typeof valor === 'string' ? Number(valor) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Fixed point with two decimals, rounded from the number's exact binary value with an exact
 * half going up: 0.125 gives "0.13", while 1.005 (stored a hair below) gives "1.00".
 * `toFixed` works on the exact value, which is precisely that rule for the sizes shown here.
 */
export function duasCasas(valor: number): string {
  return Number.isFinite(valor) ? valor.toFixed(2) : '0.00';
}

/** Used over total as a percentage; capped at "100.00". Nothing of nothing is "0.00", not NaN. */
export function porcentagem(usadoGb: number, totalGb: number): string {
  if (usadoGb > totalGb) return '100.00';
  if (totalGb === 0) return '0.00';
  return duasCasas((usadoGb / totalGb) * 100);
}

/** Day label "d/m/yyyy" of the calendar date a member names, without any time-zone shift. */
export function rotuloDoDia(nome: string): string {
  const d = diaDoTexto(nome);
  return d ? `${d.dia}/${d.mes}/${String(d.ano).padStart(4, '0')}` : nome;
}

/** Slice text of a doughnut: the count and its share of the chart's two counts. */
export function textoDaFatia(contagem: number, contagens: readonly number[]): string {
  const soma = contagens.reduce((a, b) => a + b, 0);
  const parte = soma === 0 ? 0 : (contagem / soma) * 100;
  return `${contagem} (${duasCasas(parte)}%)`;
}

export function derivar(e: Estatisticas): Derivados {
  const usadoGb = numero(e.espacoConsumido) / 1024 / 1024 / 1024;
  // The total comes in kibibytes, hence two divisions.
  const totalGb = numero(e.espacoDisponivel) / 1024 / 1024;
  const envios = e.ultimosEnvios;
  const porDia =
    envios && typeof envios === 'object' && !Array.isArray(envios)
      ? {
          rotulos: Object.keys(envios).map(rotuloDoDia),
          valores: Object.values(envios).map(numero),
        }
      : null;
  const lista = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);
  return {
    espacoUsadoTexto: duasCasas(usadoGb),
    espacoTotalTexto: duasCasas(totalGb),
    porcentagemTexto: porcentagem(usadoGb, totalGb),
    mediaKbTexto: duasCasas(numero(e.tamanhoMedioLaudos) / 1024),
    menorKbTexto: duasCasas(numero(e.sizeMenorLaudo) / 1024),
    maiorKbTexto: duasCasas(numero(e.sizeMaiorLaudo) / 1024),
    porDia,
    leituraPacientes: [numero(e.QTDNLIDOPACI), numero(e.QTDLIDOPACI)],
    leituraMedicos: [numero(e.QTDNLIDOMEDI), numero(e.QTDLIDOMEDI)],
    convenios: lista(e.topConvenios).map((c) => ({
      nome: `${c?.CCODICONV ?? ''} - ${c?.CNOMECONV ?? ''}`,
      valor: numero(c?.QTDPEDIDOS),
    })),
    exames: lista(e.topExames).map((x) => ({
      nome: `${x?.CCODIEXAM ?? ''} - ${x?.CNOMEEXAM ?? ''}`,
      valor: numero(x?.QTDCCODIEXAM),
    })),
  };
}
