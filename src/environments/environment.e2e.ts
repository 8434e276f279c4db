import type { Provider } from '@angular/core';
import { BIOMETRIC } from '../app/platform/definitions';
import { FakeBiometric } from '../app/platform/testing/fake-biometria';
import { Environment } from './environment.model';

/**
 * A browser test that serves a build on a port of its own (the web build with its offline
 * cache) stores its lane's sandbox address here before the app starts.
 */
const SANDBOX_KEY = 'quenvo-e2e:sandbox';

/**
 * Browser tests run in lanes: the app served on :4210 + n talks to the sandbox on :4310 + n.
 * Any other port (the bench serves this build on a free one) talks to :4310.
 */
function sandboxBase(): string {
  try {
    const stored = globalThis.localStorage?.getItem(SANDBOX_KEY) ?? '';
    if (/^http:\/\/localhost:43[1-2]\d$/.test(stored)) return stored;
  } catch {
    // No storage: the port decides.
  }
  const port = Number(globalThis.location?.port);
  const lane = port >= 4210 && port < 4226 ? port - 4210 : 0;
  return `http://localhost:${4310 + lane}`;
}

const SANDBOX = sandboxBase();

/**
 * A browser test that checks the shipped builds' transport rule stores, before the app starts,
 * the HTTPS address of a loopback proxy to the sandbox under this key: the first three lookup
 * entries then go through it over HTTPS, and plain HTTP is refused as in a shipped build.
 */
const HTTPS_LOOKUP_KEY = 'quenvo-e2e:lookup-https';

function httpsLookupBase(): string | null {
  try {
    const value = globalThis.localStorage?.getItem(HTTPS_LOOKUP_KEY) ?? null;
    return value && value.startsWith('https://') ? value.replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

const httpsBase = httpsLookupBase();

/**
 * A browser test of the app lock stores here, before the app starts, what the device's check
 * answers: "passa" or "falha" (read at each check). The app then sees a device that can check
 * its owner; without the key it sees none, as in any browser. Each check's reason is appended
 * to the list under the second key, so the test can tell whether one was asked.
 */
const BIOMETRIC_KEY = 'quenvo-e2e:biometria';
const BIOMETRIC_PROMPTS_KEY = 'quenvo-e2e:biometria-pedidos';

class ScriptedBiometric extends FakeBiometric {
  override isAvailable = true;

  override async verify(reason: string): Promise<void> {
    const prompts = JSON.parse(localStorage.getItem(BIOMETRIC_PROMPTS_KEY) ?? '[]') as string[];
    localStorage.setItem(BIOMETRIC_PROMPTS_KEY, JSON.stringify([...prompts, reason]));
    this.answer = localStorage.getItem(BIOMETRIC_KEY) === 'passa' ? 'pass' : 'failed';
    return super.verify(reason);
  }
}

function testProviders(): Provider[] {
  try {
    if (!globalThis.localStorage?.getItem(BIOMETRIC_KEY)) return [];
  } catch {
    return [];
  }
  return [{ provide: BIOMETRIC, useFactory: () => new ScriptedBiometric() }];
}

// Browser tests: an optimised build on :4210 + n beside the sandbox in test mode on :4310 + n.
// All six lookup entries reach the sandbox (h1-h3 stand for the HTTPS domains, p1-p3 for the
// HTTP ones); its fault control decides which of them fail.
export const environment: Environment = {
  currentEnvironment: 'development',
  errorReportingDsn: `${SANDBOX.replace('//', '//quenvodev@')}/1`,
  siteLookupAddresses: [
    `${httpsBase ?? SANDBOX}/lookup/h1`,
    `${httpsBase ?? SANDBOX}/lookup/h2`,
    `${httpsBase ?? SANDBOX}/lookup/h3`,
    `${SANDBOX}/lookup/p1`,
    `${SANDBOX}/lookup/p2`,
    `${SANDBOX}/lookup/p3`,
  ],
  cleartextAllowed: httpsBase === null,
  manualUrl: `${SANDBOX}/manual/`,
  // Short, so the browser tests of a hung answer end quickly.
  requestTimeoutMs: 4_000,
  extraProviders: testProviders(),
};
