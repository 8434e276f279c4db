import { Injectable } from '@angular/core';
import { FileOpener } from '../definitions';

@Injectable()
export class FakeFileOpener implements FileOpener {
  readonly opened: { fileUri: string; mimeType: string }[] = [];
  /** While set, every open rejects with it (like "no app can open this"). */
  failWith?: { status: number; message: string };

  async open(fileUri: string, mimeType: string): Promise<unknown> {
    if (this.failWith) throw { ...this.failWith };
    this.opened.push({ fileUri, mimeType });
    return undefined;
  }
}
