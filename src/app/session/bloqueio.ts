import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { APP_LIFECYCLE, BIOMETRIC, KEY_VALUE_STORE } from '../platform/definitions';
import { Logger, falha } from '../core/logger';

/** How long the app may stay in the background before it asks for the device's check again. */
export type PrazoBloqueio = 0 | 60_000 | 300_000;

export const PRAZOS_BLOQUEIO: readonly { ms: PrazoBloqueio; texto: string }[] = [
  { ms: 0, texto: 'Imediatamente' },
  { ms: 60_000, texto: 'Após 1 minuto' },
  { ms: 300_000, texto: 'Após 5 minutos' },
];

/** The setting, for the device rather than for an account: `{ aposMs }` while on, absent off. */
export const CHAVE_BLOQUEIO = 'bloqueio';

export const MOTIVO_DESBLOQUEIO = 'Desbloqueie para ver seus resultados';

/**
 * 'livre': the app shows itself. 'coberto': back from the background, nothing shown until the
 * time away is known. 'bloqueado': nothing shown until the device's check passes.
 */
export type EstadoBloqueio = 'livre' | 'coberto' | 'bloqueado';

export interface Relogio {
  /** The wall clock, which the owner of the phone can set back. */
  agora(): number;
  /** A clock nobody sets, which may stand still while the device sleeps. */
  monotono(): number;
}

export const RELOGIO = new InjectionToken<Relogio>('Relogio', {
  providedIn: 'root',
  factory: () => ({ agora: () => Date.now(), monotono: () => performance.now() }),
});

function prazoGuardado(value: unknown): PrazoBloqueio | null {
  if (value === null || value === undefined) return null;
  const ms = (value as { aposMs?: unknown }).aposMs;
  // Something stored means the owner turned the lock on: an unknown time locks at once.
  return PRAZOS_BLOQUEIO.find((p) => p.ms === ms)?.ms ?? 0;
}

/**
 * The lock for a shared phone: when on, opening the app, and coming back to it after the chosen
 * time in the background, asks for the device's biometrics or screen lock before anything shows.
 */
@Injectable({ providedIn: 'root' })
export class BloqueioService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly biometria = inject(BIOMETRIC);
  private readonly app = inject(APP_LIFECYCLE);
  private readonly relogio = inject(RELOGIO);
  private readonly logger = inject(Logger);

  readonly estado = signal<EstadoBloqueio>('livre');
  /** The chosen time while the lock is on, null while off. */
  readonly prazo = signal<PrazoBloqueio | null>(null);
  readonly verificando = signal(false);
  /** The last check did not pass. */
  readonly recusado = signal(false);

  private saida: { agora: number; monotono: number } | null = null;
  private pararDeOuvir?: () => void;
  private soltarVoltar?: () => void;

  /** Reads the setting, locks when it is on (a cold start follows an unknown time away). */
  async iniciar(): Promise<void> {
    this.pararDeOuvir ??= this.app.onBackground((fundo) =>
      fundo ? this.aoSair() : this.aoVoltar(),
    );
    let prazo: PrazoBloqueio | null = null;
    try {
      prazo = prazoGuardado(await this.store.get(CHAVE_BLOQUEIO));
    } catch (e) {
      this.logger.warn('Bloqueio: configuração não lida:', falha(e));
    }
    this.prazo.set(prazo);
    if (prazo !== null) this.bloquear();
  }

  /** Whether this device can check its owner; without it the lock is not offered. */
  disponivel(): Promise<boolean> {
    return this.biometria.available();
  }

  /** Turns the lock on once the owner has passed the check; resolves whether it is on. */
  async ativar(prazo: PrazoBloqueio): Promise<boolean> {
    if (this.verificando()) return false;
    this.verificando.set(true);
    try {
      if (!(await this.passa())) return false;
    } finally {
      this.verificando.set(false);
    }
    await this.store.set(CHAVE_BLOQUEIO, { aposMs: prazo });
    this.prazo.set(prazo);
    return true;
  }

  async alterarPrazo(prazo: PrazoBloqueio): Promise<void> {
    if (this.prazo() === null) return;
    await this.store.set(CHAVE_BLOQUEIO, { aposMs: prazo });
    this.prazo.set(prazo);
  }

  async desativar(): Promise<void> {
    await this.store.remove(CHAVE_BLOQUEIO);
    this.prazo.set(null);
  }

  /** Asks for the device's check; the app shows itself again once it passes. */
  async desbloquear(): Promise<void> {
    if (this.estado() !== 'bloqueado' || this.verificando()) return;
    this.verificando.set(true);
    try {
      if (!(await this.biometria.available())) {
        // Removing the screen lock takes the device's own PIN: nothing is left to ask for.
        this.logger.warn('Bloqueio: o aparelho não tem mais biometria nem bloqueio de tela');
        this.liberar();
      } else if (await this.passa()) {
        this.liberar();
      } else {
        this.recusado.set(true);
      }
    } finally {
      this.verificando.set(false);
    }
  }

  private bloquear(): void {
    this.estado.set('bloqueado');
    this.soltarVoltar ??= this.app.onBackButton(() => void this.app.exitApp());
    void this.desbloquear();
  }

  private liberar(): void {
    this.estado.set('livre');
    this.recusado.set(false);
    this.soltarVoltar?.();
    this.soltarVoltar = undefined;
  }

  private async passa(): Promise<boolean> {
    try {
      await this.biometria.verify(MOTIVO_DESBLOQUEIO);
      return true;
    } catch (e) {
      this.logger.log('Bloqueio: verificação não passou:', falha(e));
      return false;
    }
  }

  private aoSair(): void {
    // The system's prompt can itself send the app to the background (Android shows it in an
    // activity of its own): that is no trip away.
    if (this.verificando() || this.prazo() === null) return;
    this.saida ??= { agora: this.relogio.agora(), monotono: this.relogio.monotono() };
    if (this.estado() === 'livre') this.estado.set('coberto');
  }

  private aoVoltar(): void {
    const saida = this.saida;
    this.saida = null;
    const prazo = this.prazo();
    if (!saida || prazo === null) {
      if (this.estado() === 'coberto') this.estado.set('livre');
      return;
    }
    const relogio = this.relogio.agora() - saida.agora;
    // The wall clock counts a device's sleep; the other one cannot be set back.
    const fora =
      relogio < 0 ? Infinity : Math.max(relogio, this.relogio.monotono() - saida.monotono);
    if (fora >= prazo || this.estado() === 'bloqueado') this.bloquear();
    else this.estado.set('livre');
  }
}
