import { Environment } from './environment.model';

// Shipped builds: the hosted lookup service and the laboratories over HTTPS only.
export const environment: Environment = {
  currentEnvironment: 'production',
  errorReportingDsn: 'https://3f1c9a7e52d04b8e9a6d2c41b07e5f13@errors.quenvo.com.br/2',
  siteLookupAddresses: [
    'https://api.quenvo.com.br',
    'https://api2.quenvo.com.br',
    'https://api.quenvo.net',
  ],
  cleartextAllowed: false,
  manualUrl: 'https://manual.dovrex.com.br',
  requestTimeoutMs: 30_000,
};
