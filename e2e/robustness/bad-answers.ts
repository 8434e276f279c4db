import type { Page } from '@playwright/test';
import {
  expect,
  expectLoadingsClosed,
  openMenu,
  closeMenu,
  screen,
  type FaultKind,
} from '../harness/fixtures';
import { storedValue } from '../sign-in/helpers';

/** 100,000 characters without a blank, so nothing can wrap it. */
export const LONG = 'L'.repeat(100_000);
export const MARKUP = '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function mapLeaves(value: Json, leaf: (v: Json, key: string) => Json, key = ''): Json {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, leaf, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLeaves(v, leaf, k)]));
  }
  return leaf(value, key);
}

/** Numbers become texts, texts become numbers (or null where they hold no digits). */
export function wrongTypes(value: Json): Json {
  return mapLeaves(value, (v) => {
    if (typeof v === 'number') return String(v);
    if (typeof v === 'string') return /^\d+$/.test(v) ? Number(v) : v === '' ? 0 : null;
    if (typeof v === 'boolean') return v ? 'true' : 0;
    return v;
  });
}

/** Every object loses its plain members; nested records and lists stay, emptied the same way. */
export function missingFields(value: Json): Json {
  if (Array.isArray(value)) return value.map(missingFields);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, v]) => v !== null && typeof v === 'object')
      .map(([k, v]) => [k, missingFields(v)]),
  );
}

/** Every text gets 100,000 characters more (only the first three entries of a list). */
export function longTexts(value: Json): Json {
  const cut = Array.isArray(value) ? value.slice(0, 3) : value;
  return mapLeaves(cut, (v) => (typeof v === 'string' ? v + LONG : v));
}

/** Every text carries markup with script. */
export function withMarkup(value: Json): Json {
  return mapLeaves(value, (v) => (typeof v === 'string' ? MARKUP + v : v));
}

export interface BadAnswer {
  name: string;
  fault: FaultKind;
  /** Whether the answer is still the kind of value asked for (a list for a list...). */
  sameShape: boolean;
}

const json = (value: unknown): FaultKind => ({
  kind: 'body',
  body: JSON.stringify(value),
  contentType: 'application/json',
});

/**
 * Bad answers to one request, built from the laboratory's real answer to it. `shape` is what
 * the request asks for; the opposite shape is sent as "the wrong shape".
 */
export function badAnswers(real: Json): BadAnswer[] {
  const isList = Array.isArray(real);
  return [
    {
      name: 'corpo que não é JSON',
      fault: { kind: 'body', body: '<html>Erro</html>', contentType: 'text/html' },
      sameShape: false,
    },
    { name: 'JSON null', fault: json(null), sameShape: false },
    { name: 'objeto vazio', fault: json({}), sameShape: false },
    {
      name: isList ? 'objeto no lugar da lista' : 'lista no lugar do objeto',
      fault: json(isList ? { ...((real as Json[])[0] as object) } : [real]),
      sameShape: false,
    },
    { name: 'campos com tipos trocados', fault: json(wrongTypes(real)), sameShape: true },
    { name: 'campos ausentes', fault: json(missingFields(real)), sameShape: true },
    { name: 'textos de 100.000 caracteres', fault: json(longTexts(real)), sameShape: true },
    { name: 'textos com HTML e script', fault: json(withMarkup(real)), sameShape: true },
    {
      name: 'status 500',
      fault: { kind: 'status', status: 500, body: 'erro interno' },
      sameShape: false,
    },
    { name: 'conexão derrubada', fault: { kind: 'drop' }, sameShape: false },
  ];
}

/**
 * A finger pulling the screen's content down from near its top. A touch that moves never becomes
 * a tap, so unlike a mouse drag it cannot open the entry it started on.
 */
export async function touchPull(page: Page, tag: string): Promise<void> {
  const box = await screen(page, tag).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const touch = (type: string, dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 20; step++) await touch('touchMove', step * 15);
  await touch('touchEnd', 300);
  await cdp.detach();
}

/** Pulls the screen's refresher down with a finger and waits until that refresh has ended. */
export async function pullDown(page: Page, tag: string): Promise<void> {
  const refresher = screen(page, tag).locator('ion-refresher');
  // A pull while the last refresh still closes is ignored by the refresher.
  await expect(refresher).not.toHaveClass(/refresher-(refreshing|completing|cancelling)/);
  await refresher.evaluate((el) => {
    el.removeAttribute('data-pulled');
    el.addEventListener('ionRefresh', () => el.setAttribute('data-pulled', 'yes'), { once: true });
  });
  await touchPull(page, tag);
  await expect(refresher, 'the pull started a refresh').toHaveAttribute('data-pulled', 'yes');
  await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 10_000 });
}

/** Closes the notices on screen, which at the bottom lie over the buttons a test taps next. */
export async function closeNotices(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
}

/** The account bookkeeping as stored, to compare before and after. */
export async function bookkeeping(page: Page): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const key of ['usuarios', 'usuariosKeys', 'usuarioAtivo']) {
    out[key] = await storedValue(page, key);
  }
  return out;
}

/** The bookkeeping invariants: the key list matches the map; the active one is among them. */
export async function expectBookkeepingSound(page: Page): Promise<void> {
  const { usuarios, usuariosKeys, usuarioAtivo } = await bookkeeping(page);
  const keys = (usuariosKeys as string[] | null) ?? [];
  const map = (usuarios as Record<string, unknown> | null) ?? {};
  expect([...keys].sort()).toEqual(Object.keys(map).sort());
  if (usuarioAtivo !== null) {
    const a = usuarioAtivo as { CCODIADMCLIENTE: unknown; tipo: unknown; login: unknown };
    expect(keys).toContain(`${a.CCODIADMCLIENTE}${a.tipo}${a.login}`);
  }
}

/**
 * The screen still works after a bad answer: every loading indicator closed, no error escaped,
 * no script ran, the screen is shown and the side menu opens.
 */
export async function expectUsable(page: Page, lines: string[], tag: string, label: string) {
  await expectLoadingsClosed(page);
  expect(
    lines.filter((l) => l.startsWith('[pageerror]')),
    label,
  ).toEqual([]);
  expect(
    await page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
    label,
  ).toBeUndefined();
  await expect(screen(page, tag), label).toBeVisible();
  await openMenu(page);
  await closeMenu(page);
}
