/*
 * Counts the requests for the default status bar style; no bar is touched.
 */
import { Injectable } from '@angular/core';
import { StatusBar } from '../definitions';

@Injectable()
export class FakeStatusBar implements StatusBar {
  defaultStyleCalls = 0;

  async setDefaultStyle(): Promise<void> {
    this.defaultStyleCalls++;
  }
}
