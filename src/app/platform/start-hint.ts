/**
 * Which screen the app opened with last time, kept where it can be read synchronously before
 * anything else: the start then fetches that screen's code while the stored account is being
 * read. Only a guess (it names a screen, nothing of the account); a wrong or missing one costs a
 * wasted fetch, never a wrong screen.
 */
const HINT_KEY = 'quenvo:tela-inicial';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (a sandboxed frame, some private windows).
    return null;
  }
}

export function readStartHint(): string | null {
  try {
    return storage()?.getItem(HINT_KEY) ?? null;
  } catch {
    return null;
  }
}

export function writeStartHint(screen: string): void {
  try {
    const store = storage();
    if (store && store.getItem(HINT_KEY) !== screen) store.setItem(HINT_KEY, screen);
  } catch {
    // Full or refused: the next start only guesses without it.
  }
}
