import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BrowserAppLifecycle, NativeAppLifecycle } from './app-lifecycle';
import {
  APP_LIFECYCLE,
  AppLifecycle,
  FILE_OPENER,
  FILE_SYSTEM,
  FileOpener,
  FileSystem,
  IN_APP_BROWSER,
  InAppBrowser,
  KEY_VALUE_STORE,
  KeyValueStore,
  SCREEN_ORIENTATION,
  ScreenOrientation,
  SECRET_STORE,
  SecretStore,
  SHARE_SHEET,
  ShareSheet,
  SPLASH_SCREEN,
  SplashScreen,
  STATUS_BAR,
  StatusBar,
} from './definitions';
import { BrowserFileOpener, NativeFileOpener } from './file-opener';
import { CapacitorFileSystem, NativeFileSystem } from './file-system';
import { BrowserInAppBrowser, NativeInAppBrowser } from './in-app-browser';
import { BrowserKeyValueStore, NativeKeyValueStore } from './key-value-store';
import { providePlatform } from './providers';
import { BrowserScreenOrientation, NativeScreenOrientation } from './screen-orientation';
import { BrowserSecretStore, NativeSecretStore } from './secret-store';
import { BrowserShareSheet, NativeShareSheet } from './share-sheet';
import { BrowserSplashScreen, NativeSplashScreen } from './splash-screen';
import { BrowserStatusBar, NativeStatusBar } from './status-bar';

interface BridgeCall {
  plugin: string;
  method: string;
  args: unknown[];
}

// The runtime the test pretends to be in, and every call that reached a plugin's native side.
const bridge = vi.hoisted(() => ({ platform: 'web', calls: [] as BridgeCall[] }));

// The factories run before any import has loaded, so they use neither async functions nor object
// spread: the build may turn those into calls of helpers that are not loaded yet at that point.
vi.mock('@capacitor/core', (importOriginal) =>
  importOriginal<typeof import('@capacitor/core')>().then((real) => {
    // Each plugin becomes a recorder that answers every method with an empty result.
    const registerPlugin = (plugin: string) =>
      new Proxy(
        {},
        {
          get: (_target, method) =>
            method === 'then'
              ? undefined
              : (...args: unknown[]) => {
                  bridge.calls.push({ plugin, method: String(method), args });
                  return Promise.resolve({});
                },
        },
      );
    const Capacitor = Object.assign({}, real.Capacitor, {
      getPlatform: () => bridge.platform,
      isNativePlatform: () => bridge.platform !== 'web',
    });
    return Object.assign({}, real, { Capacitor, registerPlugin });
  }),
);

// These two packages load as plain ESM, out of reach of the mock above: same recorder by hand.
vi.mock('@aparajita/capacitor-secure-storage', () =>
  import('@capacitor/core').then((core) => ({
    SecureStorage: core.registerPlugin('SecureStorage'),
  })),
);
vi.mock('@capacitor/inappbrowser', (importOriginal) =>
  Promise.all([
    import('@capacitor/core'),
    importOriginal<typeof import('@capacitor/inappbrowser')>(),
  ]).then(([core, real]) =>
    Object.assign({}, real, { InAppBrowser: core.registerPlugin('InAppBrowser') }),
  ),
);

// Whether a plugin package is bundled with the tests (and so sees the mock above) or loads as
// plain ESM depends on how the build splits its chunks; each plugin is recorded by hand so the
// answer is the same either way.
vi.mock('@capacitor/filesystem', (importOriginal) =>
  Promise.all([
    import('@capacitor/core'),
    importOriginal<typeof import('@capacitor/filesystem')>(),
  ]).then(([core, real]) =>
    Object.assign({}, real, { Filesystem: core.registerPlugin('Filesystem') }),
  ),
);
vi.mock('@capacitor/preferences', (importOriginal) =>
  Promise.all([
    import('@capacitor/core'),
    importOriginal<typeof import('@capacitor/preferences')>(),
  ]).then(([core, real]) =>
    Object.assign({}, real, { Preferences: core.registerPlugin('Preferences') }),
  ),
);
vi.mock('@capacitor/app', (importOriginal) =>
  Promise.all([import('@capacitor/core'), importOriginal<typeof import('@capacitor/app')>()]).then(
    ([core, real]) => Object.assign({}, real, { App: core.registerPlugin('App') }),
  ),
);
vi.mock('@capacitor/status-bar', (importOriginal) =>
  Promise.all([
    import('@capacitor/core'),
    importOriginal<typeof import('@capacitor/status-bar')>(),
  ]).then(([core, real]) =>
    Object.assign({}, real, { StatusBar: core.registerPlugin('StatusBar') }),
  ),
);
vi.mock('@capacitor/splash-screen', (importOriginal) =>
  Promise.all([
    import('@capacitor/core'),
    importOriginal<typeof import('@capacitor/splash-screen')>(),
  ]).then(([core, real]) =>
    Object.assign({}, real, { SplashScreen: core.registerPlugin('SplashScreen') }),
  ),
);
vi.mock('@capacitor/screen-orientation', (importOriginal) =>
  Promise.all([
    import('@capacitor/core'),
    importOriginal<typeof import('@capacitor/screen-orientation')>(),
  ]).then(([core, real]) =>
    Object.assign({}, real, { ScreenOrientation: core.registerPlugin('ScreenOrientation') }),
  ),
);
vi.mock('@capacitor/share', (importOriginal) =>
  Promise.all([
    import('@capacitor/core'),
    importOriginal<typeof import('@capacitor/share')>(),
  ]).then(([core, real]) => Object.assign({}, real, { Share: core.registerPlugin('Share') })),
);
vi.mock('@capawesome-team/capacitor-file-opener', (importOriginal) =>
  Promise.all([
    import('@capacitor/core'),
    importOriginal<typeof import('@capawesome-team/capacitor-file-opener')>(),
  ]).then(([core, real]) =>
    Object.assign({}, real, { FileOpener: core.registerPlugin('FileOpener') }),
  ),
);

type Class<T> = abstract new (...args: never[]) => T;

interface Facility<T> {
  token: InjectionToken<T>;
  device: Class<T>;
  browser: Class<T>;
  use: (adapter: T) => unknown;
  /** What the device implementation must hand to the native side. */
  reaches: BridgeCall;
}

function facility<T>(entry: Facility<T>): Facility<unknown> {
  return entry as unknown as Facility<unknown>;
}

const report = 'file:///data/user/0/br.com.quenvo.app/files/12Paciente877/9f2c.pdf';

// One entry per facility whose device and browser implementations differ. Each must land on the
// plugin that the Android and iOS projects register, with what that plugin needs.
const facilities = [
  facility({
    token: KEY_VALUE_STORE,
    device: NativeKeyValueStore,
    browser: BrowserKeyValueStore,
    use: (store: KeyValueStore) => store.get('usuarioAtivo'),
    reaches: { plugin: 'Preferences', method: 'get', args: [{ key: 'usuarioAtivo' }] },
  }),
  facility({
    token: SECRET_STORE,
    device: NativeSecretStore,
    browser: BrowserSecretStore,
    use: (store: SecretStore) => store.set('12Paciente877', 'token-secreto'),
    reaches: {
      plugin: 'SecureStorage',
      method: 'setItem',
      args: ['12Paciente877', 'token-secreto'],
    },
  }),
  facility({
    token: FILE_SYSTEM,
    device: NativeFileSystem,
    browser: CapacitorFileSystem,
    use: (files: FileSystem) =>
      files.download(
        'https://lab.example/api/laudo/77',
        { dir: 'data', path: '12Paciente877/9f2c.pdf' },
        { Authorization: 'token-secreto' },
      ),
    reaches: {
      plugin: 'Filesystem',
      method: 'downloadFile',
      args: [
        expect.objectContaining({
          url: 'https://lab.example/api/laudo/77',
          directory: 'DATA',
          headers: { Authorization: 'token-secreto' },
        }),
      ],
    },
  }),
  facility({
    token: APP_LIFECYCLE,
    device: NativeAppLifecycle,
    browser: BrowserAppLifecycle,
    use: (app: AppLifecycle) => app.onBackButton(() => undefined),
    reaches: { plugin: 'App', method: 'addListener', args: ['backButton', expect.any(Function)] },
  }),
  facility({
    token: STATUS_BAR,
    device: NativeStatusBar,
    browser: BrowserStatusBar,
    use: (bar: StatusBar) => bar.setDefaultStyle(),
    reaches: { plugin: 'StatusBar', method: 'setStyle', args: [{ style: 'DEFAULT' }] },
  }),
  facility({
    token: SPLASH_SCREEN,
    device: NativeSplashScreen,
    browser: BrowserSplashScreen,
    use: (splash: SplashScreen) => splash.hide(),
    reaches: { plugin: 'SplashScreen', method: 'hide', args: [] },
  }),
  facility({
    token: SCREEN_ORIENTATION,
    device: NativeScreenOrientation,
    browser: BrowserScreenOrientation,
    use: (orientation: ScreenOrientation) => orientation.lockPortrait(),
    reaches: { plugin: 'ScreenOrientation', method: 'lock', args: [{ orientation: 'portrait' }] },
  }),
  facility({
    token: SHARE_SHEET,
    device: NativeShareSheet,
    browser: BrowserShareSheet,
    use: (share: ShareSheet) => share.shareFile({ fileUri: report, message: '', subject: '' }),
    reaches: { plugin: 'Share', method: 'share', args: [{ files: [report], text: '', title: '' }] },
  }),
  facility({
    token: FILE_OPENER,
    device: NativeFileOpener,
    browser: BrowserFileOpener,
    use: (opener: FileOpener) => opener.open(report, 'application/pdf'),
    reaches: {
      plugin: 'FileOpener',
      method: 'openFile',
      args: [{ path: report, mimeType: 'application/pdf' }],
    },
  }),
  facility({
    token: IN_APP_BROWSER,
    device: NativeInAppBrowser,
    browser: BrowserInAppBrowser,
    use: (browser: InAppBrowser) => browser.open('https://manual.example/'),
    reaches: {
      plugin: 'InAppBrowser',
      method: 'openInWebView',
      args: [
        {
          url: 'https://manual.example/',
          // No address bar, and the close control in Portuguese.
          options: expect.objectContaining({ showURL: false, closeButtonText: 'Fechar' }),
        },
      ],
    },
  }),
];

function startOn(platform: 'android' | 'ios' | 'web'): void {
  bridge.platform = platform;
  bridge.calls.length = 0;
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), providePlatform()] });
}

afterEach(() => {
  bridge.platform = 'web';
  vi.restoreAllMocks();
});

describe('device facilities chosen by runtime', () => {
  it.each(['android', 'ios'] as const)(
    '%s: each facility goes to its native plugin',
    async (os) => {
      startOn(os);
      for (const { token, device, use, reaches } of facilities) {
        const adapter = TestBed.inject(token);
        expect(adapter).toBeInstanceOf(device);
        await use(adapter);
        expect(bridge.calls).toContainEqual(reaches);
      }
    },
  );

  it('browser: the browser implementations, and no facility reaches a native plugin', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([37, 80, 68, 70])));
    startOn('web');
    for (const { token, device, browser, use, reaches } of facilities) {
      const adapter = TestBed.inject(token);
      expect(adapter).toBeInstanceOf(browser);
      expect(adapter).not.toBeInstanceOf(device);
      // jsdom has no IndexedDB, Web Share or new windows, so a browser adapter may fail here;
      // what matters is where it went.
      await Promise.resolve()
        .then(() => use(adapter))
        .catch(() => undefined);
      const reached = bridge.calls.filter(
        (call) => call.plugin === reaches.plugin && call.method === reaches.method,
      );
      expect(reached).toEqual([]);
    }
    // Browser calls are recorded too: the download was fetched, then written through the file
    // plugin's browser side.
    expect(globalThis.fetch).toHaveBeenCalledWith('https://lab.example/api/laudo/77', {
      headers: { Authorization: 'token-secreto' },
    });
    expect(bridge.calls).toContainEqual(
      expect.objectContaining({ plugin: 'Filesystem', method: 'writeFile' }),
    );
    // Above all, no token ever goes to the secure-storage plugin, whose browser fallback keeps
    // values as plain text in localStorage.
    expect(bridge.calls.map((call) => call.plugin)).not.toContain('SecureStorage');
  });
});
