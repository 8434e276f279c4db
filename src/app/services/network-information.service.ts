import { Injectable, inject } from '@angular/core';
import { FEEDBACK, NETWORK_STATUS } from '../platform/definitions';
import { Logger } from '../core/logger';

/** Connection types over which the app does not try the server. */
const OFFLINE_TYPES: ReadonlySet<string> = new Set(['none', 'undefined', '2g']);

/** A notice duration: milliseconds as text ("5000"), or a number. */
export type NoticeDuration = string | number | null | undefined;

/**
 * Decides whether requests to the laboratory may be tried, and words the standard notices
 * about connectivity and about data taken from the device.
 */
@Injectable({ providedIn: 'root' })
export class NetworkInformationService {
  private readonly network = inject(NETWORK_STATUS);
  private readonly feedback = inject(FEEDBACK);
  private readonly logger = inject(Logger);

  readonly shorTime = '3000';
  readonly mediumTime = '5000';
  readonly largeTime = '7000';

  constructor() {
    this.logger.log('Hello NetworkInformationService Provider');
  }

  /** Read afresh each time; a second-generation link counts as none. */
  async temInternet(): Promise<boolean> {
    let type: string;
    try {
      type = String(await this.network.connectionType());
    } catch (e) {
      // An unreadable status is an unknown type: let the request try and fail on its own.
      this.logger.warn('temInternet: tipo de conexão ilegível', e);
      return true;
    }
    return !OFFLINE_TYPES.has(type);
  }

  showWarningDesatualizado(duration?: NoticeDuration): void {
    this.show(
      'Sem internet, os dados exibidos podem estar desatualizados.',
      duration,
      this.shorTime,
    );
  }

  showWarningSemInternet(duration?: NoticeDuration): void {
    this.show('Sem internet, verifique sua conexão e tente novamente.', duration, this.mediumTime);
  }

  showNotFoundWarning(duration?: NoticeDuration): void {
    this.show('Dados não encontrados, tente novamente mais tarde.', duration, this.shorTime);
  }

  showDataStoredPreviowsly(duration?: NoticeDuration): void {
    this.show(
      'Pedido encontrado, dados acessados armazenados anteriormente.',
      duration,
      this.shorTime,
    );
  }

  showNetWorkIsRequired(duration?: NoticeDuration): void {
    this.show(
      'Infelizmente, para acessar este recurso o dispositivo precisa estar conectado á internet',
      duration,
      this.shorTime,
    );
  }

  /** Hands the notice over and returns at once; a notice that cannot be shown changes nothing. */
  private show(message: string, duration: NoticeDuration, fallback: string): void {
    const ms = toMilliseconds(duration ?? fallback) ?? Number(fallback);
    this.feedback.notice(message, ms, 'bottom').catch(() => undefined);
  }
}

/** A usable duration, or null for a text that is no number of milliseconds. */
function toMilliseconds(duration: string | number): number | null {
  const ms =
    typeof duration === 'number' ? duration : Number(duration.trim() === '' ? NaN : duration);
  return Number.isFinite(ms) && ms >= 0 ? ms : null;
}
