// The browser tests' web server for one lane (`--lane N`): the sandbox in test mode beside the
// e2e build. Unlike a bare `sandbox/src/main.ts`, it ends when the Playwright run that started it
// goes away (its stdin, a pipe from Playwright, closes), so a killed run leaves no server holding
// the shared ports.
import { startSandbox } from '../../sandbox/src/server';
import { APP_DIR, laneUrls } from './paths';

async function main(): Promise<void> {
  const at = process.argv.indexOf('--lane');
  const lane = at === -1 ? 0 : Number(process.argv[at + 1]);
  if (!Number.isInteger(lane) || lane < 0) throw new Error(`bad lane: ${process.argv[at + 1]}`);
  const urls = laneUrls(lane);
  const running = await startSandbox({
    port: Number(new URL(urls.sandbox).port),
    host: '127.0.0.1',
    testMode: true,
    app: APP_DIR,
    appPort: Number(new URL(urls.app).port),
  });
  console.log(`lane ${lane}: sandbox ${running.url} app ${running.appUrl} (test mode)`);

  let closing = false;
  const stop = async (why: string) => {
    if (closing) return;
    closing = true;
    console.log(`sandbox stopping: ${why}`);
    await running.close().catch(() => undefined);
    process.exit(0);
  };
  process.stdin.on('end', () => void stop('the test run ended'));
  process.stdin.on('error', () => void stop('the test run ended'));
  process.stdin.resume();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(signal));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
