/*
 * Checks that dependency injection picks the right adapter for the runtime and that a call on it
 * ends at the expected Capacitor plugin. A table gives, for each facility, the token, both
 * classes, a sample call and the plugin call it should cause. One test walks the table on Android
 * and iOS and looks for those calls; the other walks it as a browser and demands their absence.
 * Both read the call list of the FakeCapacitor that startOn creates, so startOn must run before
 * anything is injected.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BrowserAppLifecycle, NativeAppLifecycle } from './app-lifecycle';
import { BrowserBiometric, NativeBiometric } from './biometria';
import { CAPACITOR } from './capacitor';
import {
  APP_LIFECYCLE,
  AppLifecycle,
  BIOMETRIC,
  Biometric,
  FILE_OPENER,
  FILE_SYSTEM,
  FileOpener,
  FileSystem,
  IN_APP_BROWSER,
  InAppBrowser,
  KEY_VALUE_STORE,
  KeyValueStore,
  NETWORK_STATUS,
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
import { FakeCapacitor, PluginCall } from './testing';

/**
 * Accepts any constructor, abstract or not and whatever its arguments, because the tests use the
 * classes just for instanceof and never build one.
 */
type Class<T> = abstract new (...args: never[]) => T;

interface Facility<T> {
  token: InjectionToken<T>;
  device: Class<T>;
  browser: Class<T>;
  use: (adapter: T) => unknown;
  /** What the device implementation must hand to the native side. */
  reaches: PluginCall;
}

/**
 * T ties the token, both classes and the sample call to one interface while an entry is written.
 * The cast then lets entries of different T share one array: `use` takes T as a parameter, so a
 * Facility<KeyValueStore> isn't assignable to Facility<unknown> under strict function types.
 */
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
    // The token header must travel with the request and redirects must be refused, here with
    // disableRedirects and in the browser test with fetch's redirect: 'error'.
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
          // Android's files directory; iOS keeps it in Library/NoCloud (file-system.spec.ts).
          directory: expect.stringMatching(/^(DATA|LIBRARY_NO_CLOUD)$/),
          headers: { Authorization: 'token-secreto' },
          disableRedirects: true,
        }),
      ],
    },
  }),
  facility({
    token: APP_LIFECYCLE,
    device: NativeAppLifecycle,
    browser: BrowserAppLifecycle,
    // The listener is matched by type alone, which leaves the adapter free to wrap the callback it
    // was given.
    use: (app: AppLifecycle) => app.onBackButton(() => undefined),
    reaches: { plugin: 'App', method: 'addListener', args: ['backButton', expect.any(Function)] },
  }),
  facility({
    token: BIOMETRIC,
    device: NativeBiometric,
    browser: BrowserBiometric,
    use: (biometric: Biometric) => biometric.verify('Desbloqueie para ver seus resultados'),
    reaches: {
      plugin: 'BiometricAuthNative',
      method: 'authenticate',
      args: [
        expect.objectContaining({
          reason: 'Desbloqueie para ver seus resultados',
          // The screen lock stands in for a finger or face not enrolled or locked out.
          allowDeviceCredential: true,
        }),
      ],
    },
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
    // The single fileUri must arrive as a list of one.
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

// The runtime the test pretends to be in, recording every call that reached a plugin.
let capacitor: FakeCapacitor;

/**
 * Gives each test its own fake. CAPACITOR is provided last because Angular takes the last provider
 * of a token, so the fake wins over one that providePlatform may register.
 */
function startOn(platform: 'android' | 'ios' | 'web'): void {
  capacitor = new FakeCapacitor(platform);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      providePlatform(),
      { provide: CAPACITOR, useValue: capacitor },
    ],
  });
}

// Puts back window.open and fetch, which the browser test replaces, even when an expectation
// failed midway.
afterEach(() => vi.restoreAllMocks());

describe('device facilities chosen by runtime', () => {
  it.each(['android', 'ios'] as const)(
    '%s: each facility goes to its native plugin',
    async (os) => {
      startOn(os);
      for (const { token, device, use, reaches } of facilities) {
        const adapter = TestBed.inject(token);
        expect(adapter).toBeInstanceOf(device);
        await use(adapter);
        // The whole record is searched and isn't cleared between facilities, so extra calls by an
        // adapter don't matter, but `reaches` has to be matched in plugin, method and arguments.
        expect(capacitor.calls).toContainEqual(reaches);
      }
      // The network status has no table entry because one class serves both runtimes; the
      // difference shows in the plugin name, 'Network' here and 'BrowserNetwork' in the browser.
      await TestBed.inject(NETWORK_STATUS).connectionType();
      expect(capacitor.calls).toContainEqual({ plugin: 'Network', method: 'getStatus', args: [] });
    },
  );

  it('browser: the browser implementations, and no facility reaches a native plugin', async () => {
    // A null result is what window.open gives when the browser refuses a window.
    vi.spyOn(window, 'open').mockReturnValue(null);
    // A Response built this way has status 200, so the download goes on to the writeFile checked
    // near the end.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array([37, 80, 68, 70])));
    startOn('web');
    for (const { token, device, browser, use, reaches } of facilities) {
      const adapter = TestBed.inject(token);
      expect(adapter).toBeInstanceOf(browser);
      // instanceof also accepts subclasses, so a device class extending the browser one would pass
      // the check before; this one rules it out.
      expect(adapter).not.toBeInstanceOf(device);
      // jsdom has no IndexedDB, Web Share or new windows, so a browser adapter may fail here;
      // what matters is where it went.
      await Promise.resolve()
        .then(() => use(adapter))
        .catch(() => undefined);
      // Plugin and method are both compared. In a browser the file system does reach 'Filesystem',
      // through writeFile, so a filter on the plugin name alone would fail there; just
      // downloadFile has to be missing.
      const reached = capacitor.calls.filter(
        (call) => call.plugin === reaches.plugin && call.method === reaches.method,
      );
      expect(reached).toEqual([]);
    }
    // The connection is read from the bundled web implementation, not through the plugin.
    await TestBed.inject(NETWORK_STATUS).connectionType();
    expect(capacitor.calls).toContainEqual({
      plugin: 'BrowserNetwork',
      method: 'getStatus',
      args: [],
    });
    // Browser calls are recorded too: the download was fetched, then written through the file
    // plugin's browser side.
    expect(globalThis.fetch).toHaveBeenCalledWith('https://lab.example/api/laudo/77', {
      headers: { Authorization: 'token-secreto' },
      redirect: 'error',
    });
    expect(capacitor.calls).toContainEqual(
      expect.objectContaining({ plugin: 'Filesystem', method: 'writeFile' }),
    );
    // Above all, no token ever goes to the secure-storage plugin, whose browser fallback keeps
    // values as plain text in localStorage; nor does anything reach the native Network.
    expect(capacitor.calls.map((call) => call.plugin)).not.toContain('SecureStorage');
    // toContain compares whole names, so the 'BrowserNetwork' call recorded above doesn't count as
    // 'Network'.
    expect(capacitor.calls.map((call) => call.plugin)).not.toContain('Network');
  });
});
