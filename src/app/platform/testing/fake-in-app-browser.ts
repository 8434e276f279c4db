/*
 * Records the URLs it is asked to open; while failWith is set, open rejects and records nothing.
 */
import { Injectable } from '@angular/core';
import { InAppBrowser } from '../definitions';

@Injectable()
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  failWith?: Error;

  async open(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}
