/*
 * Runs the file system adapters against an in-memory plugin and judges them mostly by what is left
 * in its map of files, not just by what the calls return. The adapter under test writes, renames
 * and downloads through `fakePlugin`, while `localServer` serves byte ranges out of the same map,
 * so a checked download can be followed from transfer to final name. Counters on both fakes tell
 * which way the bytes travelled: over the plugin bridge or through the local server. Tests build
 * their fakes afresh, so stored files never carry over; the stubbed global `fetch` is the
 * exception and has to be undone after each browser test.
 */
import { DownloadCheck, DownloadError, FileSystemError } from './definitions';
import { base64ToBytes, bytesToBase64 } from './bytes';
import {
  CapacitorFileSystem,
  FilesystemApi,
  fileSystemErrorOf,
  LocalRangeReader,
  NativeFileSystem,
  statusInMessage,
} from './file-system';

/**
 * In-memory stand-in for the Filesystem plugin, keyed "DIRECTORY/path", failing as the plugin
 * does (plain Error messages like the web implementation's).
 */
/** The check a report download asks for: "%PDF-" in the head, "%%EOF" in the tail. */
const pdfCheck: DownloadCheck = {
  headBytes: 1024,
  tailBytes: 1024,
  // Returns null for an acceptable file and otherwise the reason for refusing it. Both markers are
  // needed: the head tells a PDF from an error page, the tail tells a whole report from one cut
  // short.
  defect: ({ size, head, tail }) => {
    // latin1 turns every byte into one character and never fails, so binary content around the
    // ASCII markers does not disturb the search.
    const text = (b: Uint8Array) => new TextDecoder('latin1').decode(b);
    if (!text(head).includes('%PDF-')) return 'não é PDF';
    return size > 0 && text(tail).includes('%%EOF') ? null : 'incompleto';
  },
};

/**
 * The WebView's local server over the fake plugin's files: 'range' serves the range asked for
 * (iOS), 'from-start' every range from the first byte (Android's server when the WebView does
 * not skip), 'refuse' nothing. Bodies stream in 16 KB pieces pulled one at a time.
 */
function localServer(
  plugin: ReturnType<typeof fakePlugin>,
  mode: 'range' | 'from-start' | 'refuse',
) {
  const server = {
    bytesServed: 0,
    ranges: [] as string[],
    read: undefined as never as LocalRangeReader,
  };
  // The range is recorded before anything is decided, so `ranges` also lists requests that end in
  // a 404. An empty list therefore proves that nothing was asked of the server.
  server.read = async (uri, range) => {
    server.ranges.push(range);
    // The fake's uris are its map keys with a slash in front: "/DATA/k/a.pdf" is stored under
    // "DATA/k/a.pdf".
    const data = plugin.files.get(uri.replace(/^\//, ''));
    if (mode === 'refuse' || typeof data !== 'string') return new Response('', { status: 404 });
    const bytes = base64ToBytes(data);
    // Only closed ranges such as "bytes=0-1023" are understood; any other form makes the match
    // null and the read fails. The first element, the whole match turned into NaN, is skipped.
    const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(range)!.map(Number);
    // Both ends of an HTTP range are inclusive while `subarray` excludes its end, hence the + 1:
    // "bytes=0-1023" gives subarray(0, 1024), which is 1024 bytes.
    let rest = mode === 'range' ? bytes.subarray(from, to + 1) : bytes;
    const body = new ReadableStream<Uint8Array>(
      {
        // Bytes are counted as they are pulled, not when the request is made. With a high-water
        // mark of 0 nothing is queued ahead of the reader, so `bytesServed` shows how far a body
        // was really read before it was cancelled or ended.
        pull(controller) {
          if (!rest.length) return controller.close();
          const piece = rest.subarray(0, 16 * 1024);
          rest = rest.subarray(piece.length);
          server.bytesServed += piece.length;
          // A copy is handed over because `piece` is only a view on the whole file's buffer; the
          // reader gets a buffer holding just its own piece.
          controller.enqueue(piece.slice());
        },
      },
      { highWaterMark: 0 },
    );
    // The status is 206 in 'from-start' mode too, although that body begins at byte 0. A reader
    // cannot learn from the status alone whether the range was honoured.
    return new Response(body, { status: 206 });
  };
  return server;
}

/**
 * Files are held as base64 strings, or as a Blob where a test puts one in. `download` supplies the
 * body of a transfer as text with one character per byte, and may reject or stay pending to act
 * out a failed or unfinished one; without it each body is 'corpo'.
 */
function fakePlugin(opts: { download?: (url: string) => Promise<string> } = {}) {
  const files = new Map<string, string | Blob>();
  // An empty path leaves the trailing slash, "DATA/", which `readdir` uses as the prefix of the
  // base directory.
  const at = (directory?: string, path = '') => `${directory}/${path}`;
  const api = {
    files,
    /** Bytes of files handed over the bridge by `readFile`. */
    bytesRead: 0,
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({
      uri: `/${directory}${path ? '/' + path : ''}`,
    }),
    mkdir: async () => undefined,
    rmdir: async () => undefined,
    // A folder exists while a file lies under it (mkdir keeps nothing here).
    readdir: async ({ directory, path }: { directory: string; path: string }) => {
      // The closing slash keeps siblings apart: a listing of "k" must not pick up files under
      // "k2".
      const prefix = path ? `${at(directory, path)}/` : at(directory);
      const entries = new Map<string, string>();
      for (const key of files.keys()) {
        if (!key.startsWith(prefix)) continue;
        // Only the first segment after the prefix is listed. Under "DATA/12Paciente877/", the key
        // ending in "anexos/b.pdf" gives the name "anexos" with one deeper segment, so a
        // directory. The map folds several files of one subfolder into a single entry.
        const [name, ...deeper] = key.slice(prefix.length).split('/');
        entries.set(name, deeper.length ? 'directory' : 'file');
      }
      // An empty base directory lists as empty; only a named folder with nothing under it counts
      // as missing.
      if (path && !entries.size) throw new Error('Folder does not exist.');
      return {
        files: [...entries].map(([name, type]) => ({
          name,
          type,
          size: 0,
          ctime: 0,
          mtime: 0,
          uri: `/${prefix}${name}`,
        })),
      };
    },
    // Sizes are those of the decoded content, since the stored base64 text is about a third
    // longer. Blobs already know their size.
    stat: async ({ directory, path }: { directory: string; path: string }) => {
      const data = files.get(at(directory, path));
      if (data === undefined) throw new Error('Entry does not exist.');
      return {
        uri: `/${directory}/${path}`,
        type: 'file',
        size: typeof data === 'string' ? atob(data).length : data.size,
      };
    },
    readFile: async ({ directory, path }: { directory: string; path: string }) => {
      const data = files.get(at(directory, path));
      if (data === undefined) throw new Error('File does not exist.');
      // Tests expect this to stay 0 where a download must be checked without pulling the file back
      // through the plugin.
      api.bytesRead += typeof data === 'string' ? atob(data).length : data.size;
      return { data };
    },
    writeFile: async ({
      directory,
      path,
      data,
    }: {
      directory: string;
      path: string;
      data: string;
    }) => {
      // Stored exactly as received, so tests can see whether the adapter encoded the data. Parent
      // folders are not required here.
      files.set(at(directory, path), data);
      return { uri: `/${directory}/${path}` };
    },
    deleteFile: async ({ directory, path }: { directory: string; path: string }) => {
      // `delete` on the map returns false for an absent key, which becomes the plugin's
      // missing-file error.
      if (!files.delete(at(directory, path))) throw new Error('File does not exist.');
    },
    copy: async () => ({ uri: '' }),
    // An existing target is overwritten without complaint, so a test that expects a newer copy to
    // survive depends on the adapter not renaming over it.
    rename: async (o: { directory: string; from: string; toDirectory: string; to: string }) => {
      const data = files.get(at(o.directory, o.from));
      if (data === undefined) throw new Error('File does not exist.');
      files.delete(at(o.directory, o.from));
      files.set(at(o.toDirectory, o.to), data);
    },
    downloadFile: async (o: { url: string; directory: string; path: string }) => {
      // Like Android: the target is opened (and truncated) as the body starts to arrive.
      files.set(at(o.directory, o.path), btoa('parcial'));
      // When this rejects, the 'parcial' content set above stays in the map. Cleaning it up is
      // left to the adapter, which is what the failure tests look for.
      const body = await (opts.download ?? (async () => 'corpo'))(o.url);
      // `btoa` accepts only characters up to 255, so bodies given to the fake must keep to one
      // byte per character.
      files.set(at(o.directory, o.path), btoa(body));
      return { path: at(o.directory, o.path) };
    },
  };
  return api;
}

// The samples mix plain Errors, objects with a `code` and a bare string. Failures that match no
// known case end as 'io', so callers can always branch on `code`.
describe('fileSystemErrorOf', () => {
  it.each([
    [new Error('File does not exist.'), 'not-found'],
    [new Error('Entry does not exist.'), 'not-found'],
    [new Error('Folder does not exist.'), 'not-found'],
    [new Error('Parent directory must exist'), 'not-found'],
    [
      { code: 'OS-PLUG-FILE-0008', message: "'stat' failed because file at 'x' does not exist." },
      'not-found',
    ],
    [{ code: 'OS-PLUG-FILE-0011', message: 'Missing parent directory' }, 'not-found'],
    [new Error('The file “a.pdf” couldn’t be opened because there is no such file.'), 'not-found'],
    [new Error('Current directory does already exist.'), 'exists'],
    [{ code: 'OS-PLUG-FILE-0010', message: 'Directory already exists' }, 'exists'],
    [{ code: 'UNIMPLEMENTED', message: 'Not implemented on web.' }, 'unavailable'],
    [{ code: 'OS-PLUG-FILE-0007', message: 'permission denied' }, 'io'],
    [new Error('The supplied data is not valid base64 content.'), 'io'],
    ['disk on fire', 'io'],
  ] as const)('%o → %s', (error, code) => {
    const mapped = fileSystemErrorOf(error, 'Falha');
    expect(mapped).toBeInstanceOf(FileSystemError);
    expect(mapped.code).toBe(code);
    // The same object is expected, not a copy, so the plugin's own details stay reachable from the
    // mapped error.
    expect(mapped.cause).toBe(error);
  });
});

// 0 stands for "no HTTP status known": a message that merely contains a URL or reports a refused
// connection must not yield a number.
describe('statusInMessage', () => {
  it.each([
    [new Error('Server returned HTTP response code: 401 for URL: http://l/x'), 401],
    [{ message: 'HTTP status code 500' }, 500],
    [new Error('Error downloading file: http://l/x'), 0],
    [new Error('Connection refused'), 0],
  ])('%o → %s', (error, status) => expect(statusInMessage(error)).toBe(status));
});

describe('CapacitorFileSystem', () => {
  it('writes bytes and text as base64 and reads either plugin form back as bytes', async () => {
    const plugin = fakePlugin();
    const fs = new CapacitorFileSystem(plugin as unknown as FilesystemApi, 'web');
    // 7 and 256 share no factor, so the pattern runs through all 256 byte values before it
    // repeats, and a byte lost or shifted in the encoding shows up.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256);
    // The leading slash must be dropped before the plugin sees the path; otherwise the key would
    // hold a double slash and the next lookup would miss.
    await fs.writeFile('documents', '/12Paciente877/a.pdf', bytes);
    expect(plugin.files.get('DOCUMENTS/12Paciente877/a.pdf')).toBe(bytesToBase64(bytes));
    expect(await fs.readFile('documents', '12Paciente877/a.pdf')).toEqual(bytes);

    // The accented letter takes two bytes in UTF-8, so the text has to be encoded as UTF-8 before
    // it becomes base64.
    await fs.writeFile('external', 'bi.html', '<p>Olá</p>');
    expect(new TextDecoder().decode(await fs.readFile('external', 'bi.html'))).toBe('<p>Olá</p>');

    // The web implementation hands a downloaded file back as a Blob.
    plugin.files.set('DATA/b.pdf', new Blob([new Uint8Array([1, 2, 3])]));
    expect(await fs.readFile('data', 'b.pdf')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives directory paths without a trailing slash', async () => {
    const fs = new CapacitorFileSystem(fakePlugin() as unknown as FilesystemApi, 'web');
    expect(await fs.directoryPath('temporary')).toBe('/CACHE');
    expect(await fs.uri('data', '12Paciente877/a.pdf')).toBe('/DATA/12Paciente877/a.pdf');
  });

  // 'outro.pdf' lies in another base directory and must not appear. Slashes around the folder name
  // are accepted, and entries are cut down to name and type.
  it('lists the entries directly inside a folder or the base directory itself', async () => {
    const fs = new CapacitorFileSystem(fakePlugin() as unknown as FilesystemApi, 'web');
    await fs.writeFile('data', '12Paciente877/a.pdf', 'a');
    await fs.writeFile('data', '12Paciente877/anexos/b.pdf', 'b');
    await fs.writeFile('data', 'bi.html', 'c');
    await fs.writeFile('documents', 'outro.pdf', 'd');
    // Sorts a copy, because the order of a listing is not something the test relies on.
    const byName = (entries: { name: string }[]) =>
      [...entries].sort((a, b) => a.name.localeCompare(b.name));
    expect(byName(await fs.readdir('data', '/12Paciente877/'))).toEqual([
      { name: 'a.pdf', type: 'file' },
      { name: 'anexos', type: 'directory' },
    ]);
    expect(byName(await fs.readdir('data', ''))).toEqual([
      { name: '12Paciente877', type: 'directory' },
      { name: 'bi.html', type: 'file' },
    ]);
    await expect(fs.readdir('data', '13Medico2')).rejects.toMatchObject({
      name: 'FileSystemError',
      code: 'not-found',
    });
  });

  it('reports a missing file as not-found on read, stat and remove', async () => {
    const fs = new CapacitorFileSystem(fakePlugin() as unknown as FilesystemApi, 'web');
    // Functions rather than promises are listed, so each call starts in its own turn of the loop
    // and its rejection is awaited at once.
    for (const call of [
      () => fs.readFile('data', 'x.pdf'),
      () => fs.stat('data', 'x.pdf'),
      () => fs.removeFile('data', 'x.pdf'),
    ]) {
      await expect(call()).rejects.toMatchObject({ name: 'FileSystemError', code: 'not-found' });
    }
  });

  it('treats an existing folder as made, but not a file in its place', async () => {
    const plugin = fakePlugin();
    // Here `mkdir` fails whatever lies at the path, so the adapter can only tell the two cases
    // apart through `stat`, which is swapped between the calls.
    plugin.mkdir = async () => {
      throw new Error('Current directory does already exist.');
    };
    const fs = new CapacitorFileSystem(plugin as unknown as FilesystemApi, 'web');
    plugin.stat = async () => ({ uri: '/DATA/p', type: 'directory', size: 0 });
    await expect(fs.mkdir('data', 'p')).resolves.toBeUndefined();
    plugin.stat = async () => ({ uri: '/DATA/p', type: 'file', size: 3 });
    await expect(fs.mkdir('data', 'p')).rejects.toMatchObject({ code: 'exists' });
  });

  describe('browser download', () => {
    const dest = { dir: 'data', path: '12Paciente877/laudo.pdf' } as const;
    let plugin: ReturnType<typeof fakePlugin>;
    let fs: CapacitorFileSystem;

    // A previous version is already stored before each test, so a failed download can be shown to
    // have left it untouched.
    beforeEach(() => {
      plugin = fakePlugin();
      plugin.files.set('DATA/12Paciente877/laudo.pdf', btoa('versão anterior'));
      fs = new CapacitorFileSystem(plugin as unknown as FilesystemApi, 'web');
    });
    // Without this the stubbed `fetch` would stay in place for tests that run later.
    afterEach(() => vi.unstubAllGlobals());

    it.each([401, 404, 500])(
      'fails with the status %s and leaves the stored copy alone',
      async (status) => {
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response('erro', { status })),
        );
        // The rejection is turned into a value so that its class and status can both be examined.
        // If the download succeeded, the entry it returns would fail the first expectation.
        const error = await fs
          .download('http://l/laudo', dest, { Authorization: 't' })
          .catch((e: unknown) => e);
        expect(error).toBeInstanceOf(DownloadError);
        expect((error as DownloadError).status).toBe(status);
        expect(atob(plugin.files.get('DATA/12Paciente877/laudo.pdf') as string)).toBe(
          'versão anterior',
        );
      },
    );

    it('fails with status 0 when no answer comes, writing nothing', async () => {
      // `fetch` rejects with a TypeError when no response arrives, so there is no status to report
      // and 0 is used.
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      );
      // The copy made in `beforeEach` is removed first, so an empty map afterwards proves that no
      // file was created.
      plugin.files.clear();
      await expect(fs.download('http://l/laudo', dest, {})).rejects.toMatchObject({ status: 0 });
      expect(plugin.files.size).toBe(0);
    });

    // A connection cut at a chunk's end can end a 200 cleanly: only the announced length tells.
    it.each<[string, Record<string, string>, boolean]>([
      ['shorter than its Content-Length', { 'content-length': '10' }, false],
      ['as long as its Content-Length', { 'content-length': '4' }, true],
      [
        'compressed (the length counts other bytes)',
        { 'content-length': '10', 'content-encoding': 'gzip' },
        true,
      ],
      ['without a Content-Length', {}, true],
    ])('a body %s is kept: %s', async (_, headers, kept) => {
      // Four bytes, "%PDF". Against an announced 10 the body is short and refused; against 4 it is
      // kept. With gzip the announced 10 counts compressed bytes while the body is already
      // decompressed, so the two are not compared.
      const body = new Uint8Array([37, 80, 68, 70]);
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => ({
          ok: true,
          status: 200,
          headers: new Headers(headers),
          arrayBuffer: async () => body.buffer,
        })),
      );
      const outcome = await fs.download('http://l/laudo', dest, {}).catch((e: unknown) => e);
      expect(outcome instanceof DownloadError).toBe(!kept);
      expect(atob(plugin.files.get('DATA/12Paciente877/laudo.pdf') as string)).toBe(
        kept ? '%PDF' : 'versão anterior',
      );
    });

    it.each<[string, boolean, string]>([
      ['a whole report', true, '%PDF-1.4 laudo\n%%EOF\n'],
      ['a report cut short', false, '%PDF-1.4 laudo\n1 0 obj'],
      ['an error page', false, '<html>erro</html>'],
    ])('checks %s in memory before writing it once: kept %s', async (_, kept, body) => {
      // 203 is a success status other than 200, which shows that a body refused by the check is
      // reported with the status of its own answer.
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(body, { status: 203 })),
      );
      // One write for an accepted body and none for a refused one: the check has to come before
      // the stored copy is touched.
      const writes = vi.spyOn(plugin, 'writeFile');
      const outcome = await fs
        .download('http://l/laudo', dest, {}, { check: pdfCheck })
        .catch((e: unknown) => e);
      expect(outcome instanceof DownloadError).toBe(!kept);
      if (!kept) expect(outcome).toMatchObject({ status: 203 });
      expect(writes).toHaveBeenCalledTimes(kept ? 1 : 0);
      expect(plugin.bytesRead).toBe(0);
      expect(atob(plugin.files.get('DATA/12Paciente877/laudo.pdf') as string)).toBe(
        kept ? body : 'versão anterior',
      );
    });

    it('sends the headers and replaces the file with the body', async () => {
      const fetchMock = vi.fn(async () => new Response(new Uint8Array([37, 80, 68, 70])));
      vi.stubGlobal('fetch', fetchMock);
      const entry = await fs.download('http://l/laudo', dest, { Authorization: 'tok' });
      // With `redirect: 'error'` the request fails on a redirect instead of following it, so the
      // given headers go only to the address asked for.
      expect(fetchMock).toHaveBeenCalledWith('http://l/laudo', {
        headers: { Authorization: 'tok' },
        redirect: 'error',
      });
      expect(entry).toEqual({ uri: '/DATA/12Paciente877/laudo.pdf', size: 4, type: 'file' });
      expect(await fs.readFile('data', dest.path)).toEqual(new Uint8Array([37, 80, 68, 70]));
    });
  });

  describe('device download', () => {
    const dest = { dir: 'data', path: '12Paciente877/laudo.pdf' } as const;

    // The fake leaves 'parcial' at whatever path the adapter passes before the transfer throws.
    // The old content and the single key at the end show that the download went to another name
    // and that this side file was removed. The 403 can only come from the error's text.
    it('keeps neither a partial nor an error file when the transfer fails', async () => {
      const plugin = fakePlugin({
        download: async () => {
          throw new Error('Server returned HTTP response code: 403 for URL: http://l/laudo');
        },
      });
      plugin.files.set('DATA/12Paciente877/laudo.pdf', btoa('versão anterior'));
      const fs = new NativeFileSystem(plugin as unknown as FilesystemApi, 'android');
      await expect(fs.download('http://l/laudo', dest, {})).rejects.toMatchObject({
        name: 'DownloadError',
        status: 403,
      });
      expect([...plugin.files.keys()]).toEqual(['DATA/12Paciente877/laudo.pdf']);
      expect(atob(plugin.files.get('DATA/12Paciente877/laudo.pdf') as string)).toBe(
        'versão anterior',
      );
    });

    describe('checked by its ends', () => {
      // 9 + 2,000,000 + 7 characters, all ASCII, so the file is 2,000,016 bytes. Cutting it at
      // 1,500,000 keeps the head marker and loses the one at the end.
      const big = `%PDF-1.7\n${'x'.repeat(2_000_000)}\n%%EOF\n`;
      const key = 'DATA/12Paciente877/laudo.pdf';

      function setUpDevice(body: string, mode: 'range' | 'from-start' | 'refuse') {
        const plugin = fakePlugin({ download: async () => body });
        plugin.files.set(key, btoa('versão anterior'));
        const server = localServer(plugin, mode);
        const fs = new NativeFileSystem(plugin as unknown as FilesystemApi, 'android', server.read);
        return { plugin, server, fs };
      }

      // The sizes sit around the two 1024-byte ends. The report just longer than both is 9 + 2040
      // + 5 = 2054 bytes, so head and tail lie 6 bytes apart; the 16-byte one fits whole in
      // either. In the 1038-byte file the tail starts at byte 14, right after "%%EOF", so the
      // marker is seen only in the head and does not count.
      it.each<[string, boolean, string]>([
        ['a large report', true, big],
        ['a report shorter than both ends', true, '%PDF-1.4 a\n%%EOF'],
        ['a report just longer than both ends', true, `%PDF-1.4\n${'y'.repeat(2040)}%%EOF`],
        ['a large report cut short', false, big.slice(0, 1_500_000)],
        ['a large answer that is no PDF', false, `<html>${'x'.repeat(2_000_000)}%%EOF`],
        ['the marker just before the last kilobyte', false, `%PDF-1.4\n%%EOF${'z'.repeat(1024)}`],
        ['an empty body', false, ''],
      ])('%s: kept %s', async (_, kept, body) => {
        // Both ways of serving ranges must lead to the same verdict. `mode` goes along as the
        // message, so a failing expectation names the one at fault.
        for (const mode of ['range', 'from-start'] as const) {
          const { plugin, fs } = setUpDevice(body, mode);
          const outcome = await fs
            .download('http://l/laudo', dest, {}, { check: pdfCheck })
            .catch((e: unknown) => e);
          expect(outcome instanceof DownloadError, mode).toBe(!kept);
          // The transfer itself succeeded, so a refusal by the check carries 200, unlike a failed
          // transfer.
          if (!kept) expect(outcome, mode).toMatchObject({ status: 200 });
          expect([...plugin.files.keys()], mode).toEqual([key]);
          expect(atob(plugin.files.get(key) as string), mode).toBe(kept ? body : 'versão anterior');
          expect(plugin.bytesRead, mode).toBe(0);
        }
      });

      it('an abandoned one is neither checked nor kept, its side file removed when it ends', async () => {
        let finish!: (body: string) => void;
        // The body stays pending until `finish` is called, which lets the test abort while the
        // transfer is still running.
        const plugin = fakePlugin({ download: () => new Promise<string>((r) => (finish = r)) });
        plugin.files.set(key, btoa('versão anterior'));
        const server = localServer(plugin, 'range');
        const fs = new NativeFileSystem(plugin as unknown as FilesystemApi, 'android', server.read);
        const stop = new AbortController();
        const download = fs
          .download('http://l/laudo', dest, {}, { check: pdfCheck, signal: stop.signal })
          .catch((e: unknown) => e);
        await Promise.resolve();
        stop.abort();
        // The caller is released with status 0 before the transfer ends, since `finish` is called
        // only afterwards.
        expect(await download).toMatchObject({ name: 'DownloadError', status: 0 });
        finish(big);
        // The late body is still written to the side file, and its removal happens after the
        // caller's promise has settled, so the test has to poll for it.
        await vi.waitFor(() => expect([...plugin.files.keys()]).toEqual([key]));
        expect(atob(plugin.files.get(key) as string)).toBe('versão anterior');
        expect(server.ranges).toEqual([]);
      });

      it('reads only its head and tail', async () => {
        const { plugin, server, fs } = setUpDevice(big, 'range');
        await fs.download('http://l/laudo', dest, {}, { check: pdfCheck });
        // For 2,000,016 bytes the tail range is 1998992-2000015: the last 1024 bytes, with both
        // ends inclusive. The 2048 bytes served are then exactly the two ends.
        expect(server.ranges).toEqual([
          'bytes=0-1023',
          `bytes=${big.length - 1024}-${big.length - 1}`,
        ]);
        expect(server.bytesServed).toBe(2048);
        expect(plugin.bytesRead).toBe(0);
      });

      it('stops reading the head once it has it when the server starts every range at 0', async () => {
        const { server, fs } = setUpDevice(big, 'from-start');
        const seen: Uint8Array[] = [];
        await fs.download(
          'http://l/laudo',
          dest,
          {},
          {
            check: { ...pdfCheck, defect: (ends) => (seen.push(ends.head, ends.tail), null) },
          },
        );
        expect(new TextDecoder().decode(seen[0])).toBe(big.slice(0, 1024));
        expect(new TextDecoder().decode(seen[1])).toBe(big.slice(-1024));
        // The tail streams through (no skipping there) but the head stops at its first piece.
        expect(server.bytesServed).toBeLessThan(big.length + 32 * 1024);
      });

      // A refused local read must not let a file through unchecked: the whole report is kept and
      // the one cut at 100,000 bytes is still rejected.
      it('is still checked, through the plugin, when the local server refuses the file', async () => {
        for (const [body, kept] of [
          [big, true],
          [big.slice(0, 100_000), false],
        ] as const) {
          const { plugin, fs } = setUpDevice(body, 'refuse');
          const outcome = await fs
            .download('http://l/laudo', dest, {}, { check: pdfCheck })
            .catch((e: unknown) => e);
          expect(outcome instanceof DownloadError).toBe(!kept);
          expect([...plugin.files.keys()]).toEqual([key]);
          expect(atob(plugin.files.get(key) as string)).toBe(kept ? body : 'versão anterior');
        }
      });
    });

    // After the swap only the final name is left, with no side file, and the returned size is that
    // of the new body, 10 bytes.
    it('puts a complete download in place of the old file', async () => {
      const plugin = fakePlugin({ download: async () => 'novo laudo' });
      // iOS keeps the app's data directory in Library/NoCloud.
      plugin.files.set('LIBRARY_NO_CLOUD/12Paciente877/laudo.pdf', btoa('versão anterior'));
      const fs = new NativeFileSystem(plugin as unknown as FilesystemApi, 'ios');
      const entry = await fs.download('http://l/laudo', dest, { Authorization: 'tok' });
      expect(entry).toMatchObject({ type: 'file', size: 'novo laudo'.length });
      expect([...plugin.files.keys()]).toEqual(['LIBRARY_NO_CLOUD/12Paciente877/laudo.pdf']);
      expect(new TextDecoder().decode(await fs.readFile('data', dest.path))).toBe('novo laudo');
    });
  });
});

describe('base64 helpers', () => {
  it('round-trip every byte value and large buffers', () => {
    // 256 bytes leave one over after groups of three, so this encoding ends in padding; the
    // 200,001 bytes below divide evenly and have none.
    const all = new Uint8Array(256).map((_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
    const big = new Uint8Array(200001).fill(255);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
    // A data: URL prefix is dropped before decoding, so content in that form gives the same bytes
    // as bare base64.
    expect(Array.from(base64ToBytes('data:application/pdf;base64,' + btoa('%PDF')))).toEqual([
      37, 80, 68, 70,
    ]);
  });
});

describe('where the account folders lie', () => {
  // On iOS both directories resolve to one folder, so the same path under 'data' and 'documents'
  // would name the same file there. The other platforms keep them apart.
  it.each([
    { platform: 'ios', data: 'LIBRARY_NO_CLOUD', documents: 'LIBRARY_NO_CLOUD' },
    { platform: 'android', data: 'DATA', documents: 'DOCUMENTS' },
    { platform: 'web', data: 'DATA', documents: 'DOCUMENTS' },
  ])('$platform: data in $data, documents in $documents', async ({ platform, data, documents }) => {
    const plugin = fakePlugin();
    const fs = new NativeFileSystem(plugin as unknown as FilesystemApi, platform);
    await fs.writeFile('data', 'k/a.pdf', 'a');
    await fs.writeFile('documents', 'k/b.pdf', 'b');
    expect([...plugin.files.keys()].sort()).toEqual(
      [`${data}/k/a.pdf`, `${documents}/k/b.pdf`].sort(),
    );
    // Downloads take a route of their own through the plugin, so their directory is checked
    // separately from that of plain writes.
    await fs.download('http://l/x', { dir: 'documents', path: 'k/c.pdf' }, {});
    expect(plugin.files.has(`${documents}/k/c.pdf`)).toBe(true);
  });

  describe('files an earlier version kept in iOS Documents', () => {
    function withOldFiles() {
      const plugin = fakePlugin();
      plugin.files.set('DOCUMENTS/12Paciente877/a.pdf', btoa('a antigo'));
      plugin.files.set('DOCUMENTS/12Paciente877/b.pdf', btoa('b antigo'));
      plugin.files.set('DOCUMENTS/12Paciente877/c.pdf', btoa('c antigo'));
      plugin.files.set('DOCUMENTS/3Medico9/d.pdf', btoa('d antigo'));
      // Already at the new place: the newer copy.
      plugin.files.set('LIBRARY_NO_CLOUD/12Paciente877/b.pdf', btoa('b novo'));
      // The original is kept in a variable because the replacement calls it; going through
      // `plugin.rename` there would call itself without end. Only the move of c.pdf fails.
      const rename = plugin.rename;
      plugin.rename = async (o) => {
        if (o.from.endsWith('c.pdf')) throw new Error('I/O error');
        return rename(o);
      };
      return plugin;
    }
    const text = async (fs: NativeFileSystem, path: string) =>
      new TextDecoder().decode(await fs.readFile('documents', path));

    it('are moved before the first use, the newer copy kept, nothing lost on a failed move', async () => {
      const plugin = withOldFiles();
      const fs = new NativeFileSystem(plugin as unknown as FilesystemApi, 'ios');

      // This first read is what sets off the move, so it must already find the file at its new
      // place.
      expect(await text(fs, '12Paciente877/a.pdf')).toBe('a antigo');
      expect(await text(fs, '12Paciente877/b.pdf')).toBe('b novo');
      expect(await text(fs, '3Medico9/d.pdf')).toBe('d antigo');
      // The old b.pdf is gone too, since a newer copy was already there. Only c.pdf remains,
      // because its move failed: it keeps its old place and content, and its failure did not stop
      // d.pdf from being moved.
      expect([...plugin.files.keys()].filter((k) => k.startsWith('DOCUMENTS/'))).toEqual([
        'DOCUMENTS/12Paciente877/c.pdf',
      ]);
      expect(atob(plugin.files.get('DOCUMENTS/12Paciente877/c.pdf') as string)).toBe('c antigo');
    });

    it('stay where they are on Android', async () => {
      const plugin = withOldFiles();
      const before = [...plugin.files.keys()];
      const fs = new NativeFileSystem(plugin as unknown as FilesystemApi, 'android');
      // Any first use would do to set off a move if there were one. Comparing the keys in order
      // also notices a file renamed away and back, as a map puts a re-added key last.
      await fs.readdir('data', '').catch(() => undefined);
      expect([...plugin.files.keys()]).toEqual(before);
    });
  });
});
