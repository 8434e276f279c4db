import { availableParallelism } from 'node:os';

/**
 * Where the browser tests meet the sandbox laboratory and the built app (playwright.config.ts).
 * The run is split into lanes, one per Playwright worker, each with its own sandbox and app
 * server, so a reset in one lane never touches a test running in another.
 */
export const LANES = lanes();
const BASE_SANDBOX_PORT = 4310;
const BASE_APP_PORT = 4210;

/** Lane `index`'s two addresses; the e2e build finds its sandbox from its own port the same way. */
export function laneUrls(index: number): { sandbox: string; app: string } {
  return {
    sandbox: `http://localhost:${BASE_SANDBOX_PORT + index}`,
    app: `http://localhost:${BASE_APP_PORT + index}`,
  };
}

// Playwright gives each worker its lane in TEST_PARALLEL_INDEX; the runner itself is lane 0.
const lane = laneUrls(Number(process.env['TEST_PARALLEL_INDEX'] ?? 0));
export const SANDBOX_URL = lane.sandbox;
export const APP_URL = lane.app;
/** One text file of console lines per test. */
export const CONSOLE_DIR = 'test-results/console';
/** The e2e build (`ng build --configuration e2e`), served on APP_URL. */
export const APP_DIR = 'dist/quenvo-e2e/browser';

function lanes(): number {
  // Half the cores: each lane is a browser, a sandbox and the test's own process.
  const fallback = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
  const asked = Number(process.env['E2E_LANES'] ?? fallback);
  // The e2e build maps app ports 4210-4225 to their sandboxes; more lanes would leave that range.
  return Number.isInteger(asked) && asked >= 1 ? Math.min(asked, 16) : fallback;
}
