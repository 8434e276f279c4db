/** Store keys that belong to no account. */
export const GLOBAL_KEYS: ReadonlySet<string> = new Set([
  'usuarios',
  'usuariosKeys',
  'usuarioAtivo',
  'registration_id',
  'operacaoPendente',
]);

/**
 * The key list with `key` appended at the end unless it is there already, so the list keeps
 * the order in which accounts first signed in. An absent list (or the empty text an older
 * store may hold) starts empty. The list given is not changed.
 */
export function addKeyToKeysArray(
  key: string,
  list: readonly string[] | string | null | undefined,
): string[] {
  const keys = Array.isArray(list) ? [...list] : [];
  if (!keys.includes(key)) keys.push(key);
  return keys;
}

/**
 * Ending of the key that keeps, beside a per-account copy, the moment that copy was stored
 * (milliseconds since 1970). It goes after the copy's own key, so it falls under the same
 * account and a parser of order-detail keys still finds the right user key in front.
 */
export const SUFIXO_GUARDADO_EM = '-guardado-em';

/** The key of the moment the copy under `chave` was stored. */
export function chaveGuardadoEm(chave: string): string {
  return chave + SUFIXO_GUARDADO_EM;
}

/** The copy's own key for a moment's key; the key itself for any other. */
function chaveDaCopia(key: string): string {
  return key.endsWith(SUFIXO_GUARDADO_EM) ? key.slice(0, -SUFIXO_GUARDADO_EM.length) : key;
}

/**
 * Whether a key has the form of a per-account copy (or of the moment one was stored),
 * whichever account it belongs to.
 */
export function isPerAccountKey(stored: string): boolean {
  const key = chaveDaCopia(stored);
  return (
    key.endsWith('-pedido-list') ||
    key.endsWith('-mensagem-list') ||
    key.endsWith('-resultados') ||
    key.includes('-pedido-detail-')
  );
}

function claims(accountKey: string, stored: string): boolean {
  const key = chaveDaCopia(stored);
  return (
    key === `${accountKey}-pedido-list` ||
    key === `${accountKey}-mensagem-list` ||
    key === `${accountKey}-resultados` ||
    key.startsWith(`${accountKey}-pedido-detail-`)
  );
}

/**
 * The per-account keys of one account among `allKeys`: exactly its order list, message list,
 * order details and the values read from its reports, with the moments they were stored. Matching whole key forms (not the text before the first "-") keeps
 * logins that hold a "-" apart. A key that a longer user key of another stored account also
 * claims belongs to that account (its login would otherwise look like an order-detail suffix).
 */
export function keysOfAccount(
  accountKey: string,
  allKeys: readonly string[],
  otherAccountKeys: readonly string[] = [],
): string[] {
  const rivals = otherAccountKeys.filter((k) => k !== accountKey && k.length > accountKey.length);
  return allKeys.filter(
    (key) =>
      !GLOBAL_KEYS.has(key) &&
      claims(accountKey, key) &&
      !rivals.some((other) => claims(other, key)),
  );
}

/**
 * Folder name of an account: its user key, with the characters that would let a typed login
 * step outside the base directory ("/", "\", a name of dots) or clash after that change ("%")
 * written as %XX. Ordinary user keys are left exactly as they are.
 */
export function folderName(accountKey: string): string {
  const escaped = accountKey.replace(
    // eslint-disable-next-line no-control-regex
    /[%/\\:\u0000-\u001f]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
  return /^\.*$/.test(escaped) ? escaped.replace(/\./g, '%2E') || '%' : escaped;
}
