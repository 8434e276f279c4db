import {
  EnvironmentProviders,
  inject,
  InjectionToken,
  makeEnvironmentProviders,
  Provider,
} from '@angular/core';
import {
  APP_LIFECYCLE,
  BIOMETRIC,
  DEVICE_HTTP,
  DEVICE_INFO,
  FEEDBACK,
  FILE_OPENER,
  FILE_SYSTEM,
  IN_APP_BROWSER,
  KEY_VALUE_STORE,
  NETWORK_STATUS,
  PLATFORM_INFO,
  SCREEN_ORIENTATION,
  SECRET_STORE,
  SHARE_SHEET,
  SPLASH_SCREEN,
  STATUS_BAR,
} from './definitions';
import { BrowserAppLifecycle, NativeAppLifecycle } from './app-lifecycle';
import { BrowserBiometric, NativeBiometric } from './biometria';
import { CAPACITOR, CapacitorBridge, realCapacitor } from './capacitor';
import { NativeDeviceHttp } from './device-http';
import { CapacitorDeviceInfo } from './device-info';
import { IonicFeedback } from './feedback';
import { BrowserFileOpener, NativeFileOpener } from './file-opener';
import { CapacitorFileSystem, NativeFileSystem } from './file-system';
import { BrowserInAppBrowser, NativeInAppBrowser } from './in-app-browser';
import { SegredoAntecipado, ValoresAntecipados } from './early-read';
import { openKeyValueStoreEarly, openVaultEarly } from './store-schema';
import { BrowserKeyValueStore, NativeKeyValueStore } from './key-value-store';
import { CapacitorNetworkStatus } from './network-status';
import { CapacitorPlatformInfo } from './platform-info';
import { BrowserScreenOrientation, NativeScreenOrientation } from './screen-orientation';
import { BrowserSecretStore, NativeSecretStore } from './secret-store';
import { BrowserShareSheet, NativeShareSheet } from './share-sheet';
import { BrowserSplashScreen, NativeSplashScreen } from './splash-screen';
import { BrowserStatusBar, NativeStatusBar } from './status-bar';

type Binding = [InjectionToken<unknown>, () => unknown];

type Make = (capacitor: CapacitorBridge) => unknown;

/** The same adapter on a device and in a browser, handed what it needs of Capacitor. */
function either(make: Make): () => unknown {
  return () => make(inject(CAPACITOR));
}

/** The device implementation inside the Capacitor shell, the browser one elsewhere. */
function pick(device: Make, browser: Make): () => unknown {
  return () => {
    const capacitor = inject(CAPACITOR);
    return capacitor.runtime.isNativePlatform() ? device(capacitor) : browser(capacitor);
  };
}

/**
 * How each facility is made. Factories run in an injection context: they read the runtime
 * and the plugins from `CAPACITOR`, and adapters may `inject()` (Ionic controllers).
 */
export function platformBindings(): Binding[] {
  return [
    [PLATFORM_INFO, either(({ runtime }) => new CapacitorPlatformInfo(runtime))],
    [
      KEY_VALUE_STORE,
      pick(
        ({ plugins }) => new NativeKeyValueStore(plugins.Preferences),
        () => new BrowserKeyValueStore(ValoresAntecipados.doInicio()),
      ),
    ],
    [
      SECRET_STORE,
      pick(
        ({ plugins }) => new NativeSecretStore(plugins.SecureStorage),
        // Never the secure-storage plugin here: its web part keeps plain text in localStorage.
        () => new BrowserSecretStore(undefined, undefined, SegredoAntecipado.doInicio()),
      ),
    ],
    [
      FILE_SYSTEM,
      pick(
        ({ plugins, runtime }) => new NativeFileSystem(plugins.Filesystem, runtime.getPlatform()),
        ({ plugins, runtime }) =>
          new CapacitorFileSystem(plugins.Filesystem, runtime.getPlatform()),
      ),
    ],
    [
      NETWORK_STATUS,
      pick(
        ({ plugins }) => new CapacitorNetworkStatus(true, plugins.Network),
        ({ browserNetwork }) => new CapacitorNetworkStatus(false, browserNetwork),
      ),
    ],
    [
      DEVICE_INFO,
      either(
        ({ plugins, runtime }) =>
          new CapacitorDeviceInfo(runtime.isNativePlatform(), plugins.Device),
      ),
    ],
    [FEEDBACK, () => new IonicFeedback()],
    [
      APP_LIFECYCLE,
      pick(
        ({ plugins }) => new NativeAppLifecycle(plugins.App),
        () => new BrowserAppLifecycle(),
      ),
    ],
    [
      BIOMETRIC,
      pick(
        ({ plugins }) => new NativeBiometric(plugins.BiometricAuthNative),
        () => new BrowserBiometric(),
      ),
    ],
    [
      STATUS_BAR,
      pick(
        ({ plugins }) => new NativeStatusBar(plugins.StatusBar),
        () => new BrowserStatusBar(),
      ),
    ],
    [
      SPLASH_SCREEN,
      pick(
        ({ plugins }) => new NativeSplashScreen(plugins.SplashScreen),
        () => new BrowserSplashScreen(),
      ),
    ],
    [
      SCREEN_ORIENTATION,
      pick(
        ({ plugins }) => new NativeScreenOrientation(plugins.ScreenOrientation),
        () => new BrowserScreenOrientation(),
      ),
    ],
    [
      SHARE_SHEET,
      pick(
        ({ plugins }) => new NativeShareSheet(plugins.Share),
        ({ plugins }) => new BrowserShareSheet(plugins.Filesystem),
      ),
    ],
    [
      FILE_OPENER,
      pick(
        ({ plugins }) => new NativeFileOpener(plugins.FileOpener),
        ({ plugins }) => new BrowserFileOpener(plugins.Filesystem),
      ),
    ],
    [
      IN_APP_BROWSER,
      pick(
        ({ plugins }) => new NativeInAppBrowser(plugins.InAppBrowser),
        () => new BrowserInAppBrowser(),
      ),
    ],
    [
      DEVICE_HTTP,
      // A browser's fetch refuses redirects by itself and needs no stack of its own.
      pick(
        ({ plugins, runtime }) =>
          new NativeDeviceHttp(plugins.CapacitorHttp, runtime.getPlatform()),
        () => null,
      ),
    ],
  ];
}

/**
 * The real device facilities for the app: the native implementations inside the Capacitor
 * shell, the browser ones otherwise. One instance of each for the whole app.
 */
export function providePlatform(): EnvironmentProviders {
  const providers: Provider[] = platformBindings().map(([provide, useFactory]) => ({
    provide,
    useFactory,
  }));
  return makeEnvironmentProviders(providers);
}

/**
 * In a browser, starts opening the stores' databases at once (index.html's early script has
 * usually opened them already): the first screen depends on the stored account, and the opening
 * then overlaps the loading of the app's code. A device's stores are its plugins. Runs before
 * there is an injector, so it asks Capacitor itself.
 */
export function openStoresEarly(): void {
  if (realCapacitor().runtime.isNativePlatform()) return;
  openKeyValueStoreEarly();
  openVaultEarly();
}
