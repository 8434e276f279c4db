export interface Ponto {
  readonly x: number;
  readonly y: number;
}

export interface AvisosGesto {
  /** The fingers (or the wheel) moved: the scale since the gesture began, about `centro`. */
  mover(fator: number, centro: Ponto): void;
  /** The gesture is over at `fator`, with `centro` where it ended. */
  terminar(fator: number, centro: Ponto): void;
}

/** Wheel notches of ctrl+wheel come one by one; the gesture ends after this pause. */
const PAUSA_RODA_MS = 200;
/** deltaY of one wheel notch scales by e^(−deltaY × this). */
const SENSIBILIDADE_RODA = 0.002;

function distancia(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

function meio(a: Touch, b: Touch): Ponto {
  return { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
}

/**
 * Turns a two-finger pinch, or ctrl+wheel in a desktop browser, on `alvo` into a scale factor.
 * One finger is left to the browser's own scrolling.
 */
export class GestoDeZoom {
  private inicial = 0;
  private fator = 1;
  private centro: Ponto = { x: 0, y: 0 };
  private pinca = false;
  private roda?: ReturnType<typeof setTimeout>;
  private readonly cancelar = new AbortController();

  constructor(
    private readonly alvo: HTMLElement,
    private readonly avisos: AvisosGesto,
  ) {
    const opcoes = { signal: this.cancelar.signal, passive: false };
    alvo.addEventListener('touchstart', (e) => this.tocar(e), opcoes);
    alvo.addEventListener('touchmove', (e) => this.moverDedos(e), opcoes);
    alvo.addEventListener('touchend', (e) => this.soltar(e), opcoes);
    alvo.addEventListener('touchcancel', (e) => this.soltar(e), opcoes);
    alvo.addEventListener('wheel', (e) => this.girar(e), opcoes);
  }

  destruir(): void {
    clearTimeout(this.roda);
    this.cancelar.abort();
  }

  private tocar(e: TouchEvent): void {
    if (e.touches.length !== 2) return;
    e.preventDefault();
    this.pinca = true;
    this.inicial = distancia(e.touches[0], e.touches[1]) || 1;
    this.fator = 1;
    this.centro = meio(e.touches[0], e.touches[1]);
  }

  private moverDedos(e: TouchEvent): void {
    if (!this.pinca || e.touches.length < 2) return;
    e.preventDefault();
    this.fator = distancia(e.touches[0], e.touches[1]) / this.inicial;
    this.centro = meio(e.touches[0], e.touches[1]);
    this.avisos.mover(this.fator, this.centro);
  }

  private soltar(e: TouchEvent): void {
    if (!this.pinca || e.touches.length >= 2) return;
    this.pinca = false;
    this.avisos.terminar(this.fator, this.centro);
  }

  private girar(e: WheelEvent): void {
    // Browsers report a trackpad pinch as ctrl+wheel too.
    if (!e.ctrlKey || this.pinca) return;
    e.preventDefault();
    if (this.roda === undefined) this.fator = 1;
    clearTimeout(this.roda);
    this.fator *= Math.exp(-e.deltaY * SENSIBILIDADE_RODA);
    this.centro = { x: e.clientX, y: e.clientY };
    this.avisos.mover(this.fator, this.centro);
    this.roda = setTimeout(() => {
      this.roda = undefined;
      this.avisos.terminar(this.fator, this.centro);
    }, PAUSA_RODA_MS);
  }
}
