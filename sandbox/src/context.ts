import type Database from 'better-sqlite3';

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  time: string;
}

export type Fault =
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'body'; body: string; contentType?: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop'; afterMs?: number }
  | { kind: 'redirect'; status: RedirectStatus; location: string };

export const REDIRECT_STATUSES = [301, 302, 303, 307, 308] as const;
export type RedirectStatus = (typeof REDIRECT_STATUSES)[number];

export interface FaultRule {
  method?: string;
  path: string;
  /** Left to trigger; undefined = every matching request. */
  times?: number;
  fault: Fault;
}

export interface Envelope {
  header: unknown;
  items: { header: Record<string, unknown>; payload: unknown }[];
  time: string;
}

/** Everything the routes share: the database, where we listen, and the test-mode records. */
export interface Sandbox {
  db: Database.Database;
  testMode: boolean;
  /** The port the API listens on, known once it is bound. */
  port: number;
  requests: RecordedRequest[];
  faults: FaultRule[];
  envelopes: Envelope[];
  pdfCache: Map<string, Buffer>;
  /** Test mode only: every token issued since start (resets keep them), for leak checks. */
  issuedTokens: string[];
}

export function labBaseUrl(sb: Sandbox, slug: string): string {
  return `http://localhost:${sb.port}/labs/${slug}`;
}
