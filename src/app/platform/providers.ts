import {
  EnvironmentProviders,
  InjectionToken,
  makeEnvironmentProviders,
  Provider,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  APP_LIFECYCLE,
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
import { CapacitorDeviceInfo } from './device-info';
import { IonicFeedback } from './feedback';
import { BrowserFileOpener, NativeFileOpener } from './file-opener';
import { CapacitorFileSystem, NativeFileSystem } from './file-system';
import { BrowserInAppBrowser, NativeInAppBrowser } from './in-app-browser';
import {
  BrowserKeyValueStore,
  NativeKeyValueStore,
  openKeyValueStoreEarly,
} from './key-value-store';
import { CapacitorNetworkStatus } from './network-status';
import { CapacitorPlatformInfo } from './platform-info';
import { BrowserScreenOrientation, NativeScreenOrientation } from './screen-orientation';
import { BrowserSecretStore, NativeSecretStore, openVaultEarly } from './secret-store';
import { BrowserShareSheet, NativeShareSheet } from './share-sheet';
import { BrowserSplashScreen, NativeSplashScreen } from './splash-screen';
import { BrowserStatusBar, NativeStatusBar } from './status-bar';

type Binding = [InjectionToken<unknown>, () => unknown];

/**
 * How each facility is made on a device (`native`) and in a browser. Factories run in an
 * injection context, so adapters may `inject()` (Ionic controllers, the logger).
 */
export function platformBindings(native: boolean): Binding[] {
  const pick = (device: () => unknown, browser: () => unknown) => (native ? device : browser);
  return [
    [PLATFORM_INFO, () => new CapacitorPlatformInfo()],
    [
      KEY_VALUE_STORE,
      pick(
        () => new NativeKeyValueStore(),
        () => new BrowserKeyValueStore(),
      ),
    ],
    [
      SECRET_STORE,
      pick(
        () => new NativeSecretStore(),
        () => new BrowserSecretStore(),
      ),
    ],
    [
      FILE_SYSTEM,
      pick(
        () => new NativeFileSystem(),
        () => new CapacitorFileSystem(),
      ),
    ],
    [NETWORK_STATUS, () => new CapacitorNetworkStatus(native)],
    [DEVICE_INFO, () => new CapacitorDeviceInfo(native)],
    [FEEDBACK, () => new IonicFeedback()],
    [
      APP_LIFECYCLE,
      pick(
        () => new NativeAppLifecycle(),
        () => new BrowserAppLifecycle(),
      ),
    ],
    [
      STATUS_BAR,
      pick(
        () => new NativeStatusBar(),
        () => new BrowserStatusBar(),
      ),
    ],
    [
      SPLASH_SCREEN,
      pick(
        () => new NativeSplashScreen(),
        () => new BrowserSplashScreen(),
      ),
    ],
    [
      SCREEN_ORIENTATION,
      pick(
        () => new NativeScreenOrientation(),
        () => new BrowserScreenOrientation(),
      ),
    ],
    [
      SHARE_SHEET,
      pick(
        () => new NativeShareSheet(),
        () => new BrowserShareSheet(),
      ),
    ],
    [
      FILE_OPENER,
      pick(
        () => new NativeFileOpener(),
        () => new BrowserFileOpener(),
      ),
    ],
    [
      IN_APP_BROWSER,
      pick(
        () => new NativeInAppBrowser(),
        () => new BrowserInAppBrowser(),
      ),
    ],
  ];
}

/**
 * The real device facilities for the app: the native implementations inside the Capacitor
 * shell, the browser ones otherwise. One instance of each for the whole app.
 */
export function providePlatform(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  const providers: Provider[] = platformBindings(native).map(([provide, useFactory]) => ({
    provide,
    useFactory,
  }));
  return makeEnvironmentProviders(providers);
}

/**
 * In a browser, starts opening the stores' databases at once: the first screen depends on the
 * stored account, and the opening then overlaps the loading of the app's code. A device's
 * stores are its plugins.
 */
export function openStoresEarly(): void {
  if (Capacitor.isNativePlatform()) return;
  openKeyValueStoreEarly();
  openVaultEarly();
}
