import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { installReporting } from './app/core/error-reporting';
import { openStoresEarly } from './app/platform';
import { environment } from './environments/environment';

// Error reporting is on before anything else runs: errors are kept from here on and sent once
// its client has loaded, after the first screen, so the client stays out of the start-up path.
// Each build's environment file carries the DSN of its project: production builds the
// production one, every other build the development one.
const reporting = installReporting(environment.errorReportingDsn, environment.currentEnvironment);

openStoresEarly();
bootstrapApplication(AppComponent, appConfig).then(
  (app) => {
    const root = app.components[0]?.instance as AppComponent | undefined;
    // `finally` passes a failed start on as it is, so it is still reported as unhandled.
    void (root?.started ?? Promise.resolve()).finally(() => reporting.load());
  },
  (err: unknown) => {
    console.error(err);
    reporting.load();
  },
);
