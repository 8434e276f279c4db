import { BrowserScreenOrientation } from './screen-orientation';
import { CapacitorDeviceInfo } from './device-info';
import { openFailureOf, OpenFailure } from './file-opener';
import { BrowserShareSheet, ShareUnavailableError } from './share-sheet';
import { FakeCapacitor } from './testing';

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

  it.each([
    [true, '120.0.6099.230'],
    [false, undefined],
  ])('native %s gives nativeVersion %s', async (native, nativeVersion) => {
    const details = await new CapacitorDeviceInfo(native, device as never).getDetails();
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
  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
    delete (navigator as { canShare?: unknown }).canShare;
  });

  it('rejects with a clear error where the browser cannot share files', async () => {
    const share = vi.fn();
    Object.assign(navigator, { share });
    const capacitor = new FakeCapacitor();
    await expect(
      new BrowserShareSheet(capacitor.plugins.Filesystem).shareFile({
        fileUri: '/DATA/a.pdf',
        message: '',
        subject: '',
      }),
    ).rejects.toBeInstanceOf(ShareUnavailableError);
    expect(share).not.toHaveBeenCalled();
    // Not even the file was read for it.
    expect(capacitor.calls).toEqual([]);
  });
});

describe('BrowserScreenOrientation', () => {
  const setOrientation = (value: unknown) =>
    Object.defineProperty(screen, 'orientation', { value, configurable: true });
  afterEach(() => delete (screen as { orientation?: unknown }).orientation);

  it("swallows the refusal desktop browsers give, and doesn't need the API at all", async () => {
    const lock = vi.fn(async () => Promise.reject(new DOMException('no', 'NotSupportedError')));
    setOrientation({ lock, unlock: vi.fn() });
    const orientation = new BrowserScreenOrientation();
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait');
    setOrientation(undefined);
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
    await expect(orientation.unlock()).resolves.toBeUndefined();
  });
});
