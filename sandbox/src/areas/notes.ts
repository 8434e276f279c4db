/*
 * Lists a laboratory's release notes, one page at a time, to a signed-in user of any kind the
 * session check accepts. Paging and sorting come from the query string and are checked before the
 * SQL is built. Without parameters the answer is the first 20 notes, latest release first.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Sandbox } from '../context.js';
import { findLab } from '../db.js';

// Sortable fields and their columns; anything else is refused, never put into the query.
const SORTS: Record<string, string> = {
  DLANCAMENTONOTAVERSAO: 'released',
  NCODINOTAVERSAO: 'id',
  CVERSAONOTAVERSAO: 'version',
};

interface NoteRow {
  id: number;
  version: string;
  released: string;
  description: string;
}

/**
 * Missing or empty text gives the fallback, while null marks bad input, so callers must compare
 * with null. With per-page limits of 1 to 100, "50" gives 50, and "0", "101" and "-5" give null.
 */
function wholeNumber(
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number | null {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

export function noteRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/labs/:slug/api/notas-versao/index', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    if (!findLab(sb.db, slug))
      return reply.code(404).send({ message: 'Laboratório desconhecido.' });
    if (!requireUser(sb, request, reply, slug)) return reply;
    const q = request.query as Record<string, string | undefined>;
    const perPage = wholeNumber(q['per-page'], 20, 1, 100);
    const page = wholeNumber(q['page'], 1, 1, 1_000_000);
    const sort = q['sort'] ?? '-DLANCAMENTONOTAVERSAO';
    // A leading minus means descending: "-CVERSAONOTAVERSAO" sorts by version, highest first.
    const descending = sort.startsWith('-');
    const column = SORTS[descending ? sort.slice(1) : sort];
    if (perPage === null || page === null || !column) {
      return reply.code(400).send({ message: 'Parâmetros de paginação ou ordenação inválidos.' });
    }
    // The id breaks ties, so notes with equal values don't shift between pages. Page 3 at 20 per
    // page skips 40 rows.
    const rows = sb.db
      .prepare(
        `SELECT * FROM notes WHERE lab = ? ORDER BY ${column} ${descending ? 'DESC' : 'ASC'}, id ${descending ? 'DESC' : 'ASC'}
         LIMIT ? OFFSET ?`,
      )
      .all(slug, perPage, (page - 1) * perPage) as NoteRow[];
    return rows.map((n) => ({
      NCODINOTAVERSAO: n.id,
      CVERSAONOTAVERSAO: n.version,
      DLANCAMENTONOTAVERSAO: n.released,
      CDESCRICAONOTAVERSAO: n.description,
    }));
  });
}
