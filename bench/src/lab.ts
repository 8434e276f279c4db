// The sandbox laboratory, held only while a group of figures needs it: each hold takes the
// machine's shared lock of browser tests (ports 4210/4310), and gives it back at once after.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { log } from './report.js';

export const LOCK_FILE = '/tmp/quenvo-e2e.lock';
/** Where the e2e build of the app expects the laboratory (src/environments/environment.e2e.ts). */
export const LAB_URL = 'http://localhost:4310';

export interface Credentials {
  site: string;
  kind: 'Paciente' | 'Medico' | 'Cliente';
  user: string;
  password: string;
}

/** The sandbox's demo patient (see the README's table of demo accounts). */
export const MARIA: Credentials = {
  site: 'www.labvida.com.br',
  kind: 'Paciente',
  user: 'maria',
  password: 'vida123',
};

export class Lab {
  readonly url = LAB_URL;

  /** Back to the seed: maria's ten demo orders, no faults, nothing recorded. */
  async reset(): Promise<void> {
    await this.call('POST', '/__control/reset', {});
  }

  /** Gives a patient `count` generated orders in place of their own. */
  async orders(login: string, count: number): Promise<void> {
    await this.call('POST', '/__control/orders', { lab: 'vida', login, count });
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(this.url + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`laboratory ${method} ${path}: ${answer.status} ${text}`);
    return text === '' ? null : JSON.parse(text);
  }
}

/**
 * Runs `work` while the sandbox laboratory runs under the shared lock. The lock is held by the
 * flock process that runs the sandbox, so it is released when the sandbox ends, also when this
 * process is killed (the sandbox ends when its stdin closes).
 */
export async function withLab<T>(what: string, work: (lab: Lab) => Promise<T>): Promise<T> {
  const script = fileURLToPath(new URL('./lab-server.ts', import.meta.url));
  const asked = Date.now();
  const child = spawn('flock', [LOCK_FILE, process.execPath, '--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit');
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const waiting = setTimeout(() => log(`  waiting for the shared lock ${LOCK_FILE}...`), 1500);
  try {
    await new Promise<void>((ready, failed) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/^ready /m.test(output)) ready();
      });
      child.once('error', failed);
      void exited.then(([code]) =>
        failed(new Error(`the sandbox laboratory ended (${code}) before it was ready:\n${output}`)),
      );
    });
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  } finally {
    clearTimeout(waiting);
  }
  const started = Date.now();
  lockWaits.push((started - asked) / 1000);
  try {
    return await work(new Lab());
  } finally {
    child.stdin.end();
    const stuck = setTimeout(() => child.kill('SIGTERM'), 5000);
    await exited;
    clearTimeout(stuck);
    log(`  (${what}: lock held ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
}

/** Seconds spent waiting for the shared lock, one entry per hold. */
export const lockWaits: number[] = [];
