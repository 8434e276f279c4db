/*
 * Shows one order as a row and reports a click to the parent. Data runs one way: the inputs feed
 * `computed` texts, the template prints them, and optional lines drop out when their text is ''.
 * The click goes back through `abrir` without a value, so the parent has to know which order the
 * row stands for. Apart from that runs the only state the row keeps itself, `onda`, which a press
 * sets and the template turns into a ripple element.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { PedidoResumo, codigoCompleto, presente } from '../../services/pedido-model';
import { formatarData } from '../../core/datas';
import { naoLido } from './pedido-list.rules';

/**
 * One order of the list. Its texts are worked out once per order, so appending a group to a
 * long list leaves the rows already shown alone.
 *
 * A plain button drawn like Ionic's clickable item: an `ion-item` per row (shadow root, icon,
 * ripple) made the list's first render one long task at start-up. The host is the list item,
 * so it carries the row's place in the list; the ripple is put in only once the row is pressed.
 * The heading and paragraph roles keep what a screen reader met in the item's h2 and p.
 */
@Component({
  selector: 'app-pedido-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRippleEffect],
  host: {
    role: 'listitem',
    '[attr.aria-posinset]': 'posicao()',
    '[attr.aria-setsize]': 'total()',
  },
  template: `
    <button
      type="button"
      class="pedido ion-activatable"
      [class.nao-lido]="novo()"
      (pointerdown)="pressionado()"
      (click)="abrir.emit()"
    >
      <span class="linha">
        <span class="textos">
          <span class="codigo" role="heading" aria-level="2">
            @if (novo()) {
              <span class="marcador" role="img" aria-label="Novo"></span>
            }
            {{ codigo() }}
          </span>
          <span class="texto entrada" role="paragraph">
            Data de entrada: <span class="valor">{{ entrada() }}</span>
          </span>
          @if (previsao(); as previsao) {
            <span class="texto previsao" role="paragraph">
              Previsão de entrega: <span class="valor">{{ previsao }}</span>
            </span>
          }
          @if (medico(); as medico) {
            <span class="texto medico" role="paragraph">
              Médico(a): <span class="valor">{{ medico }}</span>
            </span>
          }
          @if (paciente(); as paciente) {
            <span class="texto paciente" role="paragraph">
              Paciente: <span class="valor">{{ paciente }}</span>
            </span>
          }
        </span>
        <svg class="seta" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          <path d="m184 112 144 144-144 144" />
        </svg>
      </span>
      @if (onda()) {
        <ion-ripple-effect />
      }
    </button>
  `,
  styles: `
    /* The measures, colours and states of Ionic's clickable item in a list, md first. */
    :host {
      display: block;
      --linha-altura: 48px;
      --linha-borda: 1px;
      --linha-cor-borda: var(
        --ion-item-border-color,
        var(
          --ion-border-color,
          var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13)))
        )
      );
      --linha-transicao: opacity 15ms linear, background-color 15ms linear;
      --linha-foco: currentColor;
      --linha-foco-opacidade: 0.12;
      --linha-pressao: transparent;
      --linha-pressao-opacidade: 0;
    }
    :host-context(.ios) {
      --linha-altura: 44px;
      --linha-borda: 0.55px;
      --linha-cor-borda: var(
        --ion-item-border-color,
        var(
          --ion-border-color,
          var(--ion-color-step-250, var(--ion-background-color-step-250, #c8c7cc))
        )
      );
      --linha-transicao: background-color 200ms linear, opacity 200ms linear;
      --linha-foco: #000;
      --linha-foco-opacidade: 0.15;
      --linha-pressao: #000;
      --linha-pressao-opacidade: 0.12;
    }
    .pedido {
      -moz-osx-font-smoothing: grayscale;
      -webkit-font-smoothing: antialiased;
      appearance: none;
      position: relative;
      z-index: 1;
      display: flex;
      align-items: center;
      box-sizing: border-box;
      width: 100%;
      min-height: var(--linha-altura);
      margin: 0;
      border: 0;
      border-radius: 0;
      padding: 0 0 0 calc(16px + var(--ion-safe-area-left, 0px));
      overflow: hidden;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font: inherit;
      font-family: var(--ion-font-family, inherit);
      letter-spacing: inherit;
      text-align: start;
      cursor: pointer;
      user-select: none;
      -webkit-tap-highlight-color: transparent;
      outline: none;
      transition: var(--linha-transicao);
    }
    .pedido::after {
      content: '';
      position: absolute;
      inset: 0;
      z-index: -1;
      opacity: 0;
      transition: var(--linha-transicao);
    }
    .pedido.ion-activated::after {
      background: var(--linha-pressao);
      opacity: var(--linha-pressao-opacidade);
    }
    .pedido:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: -2px;
    }
    .pedido:focus-visible::after {
      background: var(--linha-foco);
      opacity: var(--linha-foco-opacidade);
    }
    @media (any-hover: hover) {
      .pedido:not(:focus-visible):hover::after {
        background: currentColor;
        opacity: 0.04;
      }
    }
    .linha {
      display: flex;
      flex: 1;
      align-self: stretch;
      align-items: center;
      box-sizing: border-box;
      min-width: 0;
      min-height: var(--linha-altura);
      padding-right: calc(var(--ion-safe-area-right, 0px) + 16px);
      border-bottom: var(--linha-borda) solid var(--linha-cor-borda);
    }
    .textos {
      display: block;
      flex: 1;
      min-width: 0;
      margin: 10px 0;
    }
    :host-context(.ios) .textos {
      margin-right: 8px;
    }
    .codigo {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 2px 0;
      font-size: 1rem;
      line-height: 1.2;
    }
    :host-context(.ios) .codigo {
      margin: 0 0 2px;
      font-size: 1.0625rem;
    }
    .texto {
      display: block;
      margin: 0 0 2px;
      font-size: 0.875rem;
      line-height: 1.25rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
    }
    :host-context(.ios) .texto {
      line-height: normal;
      color: var(--ion-color-step-400, var(--ion-text-color-step-600, #999999));
    }
    :host-context(.ios) .texto:last-child {
      margin-bottom: 0;
    }
    .seta {
      flex: none;
      width: 20px;
      height: 20px;
      margin: 0 -6px 0 8px;
      opacity: 0.25;
      fill: none;
      stroke: currentColor;
      stroke-width: 48px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    :host-context([dir='rtl']) .seta {
      transform: scaleX(-1);
    }
    .marcador {
      flex: none;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--quenvo-accent, var(--ion-color-primary));
    }
    .nao-lido .codigo,
    .nao-lido .valor {
      font-weight: bold;
    }
  `,
})
export class PedidoRowComponent {
  /**
   * Has to be bound: reading a required input before it has a value throws. The texts below read
   * it lazily inside `computed`, so they first run when the template renders. Signals compare
   * objects by identity, so an order changed in place keeps its old texts; pass a new object to
   * refresh the row.
   */
  readonly pedido = input.required<PedidoResumo>();
  /** The active account's kind: a patient sees the doctor, a doctor sees the patient. */
  readonly tipo = input<string>('');
  /** Place in the whole list (1-based) and the list's length, for a screen reader. */
  readonly posicao = input<number | null>(null);
  /**
   * Null, here or in `posicao`, leaves the matching aria attribute off the host, since Angular
   * removes an attribute bound to null.
   */
  readonly total = input<number | null>(null);
  /**
   * Fired by the button's click, which browsers also raise for Enter and Space, so the keyboard
   * needs no handler of its own.
   */
  readonly abrir = output<void>();

  /** Ionic shows a ripple on press in md only; it starts ~100 ms after the press. */
  protected readonly onda = signal(false);

  /**
   * Drives two things together: the bold class on the button and the dot labelled "Novo" before
   * the code. A row whose order is replaced by one already read loses both.
   */
  protected readonly novo = computed(() => naoLido(this.pedido()));
  /**
   * Uses the same function that the search compares a query with, so the code on screen, typed in
   * full, finds this order. Leading zeros stay: '001' and '0042' show as 10010042.
   */
  protected readonly codigo = computed(() => codigoCompleto(this.pedido()));
  /**
   * The entry line has no condition in the template, so its label is shown whatever text this
   * gives.
   */
  protected readonly entrada = computed(() => formatarData(this.pedido().DENTRPEDI));
  protected readonly previsao = computed(() => {
    const saida = this.pedido().DSAIDPEDI;
    return presente(saida) ? formatarData(saida) : '';
  });
  /**
   * The name shows for the exact kind 'Paciente' and no other. Since `paciente` asks for 'Medico',
   * at most one of the two name lines can appear, and the default '' shows neither.
   */
  protected readonly medico = computed(() => {
    // The optional chaining covers an order with no doctor object or a null one. Such an order
    // ends in '' like a missing name, and the line is left out.
    const nome = this.pedido().medico?.CNOMEMEDI;
    return this.tipo() === 'Paciente' && presente(nome) ? nome : '';
  });
  /**
   * Mirror of `medico` for the other side: a doctor's account sees whose order it is. Both inputs
   * are tracked, so a change of account kind updates rows already on screen.
   */
  protected readonly paciente = computed(() => {
    const nome = this.pedido().paciente?.CNOMEPACI;
    return this.tipo() === 'Medico' && presente(nome) ? nome : '';
  });

  /**
   * Runs on `pointerdown` and not on `click`, because the ripple element has to be in the page
   * while the press is still going on; a click comes only after release.
   */
  protected pressionado(): void {
    // `onda` is tested first, so once the ripple is in, later presses do not read the document
    // again. The mode is looked up at the press and not stored, and any value other than 'md', or
    // no attribute, leaves the row without a ripple.
    if (!this.onda() && document.documentElement.getAttribute('mode') === 'md') {
      // Writing the signal is what makes this OnPush view render again. Nothing sets it back to
      // false, so the element stays for the life of the row and later presses reuse it.
      this.onda.set(true);
    }
  }
}
