import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { expireTokens } from './auth.js';
import { REDIRECT_STATUSES, type Fault, type FaultRule, type Sandbox } from './context.js';
import { insertOrders, seed, USERS } from './db.js';
import { isJsonType } from './json.js';
import { ownOrigins } from './local-only.js';
import { benchOrders } from './orders-data.js';

const CONTROL_PREFIX = '/__control/';

/**
 * Whether a request is for the control routes. The router decodes percent-escapes, so the raw
 * path is decoded too; a preflight has no route of its own.
 */
export function isControlRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith(CONTROL_PREFIX)) return true;
  const { path } = pathOf(request);
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a broken escape routes nowhere; the raw path is judged as it is
  }
  return decoded.startsWith(CONTROL_PREFIX);
}

function pathOf(request: FastifyRequest): { path: string; query: string } {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  const { text, whole } = literalOf(rule.path);
  return whole ? path === text : path.startsWith(text);
}

const REGEX_CHARACTERS = new Set('\\^$.*+?()[]{}|');

/**
 * A rule's path is literal text, a prefix of the request path; it is never compiled as a
 * regular expression, so no rule can match more than it says or stall the server. The browser
 * tests also write "/^.../" (a prefix) and "/^...$/" (the whole path), with "\" before a
 * character that stands for itself; those are read as the literal text they spell. Any other
 * regex character leaves the path as it is: "/(a+)+$/" is only the prefix "/(a+)+$/".
 */
function literalOf(path: string): { text: string; whole: boolean } {
  const asIs = { text: path, whole: false };
  if (path.length < 3 || !path.startsWith('/^') || !path.endsWith('/')) return asIs;
  const inner = path.slice(2, -1);
  let text = '';
  let whole = false;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (c === '\\') {
      const next = inner[i + 1];
      // "\d", "\w"... are classes, a last "\" is broken: neither is literal text.
      if (next === undefined || /[0-9A-Za-z]/.test(next)) return asIs;
      text += next;
      i++;
    } else if (c === '$' && i === inner.length - 1) {
      whole = true;
    } else if (REGEX_CHARACTERS.has(c)) {
      return asIs;
    } else {
      text += c;
    }
  }
  return text.startsWith('/') ? { text, whole } : asIs;
}

function takeFault(sb: Sandbox, method: string, path: string): Fault | null {
  const index = sb.faults.findIndex((rule) => matches(rule, method, path));
  if (index === -1) return null;
  const rule = sb.faults[index];
  if (rule.times !== undefined) {
    rule.times -= 1;
    if (rule.times <= 0) sb.faults.splice(index, 1);
  }
  return rule.fault;
}

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply) {
  switch (fault.kind) {
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return undefined; // then answer normally
    case 'drop':
      // Held first, the connection is lost while the client still waits for the answer.
      if (fault.afterMs) await new Promise((resolve) => setTimeout(resolve, fault.afterMs));
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    case 'status':
      return reply
        .code(fault.status)
        .type(fault.contentType ?? 'application/json; charset=utf-8')
        .send(
          fault.body ?? JSON.stringify({ message: 'Falha simulada pelo laboratório de testes.' }),
        );
    case 'body':
      return reply
        .code(200)
        .type(fault.contentType ?? 'application/json; charset=utf-8')
        .send(fault.body);
    case 'redirect':
      return reply.code(fault.status).header('Location', fault.location).send();
  }
}

/** Test mode: records every request and plays the faults tests ask for. */
export function installRecorder(app: FastifyInstance, sb: Sandbox): void {
  app.addHook('preHandler', async (request, reply) => {
    const { path, query } = pathOf(request);
    if (path.startsWith(CONTROL_PREFIX)) return undefined;
    sb.requests.push({
      method: request.method,
      path,
      query,
      headers: { ...request.headers },
      body: request.body ?? null,
      time: new Date().toISOString(),
    });
    const fault = takeFault(sb, request.method, path);
    return fault ? applyFault(fault, request, reply) : undefined;
  });
}

function parseFault(value: unknown): Fault | string {
  if (!value || typeof value !== 'object') return 'fault must be an object';
  const f = value as Record<string, unknown>;
  switch (f['kind']) {
    case 'status':
      if (
        !Number.isInteger(f['status']) ||
        (f['status'] as number) < 100 ||
        (f['status'] as number) > 599
      )
        return 'status must be an HTTP status';
      return {
        kind: 'status',
        status: f['status'] as number,
        body: typeof f['body'] === 'string' ? f['body'] : undefined,
        contentType: typeof f['contentType'] === 'string' ? f['contentType'] : undefined,
      };
    case 'body':
      if (typeof f['body'] !== 'string') return 'body must be a text';
      return {
        kind: 'body',
        body: f['body'],
        contentType: typeof f['contentType'] === 'string' ? f['contentType'] : undefined,
      };
    case 'delay':
      if (typeof f['ms'] !== 'number' || f['ms'] < 0) return 'ms must be a number';
      return { kind: 'delay', ms: f['ms'] };
    case 'drop':
      if (f['afterMs'] === undefined) return { kind: 'drop' };
      if (typeof f['afterMs'] !== 'number' || f['afterMs'] < 0) return 'afterMs must be a number';
      return { kind: 'drop', afterMs: f['afterMs'] };
    case 'redirect':
      if (!(REDIRECT_STATUSES as readonly unknown[]).includes(f['status']))
        return `status must be one of ${REDIRECT_STATUSES.join(', ')}`;
      if (typeof f['location'] !== 'string' || !isLocation(f['location']))
        return 'location must be an http(s) address or a path beginning with /';
      return {
        kind: 'redirect',
        status: f['status'] as (typeof REDIRECT_STATUSES)[number],
        location: f['location'],
      };
    default:
      return 'kind must be status, body, delay, drop or redirect';
  }
}

/** An absolute http(s) address, or a path of this server ("//host" would leave it). */
function isLocation(value: string): boolean {
  if (value.startsWith('/')) return !value.startsWith('//');
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function parseFaultRule(value: unknown): FaultRule | string {
  if (!value || typeof value !== 'object') return 'body must be a JSON object';
  const v = value as Record<string, unknown>;
  if (typeof v['path'] !== 'string' || !v['path'].startsWith('/')) return 'path must begin with /';
  if (v['method'] !== undefined && v['method'] !== 'GET' && v['method'] !== 'POST')
    return 'method must be GET or POST';
  if (v['times'] !== undefined && (!Number.isInteger(v['times']) || (v['times'] as number) < 1))
    return 'times must be a whole number from 1';
  const fault = parseFault(v['fault']);
  if (typeof fault === 'string') return fault;
  return {
    method: v['method'] as string | undefined,
    path: v['path'],
    times: v['times'] as number | undefined,
    fault,
  };
}

export interface ControlHooks {
  /** Extra state to clear on reset (e.g. caches of other areas). */
  onReset?: () => void;
}

/**
 * The control routes are for Node callers, which send no Origin. A page of another origin is
 * refused; and what a page may send without a preflight (plain text, forms) never gets in.
 */
export function installControlGuard(app: FastifyInstance, sb: Sandbox): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isControlRequest(request)) return undefined;
    const origin = request.headers.origin;
    if (origin !== undefined && !ownOrigins(sb.port).has(origin)) {
      return reply.code(403).send({ message: 'control routes are not for pages' });
    }
    const type = request.headers['content-type'];
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    if ((type !== undefined || hasBody) && !isJsonType(type)) {
      return reply.code(415).send({ message: 'control bodies are application/json' });
    }
    return undefined;
  });
}

export function controlRoutes(app: FastifyInstance, sb: Sandbox, hooks: ControlHooks = {}): void {
  app.post('/__control/reset', async () => {
    seed(sb.db);
    sb.faults.length = 0;
    sb.requests.length = 0;
    sb.envelopes.length = 0;
    hooks.onReset?.();
    return { status: 'ok' };
  });

  app.post('/__control/faults', async (request, reply) => {
    const rule = parseFaultRule(request.body);
    if (typeof rule === 'string') return reply.code(400).send({ message: rule });
    sb.faults.push(rule);
    return { status: 'ok', faults: sb.faults.length };
  });
  app.delete('/__control/faults', async () => {
    sb.faults.length = 0;
    return { status: 'ok' };
  });

  app.post('/__control/expire-token', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const byToken = typeof b['token'] === 'string' && b['token'] !== '';
    const byUser = typeof b['lab'] === 'string' && typeof b['login'] === 'string';
    if (!byToken && !byUser)
      return reply.code(400).send({ message: 'give {token} or {lab, login}' });
    const expired = byToken
      ? expireTokens(sb, { token: b['token'] as string })
      : expireTokens(sb, { lab: b['lab'] as string, login: b['login'] as string });
    return { status: 'ok', expired };
  });

  app.get('/__control/requests', async (request) => {
    const prefix = (request.query as Record<string, string | undefined>)['path'];
    return prefix ? sb.requests.filter((r) => r.path.startsWith(prefix)) : sb.requests;
  });
  app.delete('/__control/requests', async () => {
    sb.requests.length = 0;
    return { status: 'ok' };
  });

  // Benchmarks: replace one patient's orders by `count` generated ones.
  app.post('/__control/orders', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const count = b['count'];
    if (
      typeof b['lab'] !== 'string' ||
      typeof b['login'] !== 'string' ||
      !Number.isInteger(count) ||
      (count as number) < 0 ||
      (count as number) > 100_000
    ) {
      return reply
        .code(400)
        .send({ message: 'give {lab, login, count} with count from 0 to 100000' });
    }
    const patient = sb.db
      .prepare("SELECT id FROM users WHERE lab = ? AND login = ? AND kind = 'Paciente'")
      .get(b['lab'], b['login']) as { id: number } | undefined;
    if (!patient) return reply.code(404).send({ message: 'no such patient' });
    const doctor = sb.db
      .prepare("SELECT login, name FROM users WHERE lab = ? AND kind = 'Medico' ORDER BY id")
      .get(b['lab']) as { login: string; name: string } | undefined;
    sb.db.transaction(() => {
      sb.db.prepare('DELETE FROM orders WHERE patient_id = ?').run(patient.id);
      // Post codes from "9" up are never used by the seed.
      const post = `9${String(patient.id).padStart(2, '0')}`;
      insertOrders(
        sb.db,
        b['lab'] as string,
        benchOrders(b['login'] as string, post, doctor ?? null, count as number),
      );
    })();
    hooks.onReset?.();
    return { status: 'ok', orders: count };
  });

  // The events the app reported (payloads of "event" items), oldest first.
  app.get('/__control/error-reports', async () =>
    sb.envelopes.flatMap((e) =>
      e.items.filter((i) => i.header['type'] === 'event').map((i) => i.payload),
    ),
  );
  // Every envelope as received, sessions included.
  app.get('/__control/envelopes', async () => sb.envelopes);

  // What no line the app writes may carry: demo passwords, patients' names, every token issued.
  app.get('/__control/secrets', async () => {
    const names = sb.db
      .prepare(
        "SELECT DISTINCT name FROM users WHERE kind = 'Paciente' AND name IS NOT NULL AND name <> '' ORDER BY name",
      )
      .all() as { name: string }[];
    return {
      passwords: [...new Set(USERS.map((u) => u.password))],
      patientNames: names.map((n) => n.name),
      tokens: sb.issuedTokens,
    };
  });
}
