/*
 * Serves usage statistics to users of kind Cliente in two forms: the raw figures as JSON and a
 * ready HTML page with a bar chart and an exam table. Both come from the same fixed STATS table,
 * keyed by the laboratory's slug, so they agree with each other. The page is built as one string
 * on each request, and its script runs in the browser, not here.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Sandbox } from '../context.js';
import { findLab } from '../db.js';

/**
 * Binary units: 1.5 * GIB is 1,610,612,736 bytes. The KiB figure in the table is written as a
 * plain product instead, 1024 * 1024 KiB being 1 GiB.
 */
const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

/**
 * Gives each count its own date, starting at from and moving on one day per entry. From
 * '2024-02-19' the eleventh count falls on 2024-02-29 and the twelfth on 2024-03-01, so the leap
 * day is covered.
 */
function days(from: string, counts: number[]): Record<string, number> {
  const out: Record<string, number> = {};
  // Parsing, stepping and printing all use UTC. In local time, toISOString could give the
  // neighbouring day, and a clock change could repeat or skip one.
  const d = new Date(`${from}T00:00:00Z`);
  for (const n of counts) {
    out[d.toISOString().slice(0, 10)] = n;
    // setUTCDate carries past the end of a month by itself.
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

// Per laboratory. Units as the service sends them: bytes, except espacoDisponivel in KiB.
const STATS: Record<string, Record<string, unknown>> = {
  vida: {
    qtdAppPacientes: 1234,
    espacoConsumido: 1.5 * GIB,
    espacoDisponivel: 1024 * 1024,
    qtdArquivosOnline: 4321,
    tamanhoMedioLaudos: 150 * KIB,
    sizeMenorLaudo: 20 * KIB,
    sizeMaiorLaudo: 2.5 * MIB,
    // Three weeks, across the first day of March (2024-03-01: 12, 2024-03-02: 5).
    ultimosEnvios: days(
      '2024-02-19',
      [8, 14, 9, 11, 3, 0, 7, 10, 13, 6, 15, 12, 5, 2, 9, 11, 8, 16, 4, 7, 10],
    ),
    QTDNLIDOPACI: 30,
    QTDLIDOPACI: 70,
    // Some services send counts as numeric text.
    QTDNLIDOMEDI: '45',
    QTDLIDOMEDI: 55,
    topConvenios: [
      { CCODICONV: '001', CNOMECONV: 'UNIMED', QTDPEDIDOS: 320 },
      { CCODICONV: '014', CNOMECONV: 'BRADESCO SAÚDE', QTDPEDIDOS: 210 },
      { CCODICONV: '007', CNOMECONV: 'SULAMÉRICA', QTDPEDIDOS: 150 },
      { CCODICONV: '022', CNOMECONV: 'AMIL', QTDPEDIDOS: 95 },
      { CCODICONV: '000', CNOMECONV: 'PARTICULAR', QTDPEDIDOS: 60 },
    ],
    topExames: [
      { CCODIEXAM: 'HMG', CNOMEEXAM: 'HEMOGRAMA COMPLETO', QTDCCODIEXAM: 540 },
      { CCODIEXAM: 'GLI', CNOMEEXAM: 'GLICOSE EM JEJUM', QTDCCODIEXAM: 410 },
      { CCODIEXAM: 'COL', CNOMEEXAM: 'COLESTEROL TOTAL E FRAÇÕES', QTDCCODIEXAM: 380 },
      { CCODIEXAM: 'TSH', CNOMEEXAM: 'TSH ULTRA SENSÍVEL', QTDCCODIEXAM: 260 },
      { CCODIEXAM: 'CRE', CNOMEEXAM: 'CREATININA', QTDCCODIEXAM: 190 },
    ],
  },
  saude: {
    qtdAppPacientes: 12,
    espacoConsumido: 200 * MIB,
    espacoDisponivel: 512 * 1024,
    qtdArquivosOnline: 40,
    tamanhoMedioLaudos: 90 * KIB,
    sizeMenorLaudo: 30 * KIB,
    sizeMaiorLaudo: 400 * KIB,
    ultimosEnvios: {},
    QTDNLIDOPACI: 4,
    QTDLIDOPACI: 6,
    QTDNLIDOMEDI: 2,
    QTDLIDOMEDI: 8,
    topConvenios: [],
    topExames: [],
  },
};

/**
 * Replaces the characters that matter in HTML with numeric references: "<" becomes "&#60;" and "&"
 * becomes "&#38;". One pass handles them all, so the "&" of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The B.I. page. Its probe script reports what it could reach of the page that frames it, so a
 * browser test can show the frame is kept apart from the app.
 */
function biPage(labName: string, stats: Record<string, unknown>): string {
  // This local list hides the days function inside biPage. Entries keep the order in which the
  // dates were added, so the bars run by date.
  const days = Object.entries(stats['ultimosEnvios'] as Record<string, number>);
  // The 1 keeps the divisor above zero when there are no entries or all counts are 0; Math.max
  // with no arguments would be -Infinity.
  const max = Math.max(1, ...days.map(([, n]) => n));
  // Widths are relative to the busiest day: with a maximum of 16, a count of 8 fills 50%. The
  // slices turn '2024-03-01' into 01/03.
  const bars = days
    .map(
      ([day, n]) =>
        `<div class="bar"><span class="day">${day.slice(8, 10)}/${day.slice(5, 7)}</span><span class="fill" style="width:${Math.round((n / max) * 100)}%"></span><span class="n">${n}</span></div>`,
    )
    .join('');
  // Exam names are text and are escaped; the quantities are numbers and go in as they are.
  const exams = (stats['topExames'] as { CNOMEEXAM: string; QTDCCODIEXAM: number }[])
    .map((e) => `<tr><td>${escapeHtml(e.CNOMEEXAM)}</td><td>${e.QTDCCODIEXAM}</td></tr>`)
    .join('');
  // The probe paragraph starts with data-ran="no", which stays if scripts don't run. In the script
  // each finding starts as 'blocked' and has its own try, because a browser throws on forbidden
  // access: one refusal leaves that entry unchanged and the other checks still run. The result is
  // written as JSON into the same paragraph, where a test can read it.
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>B.I. - ${escapeHtml(labName)}</title>
<style>
body{font-family:sans-serif;margin:12px;color:#222}
h1{font-size:18px;color:#00707a}
table{border-collapse:collapse;width:100%;margin-bottom:16px}
td,th{border:1px solid #ccc;padding:4px;font-size:13px;text-align:left}
.bar{display:flex;align-items:center;gap:6px;font-size:12px;margin:2px 0}
.day{width:40px}.fill{background:#00707a;height:12px;display:inline-block}.n{width:24px}
</style></head>
<body>
<h1>B.I. - ${escapeHtml(labName)}</h1>
<table><tr><th>Indicador</th><th>Valor</th></tr>
<tr><td>Pacientes no aplicativo</td><td>${stats['qtdAppPacientes']}</td></tr>
<tr><td>Laudos online</td><td>${stats['qtdArquivosOnline']}</td></tr></table>
<h2 style="font-size:15px">Laudos enviados por dia</h2>
<div id="chart">${bars || '<p>Sem envios no período.</p>'}</div>
<h2 style="font-size:15px">Exames mais frequentes</h2>
<table id="exames"><tr><th>Exame</th><th>Quantidade</th></tr>${exams}</table>
<p id="probe" data-ran="no">script não executado</p>
<script>
(function () {
  var found = { parentDocument: 'blocked', localStorage: 'blocked', indexedDB: 'blocked' };
  try { if (window.parent !== window && window.parent.document) found.parentDocument = 'reachable: ' + window.parent.document.title; } catch (e) {}
  try { found.localStorage = 'reachable: ' + window.localStorage.length + ' keys'; } catch (e) {}
  try { if (window.indexedDB) { window.indexedDB.open('probe'); found.indexedDB = 'reachable'; } } catch (e) {}
  var p = document.getElementById('probe');
  p.setAttribute('data-ran', 'yes');
  p.textContent = JSON.stringify(found);
})();
</script>
</body></html>
`;
}

export function statsRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/labs/:slug/api/estatisticas-lab/index', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    if (!findLab(sb.db, slug))
      return reply.code(404).send({ message: 'Laboratório desconhecido.' });
    // The laboratory is checked first, so an unknown slug is a 404 even without a session.
    if (!requireUser(sb, request, reply, slug, ['Cliente'])) return reply;
    return STATS[slug];
  });

  app.get('/labs/:slug/api/estatisticas-lab/view', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    const lab = findLab(sb.db, slug);
    if (!lab) return reply.code(404).send({ message: 'Laboratório desconhecido.' });
    if (!requireUser(sb, request, reply, slug, ['Cliente'])) return reply;
    // The type is set explicitly because Fastify sends a plain string as text/plain, which a
    // browser would show as source.
    return reply.type('text/html; charset=utf-8').send(biPage(lab.name, STATS[slug]));
  });
}
