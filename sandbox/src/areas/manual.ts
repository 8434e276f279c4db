/*
 * Serves a fixed HTML manual page that needs neither a laboratory nor a session.
 */
import type { FastifyInstance } from 'fastify';

const PAGE = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Manual do Dovrex</title>
<style>body{font-family:sans-serif;margin:2rem;max-width:40rem;line-height:1.5}h1{color:#00707a}</style>
</head>
<body>
<h1>Manual do Dovrex</h1>
<p>Página de demonstração do laboratório de testes.</p>
<h2>Primeiros passos</h2>
<ol><li>Cadastre os exames do laboratório.</li><li>Configure a publicação de laudos na internet.</li>
<li>Acompanhe as estatísticas de acesso dos pacientes.</li></ol>
</body>
</html>
`;

export function manualRoutes(app: FastifyInstance): void {
  const send = async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(PAGE);
  // Fastify by default treats a path with a trailing slash as a different route, so both forms are
  // registered with the same handler; dropping one would make that address a 404.
  app.get('/manual/', send);
  app.get('/manual', send);
}
