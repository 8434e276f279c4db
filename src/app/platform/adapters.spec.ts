/*
 * Covers small pieces of the platform layer without Angular's test bed: each adapter is built by
 * hand, and its plugin or file store is a plain object giving fixed answers. The share and
 * orientation adapters read browser globals, so their tests plant properties on `navigator` and
 * `screen` and remove them after each test. What is checked is the fallback behaviour: which field
 * is left out, which error shape comes out, and what happens when a browser API is absent or
 * refuses.
 */
import { BrowserScreenOrientation } from './screen-orientation';
import { CapacitorDeviceInfo } from './device-info';
import { openFailureOf, OpenFailure } from './file-opener';
import type { FilesystemApi } from './file-system';
import { BrowserShareSheet } from './share-sheet';

describe('CapacitorDeviceInfo', () => {
  const device = {
    getInfo: async () => ({
      model: 'Pixel 7',
      platform: 'android' as const,
      operatingSystem: 'android' as const,
      osVersion: '14',
      manufacturer: 'Google',
      isVirtual: false,
      webViewVersion: '120.0.6099.230',
    }),
    getId: async () => ({ identifier: 'b9f3c2' }),
  };

  // The plugin reports the same webViewVersion in both rows, so the flag alone must decide whether
  // it is passed on.
  it.each([
    [true, '120.0.6099.230'],
    [false, undefined],
  ])('native %s gives nativeVersion %s', async (native, nativeVersion) => {
    const details = await new CapacitorDeviceInfo(native, device as never).getDetails();
    // toEqual treats an undefined member like an absent one, so this does not tell the two apart
    // for serial or nativeVersion.
    expect(details).toEqual({
      uuid: 'b9f3c2',
      model: 'Pixel 7',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      manufacturer: 'Google',
      isVirtual: false,
      serial: undefined,
      nativeVersion,
    });
  });
});

describe('openFailureOf', () => {
  // The status comes from `status` or `code`, whichever the error has, and is 0 when it has
  // neither. A value that is no object becomes its own message, so even undefined gives the text
  // 'undefined'.
  it.each([
    [{ status: 9, message: 'Activity not found' }, 9, 'Activity not found'],
    [{ code: 'OS-PLUG-FOPN-0003', message: 'No app' }, 'OS-PLUG-FOPN-0003', 'No app'],
    [new Error('blob must be provided.'), 0, 'blob must be provided.'],
    ['texto', 0, 'texto'],
    [undefined, 0, 'undefined'],
  ])('%o → status %s', (error, status, message) => {
    const failure = openFailureOf(error);
    expect(failure).toBeInstanceOf(OpenFailure);
    expect([failure.status, failure.message]).toEqual([status, message]);
  });
});

describe('BrowserShareSheet', () => {
  // Object.assign puts these on the shared navigator object, which outlives a test. A leftover
  // working share could send the "no Web Share at all" row down the sharing path.
  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
    delete (navigator as { canShare?: unknown }).canShare;
  });

  const report = '/DATA/3Pacientemaria/a.pdf';
  const pdf = new Uint8Array([37, 80, 68, 70, 45]);

  // The browser's file store, holding the one report.
  const store = {
    readFile: async ({ path }: { path: string }) => {
      // Any other path fails the read, which is what the missing-file test relies on.
      if (path !== report) throw new Error('File does not exist.');
      return { data: btoa(String.fromCharCode(...pdf)) };
    },
  } as unknown as FilesystemApi;

  async function sheetWithReport() {
    // Collects every file the sheet hands to its second constructor argument, so an empty list
    // means no download was offered.
    const offered: File[] = [];
    const sheet = new BrowserShareSheet(store, (f) => offered.push(f));
    return { sheet, offered };
  }

  const share = { fileUri: report, message: '', subject: '' };
  // The name tells this failure from the AbortError of a cancelled share: this one must fall back
  // to a download, a cancellation must not.
  const refused = Object.assign(new Error('denied'), { name: 'NotAllowedError' });

  it.each<[string, Record<string, unknown>]>([
    ['no Web Share at all', {}],
    ['Web Share without files', { share: vi.fn(), canShare: () => false }],
    [
      'a share that fails',
      { share: vi.fn(async () => Promise.reject(refused)), canShare: () => true },
    ],
  ])('%s: offers the file itself as a download', async (_, api) => {
    Object.assign(navigator, api);
    const { sheet, offered } = await sheetWithReport();
    await expect(sheet.shareFile(share)).resolves.toEqual({ downloaded: 'a.pdf' });
    expect(offered.map((f) => [f.name, f.type])).toEqual([['a.pdf', 'application/pdf']]);
    // The store gave base64 text, so equal bytes show that the content was decoded before it was
    // offered.
    expect(new Uint8Array(await offered[0].arrayBuffer())).toEqual(pdf);
  });

  it('shares through Web Share where it can, and a cancelled share offers nothing', async () => {
    const shareFn = vi.fn(async () => undefined);
    Object.assign(navigator, { share: shareFn, canShare: () => true });
    const { sheet, offered } = await sheetWithReport();
    await expect(sheet.shareFile(share)).resolves.toEqual({ shared: 'a.pdf' });
    expect((shareFn.mock.calls[0] as unknown as [ShareData])[0].files?.[0].name).toBe('a.pdf');

    // Only the next call rejects. The sheet is the same one, so the empty list below covers both
    // the successful share and the cancelled one.
    shareFn.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' }));
    await expect(sheet.shareFile(share)).rejects.toMatchObject({ name: 'AbortError' });
    expect(offered).toEqual([]);
  });

  it('a file that is not there fails, with nothing offered', async () => {
    const { sheet, offered } = await sheetWithReport();
    await expect(sheet.shareFile({ ...share, fileUri: '/DATA/x/nada.pdf' })).rejects.toBeDefined();
    expect(offered).toEqual([]);
  });
});

describe('BrowserScreenOrientation', () => {
  // Without `configurable` the second call in the test would throw, and so would the delete
  // afterwards.
  const setOrientation = (value: unknown) =>
    Object.defineProperty(screen, 'orientation', { value, configurable: true });
  afterEach(() => delete (screen as { orientation?: unknown }).orientation);

  it("swallows the refusal desktop browsers give, and doesn't need the API at all", async () => {
    const lock = vi.fn(async () => Promise.reject(new DOMException('no', 'NotSupportedError')));
    setOrientation({ lock, unlock: vi.fn() });
    const orientation = new BrowserScreenOrientation();
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait');
    // The property now exists but holds undefined, so both calls must resolve with no lock or
    // unlock to call.
    setOrientation(undefined);
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
    await expect(orientation.unlock()).resolves.toBeUndefined();
  });
});
