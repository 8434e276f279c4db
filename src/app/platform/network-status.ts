import type { Network } from '@capacitor/network';
import { NetworkStatus } from './definitions';

/** What the Network plugin reports. */
export interface PluginNetworkStatus {
  connected: boolean;
  connectionType: string;
}

/**
 * The connection type as the app compares it. Browsers tell no cellular generation, but they
 * estimate the link's quality: an estimate of "2g" or "slow-2g" counts as a 2G connection.
 */
export function connectionTypeOf(status: PluginNetworkStatus, effectiveType?: string): string {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (effectiveType === '2g' || effectiveType === 'slow-2g') return '2g';
  return status.connectionType || 'unknown';
}

interface NetworkInformationLike {
  effectiveType?: string;
}

/** The part of `@capacitor/network` the adapter uses. */
export type NetworkApi = Pick<typeof Network, 'getStatus'>;

export class CapacitorNetworkStatus implements NetworkStatus {
  constructor(
    private readonly native: boolean,
    private readonly network: NetworkApi,
  ) {}

  async connectionType(): Promise<string> {
    let status: PluginNetworkStatus;
    try {
      status = await this.network.getStatus();
    } catch {
      // The check must not fail; the browser's own flag is the next best reading.
      return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
    }
    const effectiveType = this.native
      ? undefined
      : (navigator as Navigator & { connection?: NetworkInformationLike }).connection
          ?.effectiveType;
    return connectionTypeOf(status, effectiveType);
  }
}
