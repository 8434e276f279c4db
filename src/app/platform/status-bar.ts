import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar } from './definitions';

export class NativeStatusBar implements StatusBar {
  async setDefaultStyle(): Promise<void> {
    await StatusBarPlugin.setStyle({ style: Style.Default });
  }
}

/** A browser has no status bar to style. */
export class BrowserStatusBar implements StatusBar {
  async setDefaultStyle(): Promise<void> {}
}
