/*
 * Takes in error-report envelopes over HTTP and appends them to sb.envelopes with the time of
 * arrival. The route first checks the project number and the key, then turns the body into text
 * and hands it to parseEnvelope, which walks the bytes with one moving position. A parse failure
 * becomes a 400 and stores nothing, so the list holds only envelopes that were read to the end.
 */
import type { FastifyInstance } from 'fastify';
import type { Envelope, Sandbox } from '../context.js';

// The app's DSN carries "quenvodev": the reporting client accepts only word characters in a key.
const SENTRY_KEYS = new Set(['quenvodev', 'quenvo-dev']);

/** Reads an envelope: a header line, then item header + payload pairs (payload sized by `length` when given). */
export function parseEnvelope(raw: string): Omit<Envelope, 'time'> {
  const buf = Buffer.from(raw, 'utf8');
  let pos = 0;
  // Without a final newline, pos ends one past the buffer, which stops the loop below.
  const readLine = (): string => {
    const end = buf.indexOf(0x0a, pos);
    const stop = end === -1 ? buf.length : end;
    const line = buf.subarray(pos, stop).toString('utf8');
    pos = stop + 1;
    return line;
  };
  const header: unknown = JSON.parse(readLine());
  const items: Envelope['items'] = [];
  while (pos < buf.length) {
    const line = readLine();
    if (line.trim() === '') continue;
    const itemHeader = JSON.parse(line) as Record<string, unknown>;
    let text: string;
    // The length counts bytes, not characters, which is why the text is held as a Buffer: "é" is
    // one character but two bytes. The newline after a sized payload is optional.
    if (typeof itemHeader['length'] === 'number') {
      const length = itemHeader['length'];
      text = buf.subarray(pos, pos + length).toString('utf8');
      pos += length;
      if (buf[pos] === 0x0a) pos += 1;
    } else {
      text = readLine();
    }
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      // A payload that is not JSON stays as text; a broken item header, by contrast, throws and
      // fails the whole envelope.
      payload = text;
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

function sentryKeyOf(
  query: Record<string, string | undefined>,
  auth: string | undefined,
): string | undefined {
  // A key in the query wins over the one in the header.
  if (query['sentry_key']) return query['sentry_key'];
  return auth?.match(/sentry_key=([^,\s]+)/)?.[1];
}

export function intakeRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.post('/api/:project/envelope/', async (request, reply) => {
    const { project } = request.params as { project: string };
    const query = request.query as Record<string, string | undefined>;
    const auth = request.headers['x-sentry-auth'];
    const key = sentryKeyOf(query, typeof auth === 'string' ? auth : undefined);
    if (project !== '1' || !SENTRY_KEYS.has(key ?? '')) {
      return reply.code(403).send({ message: 'Chave de projeto inválida.' });
    }
    const raw =
      typeof request.body === 'string' ? request.body : JSON.stringify(request.body ?? '');
    let envelope: Omit<Envelope, 'time'>;
    try {
      envelope = parseEnvelope(raw);
    } catch {
      return reply.code(400).send({ message: 'Envelope inválido.' });
    }
    sb.envelopes.push({ ...envelope, time: new Date().toISOString() });
    const id = (envelope.header as { event_id?: unknown } | null)?.event_id;
    return typeof id === 'string' ? { id } : {};
  });
}
