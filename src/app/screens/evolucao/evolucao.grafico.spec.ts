/*
 * Checks the evolution chart's datasets and axis settings from reports built in memory. The
 * reports go through `serieDoExame` and `trechosDaSerie` first, so the splitting into stretches is
 * exercised along with the drawing rules. Expectations compare dataset roles, coordinates, fills
 * and point styles; no canvas is used.
 */
import type { Faixa, LinhaResultado } from '../../services/resultados/leitor-resultados';
import { type LaudoLido, serieDoExame, trechosDaSerie } from '../../services/resultados/historico';
import {
  COR_FORA,
  conjuntosDaEvolucao,
  configuracaoEvolucao,
  textoDoDia,
} from './evolucao.grafico';

const DIA = Date.UTC(2024, 0, 1);

/**
 * A report with a single result for exam 'X', dated `i` × 30 days after the base day: `i` = 1
 * gives 2024-01-31. A null `valor` makes it a result in words, with no number to plot.
 */
function laudo(
  i: number,
  valor: number | null,
  referencia: string,
  faixa: Faixa | null,
): LaudoLido {
  const linha: LinhaResultado = {
    grupo: null,
    exame: 'X',
    valor: valor === null ? 'Não reagente' : String(valor),
    valorNumerico: valor,
    comparador: null,
    unidade: 'u',
    referencia,
    faixa,
    qualitativo: valor === null,
    pagina: 1,
  };
  const d = new Date(DIA + i * 30 * 86_400_000).toISOString().slice(0, 10);
  return {
    CCODIPOST: '1',
    CCODIPEDI: String(i),
    entrada: d,
    paciente: null,
    tamanho: 1,
    linhas: [linha],
  };
}

const conjuntos = (laudos: LaudoLido[]) =>
  conjuntosDaEvolucao(trechosDaSerie(serieDoExame(laudos, 'X')));

describe('conjuntosDaEvolucao', () => {
  // In Chart.js '-1' fills to the previous dataset, so the lower limit has to come before the
  // upper one; 'start' and 'end' fill to the start and end of the axis.
  it.each<[string, Faixa | null, (number | false | string)[][]]>([
    // [role, y of the first point, fill]
    [
      'a band between two limits',
      { min: 70, max: 99 },
      [
        ['faixa', 70, false],
        ['faixa', 99, '-1'],
        ['valores', 80, false],
      ],
    ],
    [
      'a band below an upper limit',
      { max: 190 },
      [
        ['faixa', 190, 'start'],
        ['valores', 80, false],
      ],
    ],
    [
      'a band above a lower limit',
      { min: 40 },
      [
        ['faixa', 40, 'end'],
        ['valores', 80, false],
      ],
    ],
    ['no band without a range read', null, [['valores', 80, false]]],
  ])('%s', (_nome, faixa, esperado) => {
    // Two points under the same range form one stretch, hence a single values line whose first y
    // is 80.
    const c = conjuntos([laudo(0, 80, 'r', faixa), laudo(1, 120, 'r', faixa)]);
    expect(c.map((d) => [d.papel, d.data[0].y, d.fill as number | false | string])).toEqual(
      esperado,
    );
    // The band spans the stretch's points.
    for (const d of c)
      expect([d.data[0].x, d.data.at(-1)!.x]).toEqual([DIA, DIA + 30 * 86_400_000]);
  });

  it('draws a line per stretch, so a changed range breaks it, each with its own band', () => {
    const a = { min: 0.27, max: 4.2 };
    const b = { min: 0.45, max: 4.5 };
    // Both the reference text and the limits change at the third report, so the four points split
    // two and two.
    const c = conjuntos([
      laudo(0, 1, '0,27 a 4,20', a),
      laudo(1, 2, '0,27 a 4,20', a),
      laudo(2, 3, '0,45 a 4,50', b),
      laudo(3, 4, '0,45 a 4,50', b),
    ]);
    const valores = c.filter((d) => d.papel === 'valores');
    expect(valores.map((d) => d.data.map((p) => p.y))).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(c.filter((d) => d.papel === 'faixa').map((d) => d.data[0].y)).toEqual([
      0.27, 4.2, 0.45, 4.5,
    ]);
  });

  it('marks the points out of range by shape and colour', () => {
    const f = { min: 70, max: 99, minInclusive: true, maxInclusive: true };
    const [valores] = conjuntos([
      laudo(0, 60, 'r', f),
      laudo(1, 80, 'r', f),
      laudo(2, 120, 'r', f),
    ]).filter((d) => d.papel === 'valores');
    // 60 is under 70 and 120 over 99, so the outer points get triangles; 80 lies inside and keeps
    // the circle.
    expect(valores.pointStyle).toEqual(['triangle', 'circle', 'triangle']);
    expect((valores.pointBackgroundColor as string[]).map((c) => c === COR_FORA)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('widens a one-point stretch’s band so it shows, and leaves results in words off the chart', () => {
    const c = conjuntos([laudo(0, 80, 'r', { max: 99 }), laudo(1, null, 'Não reagente', null)]);
    expect(c.map((d) => d.papel)).toEqual(['faixa', 'valores']);
    // With both ends at the same x the band would have no width, so it must extend past the point
    // on each side.
    expect(c[0].data[0].x).toBeLessThan(DIA);
    expect(c[0].data[1].x).toBeGreaterThan(DIA);
  });
});

describe('configuracaoEvolucao', () => {
  it('labels the time axis with calendar days and the value axis with the unit', () => {
    const cfg = configuracaoEvolucao(trechosDaSerie(serieDoExame([laudo(0, 80, 'r', null)], 'X')));
    const x = cfg.options!.scales!['x']!;
    expect(x.type).toBe('linear');
    const tick = (x.ticks as { callback: (v: number) => string }).callback;
    // Months are zero-based in `Date.UTC`, so 2 is March. Reading this midnight in a zone behind
    // UTC would give 04/03.
    expect(tick(Date.UTC(2024, 2, 5))).toBe('05/03/2024');
    expect((cfg.options!.scales!['y'] as { title: { text: string } }).title.text).toBe('u');
    expect(textoDoDia(Date.UTC(2023, 11, 31))).toBe('31/12/2023');
  });
});
