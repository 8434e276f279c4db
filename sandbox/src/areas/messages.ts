/*
 * Lists, deletes and marks as read the messages of a laboratory, for users of kind Cliente. Each
 * handler first goes through clientOf, which checks the laboratory and then the user. The queries
 * then filter by the user's own lab, so a message id from another laboratory is simply not found.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.js';
import type { Sandbox } from '../context.js';
import { findLab } from '../db.js';

interface MessageRow {
  id: number;
  title: string;
  body: string;
  sent: string;
  read: string;
}

export function messageRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Null means the reply is already settled: the caller must return it at once and send nothing
  // more.
  const clientOf = (request: FastifyRequest, reply: FastifyReply) => {
    const { slug } = request.params as { slug: string };
    if (!findLab(sb.db, slug)) {
      void reply.code(404).send({ message: 'Laboratório desconhecido.' });
      return null;
    }
    return requireUser(sb, request, reply, slug, ['Cliente']);
  };

  app.get('/labs/:slug/api/mensagens/', async (request, reply) => {
    const user = clientOf(request, reply);
    if (!user) return reply;
    const rows = sb.db
      .prepare('SELECT * FROM messages WHERE lab = ? ORDER BY sent DESC, id DESC')
      .all(user.lab) as MessageRow[];
    return rows.map((m) => ({
      NCODIMENSAGEM: m.id,
      CTITULOMENSAGEM: m.title,
      CCORPOMENSAGEM: m.body,
      DENVIOMENSAGEM: m.sent,
      ELIDOMENSAGEM: m.read,
    }));
  });

  // Both actions touch one message of the caller's laboratory, named by its numeric code.
  const action = (path: string, run: (lab: string, id: number) => number) =>
    app.get(`/labs/:slug/api/mensagens/${path}`, async (request, reply) => {
      const user = clientOf(request, reply);
      if (!user) return reply;
      const code = (request.query as Record<string, string | undefined>)['NCODIMENSAGEM'] ?? '';
      // Fifteen digits at most stay below 2^53, so Number(code) is exact. A missing code is '' and
      // fails here too.
      if (!/^\d{1,15}$/.test(code)) {
        return reply
          .code(400)
          .send({ status: 'error', message: 'NCODIMENSAGEM deve ser um número.' });
      }
      // run returns the number of rows changed; zero means this laboratory has no such message.
      if (run(user.lab, Number(code)) === 0) {
        return reply.code(404).send({ status: 'error', message: 'Mensagem não encontrada.' });
      }
      return { status: 'success' };
    });

  action(
    'delete',
    (lab, id) =>
      sb.db.prepare('DELETE FROM messages WHERE lab = ? AND id = ?').run(lab, id).changes,
  );
  action(
    'marcar-lido',
    (lab, id) =>
      sb.db.prepare("UPDATE messages SET read = 'S' WHERE lab = ? AND id = ?").run(lab, id).changes,
  );
}
