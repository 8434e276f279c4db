import type { FastifyInstance } from 'fastify';
import { labBaseUrl, type Sandbox } from '../context.js';
import type { LabRow } from '../db.js';

const DOMAINS = new Set(['h1', 'h2', 'h3', 'p1', 'p2', 'p3']);

/** How people type a site: any case, with a scheme, "www." or a trailing slash, or without. */
export function normaliseSite(typed: string): string {
  return typed
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '')
    .replace(/^www\./, '');
}

export function labRecord(sb: Sandbox, lab: LabRow) {
  return {
    CCODIADMCLIENTE: JSON.parse(lab.code_json) as number | string,
    CNOMECLIENTE: lab.name,
    CSITECLIENTE: lab.site,
    CURLCOMPLETACLIENTE: labBaseUrl(sb, lab.slug),
  };
}

export function lookupRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.post('/lookup/:domain/api/clientes/find-by-url', async (request, reply) => {
    const { domain } = request.params as { domain: string };
    if (!DOMAINS.has(domain)) return reply.code(404).send({ message: 'Domínio desconhecido.' });
    const body = request.body as { site?: unknown } | null;
    if (!body || typeof body !== 'object' || typeof body.site !== 'string') {
      return reply.code(400).send({ message: 'Informe o site.' });
    }
    const wanted = normaliseSite(body.site);
    const labs = sb.db.prepare('SELECT * FROM labs').all() as LabRow[];
    const lab = wanted === '' ? undefined : labs.find((l) => normaliseSite(l.site) === wanted);
    // An unknown site is no error for the hosted service: it answers JSON null.
    return reply
      .type('application/json; charset=utf-8')
      .send(lab ? JSON.stringify(labRecord(sb, lab)) : 'null');
  });
}
