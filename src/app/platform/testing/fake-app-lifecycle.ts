import { Injectable } from '@angular/core';
import { AppLifecycle, BackPress } from '../definitions';

/** Back button and exit. As on the device, only the most recently registered handler acts. */
@Injectable()
export class FakeAppLifecycle implements AppLifecycle {
  exitCalls = 0;
  private readonly handlers: ((press: BackPress) => void)[] = [];

  onBackButton(handler: (press: BackPress) => void): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  async exitApp(): Promise<void> {
    this.exitCalls++;
  }

  /**
   * Presses the hardware back button (`underLoading`: with a loading indicator on screen);
   * returns false when no handler is registered.
   */
  pressBack(press: BackPress = { underLoading: false }): boolean {
    const handler = this.handlers.at(-1);
    handler?.(press);
    return handler !== undefined;
  }

  get handlerCount(): number {
    return this.handlers.length;
  }
}
