// What the run prints: one table of figures, and the same figures as JSON.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { type Figure, ratioOf, verdictOf } from './stats.js';

export function log(line: string): void {
  process.stderr.write(line + '\n');
}

function amount(value: number, unit: Figure['unit']): string {
  if (unit === 'kB') return `${value.toFixed(1)} kB`;
  if (unit === 'MB') return `${value.toFixed(2)} MB`;
  if (unit === 'ms') return `${value.toFixed(value >= 100 ? 0 : 1)} ms`;
  return `${Math.round(value)}${unit ? ' ' + unit : ''}`;
}

/** The interquartile range of a paired ratio, and how many pairs it rests on. */
function spread(f: Figure): string {
  const p = f.paired;
  return p ? ` (IQR ${p.q1.toFixed(2)}-${p.q3.toFixed(2)}, ${p.pairs} pairs)` : '';
}

const VERDICT = { met: 'met', missed: 'MISSED', report: '-' } as const;

/** The table as text: figure, our value, what it is set against, the ratio, target, verdict. */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => {
    const ratio = ratioOf(f);
    return [
      f.label,
      f.shown ?? amount(f.value, f.unit),
      f.reference === null ? '-' : `${amount(f.reference, f.unit)} (${f.referenceLabel})`,
      ratio === null ? '-' : `${ratio.toFixed(2)}x${spread(f)}`,
      f.target?.text ?? (f.maxRatio === null ? 'report' : `<= ${f.maxRatio}x`),
      VERDICT[verdictOf(f)],
    ];
  });
  const head = ['figure', 'ours', 'against', 'ratio', 'target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === 2 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function writeJson(file: string, content: unknown): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(content, null, 2) + '\n');
}
