import type { Device } from '@capacitor/device';
import { DeviceDetails, DeviceInfo } from './definitions';

/** The part of `@capacitor/device` the adapter uses. */
export type DeviceApi = Pick<typeof Device, 'getInfo' | 'getId'>;

export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(
    private readonly native: boolean,
    private readonly device: DeviceApi,
  ) {}

  async getDetails(): Promise<DeviceDetails> {
    const [info, id] = await Promise.all([this.device.getInfo(), this.device.getId()]);
    return {
      uuid: id.identifier,
      model: info.model,
      platform: info.platform,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
      isVirtual: info.isVirtual,
      // Capacitor gives apps no serial number.
      serial: undefined,
      // In a browser webViewVersion is the browser's own version, not a native layer's.
      nativeVersion: this.native ? info.webViewVersion : undefined,
    };
  }
}
