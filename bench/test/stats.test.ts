/*
 * Pins the arithmetic and the verdict rules of a benchmark report: medians, quantiles, the ratio
 * of a figure to its reference, and the ratios of two sample series taken pair by pair. The early
 * cases check bare numbers; the table cases then check the same ratios and verdicts as printed
 * text. Cases build on the `figure` helper and override only the fields they are about, so no
 * state passes from one test to another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { table } from '../src/report.js';
import {
  type Figure,
  median,
  medianAfterWarmUp,
  pairOrder,
  pairedRatio,
  quantile,
  ratioOf,
  verdictOf,
} from '../src/stats.js';

test('median of odd and even counts; the warm-up run is left out', () => {
  // The samples are unsorted on purpose. An even count averages the two middle values: 4, 1, 3, 2
  // sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
  assert.equal(median([5, 1, 3]), 3);
  assert.equal(median([4, 1, 3, 2]), 2.5);
  // A slow first run (cold caches) must not pull the figure.
  assert.equal(medianAfterWarmUp([900, 10, 30, 20]), 20);
  // With no samples, or only the warm-up run, there is no median to give: both must throw rather
  // than let NaN reach a report.
  assert.throws(() => median([]));
  assert.throws(() => medianAfterWarmUp([1]));
});

/**
 * Leaves `target`, `shown` and `paired` unset, so the verdict rests on the three arguments alone.
 */
const figure = (value: number, reference: number | null, maxRatio: number | null): Figure => ({
  id: 'x',
  label: 'x',
  unit: 'ms',
  value,
  reference,
  referenceLabel: reference === null ? null : 'floor',
  maxRatio,
});

test('verdicts: at the target is met, above it missed, no target or no reference reported', () => {
  // Each row holds a figure, its verdict and its ratio. A reference of 0 counts as none, giving a
  // null ratio instead of Infinity. In the last row the target carries its own `met`, which
  // decides without a ratio.
  const cases: [Figure, ReturnType<typeof verdictOf>, number | null][] = [
    [figure(150, 100, 1.5), 'met', 1.5],
    [figure(151, 100, 1.5), 'missed', 1.51],
    [figure(80, 100, 1.3), 'met', 0.8],
    [figure(300, 100, null), 'report', 3],
    [figure(300, null, 1.5), 'report', null],
    [figure(300, 0, 1.5), 'report', null],
    [{ ...figure(1, null, null), target: { text: 'absent', met: false } }, 'missed', null],
  ];
  for (const [f, verdict, ratio] of cases) {
    assert.equal(verdictOf(f), verdict, JSON.stringify(f));
    assert.equal(ratioOf(f), ratio);
  }
});

test('the table shows each figure with its reference, ratio, target and verdict', () => {
  const lines = table([
    { ...figure(960, 530, 1.3), label: 'cold start' },
    {
      ...figure(2, null, null),
      label: 'heavy',
      shown: 'pdfjs-dist',
      target: { text: 'absent', met: false },
    },
  ]).split('\n');
  // Two lines come before the rows, so the first figure is at index 2. Its ratio is 960 / 530 =
  // 1.811, printed as 1.81x.
  assert.equal(lines.length, 4);
  assert.match(lines[2], /^cold start\s+960 ms\s+530 ms \(floor\)\s+1\.81x\s+<= 1\.3x\s+MISSED$/);
  // `shown` takes the place of value and unit, and dashes fill the missing reference and ratio.
  assert.match(lines[3], /^heavy\s+pdfjs-dist\s+-\s+-\s+absent\s+MISSED$/);
});

test('quantiles interpolate between the closest ranks, in any order of the samples', () => {
  const cases: [number[], number, number][] = [
    [[7], 0.25, 7],
    [[3, 1, 2], 0, 1],
    [[3, 1, 2], 1, 3],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[1, 2, 3, 4, 5], 0.75, 4],
    // Between ranks: (8 - 1) * 0.25 = 1.75, three quarters of the way from 20 to 30.
    [[80, 10, 20, 30, 40, 50, 60, 70], 0.25, 27.5],
    [[10, 20, 30, 40, 50, 60, 70, 80], 0.75, 62.5],
  ];
  for (const [samples, q, expected] of cases) {
    assert.equal(quantile(samples, q), expected, `${q} of ${samples}`);
  }
  assert.throws(() => quantile([], 0.5));
  // The quantile is a fraction from 0 to 1; anything beyond would point past the samples.
  assert.throws(() => quantile([1], 1.5));
});

test('a paired ratio is the median of per-pair ratios, not the ratio of the medians', () => {
  // The machine slows down for both sides in pairs 3 and 4: each pair still says 1.2x, while
  // the medians of the sides, taken apart, would say 1.5x.
  const ours = [5000, 600, 600, 1200, 1200, 600];
  const floor = [100, 500, 500, 1000, 1000, 500];
  assert.equal(median(ours.slice(1)) / median(floor.slice(1)), 1.2);
  // The last pair now gives 600 / 400 = 1.5 and the other four 1.2. The quartiles of five ratios
  // sit at sorted indexes 1 and 3, so one odd pair moves none of the three figures.
  const r = pairedRatio(ours, [100, 500, 500, 1000, 1000, 400]);
  assert.deepEqual(r, { median: 1.2, q1: 1.2, q3: 1.2, pairs: 5 });
  assert.equal(pairedRatio(ours, floor).median, 1.2);

  // Spread: the ratios 1.0, 1.1, 1.2, 1.3, 1.4 (warm-up pair left out).
  const spread = pairedRatio([1, 100, 110, 120, 130, 140], [9, 100, 100, 100, 100, 100]);
  assert.equal(spread.pairs, 5);
  // Compared with a tolerance, as binary fractions need not hit these decimals exactly.
  assert.ok(Math.abs(spread.median - 1.2) < 1e-12);
  assert.ok(Math.abs(spread.q1 - 1.1) < 1e-12);
  assert.ok(Math.abs(spread.q3 - 1.3) < 1e-12);
});

test('paired samples must pair up, after a warm-up pair, with a reference above zero', () => {
  // Each pattern ties the error to its own cause, so a throw for another reason does not pass.
  assert.throws(() => pairedRatio([1, 2, 3], [1, 2]), /unpaired/);
  assert.throws(() => pairedRatio([1], [1]), /warm-up/);
  assert.throws(() => pairedRatio([1, 2], [1, 0]), /pair 1/);
  assert.throws(() => pairedRatio([1, NaN], [1, 2]), /pair 1/);
});

test('pairs alternate which side runs first', () => {
  // Even indexes keep the order given and odd ones swap it, so neither side always gains from
  // running second.
  const firsts = [0, 1, 2, 3].map((i) => pairOrder(i, 'app', 'floor')[0]);
  assert.deepEqual(firsts, ['app', 'floor', 'app', 'floor']);
  assert.deepEqual(pairOrder(1, 'app', 'floor'), ['floor', 'app']);
});

test('a paired figure takes its verdict and table entry from the per-pair ratios', () => {
  // Medians of the sides would give 1000 / 500 = 2x: the pairs say 1.25x, within 1.3x.
  const paired: Figure = {
    ...figure(1000, 500, 1.3),
    label: 'cold',
    paired: { median: 1.25, q1: 1.1, q3: 1.42, pairs: 16 },
  };
  // The `paired` median wins over value and reference, which are still printed in the row.
  assert.equal(ratioOf(paired), 1.25);
  assert.equal(verdictOf(paired), 'met');
  assert.equal(verdictOf({ ...paired, paired: { ...paired.paired!, median: 1.31 } }), 'missed');
  const row = table([paired]).split('\n')[2];
  assert.match(
    row,
    /^cold\s+1000 ms\s+500 ms \(floor\)\s+1\.25x \(IQR 1\.10-1\.42, 16 pairs\)\s+<= 1\.3x\s+met$/,
  );
});
