import type { FastifyInstance } from 'fastify';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The Host values that name this machine on `port`. */
function loopbackHosts(port: number): Set<string> {
  return new Set(LOOPBACK_NAMES.map((name) => `${name}:${port}`));
}

/** The origins of pages this server itself would serve on `port`. */
export function ownOrigins(port: number): Set<string> {
  return new Set(LOOPBACK_NAMES.map((name) => `http://${name}:${port}`));
}

/**
 * Refuses a request whose Host is not this machine on our port. A page whose name was rebound
 * to 127.0.0.1 would otherwise be same-origin with us and read every answer.
 */
export function installLoopbackHostCheck(app: FastifyInstance, port: () => number): void {
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host?.toLowerCase();
    if (host !== undefined && loopbackHosts(port()).has(host)) return undefined;
    return reply.code(403).type('text/plain; charset=utf-8').send('Host not allowed');
  });
}
