import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
// In a browser the plugin's web part is fetched on its first use: the first connection check
// of a cold start would wait for that chunk. Bundled, it is there at once.
import { Network as BrowserNetwork } from '@capacitor/network/dist/esm/web';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { AppApi } from './app-lifecycle';
import type { BiometricApi } from './biometria';
import type { DeviceApi } from './device-info';
import type { HttpApi } from './device-http';
import type { FileOpenerApi } from './file-opener';
import type { FilesystemApi } from './file-system';
import type { InAppBrowserApi } from './in-app-browser';
import type { PreferencesApi } from './key-value-store';
import type { NetworkApi } from './network-status';
import type { ScreenOrientationApi } from './screen-orientation';
import type { SecureStorageApi } from './secret-store';
import type { ShareApi } from './share-sheet';
import type { SplashScreenApi } from './splash-screen';
import type { StatusBarApi } from './status-bar';

/** The part of Capacitor's runtime object the adapters read. */
export interface CapacitorRuntime {
  isNativePlatform(): boolean;
  /** 'android', 'ios' or 'web'. */
  getPlatform(): string;
}

/** The plugins the adapters use, each under the name the Android and iOS projects register. */
export interface CapacitorPlugins {
  App: AppApi;
  BiometricAuthNative: BiometricApi;
  CapacitorHttp: HttpApi;
  Device: DeviceApi;
  FileOpener: FileOpenerApi;
  Filesystem: FilesystemApi;
  InAppBrowser: InAppBrowserApi;
  Network: NetworkApi;
  Preferences: PreferencesApi;
  ScreenOrientation: ScreenOrientationApi;
  SecureStorage: SecureStorageApi;
  Share: ShareApi;
  SplashScreen: SplashScreenApi;
  StatusBar: StatusBarApi;
}

/**
 * Everything of Capacitor the platform adapters reach, in one object. It comes through DI so
 * unit tests hand the adapters a recording stand-in: spec files share modules, so mocking the
 * plugin packages or spying on their proxies would depend on which spec loaded them first.
 */
export interface CapacitorBridge {
  runtime: CapacitorRuntime;
  plugins: CapacitorPlugins;
  /** The Network plugin's web implementation, bundled rather than fetched on first use. */
  browserNetwork: NetworkApi;
}

/**
 * Only a device with the lock turned on asks for the biometric plugin, so its code loads on
 * first use. (Its modules also cannot be loaded by Node as they are, which keeps it out of
 * the unit tests' way.)
 */
const lazyBiometricAuth: BiometricApi = {
  checkBiometry: async () =>
    (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth.checkBiometry(),
  authenticate: async (options) =>
    (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth.authenticate(options),
};

/** The real Capacitor runtime and plugin objects. */
export function realCapacitor(): CapacitorBridge {
  return {
    runtime: Capacitor,
    plugins: {
      App,
      BiometricAuthNative: lazyBiometricAuth,
      CapacitorHttp,
      Device,
      FileOpener,
      Filesystem,
      InAppBrowser,
      Network,
      Preferences,
      ScreenOrientation,
      SecureStorage,
      Share,
      SplashScreen,
      StatusBar,
    },
    browserNetwork: BrowserNetwork,
  };
}

export const CAPACITOR = new InjectionToken<CapacitorBridge>('Capacitor', {
  providedIn: 'root',
  factory: realCapacitor,
});
