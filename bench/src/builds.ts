// The four builds of a run, made with the same toolchain (the root node_modules) into
// dist/bench, apart from the folders of dist/ that browser tests and npm start serve.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { log } from './report.js';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const BUILD_DIR = fileURLToPath(new URL('../../dist/bench/', import.meta.url));
const FLOOR_DIR = fileURLToPath(new URL('../floor/', import.meta.url));

/**
 * The timing builds are made as the app ships, with Angular's chunk optimiser, the floor's too:
 * a build step that speeds up any app is no part of the difference measured. The size builds
 * are made without it, because the stats.json they are read with describes the files the
 * bundler wrote, which the optimiser merges and renames; the optimiser makes the initial
 * scripts a little smaller, so their figures are an upper bound.
 */
export const OUT = {
  /** Production build of our app: the size figures. */
  appProduction: `${BUILD_DIR}app-production`,
  /** Optimised build talking to the sandbox on :4310: the timing figures. */
  appE2e: `${BUILD_DIR}app-e2e`,
  /** The floor's build for the size figures. */
  floor: `${BUILD_DIR}floor`,
  /** The floor's build for the timing figures. */
  floorTiming: `${BUILD_DIR}floor-timing`,
} as const;

const BUILD_TARGET = fileURLToPath(new URL('./build-target.ts', import.meta.url));

function ng(
  workspace: string,
  configuration: string,
  outputPath: string,
  flags: string[] = [],
  { optimiseChunks = false } = {},
) {
  return new Promise<void>((done, failed) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', BUILD_TARGET, workspace, configuration, outputPath, ...flags],
      {
        cwd: workspace,
        env: {
          ...process.env,
          NG_CLI_ANALYTICS: 'false',
          NG_FORCE_TTY: 'false',
          NG_BUILD_OPTIMIZE_CHUNKS: optimiseChunks ? '1' : '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', failed);
    child.on('exit', (code) =>
      code === 0
        ? done()
        : failed(
            new Error(
              `build ${configuration} of ${workspace} failed (${code}):\n${output.slice(-4000)}`,
            ),
          ),
    );
  });
}

async function timed(label: string, work: () => Promise<void>): Promise<void> {
  const start = Date.now();
  await work();
  log(`  built ${label} in ${((Date.now() - start) / 1000).toFixed(1)} s`);
}

/** Builds our app and the floor twice each; stats.json beside each size build. */
export async function buildAll(): Promise<void> {
  for (const dir of Object.values(OUT)) rmSync(dir, { recursive: true, force: true });
  // One after another: side by side they would slow each other down, and nothing here is timed.
  await timed('the floor (size)', () => ng(FLOOR_DIR, 'production', OUT.floor, ['--stats-json']));
  await timed('the floor (timing)', () =>
    ng(FLOOR_DIR, 'production', OUT.floorTiming, [], { optimiseChunks: true }),
  );
  // The size build must not stop at the budgets: how far past them it is, is the figure.
  await timed('our app (production)', () =>
    ng(ROOT, 'production', OUT.appProduction, ['--stats-json', '--no-budgets']),
  );
  // Timings are measured however large the bundle has grown.
  await timed('our app (e2e)', () =>
    ng(ROOT, 'e2e', OUT.appE2e, ['--no-budgets'], { optimiseChunks: true }),
  );
}
