import {
  DefaultWebViewOptions,
  type InAppBrowser as InAppBrowserPlugin,
} from '@capacitor/inappbrowser';
import { InAppBrowser } from './definitions';

/** The part of `@capacitor/inappbrowser` the device implementation uses. */
export type InAppBrowserApi = Pick<typeof InAppBrowserPlugin, 'openInWebView'>;

export class NativeInAppBrowser implements InAppBrowser {
  constructor(private readonly browser: InAppBrowserApi) {}

  async open(url: string): Promise<void> {
    await this.browser.openInWebView({
      url,
      // The plugin's own close caption is English ("Close").
      options: { ...DefaultWebViewOptions, showURL: false, closeButtonText: 'Fechar' },
    });
  }
}

/** A new browser window without an address bar where the browser honours that. */
export class BrowserInAppBrowser implements InAppBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'location=no,noopener');
  }
}
