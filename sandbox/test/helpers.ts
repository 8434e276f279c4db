/*
 * Boots a sandbox around the tests of one file and gives them small HTTP helpers to talk to it.
 * The holder from useSandbox is filled by a before hook, so its URL can be read inside hooks and
 * tests but not while the file loads. login and reset go through call and throw on refusal, so a
 * broken setup stops a test early.
 */
import { after, before } from 'node:test';
import { startSandbox, type RunningSandbox } from '../src/server.js';

/** One in-process sandbox (test mode, free port) for the file that calls this. */
export function useSandbox(options: { testMode?: boolean } = {}): { current: RunningSandbox } {
  // Callers must keep the holder itself: destructuring current at load time would capture
  // undefined.
  const holder = {} as { current: RunningSandbox };
  before(async () => {
    holder.current = await startSandbox({ port: 0, testMode: options.testMode ?? true });
  });
  after(async () => {
    // When the start failed, current is still unset and teardown has nothing to close.
    await holder.current?.close();
  });
  return holder;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: () => any;
}

export async function call(
  base: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  let body: string | undefined = init.raw;
  // A body given here wins over raw; null counts as given and is sent as JSON null.
  if (init.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(init.body);
  }
  const res = await fetch(base + path, {
    method: init.method ?? (body ? 'POST' : 'GET'),
    headers,
    body,
  });
  // Reading text first keeps non-JSON answers inspectable; json() parses on demand and throws on
  // them.
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) };
}

export async function login(
  base: string,
  lab: string,
  usuario: string,
  senha: string,
  tipoLogin = 'Paciente',
): Promise<string> {
  const answer = await call(base, `/labs/${lab}/api/logins/`, {
    body: {
      usuario,
      senha,
      tipoLogin,
      registration_id: null,
      model: 'X11',
      platform: 'web',
      version: '1',
      manufacturer: 'Google Inc.',
    },
  });
  const json = answer.json();
  if (json.status !== 'success') throw new Error(`login of ${usuario} refused`);
  return json.token as string;
}

export async function reset(base: string): Promise<void> {
  const answer = await call(base, '/__control/reset', { method: 'POST' });
  if (answer.status !== 200) throw new Error('reset failed');
}
