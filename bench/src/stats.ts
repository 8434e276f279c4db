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

/**
 * The q-th quantile (0..1) by linear interpolation between the closest ranks, the usual
 * definition of spreadsheets and of R's default: the median is the 0.5 quantile.
 */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new Error('no samples');
  if (!(q >= 0 && q <= 1)) throw new Error(`quantile ${q} outside 0..1`);
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/** A ratio measured in pairs: the median of the per-pair ratios and its interquartile range. */
export interface PairedRatio {
  median: number;
  q1: number;
  q3: number;
  /** Pairs counted (the warm-up pair left out). */
  pairs: number;
}

/**
 * Ours against the reference, run by run: ratio i is ours[i] / reference[i], so that a run in
 * which the machine was slow for both sides does not move the figure. The first pair warms
 * caches and the JIT and is left out.
 */
export function pairedRatio(ours: readonly number[], reference: readonly number[]): PairedRatio {
  if (ours.length !== reference.length) {
    throw new Error(`unpaired samples: ${ours.length} against ${reference.length}`);
  }
  if (ours.length < 2) throw new Error('a warm-up pair and at least one measured pair are needed');
  const ratios = ours.slice(1).map((value, i) => {
    const against = reference[i + 1];
    if (!(against > 0) || !(value >= 0)) throw new Error(`pair ${i + 1}: ${value} / ${against}`);
    return value / against;
  });
  return {
    median: quantile(ratios, 0.5),
    q1: quantile(ratios, 0.25),
    q3: quantile(ratios, 0.75),
    pairs: ratios.length,
  };
}

/**
 * Which side goes first in each pair, turn about, so that neither always runs right after the
 * other (a browser warmed by the last run, a build finishing on the shared CPU).
 */
export function pairOrder<T>(pair: number, a: T, b: T): [T, T] {
  return pair % 2 ? [b, a] : [a, b];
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
  /** When measured in pairs: the ratio is the median of the per-pair ratios, not of medians. */
  paired?: PairedRatio;
  note?: string;
  /** Lines printed under the table (a start's step-by-step timeline). */
  breakdown?: string[];
  /** Further readings for the JSON file. */
  detail?: Record<string, unknown>;
}

export function ratioOf(figure: Pick<Figure, 'value' | 'reference' | 'paired'>): number | null {
  if (figure.paired) return figure.paired.median;
  if (figure.reference === null || figure.reference === 0) return null;
  return figure.value / figure.reference;
}

export function verdictOf(figure: Figure): Verdict {
  if (figure.target) return figure.target.met ? 'met' : 'missed';
  const ratio = ratioOf(figure);
  if (figure.maxRatio === null || ratio === null) return 'report';
  return ratio <= figure.maxRatio ? 'met' : 'missed';
}
