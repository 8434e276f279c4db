import { Environment } from './environment.model';

// Browser tests: an optimised build on :4210 beside the sandbox in test mode on :4310.
// All six lookup entries reach the sandbox (h1-h3 stand for the HTTPS domains, p1-p3 for the
// HTTP ones); its fault control decides which of them fail.
export const environment: Environment = {
  currentEnvironment: 'development',
  errorReportingDsn: 'http://quenvodev@localhost:4310/1',
  siteLookupAddresses: [
    'http://localhost:4310/lookup/h1',
    'http://localhost:4310/lookup/h2',
    'http://localhost:4310/lookup/h3',
    'http://localhost:4310/lookup/p1',
    'http://localhost:4310/lookup/p2',
    'http://localhost:4310/lookup/p3',
  ],
  manualUrl: 'http://localhost:4310/manual/',
  // Short, so the browser tests of a hung answer end quickly.
  requestTimeoutMs: 4_000,
};
