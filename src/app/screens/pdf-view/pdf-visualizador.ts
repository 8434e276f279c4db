import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';

/** Copied beside the app's assets at build time; the renderer parses in this worker. */
const WORKER_SRC = 'assets/pdfjs/pdf.worker.min.mjs';

interface Pagina {
  readonly numero: number;
  readonly caixa: HTMLDivElement;
  readonly canvas: HTMLCanvasElement;
  /** Size at zoom 1, in CSS pixels; page 1's until the page itself is measured. */
  largura: number;
  altura: number;
  proxy?: PDFPageProxy;
  visivel: boolean;
  /** Zoom × pixel ratio the canvas holds, or null when it holds nothing current. */
  desenhado: number | null;
  tarefa?: RenderTask;
  fila?: Promise<void>;
}

function cancelado(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'RenderingCancelledException';
}

/**
 * Draws a PDF's pages one below the other, each at its own size × zoom. Only page 1 is drawn
 * at once; the others are drawn as they come near the view (and let go when far from it),
 * so a long report neither freezes the screen nor fills the memory.
 */
export class PdfVisualizador {
  private doc?: PDFDocumentProxy;
  private readonly paginas: Pagina[] = [];
  private observador?: IntersectionObserver;
  private zoom = 1;
  private razao = 1;
  private redimensionar?: ReturnType<typeof setTimeout>;
  private destruido = false;
  private readonly aoRedimensionar = () => {
    clearTimeout(this.redimensionar);
    this.redimensionar = setTimeout(() => this.relayout(), 150);
  };

  constructor(
    private readonly area: HTMLElement,
    private readonly registrar: (...partes: unknown[]) => void,
  ) {}

  /** Opens the document and draws its first page; the rest follow as they are scrolled to. */
  async abrir(bytes: Uint8Array, zoom: number): Promise<void> {
    this.zoom = zoom;
    this.razao = window.devicePixelRatio || 1;
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = WORKER_SRC;
    // The renderer takes the array over (it leaves it empty); the caller keeps its own.
    const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
    if (this.destruido) {
      void doc.destroy();
      return;
    }
    this.doc = doc;
    const primeira = await doc.getPage(1);
    const base = primeira.getViewport({ scale: 1 });
    this.area.replaceChildren();
    for (let numero = 1; numero <= doc.numPages; numero++) {
      const caixa = document.createElement('div');
      caixa.className = 'pagina';
      caixa.dataset['pagina'] = String(numero);
      const canvas = document.createElement('canvas');
      // No bitmap until the page is drawn (a new canvas holds 300 × 150 pixels).
      canvas.width = 0;
      canvas.height = 0;
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', `Página ${numero} de ${doc.numPages}`);
      caixa.append(canvas);
      this.area.append(caixa);
      this.paginas.push({
        numero,
        caixa,
        canvas,
        largura: base.width,
        altura: base.height,
        visivel: numero === 1,
        desenhado: null,
      });
    }
    this.paginas[0].proxy = primeira;
    this.paginas.forEach((p) => this.dimensionar(p));
    this.observar();
    window.addEventListener('resize', this.aoRedimensionar);
    await this.desenhar(this.paginas[0]);
    void this.medirRestantes();
  }

  /** A new zoom: every placeholder takes its new size, the pages in view are drawn again. */
  definirZoom(zoom: number): void {
    this.zoom = zoom;
    for (const p of this.paginas) {
      this.dimensionar(p);
      if (p.visivel) void this.desenhar(p);
    }
  }

  /** After a window resize (or a move to a screen with another pixel ratio). */
  relayout(): void {
    this.razao = window.devicePixelRatio || 1;
    this.definirZoom(this.zoom);
  }

  destruir(): void {
    this.destruido = true;
    clearTimeout(this.redimensionar);
    window.removeEventListener('resize', this.aoRedimensionar);
    this.observador?.disconnect();
    for (const p of this.paginas) p.tarefa?.cancel();
    void this.doc?.destroy();
  }

  private dimensionar(p: Pagina): void {
    p.caixa.style.width = `${Math.floor(p.largura * this.zoom)}px`;
    p.caixa.style.height = `${Math.floor(p.altura * this.zoom)}px`;
  }

  private observar(): void {
    if (typeof IntersectionObserver === 'undefined') {
      // No observer: draw everything, one page after another.
      this.paginas.forEach((p) => (p.visivel = true));
      void this.paginas.reduce((antes, p) => antes.then(() => this.desenhar(p)), Promise.resolve());
      return;
    }
    this.observador = new IntersectionObserver(
      (entradas) => {
        for (const entrada of entradas) {
          const p = this.paginas[Number((entrada.target as HTMLElement).dataset['pagina']) - 1];
          if (!p) continue;
          p.visivel = entrada.isIntersecting;
          if (p.visivel) void this.desenhar(p);
          else this.soltar(p);
        }
      },
      // Pages a screen away are drawn ahead, so scrolling rarely meets a blank page.
      { rootMargin: '100% 50%' },
    );
    this.paginas.forEach((p) => this.observador?.observe(p.caixa));
  }

  /** Sizes come from each page's own viewport; only page 1 was measured before showing. */
  private async medirRestantes(): Promise<void> {
    for (const p of this.paginas.slice(1)) {
      if (this.destruido || !this.doc) return;
      try {
        p.proxy ??= await this.doc.getPage(p.numero);
      } catch (e) {
        this.registrar('Página ilegível', p.numero, e);
        continue;
      }
      const v = p.proxy.getViewport({ scale: 1 });
      if (v.width !== p.largura || v.height !== p.altura) {
        p.largura = v.width;
        p.altura = v.height;
        this.dimensionar(p);
        p.desenhado = null;
        if (p.visivel) void this.desenhar(p);
      }
    }
  }

  /** Draws one page at the current zoom; draws of the same page run one after another. */
  private desenhar(p: Pagina): Promise<void> {
    p.tarefa?.cancel();
    const passo = (p.fila ?? Promise.resolve()).then(() => this.desenharAgora(p));
    p.fila = passo.catch(() => undefined);
    return p.fila;
  }

  private async desenharAgora(p: Pagina): Promise<void> {
    const escala = this.zoom * this.razao;
    if (this.destruido || !this.doc || !p.visivel || p.desenhado === escala) return;
    p.proxy ??= await this.doc.getPage(p.numero);
    const viewport = p.proxy.getViewport({ scale: escala });
    p.canvas.width = Math.floor(viewport.width);
    p.canvas.height = Math.floor(viewport.height);
    const tarefa = p.proxy.render({ canvas: p.canvas, viewport });
    p.tarefa = tarefa;
    try {
      await tarefa.promise;
      p.desenhado = escala;
    } catch (e) {
      p.desenhado = null;
      if (!cancelado(e)) this.registrar('Falha ao desenhar a página', p.numero, e);
    } finally {
      if (p.tarefa === tarefa) p.tarefa = undefined;
    }
  }

  /** A page far from the view gives its bitmap back; it is drawn again when it returns. */
  private soltar(p: Pagina): void {
    if (p.numero === 1 || p.desenhado === null) return;
    p.tarefa?.cancel();
    p.canvas.width = 0;
    p.canvas.height = 0;
    p.desenhado = null;
  }
}
