import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { installReporting } from './app/core/error-reporting';
import { openStoresEarly, readStartHint } from './app/platform';
import { buscarTelaInicial } from './app/shell/screens';
import { environment } from './environments/environment';

// Error reporting is on before anything else runs. Each build's environment file carries the
// DSN of its project: production builds the production one, every other build the development one.
installReporting(environment.errorReportingDsn, environment.currentEnvironment);

openStoresEarly();
buscarTelaInicial(readStartHint());
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
