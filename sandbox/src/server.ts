/*
 * Builds the sandbox's HTTP API and, when an app folder is given, a second server for that app,
 * and returns one handle that stops both. startSandbox creates the state object and passes it to
 * buildApi, which wires the checks, CORS, the recorder and the area routes around that same object
 * before anything listens. Only after listening are the real ports known and written back for the
 * host checks and the returned addresses.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { intakeRoutes } from './areas/intake.js';
import { loginRoutes } from './areas/logins.js';
import { logoRoutes } from './areas/logo.js';
import { lookupRoutes } from './areas/lookup.js';
import { manualRoutes } from './areas/manual.js';
import { messageRoutes } from './areas/messages.js';
import { noteRoutes } from './areas/notes.js';
import { orderRoutes } from './areas/orders.js';
import { statsRoutes } from './areas/stats.js';
import type { Sandbox } from './context.js';
import { controlRoutes, installControlGuard, installRecorder } from './control.js';
import { installCors } from './cors.js';
import { openDatabase } from './db.js';
import { isJsonType } from './json.js';
import { installLoopbackHostCheck } from './local-only.js';
import { createAppServer } from './static.js';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A database file, or ":memory:" (default). */
  db?: string;
  testMode?: boolean;
  /** A built app folder to serve beside the API. */
  app?: string;
  appPort?: number;
}

export interface RunningSandbox {
  url: string;
  appUrl?: string;
  /** The shared state, for in-process tests. */
  sandbox: Sandbox;
  close(): Promise<void>;
}

function acceptAnyBody(app: FastifyInstance): void {
  // Bodies are kept as sent, so the recorder can show exactly what arrived; JSON is parsed when
  // it is sent as application/json and parses.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    if (isJsonType(request.headers['content-type'])) {
      try {
        done(null, JSON.parse(body as string));
        return;
      } catch {
        // fall through: the route sees the raw text and refuses it
      }
    }
    done(null, body);
  });
}

export function buildApi(sb: Sandbox): FastifyInstance {
  // Fastify refuses a body over 5 MiB (5,242,880 bytes) before a route sees it.
  const app = Fastify({ logger: false, bodyLimit: 5 * 1024 * 1024 });
  acceptAnyBody(app);
  // The host check gets a function because sb.port is still 0 here and is set only after listen.
  if (sb.testMode) {
    // Checked before CORS, so a refused request gets no permission either.
    installLoopbackHostCheck(app, () => sb.port);
    installControlGuard(app, sb);
  }
  installCors(app);
  if (sb.testMode) {
    installRecorder(app, sb);
    // A reset also empties the PDF cache, so no entry made before it is served afterwards.
    controlRoutes(app, sb, { onReset: () => sb.pdfCache.clear() });
  }
  lookupRoutes(app, sb);
  loginRoutes(app, sb);
  logoRoutes(app, sb);
  intakeRoutes(app, sb);
  manualRoutes(app);
  orderRoutes(app, sb);
  messageRoutes(app, sb);
  noteRoutes(app, sb);
  statsRoutes(app, sb);
  return app;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  const sb: Sandbox = {
    db: openDatabase(options.db ?? ':memory:'),
    testMode: options.testMode ?? false,
    port: 0,
    requests: [],
    faults: [],
    envelopes: [],
    pdfCache: new Map(),
    issuedTokens: [],
  };
  const api = buildApi(sb);
  // ?? replaces only null and undefined, so port 0 passes through and the system picks a free one.
  await api.listen({ port: options.port ?? 4300, host });
  const address = api.server.address();
  sb.port = typeof address === 'object' && address ? address.port : (options.port ?? 4300);

  let appServer: FastifyInstance | undefined;
  let appUrl: string | undefined;
  if (options.app) {
    appServer = createAppServer(options.app);
    let appPort = options.appPort ?? 4200;
    // The closure reads appPort on each request and so sees the value assigned after listen; a
    // copied number would stay 0 when a free port was asked for.
    if (sb.testMode) installLoopbackHostCheck(appServer, () => appPort);
    try {
      await appServer.listen({ port: appPort, host });
    } catch (error) {
      // The API is already listening, so a failed app start, such as a port in use, must release
      // it and the database before the error goes on.
      await api.close();
      sb.db.close();
      throw error;
    }
    const appAddress = appServer.server.address();
    if (typeof appAddress === 'object' && appAddress) appPort = appAddress.port;
    appUrl = `http://localhost:${appPort}`;
  }

  let closed = false;
  return {
    url: `http://localhost:${sb.port}`,
    appUrl,
    sandbox: sb,
    async close() {
      if (closed) return;
      // Set before the first await, so a second call returns at once even while the first is still
      // closing.
      closed = true;
      await Promise.all([api.close(), appServer?.close()]);
      // Last, because requests that are still finishing may use the database.
      sb.db.close();
    },
  };
}
