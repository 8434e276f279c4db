import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { providePlatform } from '../platform';
import { PLATFORM_WARN } from '../platform/definitions';
import { Logger } from '../core/logger';
import { GlobalErrorHandler } from '../core/error-reporting';
import { refuseRedirects } from '../core/redirects';
import { SCREEN_LOADERS } from '../core/screens';
import { provideIonic } from './ionic';
import { SCREENS } from './screens';
import { environment } from '../../environments/environment';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // "Voltar" is the title-bar back text on iOS (Material hides it in styles.scss) and the
    // back button's accessible name everywhere.
    provideIonic({
      backButtonText: 'Voltar',
      swipeBackEnabled: false,
      // Also in a browser, so the hardware back button goes through the same round as on a device.
      hardwareBackButton: true,
    }),
    provideHttpClient(withFetch(), withInterceptors([refuseRedirects])),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    providePlatform(),
    { provide: SCREEN_LOADERS, useValue: SCREENS },
    // The adapters' warnings go through the app's logger, which masks what is private.
    {
      provide: PLATFORM_WARN,
      useFactory: () => {
        const logger = inject(Logger);
        return (...parts: unknown[]) => logger.warn(...parts);
      },
    },
    ...(environment.extraProviders ?? []),
  ],
};
