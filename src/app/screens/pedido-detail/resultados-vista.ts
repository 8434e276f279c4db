import { formatarData } from '../../core/datas';
import { type Anterior, TEXTO_POSICAO, TEXTO_TENDENCIA } from '../../services/resultados/historico';
import {
  foraDaReferencia,
  type LinhaResultado,
  type PosicaoNaReferencia,
} from '../../services/resultados/leitor-resultados';

/** One result row as the order's screen shows it. */
export interface LinhaResultadoVista {
  /** The section heading, only on the first row under it. */
  grupo: string | null;
  exame: string;
  valor: string;
  unidade: string;
  referencia: string;
  posicao: PosicaoNaReferencia | null;
  /** The out-of-range words; null inside the range or where nothing can be judged. */
  fora: string | null;
  /** The same exam in an earlier report: value, date and which way it went. */
  anterior: string | null;
}

function textoAnterior(a: Anterior | null): string | null {
  if (!a) return null;
  const { linha } = a.ponto;
  const valor = linha.unidade ? `${linha.valor} ${linha.unidade}` : linha.valor;
  const sentido = a.tendencia ? `, ${TEXTO_TENDENCIA[a.tendencia]}` : '';
  return `Anterior: ${valor} em ${formatarData(a.ponto.entrada)}${sentido}`;
}

/**
 * The rows as shown. `grupoAntes` is the section of the row just before these, for a run of
 * rows taken from the middle of a report: its first row repeats no heading already shown.
 */
export function linhasVistas(
  linhas: readonly LinhaResultado[],
  anterior: (linha: LinhaResultado) => Anterior | null,
  grupoAntes: string | null = null,
): LinhaResultadoVista[] {
  let grupo: string | null = grupoAntes;
  return linhas.map((linha) => {
    const novoGrupo = linha.grupo !== null && linha.grupo !== grupo;
    grupo = linha.grupo;
    const posicao = foraDaReferencia(linha);
    return {
      grupo: novoGrupo ? linha.grupo : null,
      exame: linha.exame,
      valor: linha.valor,
      unidade: linha.unidade,
      referencia: linha.referencia,
      posicao,
      fora: posicao === 'acima' || posicao === 'abaixo' ? TEXTO_POSICAO[posicao] : null,
      anterior: textoAnterior(anterior(linha)),
    };
  });
}
