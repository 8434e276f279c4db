/*
 * Checks the chart configurations as plain objects, without drawing anything: the shared bar
 * options, the doughnut tooltip text and the data built for three of the charts. Figures pass
 * through `derivar` first in the last case, so it also covers the hand-over from derived values to
 * chart data.
 */
import type { TooltipItem } from 'chart.js';
import { configuracao, getBarOptions, getPieOptions } from './estatisticas.charts';
import { derivar } from './estatisticas.rules';

describe('chart options', () => {
  it('bar charts fill their area, title left in the house font, legend at the bottom', () => {
    const o = getBarOptions('T', 'Eixo');
    expect(o.maintainAspectRatio).toBe(false);
    expect(o.plugins?.legend).toMatchObject({ display: true, position: 'bottom', fullSize: true });
    expect(o.plugins?.title).toMatchObject({ text: 'T', color: '#4F4F4F', align: 'start' });
    expect(o.scales?.['y']).toMatchObject({ beginAtZero: true, title: { text: 'Eixo' } });
    expect(getBarOptions('T', 'Eixo', false).plugins?.legend?.display).toBe(false);
  });

  it('a doughnut slice pop-up shows the count and its share', () => {
    const label = getPieOptions('T').plugins?.tooltip?.callbacks?.label as (
      item: TooltipItem<'doughnut'>,
    ) => string;
    // The callback reads only `raw` and the dataset's numbers, so this partial item is enough; 30
    // out of 30 + 70 gives 30.00%.
    const item = (raw: number) =>
      ({ raw, dataset: { data: [30, 70] } }) as unknown as TooltipItem<'doughnut'>;
    expect([label(item(30)), label(item(70))]).toEqual(['30 (30.00%)', '70 (70.00%)']);
  });

  it('builds each chart from the derived values', () => {
    const d = derivar({
      ultimosEnvios: { '2024-03-01': 3 },
      QTDNLIDOPACI: 30,
      QTDLIDOPACI: 70,
      topConvenios: [
        { CCODICONV: '1', CNOMECONV: 'A', QTDPEDIDOS: 5 },
        { CCODICONV: '2', CNOMECONV: 'B', QTDPEDIDOS: 3 },
      ],
    });
    // `toMatchObject` ignores the border settings, which are not listed here.
    expect(configuracao('porDia', d).data).toMatchObject({
      labels: ['1/3/2024'],
      datasets: [{ label: 'Laudos', data: [3], backgroundColor: 'rgba(224, 63, 102,1)' }],
    });
    expect(configuracao('pacientes', d).data).toEqual({
      labels: ['Não lido', 'Lido'],
      datasets: [{ data: [30, 70] }],
    });
    // Each entry becomes a dataset of its own under one shared label, so the values sit in
    // one-element arrays.
    expect(configuracao('convenios', d).data).toEqual({
      labels: ['Convênios'],
      datasets: [
        { label: '1 - A', data: [5] },
        { label: '2 - B', data: [3] },
      ],
    });
  });
});
