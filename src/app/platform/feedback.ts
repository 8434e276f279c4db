import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Logger } from '../shell/logger';
import { AlertButton, Feedback, LoadingHandle, NoticePosition } from './definitions';

/** Notices, alerts and loading indicators through Ionic's overlay controllers. */
export class IonicFeedback implements Feedback {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly logger = inject(Logger);

  async notice(message: string, durationMs: number, position: NoticePosition): Promise<void> {
    try {
      // Every notice is presented in turn; Ionic stacks toasts rather than merging them.
      const toast = await this.toasts.create({ message, duration: durationMs, position });
      await toast.present();
    } catch (error) {
      this.logger.warn('Aviso não exibido:', message, error);
    }
  }

  async alert(options: { header: string; message: string; buttons: AlertButton[] }): Promise<void> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler ? () => void button.handler?.() : undefined,
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async loading(message: string): Promise<LoadingHandle> {
    let loading: Awaited<ReturnType<LoadingController['create']>>;
    try {
      loading = await this.loadings.create({ message });
      await loading.present();
    } catch (error) {
      // The operation goes on without an indicator rather than failing for want of one.
      this.logger.warn('Indicador de carregamento não exibido:', message, error);
      return { dismiss: async () => undefined };
    }
    let dismissed: Promise<void> | undefined;
    return {
      dismiss: () =>
        (dismissed ??= loading.dismiss().then(
          () => undefined,
          () => undefined,
        )),
    };
  }
}
