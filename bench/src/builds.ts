// The three builds of a run, made with the same toolchain (the root node_modules) into
// dist/bench, apart from the folders of dist/ that browser tests and npm start serve.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { log } from './report.js';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const BUILD_DIR = fileURLToPath(new URL('../../dist/bench/', import.meta.url));
const FLOOR_DIR = fileURLToPath(new URL('../floor/', import.meta.url));

export const OUT = {
  /** Production build of our app: the size figures. */
  appProduction: `${BUILD_DIR}app-production`,
  /** Optimised build talking to the sandbox on :4310: the timing figures. */
  appE2e: `${BUILD_DIR}app-e2e`,
  floor: `${BUILD_DIR}floor`,
} as const;

const BUILD_TARGET = fileURLToPath(new URL('./build-target.ts', import.meta.url));

function ng(workspace: string, configuration: string, outputPath: string, flags: string[] = []) {
  return new Promise<void>((done, failed) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', BUILD_TARGET, workspace, configuration, outputPath, ...flags],
      {
        cwd: workspace,
        // Built as the app ships, with Angular's chunk optimiser (its stats.json describes the
        // merged files), the floor as well: a build step that speeds up any app is no part of
        // the difference measured.
        env: {
          ...process.env,
          NG_CLI_ANALYTICS: 'false',
          NG_FORCE_TTY: 'false',
          NG_BUILD_OPTIMIZE_CHUNKS: '1',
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

/** Builds our app twice and the floor once; stats.json beside each size build. */
export async function buildAll(): Promise<void> {
  for (const dir of Object.values(OUT)) rmSync(dir, { recursive: true, force: true });
  // One after another: side by side they would slow each other down, and nothing here is timed.
  await timed('the floor', () => ng(FLOOR_DIR, 'production', OUT.floor, ['--stats-json']));
  // The size build must not stop at the budgets: how far past them it is, is the figure.
  await timed('our app (production)', () =>
    ng(ROOT, 'production', OUT.appProduction, ['--stats-json', '--no-budgets']),
  );
  // Timings are measured however large the bundle has grown.
  await timed('our app (e2e)', () => ng(ROOT, 'e2e', OUT.appE2e, ['--no-budgets']));
}
