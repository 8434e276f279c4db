import { bootstrapApplication } from '@angular/platform-browser';
import * as Sentry from '@sentry/browser';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { reportingOptions } from './app/shell/error-reporting';
import { environment } from './environments/environment';

// Error reporting is on before anything else runs. Each build's environment file carries the
// DSN of its project: production builds the production one, every other build the development one.
Sentry.init(reportingOptions(environment.errorReportingDsn, environment.currentEnvironment));

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
