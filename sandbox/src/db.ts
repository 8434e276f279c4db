import Database from 'better-sqlite3';
import { hashPassword, type PasswordHash } from './auth.js';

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
  { lab: 'saude', login: 'gestor', password: 'saude123', kind: 'Cliente', name: '' },
  { lab: 'saude', login: 'drana', password: 'saude123', kind: 'Medico', name: 'ANA PAULA MENDES' },
];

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
`;

// Table order for wiping: children first.
const TABLES = ['tokens', 'users', 'labs'];

// scrypt is slow on purpose; hash each demo password once per process so a reset stays quick.
const hashes = new Map<string, PasswordHash>();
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
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  seed(db);
  return db;
}

/** Puts the database back into its start state. */
export function seed(db: Database.Database): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    const lab = db.prepare(
      'INSERT INTO labs (slug, name, site, code_json, has_logo) VALUES (?, ?, ?, ?, ?)',
    );
    for (const l of LABS)
      lab.run(l.slug, l.name, l.site, JSON.stringify(l.code), l.hasLogo ? 1 : 0);
    const user = db.prepare(
      'INSERT INTO users (lab, login, kind, name, salt, hash) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const u of USERS) {
      const { salt, hash } = seedHash(u);
      user.run(u.lab, u.login, u.kind, u.name, salt, hash);
    }
  })();
}

export interface LabRow {
  slug: string;
  name: string;
  site: string;
  code_json: string;
  has_logo: number;
}

export function findLab(db: Database.Database, slug: string): LabRow | undefined {
  return db.prepare('SELECT * FROM labs WHERE slug = ?').get(slug) as LabRow | undefined;
}
