/*
 * Signs users of one laboratory in and out. Login looks up the rows with that login name, picks
 * the one whose password fits and answers with a new token plus the names the client shows. Logout
 * needs that token twice, in the request's authorization and in the body, before it is revoked.
 */
import type { FastifyInstance } from 'fastify';
import {
  authorizationOf,
  issueToken,
  passwordMatches,
  revokeToken,
  userOfToken,
  type SessionUser,
} from '../auth.js';
import type { Sandbox } from '../context.js';
import { findLab } from '../db.js';

interface UserRow extends SessionUser {
  salt: string;
  hash: string;
}

/**
 * Sent with status 200, so a client must read the status field. Empty fields, an unknown login and
 * a wrong password get the same answer.
 */
const REFUSED = { status: 'error', message: 'Usuário ou senha inválidos.' };

export function loginRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.post('/labs/:slug/api/logins/', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    const lab = findLab(sb.db, slug);
    if (!lab) return reply.code(404).send({ message: 'Laboratório desconhecido.' });
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') {
      return reply.code(400).send({ message: 'Corpo da requisição inválido.' });
    }
    const { usuario, senha, tipoLogin } = body;
    if (
      typeof usuario !== 'string' ||
      typeof senha !== 'string' ||
      usuario === '' ||
      senha === ''
    ) {
      return REFUSED;
    }
    const candidates = sb.db
      .prepare('SELECT * FROM users WHERE lab = ? AND login = ? ORDER BY id')
      .all(slug, usuario) as UserRow[];
    // The same login may exist under several kinds; the chosen one wins, else the first that fits.
    candidates.sort((a, b) => Number(b.kind === tipoLogin) - Number(a.kind === tipoLogin));
    // The sort is stable, so candidates of equal rank stay in id order and the first password
    // match is predictable.
    const user = candidates.find((c) => passwordMatches(senha, c));
    if (!user) return REFUSED;
    return {
      status: 'success',
      token: issueToken(sb, user.id, slug),
      tipo: user.kind,
      CCODIADMCLIENTE: JSON.parse(lab.code_json) as number | string,
      CNOMECLIENTE: lab.name,
      CNOMEPACI: user.name,
    };
  });

  app.post('/labs/:slug/api/logins/logout', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    const token = authorizationOf(request);
    // The second test also narrows the token's type for the calls below.
    if (!userOfToken(sb, slug, token) || !token) {
      return reply.code(401).send({ message: 'Sessão inválida ou expirada.' });
    }
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || body['Authorization'] !== token) {
      return reply.code(400).send({ message: 'O corpo deve repetir o token em Authorization.' });
    }
    revokeToken(sb, token);
    return { status: 'success' };
  });
}
