import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { anteciparTelaInicial } from './app/shell/screens';
import { installReporting } from './app/core/error-reporting';
import { openStoresEarly } from './app/platform';
import { environment } from './environments/environment';

// Error reporting is on before anything else runs: errors are kept from here on and sent once
// its client has loaded, a while after the first screen has settled (the screen's own loading
// and drawing, such as an order list's rows, go first), between the menu's build and the other
// screens' preload. Each build's environment file carries the DSN of its project: production
// builds the production one, every other build the development one.
const reporting = installReporting(environment.errorReportingDsn, environment.currentEnvironment);
const CLIENT_DELAY_MS = 1000;
// Loaded when the page is idle, so a first tap is not kept waiting behind it.
const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : run();
const loadClient = () => setTimeout(() => whenIdle(() => reporting.load()), CLIENT_DELAY_MS);

openStoresEarly();
anteciparTelaInicial();
bootstrapApplication(AppComponent, appConfig).then(
  (app) => {
    const root = app.components[0]?.instance as AppComponent | undefined;
    // `finally` passes a failed start on as it is, so it is still reported as unhandled.
    void (root?.started ?? Promise.resolve()).finally(loadClient);
  },
  (err: unknown) => {
    console.error(err);
    loadClient();
  },
);
