/*
 * Turns the derived statistics into Chart.js configurations, chosen by chart id. `configuracao`
 * picks the chart kind and datasets, then takes its options from the bar or doughnut builder, both
 * of which use the same title style. Nothing is drawn and the derived values are not changed;
 * missing per-day figures give an empty chart.
 */
import type { ChartConfiguration, ChartOptions, TooltipItem } from 'chart.js';
import { Derivados, textoDaFatia } from './estatisticas.rules';

const TITULO_FONTE = "'Avenir', Helvetica, Arial, sans-serif";

/**
 * Returns a new object on each call, so charts share no title object. `as const` keeps `'start'` a
 * literal type, which the Chart.js options require; a plain `string` would not compile.
 */
function titulo(texto: string) {
  return {
    display: true,
    text: texto,
    font: { size: 18, family: TITULO_FONTE },
    color: '#4F4F4F',
    align: 'start' as const,
  };
}

/** Options of a bar chart: it fills its area, legend at the bottom when shown. */
export function getBarOptions(
  tituloTexto: string,
  rotuloEixo: string,
  legenda = true,
): ChartOptions<'bar'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    plugins: {
      legend: { display: legenda, fullSize: true, position: 'bottom', labels: { padding: 10 } },
      title: titulo(tituloTexto),
      tooltip: { caretSize: 3, caretPadding: 3, position: 'average', padding: { x: 5, y: 5 } },
    },
    scales: {
      y: {
        beginAtZero: true,
        title: { display: true, text: rotuloEixo, font: { size: 12 } },
        ticks: { font: { size: 9 } },
      },
    },
  };
}

/** Options of a doughnut: keeps its own aspect ratio; each slice's pop-up shows its share. */
export function getPieOptions(tituloTexto: string): ChartOptions<'doughnut'> {
  return {
    responsive: true,
    maintainAspectRatio: true,
    plugins: {
      legend: { display: true },
      title: titulo(tituloTexto),
      tooltip: {
        caretSize: 3,
        caretPadding: 3,
        callbacks: {
          // The slice and its dataset are turned into numbers before the share is computed: 30 in
          // [30, 70] reads "30 (30.00%)".
          label: (item: TooltipItem<'doughnut'>) =>
            textoDaFatia(Number(item.raw), item.dataset.data.map(Number)),
        },
      },
    },
  };
}

export type GraficoId = 'porDia' | 'pacientes' | 'medicos' | 'convenios' | 'exames';

/**
 * Order matters: the derived pairs hold unread first, then read, and Chart.js matches labels to
 * values by index.
 */
const FATIAS = ['Não lido', 'Lido'];

/** The chart drawer's configuration of each chart, from the derived values. */
export function configuracao(
  id: GraficoId,
  d: Derivados,
): ChartConfiguration<'bar'> | ChartConfiguration<'doughnut'> {
  switch (id) {
    case 'porDia':
      // The final `false` hides the legend: there is a single dataset, and the title and axis
      // already name it.
      return {
        type: 'bar',
        data: {
          labels: d.porDia?.rotulos ?? [],
          datasets: [
            {
              label: 'Laudos',
              data: d.porDia?.valores ?? [],
              backgroundColor: 'rgba(224, 63, 102,1)',
              borderColor: 'rgba(1, 53, 52,1)',
              borderWidth: 1,
            },
          ],
        },
        options: getBarOptions('Laudos enviados por dia', 'Laudos', false),
      };
    // One category with a dataset per entry, rather than one dataset with many categories, so the
    // legend lists the entries by name. Entries worth 5 and 3 become two datasets, [5] and [3].
    case 'convenios':
    case 'exames': {
      const series = id === 'convenios' ? d.convenios : d.exames;
      return {
        type: 'bar',
        data: {
          labels: [id === 'convenios' ? 'Convênios' : 'Exames'],
          datasets: series.map((s) => ({ label: s.nome, data: [s.valor] })),
        },
        options:
          id === 'convenios'
            ? getBarOptions('Convênios (últimos 3 meses)', 'Pedidos')
            : getBarOptions('Exames (últimos 3 meses)', 'Exames online'),
      };
    }
    case 'pacientes':
    case 'medicos':
      return {
        type: 'doughnut',
        data: {
          labels: FATIAS,
          datasets: [{ data: id === 'pacientes' ? d.leituraPacientes : d.leituraMedicos }],
        },
        options: getPieOptions(
          id === 'pacientes' ? 'Laudos acessados por pacientes' : 'Laudos acessados por médicos',
        ),
      };
  }
}
