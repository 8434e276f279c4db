/*
 * Draws laboratory reports and order attachments as A4 PDFs with pdfkit, and counts the pages of a
 * finished one. A report first looks for series rows by laboratory and order code, then goes to
 * one of two layouts, which place text at absolute positions and pass the next free y from step to
 * step. pdfkit keeps the face, size and colour of the last call, so the order of drawing calls
 * matters. Each builder starts collecting the output before it draws and ends the document last,
 * because the returned promise settles only when the stream ends or fails.
 */
import PDFDocument from 'pdfkit';
import { analyteValue, EXAM_CATALOGUE } from './orders-data.js';
import { encodePng } from './png.js';
import { seriesReport, type SeriesOrder } from './series-data.js';

export interface ReportContent {
  /** The laboratory's slug: vida and saude lay their reports out differently. */
  lab: string;
  labName: string;
  patientName: string;
  doctorName: string | null;
  orderCode: string;
  entered: string;
  exams: { name: string; status: string }[];
  /**
   * Total printed in the footers, and the last page the continuation loops reach. A document has
   * its first page from the start, so 0 still gives one.
   */
  pages: number;
}

const MARGIN = 50;
const ACCENT = '#00707a';

/**
 * Takes a plain date or one with a time: "2019-03-05T10:30:00" is cut to its first ten characters
 * and becomes "05/03/2019".
 */
function dayOf(text: string): string {
  const [y, m, d] = text.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/**
 * The data listener sets the stream flowing; with no reader its end event would never fire. The
 * promise stays pending until the caller runs doc.end().
 */
function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  return new Promise((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

/**
 * Sits 20 points above the bottom margin. Text with a width goes through pdfkit's line wrapper,
 * which starts a new page when a line would cross that margin, so moving this lower can add pages.
 */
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

/**
 * Answers the y where the body starts: 50 + 42 + 3 lines of 13 + 6 puts the rule at 137, so 147.
 * It sets size and colour but not the face, which carries over from the previous call.
 */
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

/**
 * Offsets from the left margin, so the cells start at x 50, 240, 340 and 430. A row can have four
 * cells at most, as a fifth would find no offset.
 */
const COLUMNS = [0, 190, 290, 380];

/**
 * Does not move y on; the caller adds the row height. With line breaks off, a long cell runs on
 * into the next column instead of wrapping.
 */
function resultRow(doc: PDFKit.PDFDocument, y: number, cells: string[], bold = false): void {
  doc
    .font(bold ? 'Helvetica-Bold' : 'Helvetica')
    .fontSize(9)
    .fillColor('#000000');
  cells.forEach((cell, i) => doc.text(cell, MARGIN + COLUMNS[i], y, { lineBreak: false }));
}

/** A results report with exactly `pages` pages, in its laboratory's layout. */
export function reportPdf(c: ReportContent): Promise<Buffer> {
  // Null means the order has no series, and the rows are then generated from c.exams. A laboratory
  // other than saude gets the vida layout.
  const series = seriesReport(c.lab, c.orderCode);
  return c.lab === 'saude' ? saudeReport(c, series) : vidaReport(c, series);
}

function vidaReport(c: ReportContent, series: SeriesOrder | null): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `Laudo ${c.orderCode}`, Author: c.labName },
  });
  const done = collect(doc);
  // About 752 on A4, which leaves 20 points between the last row's top and the footer at about
  // 772.
  const bottom = doc.page.height - MARGIN - 40;

  let y = heading(doc, c, 'Laudo de exames');
  resultRow(doc, y, ['Exame', 'Resultado', 'Unidade', 'Valores de referência'], true);
  y += 16;
  // A series replaces the exam list and returns before the continuation loop. The footer must come
  // before the scanned page, since drawing goes to the current page and that one is to hold a
  // picture only.
  if (series) {
    vidaSeriesRows(doc, y, series);
    footer(doc, 1, c.pages, c.orderCode);
    if (series.scannedPage) scannedPage(doc);
    doc.end();
    return done;
  }
  for (const exam of c.exams) {
    // The 20 points keep a heading from standing alone at the foot: one placed at 732 has its
    // first row at 745, still above bottom.
    if (y > bottom - 20) break; // the first page holds what fits; continuation pages repeat the rest
    doc
      .font('Helvetica-Bold')
      .fontSize(9)
      .fillColor(ACCENT)
      .text(`${exam.name} (${exam.status})`, MARGIN, y, { lineBreak: false });
    y += 13;
    // An exam missing from the catalogue gets its heading and no rows.
    (EXAM_CATALOGUE[exam.name] ?? []).forEach((a, i) => {
      // Only skips this analyte, but y no longer grows, so the rest of the exam is skipped too.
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
    // Cycles through the exams: with three of them, page 2 shows the first and page 5 comes back
    // to it.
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
    // Twelve rows, going round the analytes: with five of them, "coleta 6" is the first one again.
    // The length test leaves the table empty when there is no exam, where the remainder by zero
    // would give no analyte.
    for (let k = 0; k < 12 && analytes.length; k++) {
      const a = analytes[k % analytes.length];
      // The page in the key and k as the index give each row its own seed, so an exam that returns
      // on a later page does not simply repeat its numbers, while the same order still gives the
      // same report.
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

/** A series report in vida's look: one heading per exam, then its rows. */
function vidaSeriesRows(doc: PDFKit.PDFDocument, top: number, series: SeriesOrder): void {
  // Nothing below checks the bottom of the page, so the rows of a series have to fit on one.
  let y = top;
  let group: string | null = null;
  for (const row of series.rows) {
    // A heading is drawn whenever grupo differs from the row before, so rows of one exam must be
    // adjacent or its heading appears again. The first heading gets no gap above it.
    if (row.grupo !== group) {
      if (group !== null) y += 6;
      group = row.grupo;
      doc
        .font('Helvetica-Bold')
        .fontSize(9)
        .fillColor(ACCENT)
        .text(row.grupo, MARGIN, y, { lineBreak: false });
      y += 13;
    }
    resultRow(doc, y, [row.exame, row.valor, row.unidade, row.referencia]);
    y += 12;
  }
}

/** A page that was scanned: a picture only, no text to read. */
function scannedPage(doc: PDFKit.PDFDocument): void {
  doc.addPage();
  const w = 120;
  const h = 170;
  // Dark bars stand in for lines of text: three pixel rows in every nine, with a length that
  // depends on y. At y = 27, 999 % 90 is 9, so the bar covers x 13 to 30. Grain is between -8 and
  // 8, which keeps each channel between 56 and 244, inside a byte. Nothing is random, so the
  // picture is the same each time.
  const picture = encodePng(w, h, (x, y) => {
    const line = y > 20 && y % 9 < 3 && x > 12 && x < 12 + ((y * 37) % 90) + 10;
    const grain = ((x * 131 + y * 71) % 17) - 8;
    const v = (line ? 70 : 236) + grain;
    return [v, v, v - 6];
  });
  // Only the width is given, so pdfkit keeps the proportions: about 495 by 702 points, which fits
  // the page.
  doc.image(picture, MARGIN, MARGIN, { width: doc.page.width - 2 * MARGIN });
}

// saude: a box with the patient's data, a banner per exam, results right-aligned, names that
// wrap in a narrow column, thousands grouped with a point and ranges by sex on two lines.
const S_LEFT = 40;
/**
 * Names wrap at x 190 (40 + 150) and results end at 300, so a result can be 110 points wide before
 * it reaches the name column.
 */
const S_NAME_WIDTH = 150;
const S_RESULT_RIGHT = 300;
const S_UNIT = 318;
const S_REF = 392;
/**
 * Step between lines inside one row; S_PITCH is the step from a row's last line to the next row.
 */
const S_LINE = 10.5;
const S_PITCH = 15;
const S_BLUE = '#1f3f8f';

/**
 * Texts exactly as printed: generated values are grouped by saudeNumber beforehand, series rows go
 * through unchanged. A line feed in referencia starts a second line.
 */
interface SaudeRow {
  exame: string;
  valor: string;
  unidade: string;
  referencia: string;
}

/** saude groups thousands with a point: "4605" is printed "4.605". */
function saudeNumber(value: string): string {
  // Only the leading run of digits is touched, so decimals stay whole: "12345,678" becomes
  // "12.345,678" and "999" is left alone. \B prevents a point before the first digit, as in
  // "123456".
  return value.replace(/^\d{4,}/, (whole) => whole.replace(/\B(?=(\d{3})+$)/g, '.'));
}

/**
 * Sets its own faces, so it looks the same whatever was drawn before. Answers 148, the top of the
 * first banner.
 */
function saudeHeading(doc: PDFKit.PDFDocument, c: ReportContent, page: number): number {
  const right = doc.page.width - S_LEFT;
  doc
    .font('Helvetica-Bold')
    .fontSize(13)
    .fillColor(S_BLUE)
    .text(c.labName.toUpperCase(), S_LEFT, 36, { lineBreak: false });
  doc
    .font('Helvetica')
    .fontSize(8)
    .fillColor('#444444')
    .text(page === 1 ? 'RESULTADOS DE EXAMES' : 'RESULTADOS DE EXAMES - CONTINUAÇÃO', S_LEFT, 54, {
      lineBreak: false,
    });
  // The box is filled before the patient's data is written, or it would cover the text.
  doc
    .rect(S_LEFT, 68, right - S_LEFT, 46)
    .fillColor('#eef1f8')
    .fill();
  doc.font('Helvetica').fontSize(8.5).fillColor('#000000');
  doc.text(`Paciente: ${c.patientName}`, S_LEFT + 8, 74, { lineBreak: false });
  doc.text(`Pedido: ${c.orderCode}`, S_LEFT + 8, 87, { lineBreak: false });
  doc.text(`Entrada: ${dayOf(c.entered)}`, S_LEFT + 200, 87, { lineBreak: false });
  doc.text(`Solicitante: ${c.doctorName || 'não informado'}`, S_LEFT + 8, 100, {
    lineBreak: false,
  });
  let y = 128;
  doc.font('Helvetica-Bold').fontSize(8).fillColor(S_BLUE);
  doc.text('EXAME', S_LEFT, y, { lineBreak: false });
  const result = 'RESULTADO';
  // Right-aligned by hand: widthOfString measures in the current face and size, so both must be
  // set before this call.
  doc.text(result, S_RESULT_RIGHT - doc.widthOfString(result), y, { lineBreak: false });
  doc.text('UNIDADE', S_UNIT, y, { lineBreak: false });
  doc.text('VALORES DE REFERÊNCIA', S_REF, y, { lineBreak: false });
  y += 12;
  doc.moveTo(S_LEFT, y).lineTo(right, y).strokeColor(S_BLUE).lineWidth(0.7).stroke();
  return y + 8;
}

/** Splits a name into lines that fit the name column. */
function wrapName(doc: PDFKit.PDFDocument, name: string): string[] {
  // Widths are measured in the document's current font, so the caller sets face and size first.
  const lines: string[] = [];
  let line = '';
  for (const word of name.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // The test on line lets a single word wider than the column stay whole on its own line;
    // without it an empty line would be pushed ahead of that word.
    if (line && doc.widthOfString(next) > S_NAME_WIDTH) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The band runs from 3 points above y to 11 below and is filled before its text. Answers the top
 * of the first row.
 */
function saudeBanner(doc: PDFKit.PDFDocument, y: number, text: string): number {
  doc
    .rect(S_LEFT, y - 3, doc.page.width - 2 * S_LEFT, 14)
    .fillColor('#dfe5f3')
    .fill();
  doc
    .font('Helvetica-Bold')
    .fontSize(8.5)
    .fillColor(S_BLUE)
    .text(text, S_LEFT + 4, y, { lineBreak: false });
  return y + 18;
}

/** One result: values top-aligned with the name's first line; answers the next row's top. */
function saudeRow(doc: PDFKit.PDFDocument, y: number, row: SaudeRow): number {
  doc.font('Helvetica').fontSize(9).fillColor('#000000');
  const names = wrapName(doc, row.exame);
  names.forEach((n, i) => doc.text(n, S_LEFT, y + i * S_LINE, { lineBreak: false }));
  // Bold has to be on before the value is measured, or its right edge would miss S_RESULT_RIGHT.
  doc.font('Helvetica-Bold');
  doc.text(row.valor, S_RESULT_RIGHT - doc.widthOfString(row.valor), y, { lineBreak: false });
  doc.font('Helvetica');
  if (row.unidade) doc.text(row.unidade, S_UNIT, y, { lineBreak: false });
  const refs = row.referencia.split('\n');
  refs.forEach((r, i) => doc.text(r, S_REF, y + i * S_LINE, { lineBreak: false }));
  // The taller of name and reference sets the height: two name lines and one reference give 10.5 +
  // 15 = 25.5. Splitting an empty reference still gives one line, so a row never takes less than
  // 15.
  return y + (Math.max(names.length, refs.length) - 1) * S_LINE + S_PITCH;
}

function saudeFooter(doc: PDFKit.PDFDocument, c: ReportContent, page: number): void {
  doc
    .font('Helvetica')
    .fontSize(7.5)
    .fillColor('#555555')
    .text(
      `${c.labName}  |  Pedido ${c.orderCode}  |  Página ${page} de ${c.pages}`,
      S_LEFT,
      doc.page.height - S_LEFT - 20,
      { width: doc.page.width - 2 * S_LEFT, align: 'right', lineBreak: false },
    );
}

function saudeNote(doc: PDFKit.PDFDocument, y: number): void {
  doc
    .font('Helvetica-Oblique')
    .fontSize(7.5)
    .fillColor('#333333')
    .text(
      'Resultados conferidos e liberados pelo responsável técnico. A interpretação cabe ao médico solicitante.',
      S_LEFT,
      y + 8,
      { width: doc.page.width - 2 * S_LEFT, height: 30 },
    );
}

function saudeReport(c: ReportContent, series: SeriesOrder | null): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: S_LEFT,
    info: { Title: `Laudo ${c.orderCode}`, Author: c.labName },
  });
  const done = collect(doc);
  const bottom = doc.page.height - 90;
  let y = saudeHeading(doc, c, 1);
  // Both sources become the same banner-and-rows shape. Series rows are folded by neighbours:
  // grupo A, A, B gives two groups, but A, B, A gives three.
  const groups: { grupo: string; rows: SaudeRow[] }[] = series
    ? series.rows.reduce<{ grupo: string; rows: SaudeRow[] }[]>((acc, r) => {
        if (acc.at(-1)?.grupo !== r.grupo) acc.push({ grupo: r.grupo, rows: [] });
        acc.at(-1)!.rows.push(r);
        return acc;
      }, [])
    : c.exams.map((exam) => ({
        grupo: exam.name,
        rows: (EXAM_CATALOGUE[exam.name] ?? []).map((a, i) => ({
          exame: a.name,
          valor: saudeNumber(analyteValue(c.orderCode, a, i)),
          unidade: a.unit,
          referencia: a.reference.replace(' a ', ' - '),
        })),
      }));
  for (const g of groups) {
    // Leaves room for the banner and at least one row: a banner at 712 puts its first row at 730,
    // above bottom at about 752.
    if (y > bottom - 40) break;
    y = saudeBanner(doc, y, g.grupo);
    for (const r of g.rows) {
      // Ends this group only; y is then past the limit, so the test above stops the remaining
      // groups.
      if (y > bottom) break;
      y = saudeRow(doc, y, r);
    }
    y += 4;
  }
  if (groups.length === 0) {
    doc
      .font('Helvetica')
      .fontSize(9)
      .fillColor('#000000')
      .text('Nenhum exame registrado neste pedido.', S_LEFT, y, { lineBreak: false });
    y += 14;
  }
  saudeNote(doc, y);
  saudeFooter(doc, c, 1);

  // Continuation pages: earlier collections of one exam, for reports of several pages.
  for (let page = 2; page <= c.pages; page++) {
    doc.addPage();
    let py = saudeHeading(doc, c, page);
    // Taken from c.exams even when the first page showed a series.
    const exam = c.exams.length ? c.exams[(page - 2) % c.exams.length] : null;
    const analytes = exam ? (EXAM_CATALOGUE[exam.name] ?? []) : [];
    py = saudeBanner(doc, py, exam ? `${exam.name} - COLETAS ANTERIORES` : 'OBSERVAÇÕES');
    // No bottom test is needed: twelve rows of two name lines take 306 points from a start at 166.
    for (let k = 0; k < 12 && analytes.length; k++) {
      const a = analytes[k % analytes.length];
      py = saudeRow(doc, py, {
        exame: `${a.name} (coleta ${k + 1})`,
        valor: saudeNumber(analyteValue(`${c.orderCode}/${page}`, a, k)),
        unidade: a.unit,
        referencia: a.reference.replace(' a ', ' - '),
      });
    }
    saudeNote(doc, py);
    saudeFooter(doc, c, page);
  }
  doc.end();
  return done;
}

/**
 * Every page has the same title and empty frame; only the page number in the footer changes.
 */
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
    // The document is created with its first page, so adding one here for page 1 would leave a
    // blank sheet in front.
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
  // latin1 maps each byte to one character, so binary streams cannot upset the search. It relies
  // on page objects standing uncompressed in the file, as pdfkit writes them.
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
}
