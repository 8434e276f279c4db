/*
 * Logs a line when the service is created and, on a platform that is not native, warns that push
 * notifications need a physical device.
 */
import { Injectable, inject } from '@angular/core';
import { PLATFORM_INFO } from '../platform/definitions';
import { Logger } from '../core/logger';
import { NavigationService } from '../core/navigation.service';

/** Start-up hook for push notifications; the app registers for none. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly logger = inject(Logger);
  private readonly platform = inject(PLATFORM_INFO);

  constructor() {
    this.logger.log('Hello PushService Provider');
  }

  /**
   * On a native platform this does nothing. Elsewhere every call warns again, as no earlier call
   * is remembered.
   */
  initPushNotification(_nav: NavigationService): void {
    if (!this.platform.isNative()) {
      this.logger.warn(
        'Push notifications não inicializadas: o app precisa rodar em um dispositivo físico.',
      );
    }
  }
}
