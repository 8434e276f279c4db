import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SANDBOX_URL } from './paths';

/** What the sandbox says no line the app writes may carry. */
export interface SandboxSecrets {
  passwords: string[];
  /** Names of the seeded patients; found in any letter case. */
  patientNames: string[];
  /** Every token the sandbox issued since it started. */
  tokens: string[];
}

export async function fetchSandboxSecrets(base = SANDBOX_URL): Promise<SandboxSecrets> {
  const answer = await fetch(`${base}/__control/secrets`);
  if (!answer.ok) throw new Error(`sandbox GET /__control/secrets answered ${answer.status}`);
  return (await answer.json()) as SandboxSecrets;
}

/**
 * Lines that carry one of the secrets; the secret itself is masked in the answer. Names are
 * matched in any letter case, since a screen or a log may re-case them.
 */
export function linesWithSecrets(
  lines: readonly string[],
  secrets: Iterable<string>,
  names: Iterable<string> = [],
): string[] {
  const found: string[] = [];
  const exact = [...new Set(secrets)].filter((s) => s.length > 0);
  const folded = [...new Set(names)].filter((s) => s.length > 0).map((n) => n.toLowerCase());
  lines.forEach((line, index) => {
    const secret = exact.find((s) => line.includes(s));
    if (secret !== undefined) {
      found.push(`line ${index + 1}: ${line.split(secret).join('«secret»').slice(0, 300)}`);
      return;
    }
    const lower = line.toLowerCase();
    const name = folded.find((n) => lower.includes(n));
    if (name !== undefined) {
      const at = lower.indexOf(name);
      const masked = line.slice(0, at) + '«patient name»' + line.slice(at + name.length);
      found.push(`line ${index + 1}: ${masked.slice(0, 300)}`);
    }
  });
  return found;
}

/** The secrets of several sandboxes as one. */
export function mergeSecrets(all: readonly SandboxSecrets[]): SandboxSecrets {
  const union = (pick: (s: SandboxSecrets) => string[]) => [...new Set(all.flatMap(pick))];
  return {
    passwords: union((s) => s.passwords),
    patientNames: union((s) => s.patientNames),
    tokens: union((s) => s.tokens),
  };
}

/**
 * Every line of every console log in `dir` that carries a secret, as "file line n: …". A
 * missing folder (no test ran) has none.
 */
export function consoleLogLeaks(dir: string, secrets: SandboxSecrets): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort()) {
    const lines = readFileSync(join(dir, file), 'utf8').split('\n');
    const leaks = linesWithSecrets(
      lines,
      [...secrets.passwords, ...secrets.tokens],
      secrets.patientNames,
    );
    found.push(...leaks.map((leak) => `${file} ${leak}`));
  }
  return found;
}
