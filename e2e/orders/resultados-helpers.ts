import type { Locator, Page } from '@playwright/test';
import { expect, screen } from '../harness/fixtures';
import type { Credentials } from '../sign-in/helpers';
import { resultSeries, type SeriesOrder, type SeriesRow } from '../../sandbox/src/series-data';

export const EVOLUCAO = 'page-evolucao';

export const HELENA: Credentials = {
  site: 'www.labvida.com.br',
  kind: 'Paciente',
  user: 'helena',
  password: 'vida123',
};

/** Helena's series, newest order first, as her reports print it. */
export const helenaSeries = (): SeriesOrder[] => resultSeries('vida', 'helena');

/** "2024-05-28" as the app writes it. */
export const dmy = (iso: string) => iso.slice(0, 10).split('-').reverse().join('/');

const num = (t: string) => Number(t.replace(/\./g, '').replace(',', '.'));

/**
 * The out-of-range words a row deserves, for the range forms these reports print ("70 a 99",
 * "inferior a 190", "superior a 40"); '' inside the range or for anything else.
 */
export function expectedMark(row: SeriesRow): string {
  if (row.numero === null) return '';
  const v = row.numero;
  const interval = /^([\d.,]+) a ([\d.,]+)$/.exec(row.referencia);
  if (interval) {
    if (v > num(interval[2])) return 'Acima da referência';
    if (v < num(interval[1])) return 'Abaixo da referência';
    return '';
  }
  const below = /^inferior a ([\d.,]+)$/.exec(row.referencia);
  if (below) return v >= num(below[1]) ? 'Acima da referência' : '';
  const above = /^superior a ([\d.,]+)$/.exec(row.referencia);
  if (above) return v <= num(above[1]) ? 'Abaixo da referência' : '';
  return '';
}

export interface ShownResult {
  exame: string;
  valor: string;
  referencia: string;
  fora: string;
  anterior: string;
}

const clean = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();

/** The rows of the order detail's "Resultados", as shown. */
export async function shownResults(detail: Locator): Promise<ShownResult[]> {
  await expect(detail.locator('app-linha-resultado.resultado').first()).toBeVisible({
    timeout: 15_000,
  });
  // A long list draws its next rows as its end comes near the view: scroll to the end.
  const fim = detail.locator('.resultados-por-vir');
  await expect
    .poll(
      async () => {
        await fim.evaluateAll((els) => els[0]?.scrollIntoView({ block: 'end' }));
        return fim.count();
      },
      { timeout: 15_000 },
    )
    .toBe(0);
  return detail.locator('app-linha-resultado.resultado').evaluateAll((items) =>
    items.map((item) => {
      const t = (sel: string) =>
        (item.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
      return {
        exame: t('.nome'),
        valor: t('.valor'),
        referencia: t('.referencia'),
        fora: t('.fora'),
        anterior: t('.anterior'),
      };
    }),
  );
}

/** What the "Resultados" rows should read for one series order. */
export function expectedResults(order: SeriesOrder, previous: SeriesOrder | undefined) {
  return order.rows.map((row) => {
    const before = previous?.rows.find((r) => r.exame === row.exame);
    let anterior = '';
    if (before) {
      const trend =
        row.numero === null || before.numero === null
          ? ''
          : row.numero > before.numero
            ? ', subiu'
            : row.numero < before.numero
              ? ', desceu'
              : ', igual';
      const unit = before.unidade ? ` ${before.unidade}` : '';
      anterior = `Anterior: ${before.valor}${unit} em ${dmy(previous!.entered)}${trend}`;
    }
    return {
      exame: row.exame,
      valor: clean(row.unidade ? `${row.valor} ${row.unidade}` : row.valor),
      referencia: row.referencia ? clean(`Referência: ${row.referencia}`) : '',
      fora: expectedMark(row),
      anterior,
    };
  });
}

/** The evolution table's rows as [date, value, unit, range, situation]. */
export async function evolutionTable(page: Page): Promise<string[][]> {
  const table = screen(page, EVOLUCAO).locator('table.pontos');
  await expect(table).toBeVisible({ timeout: 15_000 });
  return table
    .locator('tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) =>
        [...tr.querySelectorAll('td')].map((td) =>
          (td.textContent ?? '').replace(/\s+/g, ' ').trim(),
        ),
      ),
    );
}

/** The rows the evolution of one exam should show, oldest first. */
export function expectedEvolution(series: SeriesOrder[], exame: string): string[][] {
  return [...series].reverse().flatMap((order) => {
    const row = order.rows.find((r) => r.exame === exame);
    if (!row) return [];
    // Every range these reports print is judged; a result in words matches its reference.
    const situation = expectedMark(row) || 'Dentro da referência';
    return [[dmy(order.entered), row.valor, row.unidade, clean(row.referencia), situation]];
  });
}

/** Pixels of the chart's canvas: drawn at all, and in the reference band's faint green. */
export async function chartInk(page: Page): Promise<{ ink: number; band: number }> {
  return screen(page, EVOLUCAO)
    .locator('canvas')
    .evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0) return { ink: 0, band: 0 };
      const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let ink = 0;
      let band = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i + 3] > 0) ink++;
        const faint = d[i + 3] > 20 && d[i + 3] < 90;
        if (faint && d[i + 1] > d[i] + 60 && d[i + 1] > d[i + 2] + 40) band++;
      }
      return { ink, band };
    });
}
