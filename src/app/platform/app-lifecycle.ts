import { inject } from '@angular/core';
import type { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { AppLifecycle } from './definitions';

/** Above every handler Ionic registers (overlays 100, menu 99, outlets 0). */
const APP_PRIORITY = 10000;

/**
 * Back button and exit. Only the most recently registered handler acts on a press, and Ionic's
 * own back handling (closing overlays and menus, going back in an outlet) is kept out: the app's
 * handler decides alone.
 */
abstract class BackButtonRelay implements AppLifecycle {
  private readonly ionic = inject(Platform);
  private readonly handlers: (() => void)[] = [];
  private attached = false;

  onBackButton(handler: () => void): () => void {
    if (!this.attached) {
      this.attached = true;
      // Claims Ionic's hardware-back chain at the top priority and does not pass it on.
      this.ionic.backButton.subscribeWithPriority(APP_PRIORITY, () => undefined);
      this.listen(() => this.handlers.at(-1)?.());
    }
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  abstract exitApp(): Promise<void>;

  protected abstract listen(press: () => void): void;
}

/** The part of `@capacitor/app` the device implementation uses. */
export type AppApi = Pick<typeof App, 'addListener' | 'exitApp'>;

export class NativeAppLifecycle extends BackButtonRelay {
  constructor(private readonly app: AppApi) {
    super();
  }

  // With a listener in place Capacitor no longer walks the WebView history on its own.
  protected listen(press: () => void): void {
    void this.app.addListener('backButton', press);
  }

  async exitApp(): Promise<void> {
    await this.app.exitApp();
  }
}

/** In a browser the DOM "backbutton" event stands for the hardware button. */
export class BrowserAppLifecycle extends BackButtonRelay {
  protected listen(press: () => void): void {
    document.addEventListener('backbutton', press);
  }

  async exitApp(): Promise<void> {
    document.dispatchEvent(new Event('appexit'));
    window.close();
  }
}
