#!/usr/bin/env node
// `npm start`: builds the app with development settings and serves it on :4200 beside the
// sandbox laboratory on :4300, until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import process from 'node:process';

const ROOT = new URL('..', import.meta.url).pathname;
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const APP_DIR = 'dist/quenvo-dev/browser';

console.log('> ng build --configuration development-sandbox');
const build = spawnSync(NPX, ['ng', 'build', '--configuration', 'development-sandbox'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The build failed; nothing was started.');
  process.exit(build.status ?? 1);
}

const sandbox = spawn(
  NPX,
  ['tsx', 'sandbox/src/main.ts', '--port', '4300', '--app', APP_DIR, '--app-port', '4200'],
  { cwd: ROOT, stdio: 'inherit' },
);
console.log('\nQuenvo: http://localhost:4200  (Ctrl-C stops the app and the sandbox)\n');

// Ctrl-C reaches the sandbox through the terminal; a SIGTERM sent to this script alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => sandbox.kill(signal));
}
sandbox.on('error', (error) => {
  console.error(`could not start the sandbox: ${error.message}`);
  process.exit(1);
});
sandbox.on('close', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
