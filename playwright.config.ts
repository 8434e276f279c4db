import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { APP_DIR, LANES, laneUrls } from './e2e/harness/paths';

/** The browser tests run the system's Chromium; Playwright never downloads one. */
function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium not found: install the Debian package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH",
  );
}

if (!existsSync(join(APP_DIR, 'index.html'))) {
  throw new Error(`${APP_DIR} is missing: run "npx ng build --configuration e2e" first`);
}

export default defineConfig({
  testDir: 'e2e',
  // Each worker is a lane with its own sandbox laboratory, reset before each of its tests.
  workers: LANES,
  fullyParallel: true,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // Kept apart from test-results/ so the JSON report and console logs survive the run's clean-up.
  outputDir: 'test-results/e2e-artifacts',
  globalSetup: './e2e/harness/global-setup.ts',
  globalTeardown: './e2e/harness/global-teardown.ts',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 412, height: 860 },
    actionTimeout: 5_000,
    navigationTimeout: 10_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: findChromium(),
          args: [
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--no-first-run',
            '--disable-quic',
            '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
          ],
        },
      },
    },
  ],
  // One sandbox in test mode beside the e2e build per lane; each stops when this run goes away.
  webServer: Array.from({ length: LANES }, (_, lane) => ({
    command: `node --import tsx e2e/harness/serve.ts --lane ${lane}`,
    url: `${laneUrls(lane).sandbox}/__control/requests`,
    // A sandbox left running from another checkout would serve stale code: opt in explicitly.
    reuseExistingServer: !process.env['CI'] && process.env['E2E_REUSE_SERVER'] === '1',
    timeout: 60_000,
    stdout: 'pipe' as const,
    stderr: 'pipe' as const,
  })),
});
