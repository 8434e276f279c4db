// The arithmetic of the figures: medians of samples, ratios, and the verdict on a target.

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median of the runs after the first, which warms caches and the JIT and is left out. */
export function medianAfterWarmUp(runs: readonly number[]): number {
  if (runs.length < 2) throw new Error('a warm-up run and at least one measured run are needed');
  return median(runs.slice(1));
}

export type Verdict = 'met' | 'missed' | 'report';

export interface Figure {
  /** Stable name, for the JSON file and for comparing runs. */
  id: string;
  label: string;
  unit: 'kB' | 'ms' | 'MB' | 'nodes' | '';
  /** Our value (for a growth figure, the larger case). */
  value: number;
  /** What the value is set against: the floor's, or for a growth figure the smaller case. */
  reference: number | null;
  referenceLabel: string | null;
  /** The greatest acceptable value / reference; null when the figure is only reported. */
  maxRatio: number | null;
  /** For a target that is not a ratio: its text and whether it was met. */
  target?: { text: string; met: boolean };
  /** How to show the value when a number says too little ("absent"). */
  shown?: string;
  samples?: { value: number[]; reference?: number[] };
  note?: string;
  /** Further readings for the JSON file. */
  detail?: Record<string, unknown>;
}

export function ratioOf(figure: Pick<Figure, 'value' | 'reference'>): number | null {
  if (figure.reference === null || figure.reference === 0) return null;
  return figure.value / figure.reference;
}

export function verdictOf(figure: Figure): Verdict {
  if (figure.target) return figure.target.met ? 'met' : 'missed';
  const ratio = ratioOf(figure);
  if (figure.maxRatio === null || ratio === null) return 'report';
  return ratio <= figure.maxRatio ? 'met' : 'missed';
}
