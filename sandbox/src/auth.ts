/*
 * Hashes passwords with scrypt and runs login sessions on random tokens kept in the tokens table.
 * The clear token leaves issueToken once; later lookups, expiry by token and revocation hash the
 * value they are given and find the row by that digest. requireUser joins the steps for a route:
 * header to token, token to user, user to allowed kinds. It sends the refusal itself, so a caller
 * that gets null must stop without answering again.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sandbox } from './context.js';

const TOKEN_LIFETIME_MS = 8 * 60 * 60 * 1000;

export interface PasswordHash {
  salt: string;
  hash: string;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, 32).toString('hex') };
}

export function passwordMatches(password: string, stored: PasswordHash): boolean {
  const expected = Buffer.from(stored.hash, 'hex');
  // The derived length follows the stored hash because timingSafeEqual throws when its two buffers
  // differ in length.
  const actual = scryptSync(password, Buffer.from(stored.salt, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Tokens are kept only as digests, so the database never holds a usable one. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionUser {
  id: number;
  lab: string;
  login: string;
  kind: 'Paciente' | 'Medico' | 'Cliente';
  name: string | null;
}

export function issueToken(sb: Sandbox, userId: number, lab: string): string {
  const token = randomBytes(32).toString('hex');
  sb.db
    .prepare('INSERT INTO tokens (digest, user_id, lab, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), userId, lab, Date.now() + TOKEN_LIFETIME_MS);
  // Only the digest reaches the table, so test mode has to keep the clear token here for the
  // control route that lists issued tokens.
  if (sb.testMode) sb.issuedTokens.push(token);
  return token;
}

/** The user of a live token of this laboratory, or null. */
export function userOfToken(
  sb: Sandbox,
  lab: string,
  token: string | undefined,
): SessionUser | null {
  if (!token) return null;
  const row = sb.db
    .prepare(
      `SELECT u.id, u.lab, u.login, u.kind, u.name FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.digest = ? AND t.lab = ? AND t.expires_at > ?`,
    )
    .get(tokenDigest(token), lab, Date.now()) as SessionUser | undefined;
  return row ?? null;
}

export function revokeToken(sb: Sandbox, token: string): void {
  sb.db.prepare('DELETE FROM tokens WHERE digest = ?').run(tokenDigest(token));
}

/** Ends the given tokens now (test control); returns how many were live. */
export function expireTokens(
  sb: Sandbox,
  which: { token?: string; lab?: string; login?: string },
): number {
  // One millisecond back is enough: userOfToken wants expires_at strictly above the current time.
  const past = Date.now() - 1;
  if (which.token) {
    return sb.db
      .prepare('UPDATE tokens SET expires_at = ? WHERE digest = ? AND expires_at > ?')
      .run(past, tokenDigest(which.token), Date.now()).changes;
  }
  // A login may exist under several kinds in one laboratory, and the tokens of all those accounts
  // end together.
  return sb.db
    .prepare(
      `UPDATE tokens SET expires_at = ? WHERE expires_at > ? AND user_id IN
       (SELECT id FROM users WHERE lab = ? AND login = ?)`,
    )
    .run(past, Date.now(), which.lab ?? '', which.login ?? '').changes;
}

export function authorizationOf(request: FastifyRequest): string | undefined {
  const value = request.headers.authorization;
  // The header's whole value is the token; no scheme word such as Bearer is stripped.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Answers 401 (and gives null) unless the request carries a live token of the laboratory in
 * the address; `kinds` narrows who may call (others get 403).
 */
export function requireUser(
  sb: Sandbox,
  request: FastifyRequest,
  reply: FastifyReply,
  lab: string,
  kinds?: readonly SessionUser['kind'][],
): SessionUser | null {
  const user = userOfToken(sb, lab, authorizationOf(request));
  if (!user) {
    void reply.code(401).send({ message: 'Sessão inválida ou expirada.' });
    return null;
  }
  // Leaving kinds out admits any kind, while an empty list would refuse everyone.
  if (kinds && !kinds.includes(user.kind)) {
    void reply.code(403).send({ message: 'Acesso não permitido para este tipo de usuário.' });
    return null;
  }
  return user;
}
