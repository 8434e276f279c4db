// Patients whose orders repeat the same exams for two years, so that results can be followed
// over time: values drift in and out of their ranges, TSH's range changes once (a new method),
// and one report carries a scanned page with no text. Everything is computed from fixed
// numbers: the same call gives the same orders and values, and browser tests can read here the
// series the reports print.
import type { OrderSeed } from './orders-data.js';

export type Layout = 'vida' | 'saude';

interface SeriesAnalyte {
  /** Name as each laboratory prints it. */
  name: Record<Layout, string>;
  unit: string;
  /** Range text by laboratory; `changed` is printed from order `changesAt` (oldest = 0) on. */
  reference: Record<Layout, string | string[]>;
  changed?: { at: number; reference: string };
  /** Numeric analytes: a slow wave around `base` plus a small fixed wobble. */
  base?: number;
  amplitude?: number;
  period?: number;
  decimals?: number;
  /** Qualitative analytes: the printed result. */
  text?: string;
}

interface SeriesExam {
  exam: string;
  analytes: SeriesAnalyte[];
}

export const SERIES_EXAMS: readonly SeriesExam[] = [
  {
    exam: 'GLICOSE EM JEJUM',
    analytes: [
      {
        name: { vida: 'Glicose', saude: 'Glicose' },
        unit: 'mg/dL',
        reference: { vida: '70 a 99', saude: '70 - 99' },
        base: 93,
        amplitude: 14,
        period: 9,
        decimals: 0,
      },
    ],
  },
  {
    exam: 'COLESTEROL TOTAL E FRAÇÕES',
    analytes: [
      {
        name: { vida: 'Colesterol total', saude: 'Colesterol total' },
        unit: 'mg/dL',
        reference: { vida: 'inferior a 190', saude: '< 190' },
        base: 186,
        amplitude: 24,
        period: 11,
        decimals: 0,
      },
      {
        name: { vida: 'HDL', saude: 'Colesterol HDL' },
        unit: 'mg/dL',
        reference: { vida: 'superior a 40', saude: '> 40' },
        base: 46,
        amplitude: 9,
        period: 7,
        decimals: 0,
      },
      {
        name: { vida: 'LDL', saude: 'Colesterol LDL' },
        unit: 'mg/dL',
        reference: { vida: 'inferior a 130', saude: '< 130' },
        base: 118,
        amplitude: 22,
        period: 10,
        decimals: 0,
      },
      {
        name: { vida: 'Triglicerídeos', saude: 'Triglicerídeos' },
        unit: 'mg/dL',
        reference: { vida: 'inferior a 150', saude: '< 150' },
        base: 132,
        amplitude: 38,
        period: 8,
        decimals: 0,
      },
    ],
  },
  {
    exam: 'HEMOGRAMA COMPLETO',
    analytes: [
      {
        name: { vida: 'Hemácias', saude: 'Hemácias' },
        unit: 'milhões/mm³',
        reference: { vida: '4,00 a 5,40', saude: '4,00 - 5,40' },
        base: 4.6,
        amplitude: 0.75,
        period: 12,
        decimals: 2,
      },
      {
        name: { vida: 'Hemoglobina', saude: 'Hemoglobina' },
        unit: 'g/dL',
        reference: { vida: '12,0 a 16,0', saude: ['Homens: 13,5 a 17,5', 'Mulheres: 12,0 a 15,5'] },
        base: 13.8,
        amplitude: 2.1,
        period: 9,
        decimals: 1,
      },
      {
        name: { vida: 'Hematócrito', saude: 'Hematócrito' },
        unit: '%',
        reference: { vida: '36,0 a 47,0', saude: '36,0 - 47,0' },
        base: 41,
        amplitude: 6,
        period: 13,
        decimals: 1,
      },
      {
        name: { vida: 'Leucócitos', saude: 'Leucócitos' },
        unit: '/mm³',
        reference: { vida: '4.000 a 10.000', saude: '4.000 - 10.000' },
        base: 7000,
        amplitude: 3600,
        period: 10,
        decimals: 0,
      },
      {
        name: { vida: 'Plaquetas', saude: 'Plaquetas' },
        unit: 'mil/mm³',
        reference: { vida: '150 a 450', saude: '150 - 450' },
        base: 300,
        amplitude: 170,
        period: 14,
        decimals: 0,
      },
    ],
  },
  {
    exam: 'TSH ULTRA SENSÍVEL',
    analytes: [
      {
        name: { vida: 'TSH', saude: 'Hormônio tireoestimulante ultrassensível (TSH)' },
        unit: 'µUI/mL',
        reference: { vida: '0,27 a 4,20', saude: '0,27 - 4,20' },
        changed: { at: 12, reference: '0,45 a 4,50' },
        base: 2.4,
        amplitude: 2.2,
        period: 8,
        decimals: 2,
      },
    ],
  },
  {
    exam: 'ANTI-HCV',
    analytes: [
      {
        name: { vida: 'Anti-HCV', saude: 'Anticorpos anti-HCV' },
        unit: '',
        reference: { vida: 'Não reagente', saude: 'Não reagente' },
        text: 'Não reagente',
      },
    ],
  },
];

export interface SeriesPatient {
  lab: string;
  layout: Layout;
  login: string;
  post: string;
  codeStart: number;
  newest: string;
  doctor: { login: string; name: string } | null;
  doctorName: string;
  /** Index (newest = 0) of the order whose report gets a second, scanned page. */
  scannedAt: number | null;
  /** Shifts the waves so two patients do not share values. */
  phase: number;
}

export const SERIES_COUNT = 24;

// Post codes "020" and "030" belong to these series only, so a complete order code names one
// series order in either laboratory.
export const SERIES_PATIENTS: readonly SeriesPatient[] = [
  {
    lab: 'vida',
    layout: 'vida',
    login: 'helena',
    post: '020',
    codeStart: 9100,
    newest: '2024-05-28',
    doctor: null,
    doctorName: 'FERNANDA OLIVEIRA RAMOS',
    scannedAt: 6,
    phase: 0,
  },
  {
    lab: 'saude',
    layout: 'saude',
    login: 'lucia',
    post: '030',
    codeStart: 9300,
    newest: '2024-04-22',
    doctor: { login: 'drana', name: 'ANA PAULA MENDES' },
    doctorName: 'ANA PAULA MENDES',
    scannedAt: null,
    phase: 2.1,
  },
];

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A fixed wobble in -0.5..0.5 from a text (FNV-1a). */
function wobble(key: string): number {
  let h = 2166136261;
  for (const ch of key) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return ((h >>> 0) % 1000) / 999 - 0.5;
}

/** Brazilian notation: decimal comma; saude also groups thousands with a point. */
function printed(value: number, decimals: number, layout: Layout): string {
  const fixed = value.toFixed(decimals);
  const [whole, fraction] = fixed.split('.');
  const grouped = layout === 'saude' ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.') : whole;
  return fraction === undefined ? grouped : `${grouped},${fraction}`;
}

export interface SeriesRow {
  /** The exam's heading as the report prints it. */
  grupo: string;
  exame: string;
  valor: string;
  /** The printed value as a number; null for a qualitative result. */
  numero: number | null;
  unidade: string;
  /** The range as printed; lines of a range on several lines joined by "\n". */
  referencia: string;
}

export interface SeriesOrder {
  lab: string;
  login: string;
  CCODIPOST: string;
  CCODIPEDI: string;
  /** "1" + post + pedi, the report's order code. */
  code: string;
  entered: string;
  pages: number;
  scannedPage: number | null;
  rows: SeriesRow[];
}

function rowsOf(p: SeriesPatient, oldestIndex: number): SeriesRow[] {
  const rows: SeriesRow[] = [];
  for (const exam of SERIES_EXAMS) {
    // vida's heading carries the exam's status, as its other reports do.
    const grupo = p.layout === 'vida' ? `${exam.exam} (Liberado)` : exam.exam;
    for (const a of exam.analytes) {
      const base = a.reference[p.layout];
      const reference =
        a.changed && oldestIndex >= a.changed.at
          ? p.layout === 'saude'
            ? a.changed.reference.replace(' a ', ' - ')
            : a.changed.reference
          : base;
      const referencia = Array.isArray(reference) ? reference.join('\n') : reference;
      if (a.text !== undefined) {
        rows.push({
          grupo,
          exame: a.name[p.layout],
          valor: a.text,
          numero: null,
          unidade: a.unit,
          referencia,
        });
        continue;
      }
      const decimals = a.decimals ?? 0;
      const wave = Math.sin((2 * Math.PI * oldestIndex) / a.period! + p.phase);
      const raw =
        a.base! +
        a.amplitude! * wave +
        a.amplitude! * 0.3 * wobble(`${p.login}/${a.name.vida}/${oldestIndex}`);
      const numero = Number(raw.toFixed(decimals));
      rows.push({
        grupo,
        exame: a.name[p.layout],
        valor: printed(numero, decimals, p.layout),
        numero,
        unidade: a.unit,
        referencia,
      });
    }
  }
  return rows;
}

/** The series orders of one patient, newest first, as the reports print them. */
export function seriesOrders(p: SeriesPatient): SeriesOrder[] {
  return Array.from({ length: SERIES_COUNT }, (_, i) => {
    const pedi = String(p.codeStart + i * 3).padStart(6, '0');
    const scanned = p.scannedAt === i;
    return {
      lab: p.lab,
      login: p.login,
      CCODIPOST: p.post,
      CCODIPEDI: pedi,
      code: `1${p.post}${pedi}`,
      entered: addDays(p.newest, -i * 30 - (i % 4)),
      pages: scanned ? 2 : 1,
      scannedPage: scanned ? 2 : null,
      rows: rowsOf(p, SERIES_COUNT - 1 - i),
    };
  });
}

/** The series a patient's reports print, newest order first; empty for anyone else. */
export function resultSeries(lab: string, login: string): SeriesOrder[] {
  const p = SERIES_PATIENTS.find((s) => s.lab === lab && s.login === login);
  return p ? seriesOrders(p) : [];
}

const BY_CODE = new Map<string, { order: SeriesOrder; layout: Layout }>(
  SERIES_PATIENTS.flatMap((p) =>
    seriesOrders(p).map((order) => [`${p.lab}:${order.code}`, { order, layout: p.layout }]),
  ),
);

/** The series order behind a report, if the report is one of them. */
export function seriesReport(lab: string, code: string): SeriesOrder | null {
  return BY_CODE.get(`${lab}:${code}`)?.order ?? null;
}

/** The series orders as seed rows of the order tables. */
export function seriesSeeds(lab: string): OrderSeed[] {
  return SERIES_PATIENTS.filter((p) => p.lab === lab).flatMap((p) =>
    seriesOrders(p).map((o, i) => ({
      post: o.CCODIPOST,
      pedi: o.CCODIPEDI,
      patient: p.login,
      doctor: p.doctor?.login ?? null,
      doctorName: p.doctorName,
      entered: o.entered,
      delivery: addDays(o.entered, 2),
      hour: '17:00',
      naoLido: i === 0 ? 'true' : 'false',
      hasReport: true,
      reportPages: o.pages,
      exams: SERIES_EXAMS.map((e) => ({ name: e.exam, status: 'Liberado' })),
      attachments: [],
    })),
  );
}
