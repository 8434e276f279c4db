import { provideOfflineCache } from '../app/shell/nova-versao';
import { Environment } from './environment.model';
import { environment as e2e } from './environment.e2e';

// The browser tests' settings with the web deployment's offline cache (`web-e2e` build).
export const environment: Environment = {
  ...e2e,
  extraProviders: [...(e2e.extraProviders ?? []), provideOfflineCache()],
};
