import type { FastifyInstance } from 'fastify';
import { isControlRequest } from './control.js';

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/**
 * Lets only pages served from this machine call us. Preflights are answered here, before any
 * test fault or recording, so a fault meant for a request is never spent on its preflight.
 * The control routes hand out passwords and tokens: no page may read them, only Node callers.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const allowed =
      typeof origin === 'string' && LOCAL_ORIGIN.test(origin) && !isControlRequest(request);
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      }
      return reply.code(204).send();
    }
    return undefined;
  });
}
