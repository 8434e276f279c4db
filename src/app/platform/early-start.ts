import { Capacitor } from '@capacitor/core';
import { openKeyValueStoreEarly, openVaultEarly } from './store-schema';

/**
 * In a browser, starts opening the stores' databases at once: the first screen depends on the
 * stored account, and the opening then overlaps the loading of the app's code. A device's
 * stores are its plugins. Runs before there is an injector, so it asks Capacitor itself; it
 * imports nothing of the framework, so it runs before the framework's code is evaluated.
 */
export function openStoresEarly(): void {
  if (Capacitor.isNativePlatform()) return;
  openKeyValueStoreEarly();
  openVaultEarly();
}
