/*
 * Drives GestoDeZoom with synthetic touch and wheel events on a detached element and records what
 * it reports. The tests check the factor and centre of a pinch, that a single finger is ignored,
 * and how wheel notches join into one gesture.
 */
import { GestoDeZoom, Ponto } from './pdf-view.gesto';

type Dedo = [number, number];

/** A touch event as the browser sends it: the fingers still on the screen. */
function toque(tipo: string, dedos: Dedo[]): Event {
  // Without cancelable, preventDefault has no effect and defaultPrevented would stay false in the
  // assertions.
  const evento = new Event(tipo, { cancelable: true });
  // A plain Event has no touches, so the list is defined on the instance with just the coordinates
  // the gesture reads.
  Object.defineProperty(evento, 'touches', {
    value: dedos.map(([clientX, clientY]) => ({ clientX, clientY })),
  });
  return evento;
}

function montar() {
  const alvo = document.createElement('div');
  const movidos: [number, Ponto][] = [];
  const fins: [number, Ponto][] = [];
  const gesto = new GestoDeZoom(alvo, {
    mover: (f, c) => movidos.push([f, c]),
    terminar: (f, c) => fins.push([f, c]),
  });
  return { alvo, gesto, movidos, fins };
}

describe('GestoDeZoom', () => {
  // Restores real timers even when the wheel test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('two fingers moving apart scale by the ratio of their distances, about their middle', () => {
    const { alvo, movidos, fins } = montar();
    const inicio = toque('touchstart', [
      [100, 200],
      [200, 200],
    ]);
    alvo.dispatchEvent(inicio);
    alvo.dispatchEvent(
      toque('touchmove', [
        [50, 210],
        [250, 210],
      ]),
    );
    alvo.dispatchEvent(toque('touchend', [[50, 210]]));
    expect(inicio.defaultPrevented).toBe(true);
    // The distance grows from 100 to 200, so the factor is 2, and the middle is (50 + 250) / 2 =
    // 150. The end repeats this last centre rather than the position of the finger left at 50.
    expect(movidos).toEqual([[2, { x: 150, y: 210 }]]);
    expect(fins).toEqual([[2, { x: 150, y: 210 }]]);
  });

  it('one finger is left to scrolling: nothing prevented, nothing reported', () => {
    const { alvo, movidos, fins } = montar();
    const inicio = toque('touchstart', [[100, 200]]);
    const move = toque('touchmove', [[100, 120]]);
    alvo.dispatchEvent(inicio);
    alvo.dispatchEvent(move);
    alvo.dispatchEvent(toque('touchend', []));
    expect([inicio.defaultPrevented, move.defaultPrevented]).toEqual([false, false]);
    expect([movidos, fins]).toEqual([[], []]);
  });

  it('ctrl+wheel notches make one gesture that ends after a pause; a plain wheel scrolls', () => {
    vi.useFakeTimers();
    const { alvo, gesto, movidos, fins } = montar();
    const roda = (deltaY: number, ctrlKey: boolean) => {
      const e = new WheelEvent('wheel', {
        deltaY,
        ctrlKey,
        clientX: 30,
        clientY: 40,
        cancelable: true,
      });
      alvo.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(roda(100, false)).toBe(false);
    expect(roda(-100, true)).toBe(true);
    expect(roda(-100, true)).toBe(true);
    // The gesture ends 200 ms after the last notch: at 150 ms nothing is reported yet, and 100 ms
    // more passes the limit.
    vi.advanceTimersByTime(150);
    expect(fins).toEqual([]);
    vi.advanceTimersByTime(100);
    // One notch of -100 gives e^(100 × 0.002) = e^0.2, about 1.22, and the second multiplies it to
    // about 1.49. The expectation is written as a product because the comparison is exact.
    expect(movidos.map(([f]) => f)).toEqual([Math.exp(0.2), Math.exp(0.2) * Math.exp(0.2)]);
    expect(fins).toEqual([[Math.exp(0.2) * Math.exp(0.2), { x: 30, y: 40 }]]);

    // A new gesture starts from 1 again; after destruir nothing is heard.
    roda(100, true);
    vi.advanceTimersByTime(250);
    expect(fins[1][0]).toBeCloseTo(Math.exp(-0.2), 12);
    gesto.destruir();
    expect(roda(100, true)).toBe(false);
  });
});
