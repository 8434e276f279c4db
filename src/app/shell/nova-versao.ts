import {
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, VersionEvent, provideServiceWorker } from '@angular/service-worker';
import { FEEDBACK, KEY_VALUE_STORE } from '../platform/definitions';
import { Logger, falha } from '../core/logger';

/** Set once a newer version of the app's files is in the cache, until a start runs it. */
export const CHAVE_VERSAO_NOVA = 'versaoNova';
export const AVISO_VERSAO_NOVA = 'Nova versão instalada.';
/** The first screen's own requests go first. */
const CHECK_DELAY_MS = 2000;

/**
 * A new version is never swapped in under the user: it is fetched in the background and taken
 * by the next start, which the service worker always serves from the newest complete version.
 */
@Injectable({ providedIn: 'root' })
export class NovaVersao {
  private readonly updates = inject(SwUpdate);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly feedback = inject(FEEDBACK);
  private readonly logger = inject(Logger);

  acompanhar(): void {
    if (!this.updates.isEnabled) return;
    // Read before this start can mark a newer version of its own.
    const marcada = this.store.get(CHAVE_VERSAO_NOVA);
    void marcada.then(
      (hash) => this.anunciar(hash),
      (e) => this.falhou(e),
    );
    this.updates.versionUpdates.subscribe((event) => void this.aoEvento(event, marcada));
    setTimeout(() => this.updates.checkForUpdate().catch((e) => this.falhou(e)), CHECK_DELAY_MS);
  }

  private async anunciar(hash: unknown): Promise<void> {
    if (typeof hash !== 'string') return;
    await this.store.remove(CHAVE_VERSAO_NOVA);
    await this.feedback.notice(AVISO_VERSAO_NOVA, 3000, 'bottom');
  }

  private async aoEvento(event: VersionEvent, marcada: Promise<unknown>): Promise<void> {
    if (event.type === 'VERSION_READY') {
      await marcada.catch(() => null);
      await this.store
        .set(CHAVE_VERSAO_NOVA, event.latestVersion.hash)
        .catch((e) => this.falhou(e));
    } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
      this.logger.warn('Nova versão não instalada:', event.error);
    }
  }

  private falhou(e: unknown): void {
    this.logger.warn('Cache do aplicativo:', falha(e));
  }
}

/**
 * The offline cache of the app's own files for a web deployment. Device builds have their files
 * on the device and never register it.
 */
export function provideOfflineCache(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: true,
      registrationStrategy: 'registerWhenStable:3000',
    }),
    provideAppInitializer(() => inject(NovaVersao).acompanhar()),
  ]);
}
