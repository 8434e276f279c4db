import type { Page } from '@playwright/test';
import { expect, gotoApp, screen, test } from '../harness/fixtures';
import {
  ACCOUNTS,
  accountEntries,
  expectNoSecretsAtRest,
  openMyAccount,
  signIn,
  storedValue,
  trackIssuedTokens,
} from '../sign-in/helpers';

/**
 * Everything the page can keep, file contents included: localStorage, sessionStorage, cookies,
 * Cache Storage and every IndexedDB record, with blobs and bytes read back as text.
 */
async function deepDump(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const text = async (v: unknown): Promise<string> => {
      if (v instanceof Blob) return `[blob] ${await v.text()}`;
      if (v instanceof ArrayBuffer) return `[bytes] ${decoder.decode(v)}`;
      if (ArrayBuffer.isView(v)) return `[bytes] ${decoder.decode(v)}`;
      if (v && typeof v === 'object') {
        const parts: string[] = [];
        for (const [k, inner] of Object.entries(v)) parts.push(`${k}: ${await text(inner)}`);
        return `{${parts.join(', ')}}`;
      }
      return JSON.stringify(v) ?? String(v);
    };
    for (const [name, area] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        out.push(`${name} ${key} = ${area.getItem(key)}`);
      }
    }
    out.push(`cookie ${document.cookie}`);
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        out.push(`cache ${cacheName} ${request.url} = ${(await answer?.text()) ?? ''}`);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const rows = await new Promise<{ key: unknown; value: unknown }[]>((resolve, reject) => {
          const found: { key: unknown; value: unknown }[] = [];
          const req = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
          req.onsuccess = () => {
            const cursor = req.result;
            if (!cursor) return resolve(found);
            found.push({ key: cursor.key, value: cursor.value });
            cursor.continue();
          };
          req.onerror = () => reject(req.error);
        });
        for (const row of rows) {
          out.push(`idb ${name}/${storeName} ${await text(row.key)} = ${await text(row.value)}`);
        }
      }
      db.close();
    }
    return out;
  });
}

test('three accounts on two laboratories leave no token in the clear anywhere the app keeps data', async ({
  page,
  sandbox,
}) => {
  test.slow();
  const issued = trackIssuedTokens(page);
  await gotoApp(page);
  await signIn(page, ACCOUNTS.maria);
  for (const next of [ACCOUNTS.admin, ACCOUNTS.gestor]) {
    const account = await openMyAccount(page);
    await account.getByRole('button', { name: 'Entrar com outra conta' }).click();
    await signIn(page, next);
  }
  await openMyAccount(page);
  expect((await accountEntries(page)).map((e) => e.active)).toEqual([false, false, true]);
  await expect(screen(page, 'page-my-account')).toBeVisible();

  await expect.poll(() => issued.length).toBe(3);
  expect(new Set(issued).size).toBe(3);
  expect(await storedValue(page, 'usuariosKeys')).toHaveLength(3);

  // What the sign-in helpers read, then file contents and every other place a page can keep.
  await expectNoSecretsAtRest(page, sandbox, ['vida123', 'saude123'], issued);
  const dump = await deepDump(page);
  expect(
    dump.some((line) => line.startsWith('idb Disc/')),
    'the dump reaches the app files',
  ).toBe(true);
  const forms = issued.flatMap((token) => [token, Buffer.from(token).toString('base64')]);
  expect(dump.filter((line) => forms.some((form) => line.includes(form)))).toEqual([]);
});
