import { inject } from '@angular/core';
import type { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { AppLifecycle, BackPress } from './definitions';

/**
 * Ionic runs only the highest handler of a press (overlays 100, an open menu 99); each may pass
 * it on. The app's rule sits below them, so an open alert or menu closes first and alone.
 */
const APP_PRIORITY = 10;
/** A loading indicator is modal: a press under it never reaches an alert, a menu or the stack. */
const LOADING_PRIORITY = 1000;

/**
 * Whether a loading indicator covers the screen: Ionic marks the closed ones `overlay-hidden`,
 * and one on its way out stops taking pointer events while it fades.
 */
function loadingShown(): boolean {
  return [...document.querySelectorAll('ion-loading')].some(
    (el) =>
      !el.classList.contains('overlay-hidden') &&
      (el as HTMLElement).style.pointerEvents !== 'none',
  );
}

/**
 * Back button and exit. Presses reach the app through Ionic's hardware-back round (the
 * "backbutton" DOM event, which Capacitor fires on a device), and only the most recently
 * registered handler acts on one.
 */
abstract class BackButtonRelay implements AppLifecycle {
  private readonly ionic = inject(Platform);
  private readonly handlers: ((press: BackPress) => void)[] = [];
  private attached = false;

  onBackButton(handler: (press: BackPress) => void): () => void {
    if (!this.attached) {
      this.attached = true;
      this.ionic.backButton.subscribeWithPriority(LOADING_PRIORITY, (next) =>
        loadingShown() ? this.handlers.at(-1)?.({ underLoading: true }) : next(),
      );
      this.ionic.backButton.subscribeWithPriority(APP_PRIORITY, () =>
        this.handlers.at(-1)?.({ underLoading: false }),
      );
      this.takeOver();
    }
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  abstract exitApp(): Promise<void>;

  abstract onBackground(handler: (inBackground: boolean) => void): () => void;

  /** Keeps the platform's own back handling out, so presses come only through Ionic's round. */
  protected abstract takeOver(): void;
}

/** The part of `@capacitor/app` the device implementation uses. */
export type AppApi = Pick<typeof App, 'addListener' | 'exitApp'>;

/** A listener that Capacitor hands back once it is in place. */
type PendingListener = Promise<{ remove: () => Promise<void> }>;

export class NativeAppLifecycle extends BackButtonRelay {
  constructor(private readonly app: AppApi) {
    super();
  }

  // With a listener in place Capacitor no longer walks the WebView history on its own; it
  // fires the "backbutton" DOM event instead, which Ionic turns into its round.
  protected takeOver(): void {
    void this.app.addListener('backButton', () => undefined);
  }

  async exitApp(): Promise<void> {
    await this.app.exitApp();
  }

  // Pause and resume rather than appStateChange: on iOS the app also turns inactive under a
  // system sheet, such as the Face ID prompt itself, without ever leaving the screen.
  onBackground(handler: (inBackground: boolean) => void): () => void {
    const listeners: PendingListener[] = [
      this.app.addListener('pause', () => handler(true)),
      this.app.addListener('resume', () => handler(false)),
    ];
    return () => {
      for (const listener of listeners)
        void listener.then((l) => l.remove()).catch(() => undefined);
    };
  }
}

/**
 * In a browser the DOM "backbutton" event stands for the hardware button; Ionic listens for it
 * because the app turns `hardwareBackButton` on in every build.
 */
export class BrowserAppLifecycle extends BackButtonRelay {
  protected takeOver(): void {
    // Nothing of the browser's own to keep out.
  }

  async exitApp(): Promise<void> {
    document.dispatchEvent(new Event('appexit'));
    window.close();
  }

  onBackground(handler: (inBackground: boolean) => void): () => void {
    const listener = () => handler(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
