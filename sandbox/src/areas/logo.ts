/*
 * Serves one demo logo for the laboratories flagged as having one and a plain-text 404 for the
 * others; the image is built once, when the routes are registered.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { findLab } from '../db.js';
import { demoLogo } from '../png.js';

export function logoRoutes(app: FastifyInstance, sb: Sandbox): void {
  const logo = demoLogo();
  app.get('/labs/:slug/img/logo.png', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    const lab = findLab(sb.db, slug);
    if (!lab || !lab.has_logo) return reply.code(404).type('text/plain').send('Not Found');
    return reply.type('image/png').header('Cache-Control', 'no-store').send(logo);
  });
}
