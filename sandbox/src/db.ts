/*
 * Defines the SQLite schema and fills it with the demo laboratories, accounts, orders, messages
 * and notes. openDatabase creates the tables and then calls seed, which wipes them and writes the
 * start state in one transaction; the control reset calls seed again on the open database. Rows go
 * in parents first, because orders find their patient and doctor by login among the users already
 * stored. insertOrders also serves the benchmark route, so it works on any list of orders for one
 * laboratory.
 */
import Database from 'better-sqlite3';
import { hashPassword, type PasswordHash } from './auth.js';
import { demoMessages, demoNotes } from './content-data.js';
import { patientOrders, type OrderSeed } from './orders-data.js';
import { seriesSeeds } from './series-data.js';

export interface LabSeed {
  slug: string;
  name: string;
  site: string;
  /** As the hosted service stores it: vida's is a number, saude's a text. */
  code: number | string;
  hasLogo: boolean;
}

export interface UserSeed {
  lab: string;
  login: string;
  password: string;
  kind: 'Paciente' | 'Medico' | 'Cliente';
  /**
   * Both null (admin) and an empty text (gestor) occur in the demo accounts, so readers must cope
   * with either.
   */
  name: string | null;
}

export const LABS: readonly LabSeed[] = [
  { slug: 'vida', name: 'Laboratório Vida', site: 'www.labvida.com.br', code: 12, hasLogo: true },
  {
    slug: 'saude',
    name: 'Laboratório Saúde',
    site: 'www.labsaude.com.br',
    code: '34',
    hasLogo: false,
  },
];

// Demo accounts, printed at start and listed in the README.
export const USERS: readonly UserSeed[] = [
  {
    lab: 'vida',
    login: 'maria',
    password: 'vida123',
    kind: 'Paciente',
    name: 'MARIA APARECIDA SOUZA',
  },
  { lab: 'vida', login: 'joao', password: 'vida123', kind: 'Paciente', name: 'JOAO PEDRO ALMEIDA' },
  { lab: 'vida', login: 'ana', password: 'vida123', kind: 'Paciente', name: 'ANA BEATRIZ COSTA' },
  {
    lab: 'vida',
    login: 'drcarlos',
    password: 'vida123',
    kind: 'Medico',
    name: 'CARLOS EDUARDO LIMA',
  },
  { lab: 'vida', login: 'admin', password: 'vida123', kind: 'Cliente', name: null },
  {
    lab: 'vida',
    login: 'maria-silva',
    password: 'vida123',
    kind: 'Paciente',
    name: 'MARIA DA SILVA',
  },
  {
    lab: 'saude',
    login: 'pedro',
    password: 'saude123',
    kind: 'Paciente',
    name: 'PEDRO HENRIQUE ROCHA',
  },
  // Two years of the same exams, for following results over time (series-data.ts).
  {
    lab: 'vida',
    login: 'helena',
    password: 'vida123',
    kind: 'Paciente',
    name: 'HELENA MARTINS DIAS',
  },
  {
    lab: 'saude',
    login: 'lucia',
    password: 'saude123',
    kind: 'Paciente',
    name: 'LUCIA FERNANDES GOMES',
  },
  { lab: 'saude', login: 'gestor', password: 'saude123', kind: 'Cliente', name: '' },
  { lab: 'saude', login: 'drana', password: 'saude123', kind: 'Medico', name: 'ANA PAULA MENDES' },
];

/**
 * IF NOT EXISTS leaves the tables of an existing file as they are, so a changed column here does
 * not reach a file created earlier. Exams and attachments vanish with their order through the
 * cascade; tokens and orders have no such rule towards users and must be deleted before them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS labs (
  slug TEXT PRIMARY KEY, name TEXT NOT NULL, site TEXT NOT NULL UNIQUE,
  code_json TEXT NOT NULL, has_logo INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, lab TEXT NOT NULL REFERENCES labs(slug), login TEXT NOT NULL,
  kind TEXT NOT NULL, name TEXT, salt TEXT NOT NULL, hash TEXT NOT NULL,
  UNIQUE (lab, login, kind)
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), lab TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY, lab TEXT NOT NULL REFERENCES labs(slug), post TEXT NOT NULL,
  pedi TEXT NOT NULL, patient_id INTEGER NOT NULL REFERENCES users(id),
  doctor_id INTEGER REFERENCES users(id), doctor_name TEXT, entered TEXT NOT NULL,
  delivery_json TEXT, hour TEXT NOT NULL, nao_lido_json TEXT NOT NULL, elido_paci TEXT NOT NULL,
  has_report INTEGER NOT NULL, report_pages INTEGER NOT NULL,
  UNIQUE (lab, post, pedi)
);
CREATE INDEX IF NOT EXISTS orders_patient ON orders (patient_id, entered);
CREATE INDEX IF NOT EXISTS orders_doctor ON orders (doctor_id, entered);
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL, name TEXT NOT NULL, status TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS exams_order ON exams (order_id, position);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  lab TEXT NOT NULL, post TEXT NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL,
  elido_paci TEXT NOT NULL, has_url INTEGER NOT NULL, pages INTEGER NOT NULL,
  UNIQUE (lab, post, code)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY, lab TEXT NOT NULL REFERENCES labs(slug), title TEXT NOT NULL,
  body TEXT NOT NULL, sent TEXT NOT NULL, read TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY, lab TEXT NOT NULL REFERENCES labs(slug), version TEXT NOT NULL,
  released TEXT NOT NULL, description TEXT NOT NULL
);
`;

// Table order for wiping: children first.
const TABLES = ['notes', 'messages', 'attachments', 'exams', 'orders', 'tokens', 'users', 'labs'];

/**
 * Both entries repeat a login and name from USERS, drcarlos at vida and drana at saude. Doctor
 * logins are looked up within one laboratory, so using one under the other laboratory would find
 * no account.
 */
const DRCARLOS = { login: 'drcarlos', name: 'CARLOS EDUARDO LIMA' };
const DRANA = { login: 'drana', name: 'ANA PAULA MENDES' };

/** Demo orders per laboratory. maria's hold every case the detail screen must handle. */
function demoOrders(): { lab: string; orders: OrderSeed[] }[] {
  // Orders are grouped by laboratory because insertOrders takes a single one and resolves all
  // logins inside it.
  return [
    {
      lab: 'vida',
      orders: [
        ...patientOrders({
          patient: 'maria',
          count: 40,
          codeStart: 120,
          newest: '2024-06-20',
          doctor: DRCARLOS,
          special: true,
        }),
        ...patientOrders({
          patient: 'joao',
          count: 15,
          codeStart: 4000,
          newest: '2024-05-02',
          doctor: DRCARLOS,
          special: false,
        }),
        ...patientOrders({
          patient: 'maria-silva',
          count: 3,
          codeStart: 7000,
          newest: '2024-03-11',
          doctor: null,
          special: false,
        }),
        ...seriesSeeds('vida'),
      ],
    },
    {
      lab: 'saude',
      orders: [
        ...patientOrders({
          patient: 'pedro',
          count: 4,
          codeStart: 100,
          newest: '2024-04-15',
          doctor: DRANA,
          special: false,
        }),
        ...seriesSeeds('saude'),
      ],
    },
  ];
}

function userId(db: Database.Database, lab: string, login: string): number | null {
  // The comparison kind = 'Cliente' yields 0 or 1, so other kinds sort first and the lowest id
  // breaks ties. If a login had a Cliente account with id 3 and a Paciente account with id 9, the
  // result would be 9.
  const row = db
    .prepare("SELECT id FROM users WHERE lab = ? AND login = ? ORDER BY kind = 'Cliente', id")
    .get(lab, login) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Opens no transaction of its own: both callers wrap it in one, so an error midway undoes the
 * orders already written. The users must be stored before the call.
 */
export function insertOrders(
  db: Database.Database,
  lab: string,
  orders: readonly OrderSeed[],
): void {
  const order = db.prepare(
    `INSERT INTO orders (lab, post, pedi, patient_id, doctor_id, doctor_name, entered, delivery_json,
       hour, nao_lido_json, elido_paci, has_report, report_pages)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const exam = db.prepare(
    'INSERT INTO exams (order_id, position, name, status) VALUES (?, ?, ?, ?)',
  );
  const attachment = db.prepare(
    `INSERT INTO attachments (order_id, lab, post, code, description, elido_paci, has_url, pages)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Remembers ids for this call, so a benchmark of 100,000 orders for one patient looks that login
  // up once. Unknown logins are remembered as null, which is why the check uses has and not the
  // value.
  const ids = new Map<string, number | null>();
  const idOf = (login: string) => {
    if (!ids.has(login)) ids.set(login, userId(db, lab, login));
    return ids.get(login) ?? null;
  };
  for (const o of orders) {
    const patientId = idOf(o.patient);
    // An unknown patient stops the whole load, whereas an unknown doctor login just leaves
    // doctor_id null and keeps the doctor's name.
    if (patientId === null) throw new Error(`no patient ${o.patient} at ${lab}`);
    // Only the text 'true' counts as unread here; any other value stores 'S' in elido_paci. The
    // original value is kept beside it as JSON, so its type survives.
    const unread = o.naoLido === 'true';
    // The order goes in first because its new id is what the exam and attachment rows refer to.
    const { lastInsertRowid } = order.run(
      lab,
      o.post,
      o.pedi,
      patientId,
      o.doctor ? idOf(o.doctor) : null,
      o.doctorName,
      o.entered,
      o.delivery === undefined ? null : JSON.stringify(o.delivery),
      o.hour,
      JSON.stringify(o.naoLido),
      unread ? 'N' : 'S',
      o.hasReport ? 1 : 0,
      o.reportPages,
    );
    // Position is the index in the list, from 0, and keeps the exams' order in the table.
    o.exams.forEach((e, position) => exam.run(lastInsertRowid, position, e.name, e.status));
    for (const a of o.attachments) {
      // Laboratory and post are copied from the order because an attachment code must be unique
      // within that pair, even across different orders.
      attachment.run(
        lastInsertRowid,
        lab,
        o.post,
        a.code,
        a.description,
        a.read ? 'S' : 'N',
        a.hasUrl ? 1 : 0,
        a.pages,
      );
    }
  }
}

// scrypt is slow on purpose; hash each demo password once per process so a reset stays quick.
const hashes = new Map<string, PasswordHash>();
/**
 * The key names the account and not the password, so maria and joao, who share a password, still
 * get separate salts. A reset reuses the stored salt and hash.
 */
function seedHash(user: UserSeed): PasswordHash {
  const key = `${user.lab}/${user.login}/${user.kind}`;
  let stored = hashes.get(key);
  if (!stored) {
    stored = hashPassword(user.password);
    hashes.set(key, stored);
  }
  return stored;
}

export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  // Must run outside a transaction, where SQLite would ignore it. The cascades and references in
  // the schema are enforced only while it is on.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Opening a file that already holds data therefore discards that data, including live tokens.
  seed(db);
  return db;
}

/** Puts the database back into its start state. */
export function seed(db: Database.Database): void {
  // db.transaction returns a function, called at the end of the block. A failure at any step rolls
  // back the wipe too, so the earlier contents stay.
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    const lab = db.prepare(
      'INSERT INTO labs (slug, name, site, code_json, has_logo) VALUES (?, ?, ?, ?, ?)',
    );
    // The code is stored as JSON to keep its type: 12 becomes 12, while '34' becomes "34" with its
    // quotes. Flags are turned into 1 or 0 because better-sqlite3 does not bind booleans.
    for (const l of LABS)
      lab.run(l.slug, l.name, l.site, JSON.stringify(l.code), l.hasLogo ? 1 : 0);
    const user = db.prepare(
      'INSERT INTO users (lab, login, kind, name, salt, hash) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Ids are handed out in list order starting from 1, as the table was just emptied: maria gets
    // 1, joao 2. They stay the same after each reset unless USERS is reordered.
    for (const u of USERS) {
      const { salt, hash } = seedHash(u);
      user.run(u.lab, u.login, u.kind, u.name, salt, hash);
    }
    // Has to follow the users loop, or the first order would fail for want of its patient.
    for (const { lab: slug, orders } of demoOrders()) insertOrders(db, slug, orders);
    const message = db.prepare(
      'INSERT INTO messages (id, lab, title, body, sent, read) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const m of demoMessages()) message.run(m.id, m.lab, m.title, m.body, m.sent, m.read);
    const note = db.prepare(
      'INSERT INTO notes (id, lab, version, released, description) VALUES (?, ?, ?, ?, ?)',
    );
    for (const n of demoNotes(LABS.map((l) => l.slug)))
      note.run(n.id, n.lab, n.version, n.released, n.description);
  })();
}

export interface LabRow {
  slug: string;
  name: string;
  site: string;
  /**
   * Still JSON text; it must be parsed to get back the number or text of LabSeed.code.
   */
  code_json: string;
  has_logo: number;
}

/**
 * The slug must match exactly, including case: 'Vida' finds nothing and gives undefined.
 */
export function findLab(db: Database.Database, slug: string): LabRow | undefined {
  return db.prepare('SELECT * FROM labs WHERE slug = ?').get(slug) as LabRow | undefined;
}
