import { Injectable } from '@angular/core';
import { ShareSheet } from '../definitions';

@Injectable()
export class FakeShareSheet implements ShareSheet {
  readonly shared: { fileUri: string; message: string; subject: string }[] = [];
  /** While set, every share rejects with it (and nothing is recorded). */
  failWith?: unknown;
  /** What a successful share resolves with. */
  result: unknown = { activityType: 'fake' };

  async shareFile(options: {
    fileUri: string;
    message: string;
    subject: string;
  }): Promise<unknown> {
    if (this.failWith !== undefined) throw this.failWith;
    this.shared.push({ ...options });
    return this.result;
  }
}
