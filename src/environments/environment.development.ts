import { Environment } from './environment.model';

// `npm start`: the app on :4200 beside the sandbox laboratory on :4300. The HTTPS entries
// reach a plain-HTTP port and fail on purpose, so every lookup shows the failover.
export const environment: Environment = {
  currentEnvironment: 'development',
  errorReportingDsn: 'http://quenvodev@localhost:4300/1',
  siteLookupAddresses: [
    'https://localhost:4300/lookup/h1',
    'https://localhost:4300/lookup/h2',
    'https://localhost:4300/lookup/h3',
    'http://localhost:4300/lookup/p1',
    'http://localhost:4300/lookup/p2',
    'http://localhost:4300/lookup/p3',
  ],
  cleartextAllowed: true,
  manualUrl: 'http://localhost:4300/manual/',
  requestTimeoutMs: 30_000,
};
