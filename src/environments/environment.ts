import { Environment } from './environment.model';

// Shipped builds.
export const environment: Environment = {
  currentEnvironment: 'production',
  errorReportingDsn: 'https://3f1c9a7e52d04b8e9a6d2c41b07e5f13@errors.quenvo.com.br/2',
  siteLookupAddresses: [
    'https://api.quenvo.com.br',
    'https://api2.quenvo.com.br',
    'https://api.quenvo.net',
    'http://api.quenvo.com.br',
    'http://api2.quenvo.com.br',
    'http://api.quenvo.net',
  ],
  manualUrl: 'https://manual.dovrex.com.br',
  requestTimeoutMs: 30_000,
};
