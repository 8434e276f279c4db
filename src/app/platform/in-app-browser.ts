import { DefaultWebViewOptions, InAppBrowser as InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { InAppBrowser } from './definitions';

export class NativeInAppBrowser implements InAppBrowser {
  async open(url: string): Promise<void> {
    await InAppBrowserPlugin.openInWebView({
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
