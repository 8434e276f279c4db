import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { Ponto } from './pdf-view.gesto';

/** Copied beside the app's assets at build time; the renderer parses in this worker. */
const WORKER_SRC = 'assets/pdfjs/pdf.worker.min.mjs';
/** The viewer's own style sheet, copied beside the worker; loaded only with this screen. */
const VIEWER_CSS = 'assets/pdfjs/pdf_viewer.css';

/** Said to assistive technology on a page whose text layer came out empty (a scan). */
export const PAGINA_SEM_TEXTO = 'Página sem texto legível';

export function rotuloPagina(numero: number, total: number): string {
  return `Página ${numero} de ${total}`;
}

export interface EstadoBusca {
  /** 1-based index of the hit shown, 0 while none is. */
  readonly atual: number;
  readonly total: number;
  /** Pages are still being searched. */
  readonly pendente: boolean;
}

export interface AvisosVisualizador {
  pagina(numero: number, total: number): void;
  busca(estado: EstadoBusca): void;
}

let folhaDeEstilo: Promise<void> | undefined;

/** The viewer lays its pages out by this sheet's rules, so nothing is shown before it applies. */
function carregarEstilo(): Promise<void> {
  folhaDeEstilo ??= new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = VIEWER_CSS;
    link.onload = () => resolve();
    link.onerror = () => {
      folhaDeEstilo = undefined;
      link.remove();
      reject(new Error('Estilo do visualizador indisponível'));
    };
    document.head.append(link);
  });
  return folhaDeEstilo;
}

/**
 * The viewer's texts, without its message bundles (which it would fetch). This screen shows
 * none of them: the page labels are set in Portuguese when the pages are laid out.
 */
const semTraducoes = {
  getLanguage: () => 'pt-BR',
  getDirection: () => 'ltr',
  get: async (_ids: unknown, _args?: unknown, fallback?: string) => fallback ?? '',
  translate: async () => undefined,
  translateOnce: async () => undefined,
  destroy: async () => undefined,
  pause: () => undefined,
  resume: () => undefined,
};

/**
 * Shows a PDF with the renderer's own viewer: pages drawn as they come into view (and let go
 * when far from it), a text layer over each for screen readers, selection and find.
 * `zoom` is the screen's factor: 1 shows a page at 1 CSS pixel per PDF point.
 */
export class PdfVisualizador {
  private doc?: PDFDocumentProxy;
  private viewer?: PDFViewer;
  private bus?: EventBus;
  private pontosParaPixels = 96 / 72;
  private readonly cancelar = new AbortController();
  private destruido = false;
  private termo = '';
  /** Screen point the provisional scale grows from, while a gesture lasts. */
  private origemProvisoria?: Ponto;

  constructor(
    private readonly container: HTMLDivElement,
    private readonly area: HTMLDivElement,
    private readonly registrar: (...partes: unknown[]) => void,
    private readonly avisos: AvisosVisualizador,
  ) {}

  /** Opens the document; resolves once page 1 is drawn with its text layer. */
  async abrir(bytes: Uint8Array, zoom: number): Promise<void> {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = WORKER_SRC;
    // The viewer module reads the renderer from the global that the line above has set.
    const [web] = await Promise.all([import('pdfjs-dist/web/pdf_viewer.mjs'), carregarEstilo()]);
    this.pontosParaPixels = pdfjs.PixelsPerInch.PDF_TO_CSS_UNITS;
    // The renderer takes the array over (it leaves it empty); the caller keeps its own.
    const doc = await pdfjs.getDocument({ data: bytes.slice(), disableAutoFetch: true }).promise;
    if (this.destruido) {
      void doc.destroy();
      return;
    }
    this.doc = doc;

    const bus = new web.EventBus();
    const links = new web.PDFLinkService({ eventBus: bus });
    const busca = new web.PDFFindController({ linkService: links, eventBus: bus });
    type Opcoes = ConstructorParameters<typeof web.PDFViewer>[0];
    const viewer = new web.PDFViewer({
      container: this.container,
      viewer: this.area,
      eventBus: bus,
      linkService: links,
      findController: busca,
      l10n: semTraducoes as unknown as Opcoes['l10n'],
      textLayerMode: 1,
      annotationMode: pdfjs.AnnotationMode.DISABLE,
      annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
      removePageBorders: true,
      // Known to the viewer, missing from its typings: ends its scroll and resize watches.
      abortSignal: this.cancelar.signal,
    } as Opcoes);
    links.setViewer(viewer);
    this.bus = bus;
    this.viewer = viewer;

    const primeira = new Promise<void>((resolve) => {
      bus.on(
        'textlayerrendered',
        (e: { pageNumber: number }) => {
          if (e.pageNumber === 1) resolve();
        },
        { signal: this.cancelar.signal },
      );
    });
    const falhaPrimeira = new Promise<never>((_, reject) => {
      bus.on(
        'pagerendered',
        (e: { pageNumber: number; error?: unknown }) => {
          if (e.error) this.registrar('Falha ao desenhar a página', e.pageNumber, e.error);
          if (e.pageNumber === 1 && e.error) reject(e.error);
        },
        { signal: this.cancelar.signal },
      );
    });
    bus.on('pagesinit', () => this.aoIniciar(zoom), { signal: this.cancelar.signal });
    bus.on('pagechanging', (e: { pageNumber: number }) =>
      this.avisos.pagina(e.pageNumber, doc.numPages),
    );
    bus.on(
      'textlayerrendered',
      (e: { source: { div: HTMLElement; textLayer?: { div: HTMLElement } } }) =>
        this.marcarSemTexto(e.source.textLayer?.div),
    );
    const contar = (e: { matchesCount?: { current: number; total: number }; state?: number }) =>
      this.avisarBusca(e.matchesCount, e.state);
    bus.on('updatefindmatchescount', contar);
    bus.on('updatefindcontrolstate', contar);

    links.setDocument(doc);
    viewer.setDocument(doc);
    // The page views are made at the viewer's scale once the first page has been read: made
    // at the screen's zoom they are not all resized again at once (a long report has many).
    // The viewer forgets any scale on a new document, and its setter would scroll pages
    // that do not exist yet, hence its field.
    (viewer as unknown as { _currentScale: number })._currentScale = zoom / this.pontosParaPixels;
    await Promise.race([primeira, falhaPrimeira]);
  }

  /**
   * A new zoom. After a gesture, `centro` is where the fingers ended and `fator` the scale shown
   * meanwhile: what was under the fingers stays under them once the pages are drawn again.
   */
  definirZoom(zoom: number, centro?: Ponto, fator = 1): void {
    const viewer = this.viewer;
    if (!viewer) return;
    const origem = this.origemProvisoria ?? centro;
    this.escalaProvisoria(1);
    const ancora =
      centro && origem
        ? this.ancorar({
            x: origem.x + (centro.x - origem.x) / fator,
            y: origem.y + (centro.y - origem.y) / fator,
          })
        : null;
    viewer.currentScale = zoom / this.pontosParaPixels;
    if (ancora && centro) this.reancorar(ancora, centro);
  }

  /** Scales what is already drawn, without drawing: cheap enough for every touch move. */
  escalaProvisoria(fator: number, centro?: Ponto): void {
    const estilo = this.area.style;
    if (fator === 1 && !centro) {
      this.origemProvisoria = undefined;
      estilo.transform = '';
      estilo.transformOrigin = '';
      return;
    }
    if (!this.origemProvisoria && centro) {
      // The scale grows from where the gesture began.
      this.origemProvisoria = centro;
      const caixa = this.area.getBoundingClientRect();
      estilo.transformOrigin = `${centro.x - caixa.left}px ${centro.y - caixa.top}px`;
    }
    estilo.transform = `scale(${fator})`;
  }

  /** Finds `texto` on every page (accents and case ignored); again moves to the next/previous hit. */
  buscar(texto: string, opcoes: { anterior?: boolean } = {}): void {
    if (!this.bus) return;
    this.termo = texto;
    this.bus.dispatch('find', {
      source: this,
      // "again" searches at once: the typing pause is the find bar's, not the renderer's too.
      // A changed text starts over from the page in view; the same text moves to the next hit.
      type: 'again',
      query: texto,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: opcoes.anterior === true,
      matchDiacritics: false,
    });
  }

  limparBusca(): void {
    if (!this.bus || !this.termo) return;
    this.termo = '';
    this.bus.dispatch('findbarclose', { source: this });
    this.avisos.busca({ atual: 0, total: 0, pendente: false });
  }

  destruir(): void {
    this.destruido = true;
    this.cancelar.abort();
    // Without a document the viewer cancels its drawing and lets its pages go.
    this.viewer?.setDocument(null as unknown as PDFDocumentProxy);
    void this.doc?.destroy();
  }

  private aoIniciar(zoom: number): void {
    const viewer = this.viewer;
    if (!viewer) return;
    viewer.currentScale = zoom / this.pontosParaPixels;
    // The page boxes keep the names the rest of the app finds them by.
    for (let i = 0; i < viewer.pagesCount; i++) {
      const div = viewer.getPageView(i)?.div as HTMLElement | undefined;
      if (!div) continue;
      div.classList.add('pagina');
      div.dataset['pagina'] = String(i + 1);
      div.setAttribute('aria-label', rotuloPagina(i + 1, viewer.pagesCount));
    }
    this.avisos.pagina(viewer.currentPageNumber, viewer.pagesCount);
  }

  private marcarSemTexto(camada: HTMLElement | undefined): void {
    if (!camada || camada.querySelector('.sem-texto')) return;
    if ((camada.textContent ?? '').trim() !== '') return;
    const aviso = document.createElement('span');
    aviso.className = 'sem-texto';
    aviso.textContent = PAGINA_SEM_TEXTO;
    camada.prepend(aviso);
  }

  private avisarBusca(
    contagem: { current: number; total: number } | undefined,
    estado?: number,
  ): void {
    if (!this.termo) return;
    // FindState.PENDING: pages are still being read.
    const pendente = estado === 3;
    const atual = contagem?.current ?? 0;
    const total = contagem?.total ?? 0;
    this.avisos.busca({ atual, total, pendente });
  }

  /** Where a screen point falls: which page, and where on it as a fraction of its size. */
  private ancorar(origem: Ponto): { el: HTMLElement; fx: number; fy: number } | null {
    const paginas = [...this.area.querySelectorAll<HTMLElement>('.page')];
    let melhor: { el: HTMLElement; fx: number; fy: number } | null = null;
    let distancia = Infinity;
    for (const el of paginas) {
      const r = el.getBoundingClientRect();
      const d = origem.y < r.top ? r.top - origem.y : origem.y > r.bottom ? origem.y - r.bottom : 0;
      if (d < distancia) {
        distancia = d;
        melhor = { el, fx: (origem.x - r.left) / r.width, fy: (origem.y - r.top) / r.height };
      }
      if (d === 0) break;
    }
    return melhor;
  }

  private reancorar(a: { el: HTMLElement; fx: number; fy: number }, alvo: Ponto): void {
    const r = a.el.getBoundingClientRect();
    this.container.scrollLeft += r.left + a.fx * r.width - alvo.x;
    this.container.scrollTop += r.top + a.fy * r.height - alvo.y;
  }
}
