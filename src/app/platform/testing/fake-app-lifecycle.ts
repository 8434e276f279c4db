import { Injectable } from '@angular/core';
import { AppLifecycle, BackPress } from '../definitions';

/** Back button and exit. As on the device, only the most recently registered handler acts. */
@Injectable()
export class FakeAppLifecycle implements AppLifecycle {
  exitCalls = 0;
  private readonly handlers: ((press: BackPress) => void)[] = [];
  private readonly backgroundHandlers = new Set<(inBackground: boolean) => void>();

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

  onBackground(handler: (inBackground: boolean) => void): () => void {
    // A fresh function each time, so the same handler registered twice is removed once.
    const entry = (inBackground: boolean) => handler(inBackground);
    this.backgroundHandlers.add(entry);
    return () => this.backgroundHandlers.delete(entry);
  }

  /** The app goes to the background (true) or comes back to the screen (false). */
  setBackground(inBackground: boolean): void {
    for (const handler of [...this.backgroundHandlers]) handler(inBackground);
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
