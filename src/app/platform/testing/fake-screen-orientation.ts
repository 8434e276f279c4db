import { Injectable } from '@angular/core';
import { ScreenOrientation } from '../definitions';

@Injectable()
export class FakeScreenOrientation implements ScreenOrientation {
  /** Every change in order. */
  readonly changes: ('portrait' | 'unlocked')[] = [];

  /** Whether the screen is locked in portrait right now. */
  get locked(): boolean {
    return this.changes.at(-1) === 'portrait';
  }

  async lockPortrait(): Promise<void> {
    this.changes.push('portrait');
  }

  async unlock(): Promise<void> {
    this.changes.push('unlocked');
  }
}
