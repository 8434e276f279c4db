import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { Biometric, BiometricError, BiometricFailure } from './definitions';

/** The part of the biometric plugin the device implementation uses. */
export type BiometricApi = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

// The plugin's error codes: the owner backed out, or the device has nothing to check with.
const CANCELLED = new Set(['userCancel', 'appCancel', 'systemCancel', 'userFallback']);
const UNAVAILABLE = new Set([
  'biometryNotAvailable',
  'biometryNotEnrolled',
  'passcodeNotSet',
  'noDeviceCredential',
]);

function reasonOf(error: unknown): BiometricFailure {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (CANCELLED.has(code)) return 'cancelled';
  if (UNAVAILABLE.has(code)) return 'unavailable';
  return 'failed';
}

/**
 * Biometrics with the screen lock as the way out: an owner without a finger or face enrolled,
 * or whose biometrics are locked out, still passes with the device's PIN, pattern or password.
 */
export class NativeBiometric implements Biometric {
  constructor(private readonly plugin: BiometricApi) {}

  async available(): Promise<boolean> {
    try {
      const status = await this.plugin.checkBiometry();
      return status.isAvailable || status.deviceIsSecure;
    } catch {
      return false;
    }
  }

  async verify(reason: string): Promise<void> {
    try {
      await this.plugin.authenticate({
        reason,
        androidTitle: 'Quenvo',
        androidSubtitle: reason,
        cancelTitle: 'Cancelar',
        allowDeviceCredential: true,
        androidConfirmationRequired: false,
      });
    } catch (e) {
      throw new BiometricError('Verificação não concluída', reasonOf(e), e);
    }
  }
}

/**
 * A desktop browser has no check of the device's owner (the plugin's web part only simulates
 * one), so the app offers no lock there.
 */
export class BrowserBiometric implements Biometric {
  async available(): Promise<boolean> {
    return false;
  }

  async verify(): Promise<void> {
    throw new BiometricError('Sem verificação neste aparelho', 'unavailable');
  }
}
