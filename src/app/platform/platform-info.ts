import type { CapacitorRuntime } from './capacitor';
import { PlatformInfo, PlatformName } from './definitions';

export class CapacitorPlatformInfo implements PlatformInfo {
  private readiness?: Promise<void>;

  constructor(private readonly runtime: CapacitorRuntime) {}

  /** Capacitor's bridge is up before the app's code runs; what is left to wait for is the DOM. */
  ready(): Promise<void> {
    this.readiness ??= new Promise<void>((resolve) => {
      if (typeof document === 'undefined' || document.readyState !== 'loading') {
        resolve();
      } else {
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      }
    });
    return this.readiness;
  }

  name(): PlatformName {
    const name = this.runtime.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  isNative(): boolean {
    return this.runtime.isNativePlatform();
  }
}
