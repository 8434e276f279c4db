import { CapacitorBridge, CapacitorPlugins, CapacitorRuntime } from '../capacitor';
import { PlatformName } from '../definitions';

/** A call that reached a plugin of `FakeCapacitor`. */
export interface PluginCall {
  plugin: string;
  method: string;
  args: unknown[];
}

const PLUGIN_NAMES: Record<keyof CapacitorPlugins, true> = {
  App: true,
  BiometricAuthNative: true,
  CapacitorHttp: true,
  Device: true,
  FileOpener: true,
  Filesystem: true,
  InAppBrowser: true,
  Network: true,
  Preferences: true,
  ScreenOrientation: true,
  SecureStorage: true,
  Share: true,
  SplashScreen: true,
  StatusBar: true,
};

/**
 * Capacitor for the adapters' own tests, bound with `{ provide: CAPACITOR, useValue: fake }`:
 * the runtime follows `platform`, and every plugin is a recorder that answers each method with
 * an empty result. The bundled web Network is recorded as plugin "BrowserNetwork".
 */
export class FakeCapacitor implements CapacitorBridge {
  /** Every call that reached a plugin, in order. */
  readonly calls: PluginCall[] = [];
  readonly runtime: CapacitorRuntime = {
    isNativePlatform: () => this.platform !== 'web',
    getPlatform: () => this.platform,
  };
  readonly plugins = Object.fromEntries(
    Object.keys(PLUGIN_NAMES).map((name) => [name, this.recorder(name)]),
  ) as unknown as CapacitorPlugins;
  readonly browserNetwork = this.recorder('BrowserNetwork') as CapacitorBridge['browserNetwork'];

  constructor(public platform: PlatformName = 'web') {}

  private recorder(plugin: string): object {
    return new Proxy(
      {},
      {
        // Not a thenable, and nothing for symbol look-ups (printing, inspection).
        get: (_target, method) =>
          method === 'then' || typeof method === 'symbol'
            ? undefined
            : (...args: unknown[]) => {
                this.calls.push({ plugin, method, args });
                return Promise.resolve({});
              },
      },
    );
  }
}
