/*
 * Checks what providePlatform binds for each runtime: device adapters on Android and iOS, browser
 * adapters on the web, plus the platform report, the DOM wait and the directories on offer. setUp
 * builds the injector around a FakeCapacitor for the named platform, and has to come before the
 * first inject of a test. Adapters are judged by class and by their plain answers, not by the
 * plugin calls they make.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BrowserAppLifecycle, NativeAppLifecycle } from './app-lifecycle';
import { CAPACITOR } from './capacitor';
import {
  APP_LIFECYCLE,
  BaseDirectory,
  FILE_OPENER,
  FILE_SYSTEM,
  IN_APP_BROWSER,
  KEY_VALUE_STORE,
  PLATFORM_INFO,
  SCREEN_ORIENTATION,
  SECRET_STORE,
  SHARE_SHEET,
  SPLASH_SCREEN,
  STATUS_BAR,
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
import { FakeCapacitor } from './testing';

/**
 * CAPACITOR comes last so that the fake replaces one providePlatform may provide, as Angular takes
 * the last provider of a token. TestBed is reset between tests, so each can choose its platform
 * anew.
 */
function setUp(platform: 'android' | 'ios' | 'web'): void {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      providePlatform(),
      { provide: CAPACITOR, useValue: new FakeCapacitor(platform) },
    ],
  });
}

describe('providePlatform', () => {
  // Where a device implementation sits in the browser (or the reverse), a plugin's web
  // fallback runs: plain-text tokens in localStorage, or "not implemented" errors.
  const split = [
    [KEY_VALUE_STORE, NativeKeyValueStore, BrowserKeyValueStore],
    [SECRET_STORE, NativeSecretStore, BrowserSecretStore],
    [APP_LIFECYCLE, NativeAppLifecycle, BrowserAppLifecycle],
    [STATUS_BAR, NativeStatusBar, BrowserStatusBar],
    [SPLASH_SCREEN, NativeSplashScreen, BrowserSplashScreen],
    [SCREEN_ORIENTATION, NativeScreenOrientation, BrowserScreenOrientation],
    [SHARE_SHEET, NativeShareSheet, BrowserShareSheet],
    [FILE_OPENER, NativeFileOpener, BrowserFileOpener],
    [IN_APP_BROWSER, NativeInAppBrowser, BrowserInAppBrowser],
  ] as const;

  it.each(['android', 'ios'] as const)('binds the device implementations on %s', (platform) => {
    setUp(platform);
    for (const [token, native] of split) expect(TestBed.inject(token)).toBeInstanceOf(native);
    expect(TestBed.inject(FILE_SYSTEM)).toBeInstanceOf(NativeFileSystem);
  });

  it('binds the browser implementations in a browser', () => {
    setUp('web');
    for (const [token, native, browser] of split) {
      const adapter = TestBed.inject(token);
      expect(adapter).toBeInstanceOf(browser);
      // Needed beside the positive check: an instance of a device class that extended the browser
      // class would pass that one.
      expect(adapter).not.toBeInstanceOf(native);
    }
    const files = TestBed.inject(FILE_SYSTEM);
    expect(files).toBeInstanceOf(CapacitorFileSystem);
    expect(files).not.toBeInstanceOf(NativeFileSystem);
  });

  it.each([
    ['android', 'android', true],
    ['ios', 'ios', true],
    ['web', 'web', false],
  ] as const)('reports the platform %s as %s', (platform, name, native) => {
    setUp(platform);
    const info = TestBed.inject(PLATFORM_INFO);
    // The two answers come from separate calls on the runtime, so they are compared as a pair:
    // 'web' must go with false.
    expect([info.name(), info.isNative()]).toEqual([name, native]);
  });

  it('waits for the DOM only, so ready() resolves at once on a loaded page', async () => {
    setUp('web');
    // The test page is past 'loading', so the promise resolves without waiting for a
    // DOMContentLoaded event.
    await expect(TestBed.inject(PLATFORM_INFO).ready()).resolves.toBeUndefined();
  });

  // The private cache holds what is handed to other apps on every platform; external storage,
  // which any app may read on older Androids, is offered only where it exists.
  it.each([
    ['ios', { data: true, documents: true, temporary: true, external: false }],
    ['android', { data: true, documents: true, temporary: true, external: true }],
    ['web', { data: true, documents: true, temporary: true, external: true }],
  ] as const)('offers the right directories on %s', (platform, expected) => {
    setUp(platform);
    const files = TestBed.inject(FILE_SYSTEM);
    const dirs = Object.keys(expected) as BaseDirectory[];
    // Asks hasDirectory for each name in the row and rebuilds an object of the same shape, so a
    // mismatch shows which directory is wrong; on iOS `external` must come out false.
    expect(Object.fromEntries(dirs.map((d) => [d, files.hasDirectory(d)]))).toEqual(expected);
  });

  it('gives one instance of each adapter to the whole app', () => {
    setUp('web');
    // toBe compares identity. Two stores would each have their own KeyedQueue, so writes of one
    // key through both would no longer be kept in order.
    expect(TestBed.inject(KEY_VALUE_STORE)).toBe(TestBed.inject(KEY_VALUE_STORE));
  });
});
