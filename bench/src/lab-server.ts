// The sandbox laboratory in test mode on the port the e2e build talks to. Started by lab.ts
// under the machine's shared browser-test lock; it ends when its parent closes our stdin, so
// a benchmark that dies never leaves the shared port taken.
import { startSandbox } from '../../sandbox/src/server.js';

const PORT = Number(process.env['BENCH_LAB_PORT'] ?? 4310);

const running = await startSandbox({ port: PORT, host: '127.0.0.1', testMode: true });
console.log(`ready ${running.url}`);

let closing = false;
async function stop(): Promise<void> {
  if (closing) return;
  closing = true;
  await running.close().catch(() => undefined);
  process.exit(0);
}
process.stdin.on('end', () => void stop());
process.stdin.on('error', () => void stop());
process.stdin.resume();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => void stop());
