import type { ScreenOrientation as OrientationPlugin } from '@capacitor/screen-orientation';
import { ScreenOrientation } from './definitions';

/** The part of `@capacitor/screen-orientation` the device implementation uses. */
export type ScreenOrientationApi = Pick<typeof OrientationPlugin, 'lock' | 'unlock'>;

export class NativeScreenOrientation implements ScreenOrientation {
  constructor(private readonly orientation: ScreenOrientationApi) {}

  async lockPortrait(): Promise<void> {
    await this.orientation.lock({ orientation: 'portrait' });
  }

  async unlock(): Promise<void> {
    await this.orientation.unlock();
  }
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/**
 * Browsers lock the orientation only in full screen on phones; desktop browsers refuse. The
 * refusal changes nothing for the app, so it is not passed on.
 */
export class BrowserScreenOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {
    try {
      await this.orientation()?.lock?.('portrait');
    } catch {
      // refused: the layout works in any orientation
    }
  }

  async unlock(): Promise<void> {
    try {
      this.orientation()?.unlock?.();
    } catch {
      // nothing was locked
    }
  }

  private orientation(): LockableOrientation | undefined {
    return typeof screen === 'undefined'
      ? undefined
      : (screen.orientation as unknown as LockableOrientation | undefined);
  }
}
