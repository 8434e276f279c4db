import type { Page } from '@playwright/test';

/**
 * The browser's file store (the Filesystem plugin's IndexedDB): every file's path, such as
 * "/DOCUMENTS/12Pacientemaria/<md5>.pdf" or "/CACHE/bi.html", with its content as base64.
 */
export async function storedFiles(page: Page): Promise<Map<string, string>> {
  const rows = await page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const req = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          req.onsuccess = () => {
            const entries = req.result as { path: string; type: string; content?: unknown }[];
            db.close();
            resolve(
              entries
                .filter((e) => e.type === 'file')
                .map((e) => [e.path, typeof e.content === 'string' ? e.content : '']),
            );
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
  return new Map(rows);
}

/** Paths of the stored files outside every account folder (hand-over copies, the B.I. page). */
export async function filesOutsideAccounts(page: Page): Promise<string[]> {
  return [...(await storedFiles(page)).keys()].filter((p) => !p.startsWith('/DOCUMENTS/')).sort();
}

/**
 * Writes a file straight into the store, as the plugin lays one out: what an older version of
 * the app, or a run killed midway, left behind.
 */
export async function plantFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    ({ path, content }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const now = Date.now();
          const tx = db.transaction('FileStorage', 'readwrite');
          tx.objectStore('FileStorage').put({
            path,
            folder: path.slice(0, path.lastIndexOf('/')),
            type: 'file',
            size: content.length,
            ctime: now,
            mtime: now,
            content,
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { path, content: Buffer.from(text, 'latin1').toString('base64') },
  );
}
