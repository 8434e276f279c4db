/*
 * Covers the app with a full-screen modal dialog whenever the lock service's state is anything but
 * 'livre'. The state lives in BloqueioService; this component only mirrors it into the native
 * dialog element and passes the unlock button's click back. An effect calls sincronizar() when the
 * state changes, and other code may call it directly to avoid waiting for that effect. The
 * template shows the unlock controls in state 'bloqueado' only; in other states the dialog holds
 * just a visually hidden title.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { BloqueioService } from '../session/bloqueio';

/**
 * What stands in front of the app while it is locked. A modal dialog sits in the top layer,
 * above every notice, alert and loading indicator, and makes everything beneath it inert.
 */
@Component({
  selector: 'app-tela-bloqueio',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dialog #dialogo class="bloqueio" aria-labelledby="bloqueio-titulo" (cancel)="manter($event)">
      @if (bloqueio.estado() === 'bloqueado') {
        <img src="assets/imgs/logo-quenvo.png" alt="" />
        <h1 id="bloqueio-titulo">Aplicativo bloqueado</h1>
        <p>Use a biometria ou o bloqueio de tela do aparelho para ver seus resultados.</p>
        @if (bloqueio.recusado()) {
          <p class="recusado" role="alert">Não foi possível desbloquear. Tente novamente.</p>
        }
        <button
          type="button"
          class="desbloquear"
          [disabled]="bloqueio.verificando()"
          (click)="bloqueio.desbloquear()"
        >
          Desbloquear
        </button>
      } @else {
        <h1 id="bloqueio-titulo" class="oculto">Quenvo</h1>
      }
    </dialog>
  `,
  styles: `
    dialog.bloqueio {
      position: fixed;
      inset: 0;
      width: 100%;
      height: 100%;
      max-width: none;
      max-height: none;
      margin: 0;
      border: 0;
      box-sizing: border-box;
      padding: calc(24px + var(--ion-safe-area-top, 0px)) 24px
        calc(24px + var(--ion-safe-area-bottom, 0px));
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      overflow-y: auto;
    }
    dialog.bloqueio[open] {
      display: flex;
      flex-direction: column;
      justify-content: center;
      align-items: stretch;
      text-align: center;
    }
    dialog.bloqueio::backdrop {
      background: var(--ion-background-color, #fff);
    }
    img {
      align-self: center;
      max-width: 160px;
      height: auto;
    }
    h1 {
      font-size: 1.375rem;
    }
    /* A plain button: the shell's first load carries none of the framework's component code. */
    .desbloquear {
      min-height: 48px;
      margin-top: 16px;
      padding: 12px 16px;
      border: 0;
      border-radius: 4px;
      background: var(--quenvo-accent, #d4365c);
      color: #fff;
      font: inherit;
      font-weight: 600;
      text-transform: uppercase;
    }
    .desbloquear:disabled {
      opacity: 0.6;
    }
    .recusado {
      color: var(--ion-color-danger-shade, #b00020);
      font-weight: 600;
    }
    .oculto {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
    }
  `,
})
export class TelaBloqueioComponent {
  protected readonly bloqueio = inject(BloqueioService);
  /**
   * Required, so reading it before the view exists throws; sincronizar() can be called only once
   * the component has been rendered.
   */
  private readonly dialogo = viewChild.required<ElementRef<HTMLDialogElement>>('dialogo');

  constructor() {
    // The effect depends on the signals sincronizar() reads, so a change of state runs it again.
    effect(() => this.sincronizar());
  }

  /** Puts the lock in front at once, so a screen set right after never shows without it. */
  sincronizar(): void {
    const dialogo = this.dialogo().nativeElement;
    // Only 'livre' opens the app. Any other state keeps the dialog up, so a state added later
    // covers the app by default.
    const fechado = this.bloqueio.estado() === 'livre';
    // The open checks make repeated calls harmless, whether from the effect or from outside. In
    // state 'bloqueado' with the dialog closed, the first call shows it and a second finds it open
    // and changes nothing; once the state is 'livre', the next call closes it.
    if (!fechado && !dialogo.open) dialogo.showModal();
    if (fechado && dialogo.open) dialogo.close();
  }

  /** Escape closes a modal dialog by itself; the lock goes only with a passing check. */
  protected manter(event: Event): void {
    // Without this the browser would close the dialog while the state stayed the same, and with no
    // change of state the effect would not run to show it again.
    event.preventDefault();
  }
}
