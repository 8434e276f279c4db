import PDFDocument from 'pdfkit';
import { analyteValue, EXAM_CATALOGUE } from './orders-data.js';

export interface ReportContent {
  labName: string;
  patientName: string;
  doctorName: string | null;
  orderCode: string;
  entered: string;
  exams: { name: string; status: string }[];
  pages: number;
}

const MARGIN = 50;
const ACCENT = '#00707a';

function dayOf(text: string): string {
  const [y, m, d] = text.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  return new Promise((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

function footer(doc: PDFKit.PDFDocument, page: number, pages: number, code: string): void {
  doc
    .fontSize(8)
    .fillColor('#666666')
    .text(`Pedido ${code}  ·  Página ${page} de ${pages}`, MARGIN, doc.page.height - MARGIN - 20, {
      width: doc.page.width - 2 * MARGIN,
      align: 'center',
      lineBreak: false,
    });
}

function heading(doc: PDFKit.PDFDocument, c: ReportContent, title: string): number {
  doc.fontSize(16).fillColor(ACCENT).text(c.labName, MARGIN, MARGIN, { lineBreak: false });
  doc
    .fontSize(11)
    .fillColor('#000000')
    .text(title, MARGIN, MARGIN + 22, { lineBreak: false });
  const lines = [
    `Paciente: ${c.patientName}`,
    `Pedido: ${c.orderCode}    Data de entrada: ${dayOf(c.entered)}`,
    `Médico(a): ${c.doctorName || 'não informado'}`,
  ];
  lines.forEach((l, i) =>
    doc.fontSize(9).text(l, MARGIN, MARGIN + 42 + i * 13, { lineBreak: false }),
  );
  const y = MARGIN + 42 + lines.length * 13 + 6;
  doc
    .moveTo(MARGIN, y)
    .lineTo(doc.page.width - MARGIN, y)
    .strokeColor(ACCENT)
    .stroke();
  return y + 10;
}

const COLUMNS = [0, 190, 290, 380];

function resultRow(doc: PDFKit.PDFDocument, y: number, cells: string[], bold = false): void {
  doc
    .font(bold ? 'Helvetica-Bold' : 'Helvetica')
    .fontSize(9)
    .fillColor('#000000');
  cells.forEach((cell, i) => doc.text(cell, MARGIN + COLUMNS[i], y, { lineBreak: false }));
}

/** A results report with exactly `pages` pages. */
export function reportPdf(c: ReportContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `Laudo ${c.orderCode}`, Author: c.labName },
  });
  const done = collect(doc);
  const bottom = doc.page.height - MARGIN - 40;

  let y = heading(doc, c, 'Laudo de exames');
  resultRow(doc, y, ['Exame', 'Resultado', 'Unidade', 'Valores de referência'], true);
  y += 16;
  for (const exam of c.exams) {
    if (y > bottom - 20) break; // the first page holds what fits; continuation pages repeat the rest
    doc
      .font('Helvetica-Bold')
      .fontSize(9)
      .fillColor(ACCENT)
      .text(`${exam.name} (${exam.status})`, MARGIN, y, { lineBreak: false });
    y += 13;
    (EXAM_CATALOGUE[exam.name] ?? []).forEach((a, i) => {
      if (y > bottom) return;
      resultRow(doc, y, [a.name, analyteValue(c.orderCode, a, i), a.unit, a.reference]);
      y += 12;
    });
    y += 6;
  }
  if (c.exams.length === 0) {
    doc
      .font('Helvetica')
      .fontSize(9)
      .text('Nenhum exame registrado neste pedido.', MARGIN, y, { lineBreak: false });
  }
  footer(doc, 1, c.pages, c.orderCode);

  for (let page = 2; page <= c.pages; page++) {
    doc.addPage();
    let py = heading(doc, c, `Laudo de exames (continuação)`);
    const exam = c.exams.length ? c.exams[(page - 2) % c.exams.length] : null;
    doc
      .font('Helvetica-Bold')
      .fontSize(10)
      .fillColor(ACCENT)
      .text(exam ? exam.name : 'Observações', MARGIN, py, { lineBreak: false });
    py += 16;
    resultRow(doc, py, ['Histórico', 'Resultado', 'Unidade', 'Valores de referência'], true);
    py += 14;
    const analytes = exam ? (EXAM_CATALOGUE[exam.name] ?? []) : [];
    for (let k = 0; k < 12 && analytes.length; k++) {
      const a = analytes[k % analytes.length];
      resultRow(doc, py, [
        `${a.name} (coleta ${k + 1})`,
        analyteValue(`${c.orderCode}/${page}`, a, k),
        a.unit,
        a.reference,
      ]);
      py += 12;
    }
    py += 10;
    doc
      .font('Helvetica')
      .fontSize(8)
      .fillColor('#333333')
      .text(
        'Método e observações: resultados liberados após conferência técnica. Interpretar em conjunto com dados clínicos.',
        MARGIN,
        py,
        { width: doc.page.width - 2 * MARGIN, height: 40 },
      );
    footer(doc, page, c.pages, c.orderCode);
  }
  doc.end();
  return done;
}

export function attachmentPdf(c: {
  labName: string;
  description: string;
  code: string;
  orderCode: string;
  pages: number;
}): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: c.description, Author: c.labName },
  });
  const done = collect(doc);
  for (let page = 1; page <= c.pages; page++) {
    if (page > 1) doc.addPage();
    doc.fontSize(16).fillColor(ACCENT).text(c.labName, MARGIN, MARGIN, { lineBreak: false });
    doc
      .fontSize(12)
      .fillColor('#000000')
      .text(`Anexo ${c.code}: ${c.description}`, MARGIN, MARGIN + 24, { lineBreak: false });
    doc.fontSize(9).text('Documento anexado ao pedido pelo laboratório.', MARGIN, MARGIN + 44, {
      lineBreak: false,
    });
    doc
      .rect(MARGIN, MARGIN + 70, doc.page.width - 2 * MARGIN, 300)
      .strokeColor(ACCENT)
      .stroke();
    footer(doc, page, c.pages, c.orderCode);
  }
  doc.end();
  return done;
}

/** Pages of a PDF we wrote: one "/Type /Page" object each (the tree node is "/Pages"). */
export function countPages(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
}
