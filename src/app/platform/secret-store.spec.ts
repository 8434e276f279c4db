import { KeychainAccess as KeychainAccessValues } from '@aparajita/capacitor-secure-storage';
import {
  BrowserSecretStore,
  MemoryVault,
  ACCESS_MARKER,
  NativeSecretStore,
  TOKEN_KEYCHAIN_ACCESS,
  SecureStorageApi,
} from './secret-store';

const TOKEN = 'eyJhbGciOi.token-de-sessao.assinatura';

/**
 * Single-byte decoding turns each byte into one character, so an ASCII needle is found at any
 * offset, even amid bytes that are not valid UTF-8. A needle with accented letters would not match
 * its UTF-8 bytes.
 */
function contains(haystack: ArrayBuffer | Uint8Array, needle: string): boolean {
  const text = new TextDecoder('latin1').decode(haystack);
  return text.includes(needle);
}

describe('BrowserSecretStore', () => {
  let vault: MemoryVault;
  let store: BrowserSecretStore;

  beforeEach(() => {
    vault = new MemoryVault();
    store = new BrowserSecretStore(vault);
  });

  it('gives back what was stored, and null for a name never stored or removed', async () => {
    await store.set('12Paciente877', TOKEN);
    await store.set('12Medico5', 'outro');
    expect(await store.get('12Paciente877')).toBe(TOKEN);
    expect(await store.get('ninguem')).toBeNull();
    await store.remove('12Paciente877');
    // Removing a name that is already gone must resolve, not reject.
    await store.remove('12Paciente877');
    expect(await store.get('12Paciente877')).toBeNull();
    expect(await store.get('12Medico5')).toBe('outro');
  });

  it('keeps no secret in the clear and a key that cannot be read out', async () => {
    await store.set('12Paciente877', TOKEN);
    const sealed = vault.records.get('12Paciente877')!;
    expect(contains(sealed.ciphertext, TOKEN)).toBe(false);
    expect(contains(sealed.ciphertext, 'token-de-sessao')).toBe(false);
    expect(vault.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toBeDefined();
  });

  it('seals the same secret differently every time (fresh nonce)', async () => {
    await store.set('a', TOKEN);
    const first = vault.records.get('a')!;
    await store.set('a', TOKEN);
    const second = vault.records.get('a')!;
    // Each write puts a new record object in the vault, so `first` still holds the old nonce and
    // ciphertext after the second set.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(new Uint8Array(second.ciphertext)).not.toEqual(new Uint8Array(first.ciphertext));
  });

  it('reads a record moved under another name, or sealed under a lost key, as absent', async () => {
    await store.set('12Paciente877', TOKEN);
    // The record and key are intact here; only the name differs. Decryption passes '13Paciente1'
    // as additional data while the record was sealed with '12Paciente877', so authentication fails
    // and get() turns that into null.
    vault.records.set('13Paciente1', vault.records.get('12Paciente877')!);
    expect(await store.get('13Paciente1')).toBeNull();

    // The record is copied without its key. The new store finds none, generates another, and fails
    // to decrypt with it, which also reads as null.
    const freshVault = new MemoryVault();
    freshVault.records.set('12Paciente877', vault.records.get('12Paciente877')!);
    expect(await new BrowserSecretStore(freshVault).get('12Paciente877')).toBeNull();
  });

  it('reads the first secret of a start and its key in one go, later ones alone', async () => {
    await store.set('a', '1');
    await store.set('b', '2');
    const again = new BrowserSecretStore(vault);
    // Spies go in after the two writes, because the first set() itself calls loadKey. They still
    // call through to the vault, so the reads return real records.
    const calls = {
      readWithKey: vi.spyOn(vault, 'readWithKey'),
      read: vi.spyOn(vault, 'read'),
      loadKey: vi.spyOn(vault, 'loadKey'),
    };
    expect(await again.get('a')).toBe('1');
    expect(await again.get('b')).toBe('2');
    expect(await again.get('ninguem')).toBeNull();
    // The first get() finds no key in memory and takes readWithKey, which also fills the key
    // cache; 'b' and the absent 'ninguem' then need only read.
    expect({
      readWithKey: calls.readWithKey.mock.calls.map((c) => c[0]),
      read: calls.read.mock.calls.map((c) => c[0]),
      loadKey: calls.loadKey.mock.calls.length,
    }).toEqual({ readWithKey: ['a'], read: ['b', 'ninguem'], loadKey: 0 });
  });

  it('creates a single key when the first calls come together, and reuses it later', async () => {
    // Both writes must share one pending key promise. Reading 'a' and 'b' back through a second
    // store proves that both were sealed under the key the vault kept.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('c')]);
    const key = vault.key;
    const again = new BrowserSecretStore(vault);
    expect(await again.get('a')).toBe('1');
    expect(await again.get('b')).toBe('2');
    expect(vault.key).toBe(key);
  });

  it('lists the names it holds, counting writes under way and not removed ones', async () => {
    const writing = store.set('12Paciente877', TOKEN);
    // Not awaited: keys() has to wait for the queue to go idle before it asks the vault for names.
    void store.set('12Medico5', 'outro');
    expect((await store.keys()).sort()).toEqual(['12Medico5', '12Paciente877']);
    await writing;
    void store.remove('12Medico5');
    expect(await store.keys()).toEqual(['12Paciente877']);
  });

  it('still lists a record it can no longer open, so that it can be removed', async () => {
    await store.set('12Paciente877', TOKEN);
    const freshVault = new MemoryVault();
    freshVault.records.set('12Paciente877', vault.records.get('12Paciente877')!);
    const other = new BrowserSecretStore(freshVault);
    // A failed decryption leaves the record in place, and keys() lists names without opening
    // anything, so the name stays visible until remove() is called.
    expect(await other.get('12Paciente877')).toBeNull();
    expect(await other.keys()).toEqual(['12Paciente877']);
    await other.remove('12Paciente877');
    expect(await other.keys()).toEqual([]);
  });

  it('keeps the order of writes to one name', async () => {
    // Encryption makes a set slower than a remove, so without the per-name queue the removal or
    // the first value could land last.
    await Promise.all([store.set('a', 'primeiro'), store.remove('a'), store.set('a', 'último')]);
    expect(await store.get('a')).toBe('último');
  });
});

describe('NativeSecretStore', () => {
  /** The plugin as it behaves on iOS: each item keeps the options it was written with. */
  function fakeStorage(
    opts: { failSet?: (key: string) => boolean; refuseOptions?: boolean } = {},
  ): SecureStorageApi & {
    items: Map<string, string>;
    written: Map<string, { access: number | undefined; sync: boolean | undefined }>;
  } {
    const items = new Map<string, string>();
    const written = new Map<string, { access: number | undefined; sync: boolean | undefined }>();
    // Current defaults of the fake, undefined until the store sets them. setItem copies them into
    // `written`, so an item written too early would show undefined options.
    let access: number | undefined;
    let sync: boolean | undefined;
    return {
      items,
      written,
      getItem: async (k: string) => items.get(k) ?? null,
      setItem: async (k: string, v: string) => {
        // Throws before the maps change, so a failed rewrite leaves the old value readable.
        if (opts.failSet?.(k)) throw new Error('errSecInteractionNotAllowed');
        items.set(k, v);
        written.set(k, { access, sync });
      },
      removeItem: async (k: string) => void items.delete(k),
      keys: async () => [...items.keys()],
      setSynchronize: async (s: boolean) => {
        if (opts.refuseOptions) throw new Error('UNIMPLEMENTED');
        sync = s;
      },
      setDefaultKeychainAccess: async (a: number) => {
        if (opts.refuseOptions) throw new Error('UNIMPLEMENTED');
        access = a;
      },
    } as never;
  }
  const THIS_DEVICE_ONLY = { access: TOKEN_KEYCHAIN_ACCESS, sync: false };

  it('keeps secrets in the device storage and reads an absent one as null', async () => {
    const storage = fakeStorage();
    const store = new NativeSecretStore(storage);
    await store.set('12Paciente877', TOKEN);
    expect(storage.items.get('12Paciente877')).toBe(TOKEN);
    expect(await store.get('12Paciente877')).toBe(TOKEN);
    await store.remove('12Paciente877');
    expect(await store.get('12Paciente877')).toBeNull();
  });

  it('lists the keys of the device storage once the writes asked for have landed', async () => {
    const storage = fakeStorage();
    // Put straight into the map, bypassing the store. Preparation rewrites it and adds the marker,
    // which keys() must filter out.
    storage.items.set('12Medico5', 'outro');
    const store = new NativeSecretStore(storage);
    void store.set('12Paciente877', TOKEN);
    expect((await store.keys()).sort()).toEqual(['12Medico5', '12Paciente877']);
  });

  it('refuses an empty name with a clear error', async () => {
    const store = new NativeSecretStore(fakeStorage());
    // The name check throws inside an async method, so callers get a rejected promise and not a
    // synchronous throw.
    await expect(store.set('', TOKEN)).rejects.toThrow('Chave vazia');
    await expect(store.get('')).rejects.toThrow('Chave vazia');
  });

  it('writes every token readable only while unlocked, on this device only, never synced', async () => {
    // The store writes the value as a bare number to avoid importing the plugin's module; this
    // ties that number to the plugin's enum.
    expect(TOKEN_KEYCHAIN_ACCESS).toBe(KeychainAccessValues.whenUnlockedThisDeviceOnly);
    const storage = fakeStorage();
    const store = new NativeSecretStore(storage);
    await store.set('12Paciente877', TOKEN);
    expect(storage.written.get('12Paciente877')).toEqual(THIS_DEVICE_ONLY);
  });

  it('writes the tokens of an earlier version again once, and hides its marker', async () => {
    const storage = fakeStorage();
    storage.items.set('12Paciente877', TOKEN);
    storage.items.set('12Medico5', 'outro');

    // Reading one token is enough to trigger the rewrite of both, since preparation walks all the
    // keys before the first operation.
    expect(await new NativeSecretStore(storage).get('12Paciente877')).toBe(TOKEN);
    expect(storage.written.get('12Paciente877')).toEqual(THIS_DEVICE_ONLY);
    expect(storage.written.get('12Medico5')).toEqual(THIS_DEVICE_ONLY);
    expect(storage.items.get('12Medico5')).toBe('outro');

    // The next start: nothing is written again.
    storage.written.clear();
    const next = new NativeSecretStore(storage);
    expect((await next.keys()).sort()).toEqual(['12Medico5', '12Paciente877']);
    expect(storage.written.size).toBe(0);
    // Writing the marker by name is rejected before it reaches the plugin, so no caller can make
    // the rewrite look done.
    await expect(next.set(ACCESS_MARKER, 'x')).rejects.toThrow('Chave reservada');
  });

  it.each([
    {
      name: 'a token cannot be written again',
      opts: { failSet: (k: string) => k === '12Medico5' },
    },
    { name: 'the options are refused', opts: { refuseOptions: true } },
  ])('$name: the tokens still work, and the next start tries again', async ({ opts }) => {
    const storage = fakeStorage(opts);
    storage.items.set('12Medico5', 'outro');
    const store = new NativeSecretStore(storage);
    expect(await store.get('12Medico5')).toBe('outro');
    expect(await store.keys()).toEqual(['12Medico5']);
    // In the first case the rewrite loop throws before the marker is stored; in the second,
    // preparation stops before the loop. Without the marker, the next start goes through it again.
    expect(storage.items.has(ACCESS_MARKER)).toBe(false);
  });
});
