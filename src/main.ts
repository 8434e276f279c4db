import './inicio';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { installReporting } from './app/core/error-reporting';
import { environment } from './environments/environment';

// Error reporting is on before anything else runs. Each build's environment file carries the
// DSN of its project: production builds the production one, every other build the development one.
installReporting(environment.errorReportingDsn, environment.currentEnvironment);

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
