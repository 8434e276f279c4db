// The size figures: the initial JavaScript of our production build against the floor's.
import {
  type Composition,
  type Share,
  composition,
  initialLoad,
  presentPackages,
  readMetafile,
} from './bundle.js';
import { OUT } from './builds.js';
import type { Figure } from './stats.js';

/** Libraries that only their own screens may load. */
const HEAVY = ['pdfjs-dist', 'chart.js'] as const;

export interface SizeReport {
  figures: Figure[];
  ours: Composition;
  /** Bytes each package puts in our initial scripts beyond what it puts in the floor's. */
  beyondFloor: Share[];
  /** Raw bytes of scripts + styles at start, as Angular's "initial" budget counts them. */
  budget: { ours: number; floor: number; proposedMaximumError: string };
  heavyInInitial: string[];
}

export function measureSize(): SizeReport {
  const ours = initialLoad(OUT.appProduction);
  const floor = initialLoad(OUT.floor);
  const comp = composition(
    readMetafile(OUT.appProduction),
    ours.scripts.map((s) => s.file),
    ours.scripts,
  );
  const floorComp = composition(
    readMetafile(OUT.floor),
    floor.scripts.map((s) => s.file),
    floor.scripts,
  );
  const floorBytes = new Map(floorComp.owners.map((o) => [o.name, o.bytes]));
  const beyondFloor = comp.owners
    .map((o) => ({ name: o.name, bytes: o.bytes - (floorBytes.get(o.name) ?? 0) }))
    .filter((o) => o.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
  // Angular's "initial" budget counts scripts and styles, its kB being 1000 bytes: the target
  // on the scripts, plus our own style sheet.
  const stylesRaw = ours.budgetRaw - ours.raw;
  const proposedMaximumError = `${Math.floor((1.5 * floor.raw + stylesRaw) / 1000)}kB`;
  const heavy = presentPackages(comp, HEAVY);
  const kB = (bytes: number) => bytes / 1000;
  const sentry = comp.owners
    .filter((o) => o.name.startsWith('@sentry'))
    .reduce((s, o) => s + o.bytes, 0);
  return {
    figures: [
      {
        id: 'initial-js-raw',
        label: 'initial JavaScript, raw',
        unit: 'kB',
        value: kB(ours.raw),
        reference: kB(floor.raw),
        referenceLabel: 'floor',
        maxRatio: 1.5,
        note: `${ours.scripts.length} files against ${floor.scripts.length}; error reporting ${kB(sentry).toFixed(0)} kB of ours (minified)`,
      },
      {
        id: 'initial-js-gzip',
        label: 'initial JavaScript, gzip -9',
        unit: 'kB',
        value: kB(ours.gzip),
        reference: kB(floor.gzip),
        referenceLabel: 'floor',
        maxRatio: 1.5,
      },
      {
        id: 'heavy-libraries-initial',
        label: 'PDF renderer, chart library in it',
        unit: '',
        value: heavy.length,
        shown: heavy.length ? heavy.join(', ') : 'absent',
        reference: null,
        referenceLabel: null,
        maxRatio: null,
        target: { text: 'absent', met: heavy.length === 0 },
      },
    ],
    ours: comp,
    beyondFloor,
    budget: { ours: ours.budgetRaw, floor: floor.budgetRaw, proposedMaximumError },
    heavyInInitial: heavy,
  };
}
