/*
 * Checks how NativeBiometric turns the plugin's answers into the app's own terms: a status becomes
 * a yes or no, and a refused prompt becomes a BiometricError with one of three reasons. A small
 * factory builds the plugin object, so no real prompt is involved.
 */
import { BiometricApi, NativeBiometric } from './biometria';
import { BiometricError } from './definitions';

type Status = Awaited<ReturnType<BiometricApi['checkBiometry']>>;

function plugin(status: Partial<Status>, failWith?: unknown): BiometricApi {
  return {
    // The defaults describe a device with no check at all, and each row overrides only what it
    // needs. The cast covers the members left out.
    checkBiometry: async () => ({ isAvailable: false, deviceIsSecure: false, ...status }) as Status,
    authenticate: async () => {
      if (failWith) throw failWith;
    },
  };
}

describe('NativeBiometric', () => {
  it.each([
    { name: 'a finger or face enrolled', status: { isAvailable: true }, available: true },
    // With no biometrics the screen lock's PIN, pattern or password still checks the owner.
    { name: 'only a screen lock', status: { deviceIsSecure: true }, available: true },
    { name: 'neither', status: {}, available: false },
  ])('with $name, available: $available', async ({ status, available }) => {
    expect(await new NativeBiometric(plugin(status)).available()).toBe(available);
  });

  // The rejection must turn into false rather than reach the caller.
  it('a plugin that cannot even be asked counts as no check', async () => {
    const broken: BiometricApi = {
      checkBiometry: () => Promise.reject(new Error('not implemented')),
      authenticate: async () => undefined,
    };
    expect(await new NativeBiometric(broken).available()).toBe(false);
  });

  // Codes in neither of the adapter's two sets, a missing one included, fall through to 'failed'.
  it.each([
    { code: 'userCancel', reason: 'cancelled' },
    { code: 'systemCancel', reason: 'cancelled' },
    { code: 'authenticationFailed', reason: 'failed' },
    { code: 'biometryLockout', reason: 'failed' },
    // iOS refuses a prompt while the app is not yet active: try again, never let it through.
    { code: 'notInteractive', reason: 'failed' },
    { code: 'passcodeNotSet', reason: 'unavailable' },
    { code: undefined, reason: 'failed' },
  ])('a check refused with $code fails as $reason', async ({ code, reason }) => {
    const error = Object.assign(new Error('no'), { code });
    // One promise serves both assertions, so the prompt is requested once.
    const verifying = new NativeBiometric(plugin({ isAvailable: true }, error)).verify('motivo');
    await expect(verifying).rejects.toBeInstanceOf(BiometricError);
    await expect(verifying).rejects.toMatchObject({ reason });
  });
});
