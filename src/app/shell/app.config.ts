import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform';
import { GlobalErrorHandler } from '../core/error-reporting';
import { SCREEN_LOADERS } from '../core/screens';
import { SCREENS } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // "Voltar" is the title-bar back text on iOS (Material hides it in styles.scss) and the
    // back button's accessible name everywhere.
    provideIonicAngular({
      useSetInputAPI: true,
      backButtonText: 'Voltar',
      swipeBackEnabled: false,
    }),
    provideHttpClient(withFetch()),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    providePlatform(),
    { provide: SCREEN_LOADERS, useValue: SCREENS },
  ],
};
