import { Device } from '@capacitor/device';
import { DeviceDetails, DeviceInfo } from './definitions';

export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(
    private readonly native: boolean,
    private readonly device: Pick<typeof Device, 'getInfo' | 'getId'> = Device,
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
