import { type StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar } from './definitions';

/** The part of `@capacitor/status-bar` the device implementation uses. */
export type StatusBarApi = Pick<typeof StatusBarPlugin, 'setStyle'>;

export class NativeStatusBar implements StatusBar {
  constructor(private readonly bar: StatusBarApi) {}

  async setDefaultStyle(): Promise<void> {
    await this.bar.setStyle({ style: Style.Default });
  }
}

/** A browser has no status bar to style. */
export class BrowserStatusBar implements StatusBar {
  async setDefaultStyle(): Promise<void> {}
}
