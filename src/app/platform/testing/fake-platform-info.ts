/*
 * Answers platform questions from writable fields, so a test can change them at any time.
 */
import { Injectable } from '@angular/core';
import { PlatformInfo, PlatformName } from '../definitions';

@Injectable()
export class FakePlatformInfo implements PlatformInfo {
  platformName: PlatformName = 'web';
  /** Follows `platformName` unless a test sets it. */
  native: boolean | undefined;
  readyCalls = 0;

  async ready(): Promise<void> {
    this.readyCalls++;
  }

  name(): PlatformName {
    return this.platformName;
  }

  isNative(): boolean {
    // `??` lets an explicit `false` win over the name.
    return this.native ?? this.platformName !== 'web';
  }
}
