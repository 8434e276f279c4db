// Deterministic demo orders: the same seed gives the same orders, codes and report pages.

export interface Analyte {
  name: string;
  unit: string;
  reference: string;
  /** Low and high ends for the generated value. */
  low: number;
  high: number;
  decimals: number;
}

export const EXAM_CATALOGUE: Record<string, Analyte[]> = {
  'HEMOGRAMA COMPLETO': [
    {
      name: 'Hemácias',
      unit: 'milhões/mm³',
      reference: '4,00 a 5,40',
      low: 3.9,
      high: 5.6,
      decimals: 2,
    },
    {
      name: 'Hemoglobina',
      unit: 'g/dL',
      reference: '12,0 a 16,0',
      low: 11.5,
      high: 16.5,
      decimals: 1,
    },
    { name: 'Hematócrito', unit: '%', reference: '36,0 a 47,0', low: 35, high: 48, decimals: 1 },
    {
      name: 'Leucócitos',
      unit: '/mm³',
      reference: '4.000 a 10.000',
      low: 3800,
      high: 10500,
      decimals: 0,
    },
    {
      name: 'Plaquetas',
      unit: 'mil/mm³',
      reference: '150 a 450',
      low: 140,
      high: 460,
      decimals: 0,
    },
  ],
  'GLICOSE EM JEJUM': [
    { name: 'Glicose', unit: 'mg/dL', reference: '70 a 99', low: 68, high: 110, decimals: 0 },
  ],
  'COLESTEROL TOTAL E FRAÇÕES': [
    {
      name: 'Colesterol total',
      unit: 'mg/dL',
      reference: 'inferior a 190',
      low: 140,
      high: 240,
      decimals: 0,
    },
    { name: 'HDL', unit: 'mg/dL', reference: 'superior a 40', low: 35, high: 80, decimals: 0 },
    { name: 'LDL', unit: 'mg/dL', reference: 'inferior a 130', low: 70, high: 170, decimals: 0 },
    {
      name: 'Triglicerídeos',
      unit: 'mg/dL',
      reference: 'inferior a 150',
      low: 60,
      high: 220,
      decimals: 0,
    },
  ],
  'TSH ULTRA SENSÍVEL': [
    { name: 'TSH', unit: 'µUI/mL', reference: '0,27 a 4,20', low: 0.2, high: 5, decimals: 2 },
  ],
  CREATININA: [
    {
      name: 'Creatinina',
      unit: 'mg/dL',
      reference: '0,50 a 1,10',
      low: 0.5,
      high: 1.3,
      decimals: 2,
    },
  ],
  UREIA: [{ name: 'Ureia', unit: 'mg/dL', reference: '15 a 40', low: 12, high: 45, decimals: 0 }],
  'VITAMINA D (25-HIDROXI)': [
    {
      name: '25-hidroxivitamina D',
      unit: 'ng/mL',
      reference: '20 a 60',
      low: 15,
      high: 65,
      decimals: 1,
    },
  ],
  'URINA TIPO I': [
    {
      name: 'Densidade',
      unit: '',
      reference: '1,005 a 1,030',
      low: 1.005,
      high: 1.03,
      decimals: 3,
    },
    { name: 'pH', unit: '', reference: '5,0 a 7,5', low: 5, high: 7.5, decimals: 1 },
  ],
};

const EXAM_NAMES = Object.keys(EXAM_CATALOGUE);
const OTHER_DOCTORS = ['FERNANDA OLIVEIRA RAMOS', 'ROBERTO SILVA NUNES'];

export interface OrderSeed {
  post: string;
  pedi: string;
  patient: string; // login
  doctor: string | null; // login of a doctor user, else none
  doctorName: string | null;
  entered: string;
  /** undefined: field absent from answers. */
  delivery: string | null | undefined;
  hour: string;
  /** As sent in the list: "true", "false", or the boolean true once. */
  naoLido: string | boolean;
  hasReport: boolean;
  reportPages: number;
  exams: { name: string; status: string }[];
  attachments: {
    code: string;
    description: string;
    read: boolean;
    hasUrl: boolean;
    pages: number;
  }[];
}

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

function readyExams(i: number, count: number): { name: string; status: string }[] {
  const statuses = ['Liberado', 'Entregue', 'Impresso'];
  return Array.from({ length: count }, (_, k) => ({
    name: EXAM_NAMES[(i + k) % EXAM_NAMES.length],
    status: statuses[(i + k) % statuses.length],
  }));
}

/** Orders of one patient, newest first; `special` adds the detail cases the screens must handle. */
export function patientOrders(opts: {
  patient: string;
  count: number;
  codeStart: number;
  newest: string;
  doctor: { login: string; name: string } | null;
  special: boolean;
}): OrderSeed[] {
  const orders: OrderSeed[] = [];
  for (let i = 0; i < opts.count; i++) {
    let entered = addDays(opts.newest, -i * 45 - (i % 7));
    if (i % 3 === 1)
      entered += `T${String(7 + (i % 10)).padStart(2, '0')}:${i % 2 ? '30' : '05'}:00`;
    const deliveryKind = i % 5;
    const delivery =
      deliveryKind === 0 || deliveryKind === 4
        ? addDays(entered.slice(0, 10), 3)
        : deliveryKind === 1
          ? null
          : deliveryKind === 2
            ? ''
            : undefined;
    const doctorCase = i % 6;
    const doctor = doctorCase === 5 ? null : doctorCase % 2 === 0 ? opts.doctor : null;
    const doctorName =
      doctorCase === 5 ? null : doctor ? doctor.name : OTHER_DOCTORS[i % OTHER_DOCTORS.length];
    const unread = i % 4 === 0;
    orders.push({
      post: ['001', '002', '010'][i % 3],
      pedi: String(opts.codeStart + i * 7).padStart(6, '0'),
      patient: opts.patient,
      doctor: doctor?.login ?? null,
      doctorName,
      entered,
      delivery,
      hour: '17:00',
      naoLido: unread ? 'true' : 'false',
      hasReport: true,
      reportPages: 2 + (i % 4),
      exams: readyExams(i, 2 + (i % 3)),
      attachments: [],
    });
  }
  if (opts.special) applySpecialCases(orders);
  return orders;
}

function applySpecialCases(o: OrderSeed[]): void {
  // 0: everything ready, a report, an attachment with an address and one without.
  o[0].exams = readyExams(0, 3);
  o[0].attachments = [
    { code: '0001', description: 'Imagem do exame', read: false, hasUrl: true, pages: 2 },
    { code: '0002', description: 'Termo de consentimento', read: true, hasUrl: false, pages: 1 },
  ];
  // 1: one exam still being analysed: a partial report.
  o[1].exams = [...readyExams(1, 2), { name: 'TSH ULTRA SENSÍVEL', status: 'Em análise' }];
  // 2: the long report.
  o[2].reportPages = 100;
  o[2].exams = readyExams(2, 4);
  // 3: a single page.
  o[3].reportPages = 1;
  o[3].exams = [{ name: 'GLICOSE EM JEJUM', status: 'Liberado' }];
  // 4: no exams at all.
  o[4].exams = [];
  // 5: a flag sent as a boolean instead of text.
  o[5].naoLido = true;
  // 6: ready, but the report is no longer offered.
  o[6].hasReport = false;
  o[6].attachments = [];
  // 7: a status in other capitals.
  o[7].exams = [{ name: 'HEMOGRAMA COMPLETO', status: 'LIBERADO' }, ...readyExams(7, 1)];
  // 8: not ready and nothing to show.
  o[8].hasReport = false;
  o[8].exams = [{ name: 'UREIA', status: 'Em análise' }];
  // 9: no main report, only an attachment.
  o[9].hasReport = false;
  o[9].attachments = [
    { code: '0003', description: 'Laudo complementar', read: false, hasUrl: true, pages: 1 },
  ];
  // Two orders on one day, for the date search (one with a time).
  o[o.length - 2].entered = '2019-03-05';
  o[o.length - 1].entered = '2019-03-05T10:30:00';
}

/** A generated value for an analyte, stable for one order. */
export function analyteValue(orderKey: string, analyte: Analyte, index: number): string {
  let h = 2166136261;
  for (const ch of orderKey + analyte.name + index) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  const t = ((h >>> 0) % 1000) / 999;
  const value = analyte.low + (analyte.high - analyte.low) * t;
  return value.toFixed(analyte.decimals).replace('.', ',');
}

/** Many plain orders for a benchmark; `post` keeps one user's codes apart from everyone else's. */
export function benchOrders(
  patient: string,
  post: string,
  doctor: { login: string; name: string } | null,
  count: number,
): OrderSeed[] {
  const orders: OrderSeed[] = [];
  for (let i = 0; i < count; i++) {
    orders.push({
      post,
      pedi: String(i).padStart(6, '0'),
      patient,
      doctor: i % 2 === 0 ? (doctor?.login ?? null) : null,
      doctorName: i % 2 === 0 ? (doctor?.name ?? null) : OTHER_DOCTORS[i % 2],
      entered: addDays('2024-12-31', -Math.floor(i / 3)),
      delivery: i % 2 ? null : addDays('2024-12-31', -Math.floor(i / 3) + 2),
      hour: '17:00',
      naoLido: i % 5 === 0 ? 'true' : 'false',
      hasReport: true,
      reportPages: 2,
      exams: readyExams(i, 2),
      attachments: [],
    });
  }
  return orders;
}
