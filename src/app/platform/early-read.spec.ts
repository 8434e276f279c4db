/*
 * Covers the hand-over from values read before the app's code arrived to the stores themselves.
 * The first group feeds key-value readings to `ValoresAntecipados` and checks when it answers and
 * when it returns undefined, which sends the caller to the store. The second puts a
 * `SegredoAntecipado` in front of a `BrowserSecretStore` and tells by vault calls or by the token
 * returned which source was used.
 */
import { SegredoAntecipado, ValoresAntecipados } from './early-read';
import { BrowserSecretStore, MemoryVault } from './secret-store';

/**
 * Holds three situations: `usuarioAtivo` has a value, `operacaoPendente` was read and found
 * absent, and `usuarios` is listed without having been read.
 */
const lido = () => ({
  chaves: ['usuarioAtivo', 'usuarios'],
  valores: { usuarioAtivo: { login: 'ana' }, operacaoPendente: undefined },
});

describe('ValoresAntecipados', () => {
  it('gives each value read early once, absent keys as null, then leaves the store to be read', async () => {
    const v = new ValoresAntecipados(Promise.resolve(lido()));
    expect(await v.valor('usuarioAtivo')).toEqual({ valor: { login: 'ana' } });
    expect(await v.valor('usuarioAtivo')).toBeUndefined();
    // Read early and found absent; not read early but missing from the listing: absent too.
    expect(await v.valor('operacaoPendente')).toEqual({ valor: null });
    expect(await v.valor('outra')).toEqual({ valor: null });
    // Listed but not read early: only the store knows.
    expect(await v.valor('usuarios')).toBeUndefined();
    expect(await v.chaves()).toEqual(['usuarioAtivo', 'usuarios']);
    // The listing is also given only once, even though nothing was written here.
    expect(await v.chaves()).toBeUndefined();
  });

  it.each([
    ['written before the read', 'antes'],
    ['written while the early read was still coming', 'durante'],
  ] as const)('a key %s comes from the store', async (_caso, quando) => {
    let terminar!: (l: ReturnType<typeof lido>) => void;
    const v = new ValoresAntecipados(new Promise((r) => (terminar = r)));
    if (quando === 'antes') v.escrita('usuarioAtivo');
    // `valor` runs up to its first await before returning, so it has already noted the key's write
    // count, 0, when the next line writes. That write makes it 1, and the mismatch discards the
    // value. A write made beforehand is refused at once.
    const lendo = v.valor('usuarioAtivo');
    if (quando === 'durante') v.escrita('usuarioAtivo');
    terminar(lido());
    expect(await lendo).toBeUndefined();
    // Any write makes the early listing stale.
    expect(await v.chaves()).toBeUndefined();
  });

  it('a failed early read leaves everything to the store', async () => {
    // The rejection is caught inside `valor`, so callers see the same undefined as for a value
    // already given.
    const v = new ValoresAntecipados(Promise.reject(new Error('bloqueado')));
    expect(await v.valor('usuarioAtivo')).toBeUndefined();
    expect(await v.chaves()).toBeUndefined();
  });
});

describe('BrowserSecretStore with the early read', () => {
  async function selado(): Promise<MemoryVault> {
    const vault = new MemoryVault();
    // Seals through a separate store instance, so the one under test has not handled the token or
    // the key before.
    await new BrowserSecretStore(vault).set('12Pacienteana', 'tok-ana');
    return vault;
  }

  it('opens the early sealed token with the early key, without reading the vault', async () => {
    const vault = await selado();
    const early = new SegredoAntecipado(
      Promise.resolve({
        nome: '12Pacienteana',
        sealed: vault.records.get('12Pacienteana'),
        key: vault.key,
      }),
    );
    // The spies are installed after sealing, so the vault calls made by the setup are not counted.
    const reads = [
      vi.spyOn(vault, 'read'),
      vi.spyOn(vault, 'readWithKey'),
      vi.spyOn(vault, 'loadKey'),
    ];
    const store = new BrowserSecretStore(vault, crypto, early);
    expect(await store.get('12Pacienteana')).toBe('tok-ana');
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0]);
    // Once only: the next read goes to the vault (the key is already known).
    expect(await store.get('12Pacienteana')).toBe('tok-ana');
    // One plain `read` and still no `loadKey`: the key that came with the early read was kept.
    expect(reads.map((r) => r.mock.calls.length)).toEqual([1, 0, 0]);
  });

  it.each([
    ['another name', 'outro', 'tok-outro'],
    ['a name written since', '12Pacienteana', 'novo'],
  ])('reads the vault for %s', async (_caso, nome, esperado) => {
    const vault = await selado();
    await new BrowserSecretStore(vault).set('outro', 'tok-outro');
    const early = new SegredoAntecipado(
      Promise.resolve({
        nome: '12Pacienteana',
        sealed: vault.records.get('12Pacienteana'),
        key: vault.key,
      }),
    );
    const store = new BrowserSecretStore(vault, crypto, early);
    // `early` was built before this write and still carries the old token, so getting `novo`
    // proves that the early copy was passed over.
    if (nome === '12Pacienteana') await store.set(nome, 'novo');
    expect(await store.get(nome)).toBe(esperado);
  });
});
