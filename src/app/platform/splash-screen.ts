import type { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreen } from './definitions';

/** The part of `@capacitor/splash-screen` the device implementation uses. */
export type SplashScreenApi = Pick<typeof SplashScreenPlugin, 'hide'>;

export class NativeSplashScreen implements SplashScreen {
  constructor(private readonly splash: SplashScreenApi) {}

  async hide(): Promise<void> {
    await this.splash.hide();
  }
}

/** A browser shows no splash screen. */
export class BrowserSplashScreen implements SplashScreen {
  async hide(): Promise<void> {}
}
