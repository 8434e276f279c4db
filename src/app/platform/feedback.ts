import { InjectionToken, inject } from '@angular/core';
import type { alertController, loadingController, toastController } from '@ionic/core/components';
import { AlertButton, Feedback, LoadingHandle, NoticePosition, PLATFORM_WARN } from './definitions';
import { followFooters, footerInView } from './notice-anchor';

export interface Overlays {
  toasts: Pick<typeof toastController, 'create'>;
  alerts: Pick<typeof alertController, 'create'>;
  loadings: Pick<typeof loadingController, 'create'>;
}

/** Where the overlay controllers come from: their own chunk, fetched when first asked for. */
export const OVERLAYS = new InjectionToken<() => Promise<Overlays>>('OVERLAYS', {
  providedIn: 'root',
  factory: () => () => import('./overlays').then((m) => m.controllers),
});

/**
 * Opens once the app's first screen is up. Notices asked for before then (the offline notice of
 * a list read from the device, a store warning) wait for it, so that they do not take the main
 * thread from the screen's first drawing; in the order they were asked for.
 */
export class TelaInicialPronta {
  private abrir!: () => void;
  readonly aberta = new Promise<void>((resolve) => (this.abrir = resolve));

  marcar(): void {
    this.abrir();
  }
}

export const TELA_INICIAL_PRONTA = new InjectionToken<TelaInicialPronta>('TELA_INICIAL_PRONTA', {
  providedIn: 'root',
  factory: () => new TelaInicialPronta(),
});

class OpenLoading {
  abandoned = false;
  ownerClosed = false;
  close: () => Promise<unknown> = async () => undefined;
}

/**
 * Notices, alerts and loading indicators through Ionic's overlay controllers. Their code is
 * not part of the start-up bundle: it starts loading when this adapter is made, so it is there
 * by the time anything needs it (also offline: on a device the files are local).
 */
export class IonicFeedback implements Feedback {
  private readonly controllers = inject(OVERLAYS);
  private readonly warn = inject(PLATFORM_WARN);
  private readonly telaInicial = inject(TELA_INICIAL_PRONTA);
  private overlays?: Promise<Overlays>;
  /** Indicators whose openers have not closed them yet, oldest first; the last is on top. */
  private readonly open: OpenLoading[] = [];

  constructor() {
    this.load().catch(() => undefined);
  }

  private load(): Promise<Overlays> {
    this.overlays ??= this.controllers().catch((error: unknown) => {
      // A failed chunk fetch (a browser gone offline) is tried again on the next use.
      this.overlays = undefined;
      throw error;
    });
    return this.overlays;
  }

  async notice(message: string, durationMs: number, position: NoticePosition): Promise<void> {
    try {
      await this.telaInicial.aberta;
      const { toasts } = await this.load();
      // Above the footer of the page in view, so its buttons can still be tapped.
      const anchor = position === 'bottom' ? footerInView() : undefined;
      // Every notice is presented in turn; Ionic stacks toasts rather than merging them.
      const toast = await toasts.create({
        message,
        duration: durationMs,
        position,
        ...(anchor ? { positionAnchor: anchor } : {}),
      });
      const stop = position === 'bottom' ? followFooters(toast, anchor) : undefined;
      if (stop) void toast.onDidDismiss().then(stop);
      await toast.present().catch((error: unknown) => {
        stop?.();
        throw error;
      });
    } catch (error) {
      this.warn('Aviso não exibido:', message, error);
    }
  }

  async alert(options: { header: string; message: string; buttons: AlertButton[] }): Promise<void> {
    const alert = await (
      await this.load()
    ).alerts.create({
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
    const entry = new OpenLoading();
    this.open.push(entry);
    const ownerCloses = () => {
      entry.ownerClosed = true;
      const i = this.open.indexOf(entry);
      if (i >= 0) this.open.splice(i, 1);
    };
    let loading: Awaited<ReturnType<Overlays['loadings']['create']>>;
    try {
      loading = await (await this.load()).loadings.create({ message });
      entry.close = () => loading.dismiss();
      // Given up on before it was even on screen: it never shows.
      if (entry.abandoned) await loading.dismiss();
      else await loading.present();
    } catch (error) {
      // The operation goes on without an indicator rather than failing for want of one.
      this.warn('Indicador de carregamento não exibido:', message, error);
      return { dismiss: async () => ownerCloses() };
    }
    let dismissed: Promise<void> | undefined;
    return {
      dismiss: () => {
        ownerCloses();
        return (dismissed ??= loading.dismiss().then(
          () => undefined,
          () => undefined,
        ));
      },
    };
  }

  async abandonLoading(): Promise<boolean> {
    const entry = this.open.at(-1);
    if (!entry || entry.abandoned) return false;
    entry.abandoned = true;
    await entry.close().catch(() => undefined);
    return true;
  }

  // Only the top one counts: an indicator opened since belongs to a new operation.
  loadingAbandoned(): boolean {
    return this.open.at(-1)?.abandoned ?? false;
  }
}
