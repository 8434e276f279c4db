import { provideOfflineCache } from '../app/shell/nova-versao';
import { Environment } from './environment.model';
import { environment as shipped } from './environment.shipped';

// A web deployment: the shipped settings, and the app's own files cached for offline starts.
export const environment: Environment = { ...shipped, extraProviders: [provideOfflineCache()] };
