import assert from 'node:assert/strict';
import { test } from 'node:test';
import { table } from '../src/report.js';
import { type Figure, median, medianAfterWarmUp, ratioOf, verdictOf } from '../src/stats.js';

test('median of odd and even counts; the warm-up run is left out', () => {
  assert.equal(median([5, 1, 3]), 3);
  assert.equal(median([4, 1, 3, 2]), 2.5);
  // A slow first run (cold caches) must not pull the figure.
  assert.equal(medianAfterWarmUp([900, 10, 30, 20]), 20);
  assert.throws(() => median([]));
  assert.throws(() => medianAfterWarmUp([1]));
});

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
  assert.equal(lines.length, 4);
  assert.match(lines[2], /^cold start\s+960 ms\s+530 ms \(floor\)\s+1\.81x\s+<= 1\.3x\s+MISSED$/);
  assert.match(lines[3], /^heavy\s+pdfjs-dist\s+-\s+-\s+absent\s+MISSED$/);
});
