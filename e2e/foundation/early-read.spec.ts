/*
 * Counts the reads the app makes from IndexedDB during a start and checks who made them. The list
 * is opened once so the stores are filled, then a reload runs with a recording wrapper around the
 * store's get.
 */
import { expect, screen, test } from '../harness/fixtures';
import { LIST, code, openList, rowCodes, serverOrders } from '../orders/helpers';

interface Leitura {
  loja: string;
  chave: string;
  /** Asked for by the page's early script (its file is on the call's stack). */
  cedo: boolean;
}

test.describe('early read of the stores', () => {
  test('a start reads the account, its token, its list and the list’s moment once: the app takes what the page read first', async ({
    page,
  }) => {
    const server = await serverOrders('maria');
    await openList(page);
    // An init script runs before the page's own scripts, but only from the next navigation on, so
    // the reload below is the start being recorded.
    await page.addInitScript(() => {
      const leituras: Leitura[] = [];
      (window as unknown as { __leituras: Leitura[] }).__leituras = leituras;
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, chave: IDBValidKey) {
        // The call's own stack tells the reader apart: a read counts as early only if inicio.js is
        // among its callers.
        const cedo = /\/inicio\.js/.test(new Error().stack ?? '');
        leituras.push({ loja: this.name, chave: String(chave), cedo });
        return get.call(this, chave);
      } as typeof get;
    });
    await page.reload();
    await expect(screen(page, LIST)).toBeVisible();
    await expect.poll(() => rowCodes(page)).toEqual(server.slice(0, 15).map(code));

    const leituras = await page.evaluate(
      () => (window as unknown as { __leituras: Leitura[] }).__leituras,
    );
    const de = (chave: string) => leituras.filter((l) => l.chave === chave);
    // The key read from the secrets store serves as the prefix of the list's keys. If there was no
    // such read, the empty string fails the match below with a readable message.
    const uk = leituras.find((l) => l.loja === 'secrets')?.chave ?? '';
    expect(uk).toMatch(/Pacientemaria$/);
    // Read once each, by the page's early script: the app reads none of them again.
    const lista = `${uk}-pedido-list`;
    for (const chave of [
      'usuarioAtivo',
      'usuariosKeys',
      'usuarios',
      uk,
      lista,
      `${lista}-guardado-em`,
    ]) {
      // A one-element array checks two things at once: a second read of the key fails by length,
      // and a single late read fails by cedo being false.
      expect(de(chave), chave).toEqual([expect.objectContaining({ cedo: true })]);
    }
  });
});
