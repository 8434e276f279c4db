/*
 * Starts the sandbox server from the command line. The flags are parsed and checked first, then
 * startSandbox gets them, and the addresses printed afterwards come from the object it answers
 * with, not from the flags. That object is also what the signal handlers close, so they are
 * installed only once the start has succeeded.
 */
import { parseArgs } from 'node:util';
import { LABS, USERS } from './db.js';
import { startSandbox } from './server.js';

const KIND_LABEL: Record<string, string> = {
  Paciente: 'Paciente',
  Medico: 'Medico',
  Cliente: 'Cliente (Administrador)',
};

/**
 * Column widths are counted from the first row, so each row needs at least as many cells as the
 * header, and an empty list throws.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) => '  ' + r.map((cell, c) => cell.padEnd(widths[c])).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '4300' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: ':memory:' },
      'test-mode': { type: 'boolean', default: false },
      app: { type: 'string' },
      'app-port': { type: 'string', default: '4200' },
      quiet: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Number turns "abc" into NaN, and "80.5" is not whole, so both are refused below; 0 passes.
  const port = Number(values.port);
  const appPort = Number(values['app-port']);
  if (!Number.isInteger(port) || port < 0 || !Number.isInteger(appPort) || appPort < 0) {
    throw new Error('--port and --app-port must be port numbers');
  }
  const running = await startSandbox({
    port,
    host: values.host,
    db: values.db,
    testMode: values['test-mode'],
    app: values.app,
    appPort,
  });

  if (values.quiet) {
    console.log(
      `sandbox ${running.url}${running.appUrl ? ` app ${running.appUrl}` : ''}${values['test-mode'] ? ' (test mode)' : ''}`,
    );
  } else {
    const lines: string[] = [];
    if (running.appUrl) lines.push(`App:      ${running.appUrl}`);
    lines.push(
      `Sandbox:  ${running.url}${values['test-mode'] ? '  (test mode: /__control/ on)' : ''}`,
    );
    lines.push('', 'Demo sites:');
    lines.push(
      table([
        ['site', 'laboratório', 'logo'],
        ...LABS.map((l) => [l.site, l.name, l.hasLogo ? 'sim' : 'não']),
      ]),
    );
    const site = (slug: string) => LABS.find((l) => l.slug === slug)?.site ?? slug;
    lines.push('', 'Demo accounts:');
    lines.push(
      table([
        ['site', 'tipo', 'usuário', 'senha'],
        ...USERS.map((u) => [site(u.lab), KIND_LABEL[u.kind], u.login, u.password]),
      ]),
    );
    console.log(lines.join('\n'));
  }

  let stopping = false;
  // A second signal while close() is still pending is ignored; the exit code is 0 after a clean
  // close and 1 if it rejects.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// An unknown flag (strict parsing throws), a bad port or a failed start all end here, as one line
// on stderr and exit code 1.
main().catch((error: unknown) => {
  console.error(`sandbox: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
