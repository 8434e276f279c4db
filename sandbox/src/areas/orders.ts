/*
 * Serves orders to the patients they belong to and the doctors who asked for them: a searchable
 * list, one order in detail, and the PDFs of reports and attachments. Each handler resolves the
 * laboratory, then the user, and stops if either step has already answered. The owner condition is
 * part of the SQL, so someone else's order looks the same as one that doesn't exist. PDFs are
 * rendered on first request and kept in sb.pdfCache; a patient's download also updates the read
 * marks that the list and detail answers show.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, type SessionUser } from '../auth.js';
import { labBaseUrl, type Sandbox } from '../context.js';
import { findLab, type LabRow } from '../db.js';
import { attachmentPdf, reportPdf } from '../pdf.js';

const PAGE_SIZE = 15;

/**
 * An orders row plus the patient's name from the join. The _json columns hold JSON text, so a
 * value goes out with the type it was stored in, be it string, number or boolean.
 */
export interface OrderRow {
  id: number;
  lab: string;
  post: string;
  pedi: string;
  patient_id: number;
  patient_name: string | null;
  doctor_id: number | null;
  doctor_name: string | null;
  entered: string;
  delivery_json: string | null;
  hour: string;
  nao_lido_json: string;
  elido_paci: string;
  has_report: number;
  report_pages: number;
}

interface AttachmentRow {
  id: number;
  order_id: number;
  post: string;
  code: string;
  description: string;
  elido_paci: string;
  has_url: number;
  pages: number;
}

/**
 * The inner join drops an order whose patient has no users row. Callers append their own WHERE,
 * using the alias o.
 */
const ORDER_SELECT = `SELECT o.*, p.name AS patient_name FROM orders o JOIN users p ON p.id = o.patient_id`;

/** Patients see their own orders, doctors the orders they asked for. */
function ownerClause(user: SessionUser): string {
  // Either form has exactly one placeholder, for the user's id. Queries here put the clause last,
  // so user.id must be the last bound value.
  return user.kind === 'Medico' ? 'o.doctor_id = ?' : 'o.patient_id = ?';
}

function withDelivery<T extends object>(target: T, row: OrderRow): T {
  // A missing delivery date is left out of the answer altogether.
  if (row.delivery_json !== null)
    (target as Record<string, unknown>)['DSAIDPEDI'] = JSON.parse(row.delivery_json);
  // The same object that came in, changed in place.
  return target;
}

export function summaryOf(row: OrderRow) {
  return withDelivery(
    {
      CCODIPOST: row.post,
      CCODIPEDI: row.pedi,
      DENTRPEDI: row.entered,
      NaoLido: JSON.parse(row.nao_lido_json) as unknown,
      medico: { CNOMEMEDI: row.doctor_name },
      paciente: { CNOMEPACI: row.patient_name },
    },
    row,
  );
}

/**
 * Null means the 404 has been sent and the handler must only return the reply.
 */
function labParam(sb: Sandbox, request: FastifyRequest, reply: FastifyReply): LabRow | null {
  const lab = findLab(sb.db, (request.params as { slug: string }).slug);
  if (!lab) void reply.code(404).send({ message: 'Laboratório desconhecido.' });
  return lab ?? null;
}

/**
 * Looks up by laboratory, post and order number together with the owner, so undefined covers both
 * a wrong number and an order of another person.
 */
function ownOrder(
  sb: Sandbox,
  user: SessionUser,
  post: string,
  pedi: string,
): OrderRow | undefined {
  return sb.db
    .prepare(
      `${ORDER_SELECT} WHERE o.lab = ? AND o.post = ? AND o.pedi = ? AND ${ownerClause(user)}`,
    )
    .get(user.lab, post, pedi, user.id) as OrderRow | undefined;
}

function markReportRead(sb: Sandbox, user: SessionUser, order: OrderRow): void {
  // A doctor's reading leaves the patient's marks alone.
  if (user.kind !== 'Paciente') return;
  // The stored text is a JSON string inside quotes, so summaryOf parses it to the string "false",
  // not the boolean. Both columns change together because the list reads one and the detail view
  // the other.
  sb.db
    .prepare(`UPDATE orders SET elido_paci = 'S', nao_lido_json = '"false"' WHERE id = ?`)
    .run(order.id);
}

export function orderRoutes(app: FastifyInstance, sb: Sandbox): void {
  const readers = ['Paciente', 'Medico'] as const;

  app.get('/labs/:slug/api/pedidos/index', async (request, reply) => {
    const lab = labParam(sb, request, reply);
    if (!lab) return reply;
    const user = requireUser(sb, request, reply, lab.slug, readers);
    if (!user) return reply;
    const q = request.query as Record<string, string | undefined>;
    const pageText = q['page'] ?? '0';
    // Digits only, so signs and decimals are refused; a missing page counts as 0.
    if (!/^\d+$/.test(pageText)) return reply.code(400).send({ message: 'Página inválida.' });
    const page = Number(pageText);

    // Loads all of the user's orders, since searching and paging happen in memory afterwards. Post
    // and order number settle the order of rows entered at the same time.
    const rows = sb.db
      .prepare(
        `${ORDER_SELECT} WHERE o.lab = ? AND ${ownerClause(user)} ORDER BY o.entered DESC, o.post DESC, o.pedi DESC`,
      )
      .all(lab.slug, user.id) as OrderRow[];
    // The app sends one search text in all four fields: an order matches when any of them holds it.
    const wanted: [string, (r: OrderRow) => string][] = [
      ['CNOMEPACI', (r) => r.patient_name ?? ''],
      ['CCODICOMPLETOPEDI', (r) => `1${r.post}${r.pedi}`],
      ['DENTRPEDI', (r) => r.entered],
      ['CNOMEMEDI', (r) => r.doctor_name ?? ''],
    ];
    // Blank fields must go: every text includes '', so one empty filter would let all orders
    // through.
    const filters = wanted
      .map(([name, field]) => [(q[name] ?? '').trim().toLowerCase(), field] as const)
      .filter(([text]) => text !== '');
    // Filtering comes before slicing, so pages count matches. With 20 matches, page 2 takes
    // slice(15, 30) and returns the last 5; a page past the end is an empty list.
    const found = filters.length
      ? rows.filter((r) => filters.some(([text, field]) => field(r).toLowerCase().includes(text)))
      : rows;
    // Page 0 is everything; pages from 1 are slices of PAGE_SIZE.
    const shown = page === 0 ? found : found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
    return shown.map(summaryOf);
  });

  app.get('/labs/:slug/api/pedidos/view', async (request, reply) => {
    const lab = labParam(sb, request, reply);
    if (!lab) return reply;
    const user = requireUser(sb, request, reply, lab.slug, readers);
    if (!user) return reply;
    const q = request.query as Record<string, string | undefined>;
    const post = q['CCODIPOST'];
    const pedi = q['CCODIPEDI'];
    if (!post || !pedi) return reply.code(400).send({ message: 'Informe CCODIPEDI e CCODIPOST.' });
    // Exams and attachments are read below by order.id alone, so this ownership check has to come
    // first.
    const order = ownOrder(sb, user, post, pedi);
    if (!order) return reply.code(404).send({ message: 'Pedido não encontrado.' });

    const base = labBaseUrl(sb, lab.slug);
    const exams = sb.db
      .prepare('SELECT name, status FROM exams WHERE order_id = ? ORDER BY position')
      .all(order.id) as { name: string; status: string }[];
    const attachments = sb.db
      .prepare('SELECT * FROM attachments WHERE order_id = ? ORDER BY id')
      .all(order.id) as AttachmentRow[];
    // A url is null when there is no file to fetch. The addresses point at the two PDF routes
    // below, which check the user again.
    return {
      pedido: withDelivery(
        {
          CCODIPOST: order.post,
          CCODIPEDI: order.pedi,
          DENTRPEDI: order.entered,
          CHRSAPEDI: order.hour,
          url: order.has_report ? `${base}/api/laudos/${order.post}/${order.pedi}.pdf` : null,
        },
        order,
      ),
      medico: { CNOMEMEDI: order.doctor_name },
      paciente: { CNOMEPACI: order.patient_name },
      internetPedido: { ELIDOPACI: order.elido_paci },
      pedidoAnexos: attachments.map((a) => ({
        CCODIPOST: a.post,
        CCODIPEDIANEXO: a.code,
        CDESCPEDIANEXO: a.description,
        ELIDOPACI: a.elido_paci,
        url: a.has_url ? `${base}/api/anexos/${a.post}/${a.code}.pdf` : null,
      })),
      exames: exams.map((e) => ({ CNOMEEXAM: e.name, CSTATUSEXPR: e.status })),
    };
  });

  app.get('/labs/:slug/api/laudos/:post/:file', async (request, reply) => {
    const lab = labParam(sb, request, reply);
    if (!lab) return reply;
    const user = requireUser(sb, request, reply, lab.slug, readers);
    if (!user) return reply;
    const { post, file } = request.params as { post: string; file: string };
    // "0012.pdf" gives "0012". A name without the suffix gives '', which skips the query and ends
    // in the 404.
    const pedi = file.endsWith('.pdf') ? file.slice(0, -4) : '';
    const order = pedi ? ownOrder(sb, user, post, pedi) : undefined;
    if (!order || !order.has_report)
      return reply.code(404).send({ message: 'Laudo não encontrado.' });

    // The page count is part of the key, so a changed count renders a new PDF instead of reusing
    // the old one.
    const key = `laudo:${order.id}:${order.report_pages}`;
    let pdf = sb.pdfCache.get(key);
    if (!pdf) {
      const exams = sb.db
        .prepare('SELECT name, status FROM exams WHERE order_id = ? ORDER BY position')
        .all(order.id) as { name: string; status: string }[];
      // The printed code is "1", post and order number joined, as in the list search: post "001"
      // and order "000123" give "1001000123".
      pdf = await reportPdf({
        lab: lab.slug,
        labName: lab.name,
        patientName: order.patient_name ?? '',
        doctorName: order.doctor_name,
        orderCode: `1${order.post}${order.pedi}`,
        entered: order.entered,
        exams,
        pages: order.report_pages,
      });
      sb.pdfCache.set(key, pdf);
    }
    // Runs for cached PDFs too, and only after rendering has succeeded, so a failed render leaves
    // the report unread.
    markReportRead(sb, user, order);
    return reply.type('application/pdf').header('Cache-Control', 'no-store').send(pdf);
  });

  app.get('/labs/:slug/api/anexos/:post/:file', async (request, reply) => {
    const lab = labParam(sb, request, reply);
    if (!lab) return reply;
    const user = requireUser(sb, request, reply, lab.slug, readers);
    if (!user) return reply;
    const { post, file } = request.params as { post: string; file: string };
    const code = file.endsWith('.pdf') ? file.slice(0, -4) : '';
    // Attachments carry no owner, so the join to orders supplies the columns that ownerClause
    // tests, along with the order number for the PDF. Rows without a file are filtered out here
    // and end in the same 404.
    const attachment = sb.db
      .prepare(
        `SELECT a.*, o.pedi AS pedi FROM attachments a JOIN orders o ON o.id = a.order_id
         WHERE a.lab = ? AND a.post = ? AND a.code = ? AND a.has_url = 1 AND ${ownerClause(user)}`,
      )
      .get(lab.slug, post, code, user.id) as (AttachmentRow & { pedi: string }) | undefined;
    if (!attachment) return reply.code(404).send({ message: 'Anexo não encontrado.' });

    const key = `anexo:${attachment.id}`;
    let pdf = sb.pdfCache.get(key);
    if (!pdf) {
      pdf = await attachmentPdf({
        labName: lab.name,
        description: attachment.description,
        code: attachment.code,
        orderCode: `1${attachment.post}${attachment.pedi}`,
        pages: attachment.pages,
      });
      sb.pdfCache.set(key, pdf);
    }
    // Marks just this attachment; the read mark of the order's report stays as it is.
    if (user.kind === 'Paciente') {
      sb.db.prepare(`UPDATE attachments SET elido_paci = 'S' WHERE id = ?`).run(attachment.id);
    }
    return reply.type('application/pdf').header('Cache-Control', 'no-store').send(pdf);
  });
}
