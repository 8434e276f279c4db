/*
 * Checks how a recorded start becomes ordered steps, and how two starts become lines set side by
 * side. Both tests read the same record `ours`, built by hand, so each expected number can be
 * traced to it without a browser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { breakdownLines, startSteps } from '../src/startup.js';

/**
 * Start and end are page milliseconds, on the same clock as the moments in the record.
 */
const script = (file: string, start: number, end: number, bytes: number) => ({
  file,
  start,
  end,
  bytes,
});

/** One start as the probe records it: times in page milliseconds. */
const ours = {
  documentReceived: 3,
  bootstrapped: 230,
  modulesEvaluated: 250,
  storeOpenCalled: 160,
  storeOpened: 290,
  // The third decryption comes after the first screen: not part of the start.
  decrypts: [
    [300, 310],
    [320, 340],
    [900, 905],
  ],
  scripts: [
    script('main.js', 40, 60, 130_000),
    script('chunk-a.js', 45, 58, 20_000),
    // Asked after bootstrap: the first screen's chunk; the last arrives after the screen.
    script('chunk-list.js', 240, 400, 50_000),
    script('chunk-late.js', 700, 720, 99_000),
  ],
  firstPageCreated: 420,
  first: 480,
};

test('the start-up steps: in the order they happened, scripts split at the bootstrap', () => {
  const steps = startSteps(ours);
  // The store is asked for at 160, so it comes before the bootstrap at 230. The record has no
  // loading indicator, so its two steps end the list with no time.
  assert.deepEqual(
    steps.map((s) => [s.step, s.ms, s.count]),
    [
      ['document received', 3, undefined],
      ['scripts asked before bootstrap arrived', 60, '2 files, 150 kB'],
      ['store open asked', 160, undefined],
      ['bootstrap: root component created (ng-version)', 230, undefined],
      ['module scripts all run (DOMContentLoaded)', 250, undefined],
      ['store opened', 290, undefined],
      ['account decrypted, last decryption', 340, '2 decryptions'],
      ['chunks asked after bootstrap arrived', 400, '1 files, 50 kB'],
      ['first screen created (its page element)', 420, undefined],
      ['first screen on screen, nothing over it', 480, undefined],
      ['loading indicator shown', undefined, undefined],
      ['loading indicator gone', undefined, undefined],
    ],
  );
});

test('the breakdown sets the floor beside ours, step by step, "-" where it has none', () => {
  // A floor without a store, decryptions or later chunks.
  const floor = {
    documentReceived: 2,
    bootstrapped: 200,
    modulesEvaluated: 240,
    scripts: [script('main.js', 30, 44, 370_000)],
    first: 295,
  };
  const lines = breakdownLines('cold', { app: ours, floor });
  assert.match(lines[0], /cold/);
  // A step that is not found gives an empty string, which fails the match that follows.
  const line = (step: string) => lines.find((l) => l.includes(step)) ?? '';
  assert.match(line('document received'), /3 ms\s+2 ms$/);
  assert.match(line('before bootstrap'), /60 ms\s+44 ms\s+2 files, 150 kB \/ 1 files, 370 kB$/);
  // Ours opened its store at 290; the floor recorded no such moment.
  assert.match(line('store opened'), /290 ms\s+-$/);
  assert.match(line('nothing over it'), /480 ms\s+295 ms$/);
});
