import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { MENUS, definirMenu } from '../../core/menus';

/** Menu changes the button follows, as Ionic's menu button does (they reach the body). */
const MUDANCAS_DO_MENU = ['ionMenuChange', 'ionSplitPaneVisible'];

/**
 * Whether the page has a menu this button can open, from what its element shows: not made yet
 * (a press makes it), or made, enabled and not beside the page. It lets the first drawing have
 * the button rather than drawing the title bar twice; once the menu is made, its controller
 * decides.
 */
function menuNaTela(): boolean {
  const menu = document.querySelector('ion-menu');
  if (!menu) return false;
  if (!customElements.get('ion-menu')) return true;
  return menu.classList.contains('menu-enabled') && !menu.classList.contains('menu-pane-visible');
}

/**
 * The title bar's button that opens the side menu: a plain button drawn and behaving like
 * Ionic's `ion-menu-button`, whose element (shadow root, icon, ripple, its own chunk) was one of
 * the heaviest parts of a root screen's title bar at start-up.
 *
 * The menu is made only once the first screen is drawn (see `definirMenu`), so before that
 * there is an `ion-menu` the controller does not know yet: the button shows for it, and a press
 * makes it and opens it. Once it is made, the button follows it as Ionic's does: shown only
 * while the menu can open (enabled, not beside the page). The host carries Ionic's
 * `ion-activatable` and `ion-focusable`, so Ionic's own press and keyboard-focus handling mark
 * it; the ripple (md only) is put in once the button is pressed.
 */
@Component({
  selector: 'app-botao-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRippleEffect],
  host: {
    class: 'ion-activatable ion-focusable',
    '[class.escondido]': '!visivel()',
    '[attr.aria-hidden]': "visivel() ? null : 'true'",
  },
  template: `
    <button
      type="button"
      class="nativo"
      aria-label="Abrir menu"
      (pointerdown)="pressionado()"
      (click)="alternar()"
    >
      <span class="dentro">
        <svg class="icone" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          @if (md) {
            <path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z" />
          } @else {
            <path
              class="traco"
              d="M80 160h352M80 256h352M80 352h352"
              stroke-linecap="round"
              stroke-miterlimit="10"
            />
          }
        </svg>
      </span>
      @if (onda()) {
        <ion-ripple-effect type="unbounded" />
      }
    </button>
  `,
  styles: `
    /* Ionic's menu button in a toolbar without a colour, md first. */
    :host {
      --color: initial;
      --fundo-foco-opacidade: 0.12;
      --fundo-hover-opacidade: 0.04;
      --pressao-opacidade: 1;
      --hover-opacidade: 1;
      display: block;
      width: 3rem;
      height: 3rem;
      color: var(--ion-toolbar-color, var(--color));
      font-size: 1.5rem;
      text-align: center;
      text-decoration: none;
      text-overflow: ellipsis;
      text-transform: none;
      white-space: nowrap;
      font-kerning: none;
    }
    :host-context(.ios) {
      --color: var(--ion-color-primary, #0054e9);
      --fundo-foco-opacidade: 0.1;
      --fundo-hover-opacidade: 0;
      --pressao-opacidade: 0.4;
      --hover-opacidade: 0.6;
      width: auto;
      height: auto;
      min-height: 32px;
      font-size: clamp(31px, 1.9375rem, 38.13px);
    }
    :host(.escondido) {
      display: none;
    }
    .nativo {
      -moz-osx-font-smoothing: grayscale;
      -webkit-font-smoothing: antialiased;
      appearance: none;
      position: relative;
      z-index: 0;
      display: flex;
      flex-flow: row nowrap;
      flex-shrink: 0;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      min-height: inherit;
      margin: 0;
      border: 0;
      border-radius: 50%;
      padding: 0 8px;
      overflow: hidden;
      outline: none;
      background: transparent;
      color: inherit;
      font: inherit;
      letter-spacing: inherit;
      text-decoration: inherit;
      text-indent: inherit;
      text-overflow: inherit;
      text-transform: inherit;
      text-align: inherit;
      white-space: inherit;
      line-height: 1;
      cursor: pointer;
      user-select: none;
    }
    :host-context(.ios) .nativo {
      border-radius: 4px;
      padding: 0 5px;
    }
    .nativo::after {
      content: '';
      position: absolute;
      inset: 0;
      opacity: 0;
    }
    :host(.ion-focused) .nativo::after {
      background: currentColor;
      opacity: var(--fundo-foco-opacidade);
    }
    :host(.ion-activated) {
      opacity: var(--pressao-opacidade);
    }
    @media (any-hover: hover) {
      :host(:hover) .nativo::after {
        background: currentColor;
        opacity: var(--fundo-hover-opacidade);
      }
      :host(:hover) {
        opacity: var(--hover-opacidade);
      }
    }
    .dentro {
      position: relative;
      z-index: 1;
      display: flex;
      flex-flow: row nowrap;
      flex-shrink: 0;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      min-height: inherit;
    }
    .icone {
      display: block;
      width: 1em;
      height: 1em;
      fill: currentColor;
      stroke: currentColor;
      pointer-events: none;
    }
    .traco {
      fill: none;
      stroke-width: var(--ionicon-stroke-width, 32px);
    }
  `,
})
export class BotaoMenuComponent {
  private readonly menus = inject(MENUS);

  protected readonly md = document.documentElement.getAttribute('mode') !== 'ios';
  protected readonly visivel = signal(menuNaTela());
  /** Ionic shows a ripple on press in md only; it starts ~100 ms after the press. */
  protected readonly onda = signal(false);

  constructor() {
    const seguir = () => void this.verVisibilidade();
    for (const evento of MUDANCAS_DO_MENU) document.body.addEventListener(evento, seguir);
    inject(DestroyRef).onDestroy(() => {
      for (const evento of MUDANCAS_DO_MENU) document.body.removeEventListener(evento, seguir);
    });
    afterNextRender(seguir);
  }

  protected pressionado(): void {
    if (this.md && !this.onda()) this.onda.set(true);
  }

  protected alternar(): void {
    definirMenu();
    void this.menus.toggle();
  }

  /** Until the menu is made its controller knows no menu, and would have the button hidden. */
  private async verVisibilidade(): Promise<void> {
    if (!customElements.get('ion-menu')) {
      this.visivel.set(menuNaTela());
      return;
    }
    const menu = await this.menus.get();
    this.visivel.set(!!menu && (await menu.isActive()));
  }
}
