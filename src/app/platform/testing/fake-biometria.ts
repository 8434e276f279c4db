import { Injectable } from '@angular/core';
import { Biometric, BiometricError, BiometricFailure } from '../definitions';

/**
 * The device's check of its owner. Unavailable unless a test says otherwise; each `verify`
 * passes, or fails with `answer`, and is recorded with its reason.
 */
@Injectable()
export class FakeBiometric implements Biometric {
  isAvailable = false;
  /** What the next checks answer: 'pass', or the reason they fail with. */
  answer: 'pass' | BiometricFailure = 'pass';
  readonly prompts: string[] = [];

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async verify(reason: string): Promise<void> {
    this.prompts.push(reason);
    if (!this.isAvailable) throw new BiometricError('Sem verificação', 'unavailable');
    if (this.answer !== 'pass') throw new BiometricError('Verificação não concluída', this.answer);
  }
}
