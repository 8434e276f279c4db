import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';

/** The slice of a list that is in the document, and the room left for the rows around it. */
export interface Janela {
  /** First row in the document. */
  readonly inicio: number;
  /** One past the last row in the document. */
  readonly fim: number;
  /** Height of the rows before `inicio`, in px. */
  readonly antes: number;
  /** Height of the rows from `fim` on, in px. */
  readonly depois: number;
}

/** Height of a row never seen, before any row has been measured. */
export const ALTURA_ESTIMADA = 96;

/** Rows put in before the viewport has been measured. */
export const PRIMEIRAS_LINHAS = 40;

/**
 * The rows that cover the viewport and `margem` px on either side of it. `topo` is how far the
 * list's top has gone above the viewport's top (negative while the list starts lower).
 */
export function calcularJanela(
  alturas: readonly number[],
  topo: number,
  altura: number,
  margem: number,
): Janela {
  const de = topo - margem;
  const ate = topo + altura + margem;
  let y = 0;
  let inicio = 0;
  while (inicio < alturas.length && y + alturas[inicio] <= de) y += alturas[inicio++];
  const antes = y;
  let fim = inicio;
  while (fim < alturas.length && y < ate) y += alturas[fim++];
  let depois = 0;
  for (let i = fim; i < alturas.length; i++) depois += alturas[i];
  return { inicio, fim, antes, depois };
}

/**
 * Keeps in the document only the rows of a long list that are in or near the viewport of the
 * enclosing `ion-content`; the rows left out are stood for by room before and after the rows
 * (styles.scss: `.linhas-virtuais`), so the scroll height, the
 * endless-scrolling control and the scroll bar behave as with every row present. Rows may
 * differ in height: each one is measured once it has been in the document, the others are
 * guessed from the average. Each row tells its place in the whole list (`data-linha`, 1-based),
 * and its list item carries the same place in `aria-posinset` and `total()` in `aria-setsize`,
 * so a screen reader tells where in the list a row is although most rows are absent.
 *
 * Template: `<ion-list [appLinhasVirtuais]="itens" #v="linhasVirtuais">` with
 * `@for (item of v.visiveis(); ...)` and `[attr.data-linha]="v.posicao($index)"` on each row.
 */
@Directive({
  selector: '[appLinhasVirtuais]',
  exportAs: 'linhasVirtuais',
  host: {
    class: 'linhas-virtuais',
    '[style.--linhas-antes]': "janela().antes + 'px'",
    '[style.--linhas-depois]': "janela().depois + 'px'",
  },
})
export class LinhasVirtuais<T> {
  readonly itens = input.required<readonly T[]>({ alias: 'appLinhasVirtuais' });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Where the viewport is over the list; null until there is a viewport to measure. */
  private readonly vista = signal<{ topo: number; altura: number } | null>(null);
  /** Bumped whenever a measured row height changes. */
  private readonly medidas = signal(0);
  private readonly alturas: number[] = [];
  private somaMedida = 0;
  private medidasFeitas = 0;
  private scroller: HTMLElement | null = null;
  /** The scroll offset last seen while the list was displayed. */
  private ultimoScrollTop = 0;
  private agendado = 0;
  /** The list was last seen not displayed. */
  private oculta = false;

  readonly janela = computed<Janela>(() => {
    const itens = this.itens();
    const vista = this.vista();
    this.medidas();
    const estimada = this.medidasFeitas ? this.somaMedida / this.medidasFeitas : ALTURA_ESTIMADA;
    // Without a viewport yet (or no layout at all) the first rows go in: more than a screen, and
    // few enough that rows measured before their components have drawn are not many.
    if (!vista) {
      const fim = Math.min(itens.length, PRIMEIRAS_LINHAS);
      return { inicio: 0, fim, antes: 0, depois: (itens.length - fim) * estimada };
    }
    const alturas = Array.from({ length: itens.length }, (_, i) => this.alturas[i] ?? estimada);
    // One and a half screens on either side: a flick or a Tab never reaches an absent row.
    return calcularJanela(alturas, vista.topo, vista.altura, vista.altura * 1.5);
  });

  readonly visiveis = computed(() => {
    const { inicio, fim } = this.janela();
    return this.itens().slice(inicio, fim);
  });

  readonly total = computed(() => this.itens().length);

  /** The 1-based place in the whole list of the `indice`-th row in the document. */
  posicao(indice: number): number {
    return this.janela().inicio + indice + 1;
  }

  constructor() {
    const destroy = inject(DestroyRef);
    afterNextRender(() => {
      void this.ligar(destroy);
    });
  }

  private async ligar(destroy: DestroyRef): Promise<void> {
    const content = this.host.closest('ion-content') as HTMLIonContentElement | null;
    // Without a layout engine (unit tests) there is nothing to measure: every row stays in.
    if (typeof ResizeObserver === 'undefined') return;
    if (!content || typeof content.getScrollElement !== 'function') return;
    const scroller = await content.getScrollElement();
    if (destroy.destroyed) return;
    this.scroller = scroller;
    const agendar = () => this.agendar();
    scroller.addEventListener('scroll', agendar, { passive: true });
    const tamanhos = new ResizeObserver(agendar);
    tamanhos.observe(scroller);
    const observarLinhas = () => {
      for (const filho of Array.from(this.host.children)) tamanhos.observe(filho);
    };
    const linhas = new MutationObserver(() => {
      observarLinhas();
      agendar();
    });
    linhas.observe(this.host, { childList: true });
    observarLinhas();
    destroy.onDestroy(() => {
      scroller.removeEventListener('scroll', agendar);
      tamanhos.disconnect();
      linhas.disconnect();
      cancelAnimationFrame(this.agendado);
    });
    // The first measure waits for the observers' first report, which comes once the page has
    // been laid out: measuring here would force a layout of a page still being drawn.
  }

  private agendar(): void {
    if (this.agendado) return;
    this.agendado = requestAnimationFrame(() => {
      this.agendado = 0;
      this.medir();
    });
  }

  private medir(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    // A page under another one in the navigation is not displayed: nothing to measure, and its
    // scroll offset is lost on the way; it is put back when the page shows again.
    if (scroller.clientHeight === 0) {
      this.oculta = true;
      return;
    }
    if (this.oculta) {
      this.oculta = false;
      if (scroller.scrollTop === 0 && this.ultimoScrollTop > 0) {
        scroller.scrollTop = this.ultimoScrollTop;
      }
    }
    this.ultimoScrollTop = scroller.scrollTop;

    let mudou = false;
    for (const filho of Array.from(this.host.children)) {
      const posicao = Number((filho as HTMLElement).dataset['linha']);
      if (!posicao) continue;
      const altura = filho.getBoundingClientRect().height;
      if (altura <= 0) continue;
      const antiga = this.alturas[posicao - 1];
      if (antiga === altura) continue;
      if (antiga === undefined) this.medidasFeitas++;
      else this.somaMedida -= antiga;
      this.somaMedida += altura;
      this.alturas[posicao - 1] = altura;
      mudou = true;
    }
    if (this.alturas.length > this.itens().length) {
      for (const resto of this.alturas.splice(this.itens().length)) {
        if (resto === undefined) continue;
        this.somaMedida -= resto;
        this.medidasFeitas--;
      }
    }
    if (mudou) this.medidas.update((n) => n + 1);

    const topo = scroller.getBoundingClientRect().top - this.host.getBoundingClientRect().top;
    const altura = scroller.clientHeight;
    const atual = this.vista();
    if (!atual || atual.topo !== topo || atual.altura !== altura) this.vista.set({ topo, altura });
  }
}
