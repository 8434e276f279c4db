import { Injectable } from '@angular/core';
import { NetworkStatus } from '../definitions';

@Injectable()
export class FakeNetworkStatus implements NetworkStatus {
  /** What the next reading answers ("wifi", "cellular", "2g", "none"...). */
  type = 'wifi';
  readings = 0;

  async connectionType(): Promise<string> {
    this.readings++;
    return this.type;
  }
}
