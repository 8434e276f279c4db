/*
 * Answers with the details a test has set, an Android phone by default, or rejects with failWith
 * while it is set.
 */
import { Injectable } from '@angular/core';
import { DeviceDetails, DeviceInfo } from '../definitions';

@Injectable()
export class FakeDeviceInfo implements DeviceInfo {
  details: DeviceDetails = {
    uuid: '0f1e2d3c-4b5a-4968-8776-655443322110',
    model: 'Pixel 7',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    manufacturer: 'Google',
    isVirtual: false,
    nativeVersion: '120.0.6099.230',
  };
  failWith?: Error;

  async getDetails(): Promise<DeviceDetails> {
    if (this.failWith) throw this.failWith;
    // A copy, so callers cannot change details.
    return { ...this.details };
  }
}
