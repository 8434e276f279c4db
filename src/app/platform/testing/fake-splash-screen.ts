/*
 * Counts how many times the splash screen was asked to hide.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '../definitions';

@Injectable()
export class FakeSplashScreen implements SplashScreen {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}
