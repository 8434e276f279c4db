/*
 * Draws one exam result from a row object worked out beforehand: the texts and the range verdict
 * arrive ready, and the template only leaves out the parts that are empty or null. Data comes in
 * through one required input and goes out as two events without a payload, so the parent has to
 * know which row it bound. The only state held here is one flag per row, shared by both buttons,
 * that decides whether their ripple elements exist. A press may set that flag before the click
 * that emits the event.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  input,
  output,
  signal,
} from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { addIcons } from 'ionicons';
import { arrowDownCircleOutline, arrowUpCircleOutline } from 'ionicons/icons';
import { IconElement } from '../shared/elements/icon';
import { LinhaResultadoVista } from './resultados-vista';

// Runs once, when this module is first loaded, and not per row. The template asks for these icons
// by their dashed names, so `arrowUpCircleOutline` here and 'arrow-up-circle-outline' there have
// to change together.
addIcons({ arrowUpCircleOutline, arrowDownCircleOutline });

/**
 * One result row of the order's screen, drawn like an `ion-item` with two small clear
 * `ion-button`s but in plain elements: a long report's rows (shadow roots, ripples) were what
 * the screen opened over this one, the report most often, paid for in style and paint.
 * The host is the list item, as the item was.
 */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-linha-resultado',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconElement, IonRippleEffect],
  host: { role: 'listitem' },
  template: `
    @let r = linha();
    <div class="textos">
      <p class="nome">
        <b>{{ r.exame }}</b>
      </p>
      <p class="valor">
        <b>{{ r.valor }}</b>
        @if (r.unidade) {
          {{ ' ' + r.unidade }}
        }
      </p>
      @if (r.fora) {
        <p class="fora" [class.acima]="r.posicao === 'acima'">
          <ion-icon
            [name]="r.posicao === 'acima' ? 'arrow-up-circle-outline' : 'arrow-down-circle-outline'"
            aria-hidden="true"
          />
          {{ r.fora }}
        </p>
      }
      @if (r.referencia) {
        <p class="referencia">Referência: {{ r.referencia }}</p>
      }
      @if (r.anterior) {
        <p class="anterior">{{ r.anterior }}</p>
      }
    </div>
    <div class="acoes">
      <button
        type="button"
        class="acao ver-no-laudo ion-activatable"
        [attr.aria-label]="'Ver no laudo: ' + r.exame"
        (pointerdown)="pressionado()"
        (click)="verNoLaudo.emit()"
      >
        Ver no laudo
        @if (onda()) {
          <ion-ripple-effect type="unbounded" />
        }
      </button>
      <button
        type="button"
        class="acao ver-evolucao ion-activatable"
        [attr.aria-label]="'Evolução: ' + r.exame"
        (pointerdown)="pressionado()"
        (click)="verEvolucao.emit()"
      >
        Evolução
        @if (onda()) {
          <ion-ripple-effect type="unbounded" />
        }
      </button>
    </div>
  `,
  styles: `
    /* The measures and colours of Ionic's item in a full-lines list, md first. */
    :host {
      -moz-osx-font-smoothing: grayscale;
      -webkit-font-smoothing: antialiased;
      display: flex;
      align-items: center;
      box-sizing: border-box;
      min-height: 48px;
      padding: 0 calc(var(--ion-safe-area-right, 0px) + 16px) 0
        calc(var(--ion-safe-area-left, 0px) + 16px);
      border-bottom: 1px solid
        var(
          --ion-item-border-color,
          var(
            --ion-border-color,
            var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13)))
          )
        );
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font-family: var(--ion-font-family, inherit);
      font-size: 16px;
      overflow: hidden;
    }
    :host-context(.ios) {
      min-height: 44px;
      border-bottom-width: 0.55px;
      border-bottom-color: var(
        --ion-item-border-color,
        var(
          --ion-border-color,
          var(--ion-color-step-250, var(--ion-background-color-step-250, #c8c7cc))
        )
      );
    }
    .textos {
      flex: 1;
      min-width: 0;
      margin: 10px 0;
      line-height: 24px;
    }
    :host-context(.ios) .textos {
      margin: 10px 8px 10px 0;
      font-size: 14px;
      line-height: 21px;
    }
    p {
      margin: 0 0 2px;
      font-size: 14px;
      line-height: 20px;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
      overflow-wrap: break-word;
    }
    :host-context(.ios) p {
      line-height: normal;
      color: var(--ion-color-step-400, var(--ion-text-color-step-600, #999999));
    }
    :host-context(.ios) p:last-child {
      margin-bottom: 0;
    }
    .referencia,
    .anterior {
      white-space: pre-line;
    }
    .fora {
      display: flex;
      align-items: center;
      gap: 4px;
      font-weight: bold;
      color: var(--ion-color-danger-shade, #a1122a);
    }
    .acoes {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      margin-left: 16px;
    }
    :host-context(.ios) .acoes {
      margin-left: 0;
    }
    /* Ionic's small clear button. */
    .acao {
      appearance: none;
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      height: 2.1em;
      min-height: 2.1em;
      margin: 4px 2px;
      padding: 4px 0.9em;
      border: 0;
      border-radius: 4px;
      overflow: hidden;
      background: transparent;
      color: var(--ion-color-primary, #0054e9);
      font-family: inherit;
      font-size: 13px;
      font-weight: 500;
      line-height: 1;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      white-space: nowrap;
      cursor: pointer;
      user-select: none;
      -webkit-tap-highlight-color: transparent;
      outline: none;
      transition:
        box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1),
        background-color 15ms linear,
        color 15ms linear;
    }
    :host-context(.ios) .acao {
      border-radius: 6px;
      font-weight: 400;
      letter-spacing: normal;
      text-transform: none;
      transition:
        background-color 100ms linear,
        opacity 100ms linear;
    }
    .acao::after {
      content: '';
      position: absolute;
      inset: 0;
      opacity: 0;
      background: currentColor;
      transition: inherit;
    }
    @media (any-hover: hover) {
      .acao:hover::after {
        opacity: 0.04;
      }
    }
    .acao:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: -2px;
    }
    .acao:focus-visible::after {
      opacity: 0.12;
    }
    :host-context(.ios) .acao.ion-activated {
      opacity: 0.4;
    }
  `,
})
export class LinhaResultadoComponent {
  /**
   * Under OnPush a row is redrawn when it receives another object, so changing a field of the same
   * object in place would not show. `linhasVistas` fills `fora` only when `posicao` is 'acima' or
   * 'abaixo'; that is why the template can treat everything but 'acima' as the down arrow. With
   * `posicao` null, `fora` is null too and neither words nor icon are drawn.
   */
  readonly linha = input.required<LinhaResultadoVista>();
  /**
   * Emitted on click, so the keyboard triggers it as well as a tap. The listener has to pass the
   * row on itself: the page's `abrirNoLaudo` needs its `exame` as the text to look for in the
   * report.
   */
  readonly verNoLaudo = output<void>();
  /**
   * Also emitted without the row; the page's `abrirEvolucao` takes the exam name from it and adds
   * the patient when the account is a doctor's.
   */
  readonly verEvolucao = output<void>();

  /** Ionic shows a ripple on press in md only; it is put in on the row's first press. */
  protected readonly onda = signal(false);

  /**
   * Bound to pointerdown on both buttons, so pressing either one puts a ripple in each. Activation
   * by keyboard sends no pointerdown and leaves the row without them.
   */
  protected pressionado(): void {
    // The flag is tested first, so once it is set later presses skip the attribute lookup. The
    // mode is read at press time from the root element; any value but 'md', or no attribute at
    // all, adds nothing.
    if (!this.onda() && document.documentElement.getAttribute('mode') === 'md') {
      // Never set back to false: the ripples stay for as long as the row does and later presses
      // reuse them. In a run of 12 rows where 2 were pressed, 4 ripple elements exist instead of
      // 24.
      this.onda.set(true);
    }
  }
}
