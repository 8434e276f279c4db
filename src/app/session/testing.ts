import { Logger } from '../core/logger';

/** A Logger for unit tests that keeps each line as text, values written as JSON. */
export function capturingLogger(lines: string[]): Logger {
  const record = (...parts: unknown[]) =>
    void lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  return { log: record, warn: record, error: record } as Logger;
}
