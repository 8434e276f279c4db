/*
 * Builds the provider list a test hands to Angular so that platform tokens resolve to in-memory
 * fakes. A table pairs tokens with fake classes; for each pair the class is registered first and
 * the token is then aliased to it. The platform description gets a factory, since its name comes
 * from the options, and the caller's own providers close the list.
 */
import { Provider, Type } from '@angular/core';
import {
  APP_LIFECYCLE,
  BIOMETRIC,
  DEVICE_INFO,
  FEEDBACK,
  FILE_OPENER,
  FILE_SYSTEM,
  IN_APP_BROWSER,
  KEY_VALUE_STORE,
  NETWORK_STATUS,
  PLATFORM_INFO,
  PlatformName,
  SCREEN_ORIENTATION,
  SECRET_STORE,
  SHARE_SHEET,
  SPLASH_SCREEN,
  STATUS_BAR,
} from '../definitions';
import { FakePlatformInfo } from './fake-platform-info';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeSecretStore } from './fake-secret-store';
import { FakeFileSystem } from './fake-file-system';
import { FakeNetworkStatus } from './fake-network-status';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeFeedback } from './fake-feedback';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeBiometric } from './fake-biometria';
import { FakeStatusBar } from './fake-status-bar';
import { FakeSplashScreen } from './fake-splash-screen';
import { FakeScreenOrientation } from './fake-screen-orientation';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeFileOpener } from './fake-file-opener';
import { FakeInAppBrowser } from './fake-in-app-browser';

export interface FakePlatformOptions {
  /** 'web' unless given; 'android'/'ios' also make `isNative()` true. */
  platformName?: PlatformName;
  /** Extra providers placed after the fakes, e.g. to replace one with a prepared instance. */
  providers?: Provider[];
}

const FAKES: [unknown, Type<unknown>][] = [
  [PLATFORM_INFO, FakePlatformInfo],
  [KEY_VALUE_STORE, FakeKeyValueStore],
  [SECRET_STORE, FakeSecretStore],
  [FILE_SYSTEM, FakeFileSystem],
  [NETWORK_STATUS, FakeNetworkStatus],
  [DEVICE_INFO, FakeDeviceInfo],
  [FEEDBACK, FakeFeedback],
  [APP_LIFECYCLE, FakeAppLifecycle],
  [BIOMETRIC, FakeBiometric],
  [STATUS_BAR, FakeStatusBar],
  [SPLASH_SCREEN, FakeSplashScreen],
  [SCREEN_ORIENTATION, FakeScreenOrientation],
  [SHARE_SHEET, FakeShareSheet],
  [FILE_OPENER, FakeFileOpener],
  [IN_APP_BROWSER, FakeInAppBrowser],
];

/**
 * Providers binding every platform token to a fresh in-memory fake. Each fake is also
 * injectable by its own class (the same instance as through the token).
 */
export function provideFakePlatform(options: FakePlatformOptions = {}): Provider[] {
  const providers: Provider[] = [];
  for (const [token, fake] of FAKES) {
    if (fake === FakePlatformInfo) {
      providers.push({
        provide: FakePlatformInfo,
        // Runs when an injector first creates the fake, so each injector gets its own object.
        useFactory: () => {
          const info = new FakePlatformInfo();
          info.platformName = options.platformName ?? 'web';
          return info;
        },
      });
    } else {
      providers.push(fake);
    }
    // An alias rather than a second class provider: otherwise the token and the class would yield
    // two instances, and a test could inspect one that the code under test never used.
    providers.push({ provide: token, useExisting: fake });
  }
  // For a repeated non-multi token Angular keeps the last provider. Replacing a fake class also
  // redirects its token through the alias; replacing the token alone leaves the class on the
  // original fake.
  return [...providers, ...(options.providers ?? [])];
}
