/*
 * Serves a built single-page app from one folder. A request path is mapped to a file inside that
 * folder, read whole and sent with a type chosen by extension; a path without an extension that
 * names no file gets index.html, while a missing asset stays a 404.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
};

/**
 * Where a request path lands inside `root`, or null when it would leave it. Paths without an
 * extension are the app's own screens and get index.html.
 */
export function resolveAppFile(
  root: string,
  urlPath: string,
): { file: string; fallback: boolean } | null {
  let decoded: string;
  try {
    // The query is cut off before decoding, so an encoded %3F stays part of the file name. A
    // broken escape such as %zz throws and ends as null.
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  // The separator matters: with base /srv/app, the sibling /srv/app-old/x starts with the base but
  // not with /srv/app/.
  if (file !== base && !file.startsWith(base + sep)) return null;
  // /orders/12 gives true and /main.js false; a dot in the last segment makes any path count as a
  // file.
  return { file, fallback: extname(file) === '' };
}

export function createAppServer(root: string): FastifyInstance {
  const app = Fastify({ logger: false });
  const base = resolve(root);
  const index = resolve(base, 'index.html');

  async function fileOrNull(file: string): Promise<Buffer | null> {
    try {
      if (!(await stat(file)).isFile()) return null;
      return await readFile(file);
    } catch {
      return null;
    }
  }

  app.get('/*', async (request, reply) => {
    const target = resolveAppFile(base, request.url);
    if (!target) return reply.code(404).type('text/plain').send('Not Found');
    let file = target.file;
    let content = await fileOrNull(file);
    if (!content && target.fallback) {
      file = index;
      content = await fileOrNull(index);
    }
    if (!content) return reply.code(404).type('text/plain').send('Not Found');
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // index.html is revalidated on each use, so a new build shows at once; other files may be
    // reused for 60 seconds.
    reply.header('Cache-Control', file === index ? 'no-cache' : 'public, max-age=60');
    return reply.type(type).send(content);
  });
  return app;
}
