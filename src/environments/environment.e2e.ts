import { Environment } from './environment.model';

const SANDBOX = 'http://localhost:4310';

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

// Browser tests: an optimised build on :4210 beside the sandbox in test mode on :4310.
// All six lookup entries reach the sandbox (h1-h3 stand for the HTTPS domains, p1-p3 for the
// HTTP ones); its fault control decides which of them fail.
export const environment: Environment = {
  currentEnvironment: 'development',
  errorReportingDsn: 'http://quenvodev@localhost:4310/1',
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
};
