/*
 * Checks the zoom arithmetic and the button states as plain state transitions, with no DOM or
 * viewer. Each returned state feeds the next press, so a test can follow a whole climb or look
 * only at where it ends. Expected zooms are exact doubles, drift included, so even reordering the
 * arithmetic can fail a test. The last test hands a gesture's result to the buttons.
 */
import { EstadoZoom, zoomDeGesto, zoomIn, zoomInicial, zoomOut } from './pdf-view.zoom';

type Botao = '+' | '-';

/** Presses the buttons in order and returns the state after each press. */
function pressionar(botoes: Botao[], de: EstadoZoom = zoomInicial): EstadoZoom[] {
  const estados: EstadoZoom[] = [];
  let estado = de;
  for (const b of botoes) {
    estado = b === '+' ? zoomIn(estado) : zoomOut(estado);
    // The start state is left out: entry 0 is the state after the first press, and no presses give
    // an empty array.
    estados.push(estado);
  }
  return estados;
}

const vezes = (n: number, b: Botao): Botao[] => Array<Botao>(n).fill(b);

describe('zoom steps', () => {
  it('starts at 1 with both buttons enabled', () => {
    expect(zoomInicial).toEqual({ zoom: 1, blockZoomIn: false, blockZoomOut: false });
  });

  it('ten zoom-ins climb in unrounded steps of 0.2 and only the tenth disables zoom-in', () => {
    // The ninth press gives 2.8000000000000003, still under 3; the tenth reaches
    // 3.0000000000000004, which blocks zoom-in but is not cut back to 3.
    expect(pressionar(vezes(10, '+')).map((e) => [e.zoom, e.blockZoomIn])).toEqual([
      [1.2, false],
      [1.4, false],
      [1.5999999999999999, false],
      [1.7999999999999998, false],
      [1.9999999999999998, false],
      [2.1999999999999997, false],
      [2.4, false],
      [2.6, false],
      [2.8000000000000003, false],
      [3.0000000000000004, true],
    ]);
  });

  it('five zoom-outs: the fourth stays a hair above 0.2, the fifth clamps to 0.2 and disables', () => {
    expect(pressionar(vezes(5, '-')).map((e) => [e.zoom, e.blockZoomOut])).toEqual([
      [0.8, false],
      [0.6000000000000001, false],
      [0.4000000000000001, false],
      [0.20000000000000007, false],
      [0.2, true],
    ]);
  });

  // The clamp drops the accumulated drift: from exactly 0.2 one step up is 0.4, not the
  // 0.4000000000000001 passed on the way down.
  it.each<[string, Botao[], EstadoZoom]>([
    [
      'one zoom-out after the top enables zoom-in again',
      [...vezes(10, '+'), '-'],
      { zoom: 2.8000000000000003, blockZoomIn: false, blockZoomOut: false },
    ],
    [
      'one zoom-in after the bottom enables zoom-out again',
      [...vezes(5, '-'), '+'],
      { zoom: 0.4, blockZoomIn: false, blockZoomOut: false },
    ],
    [
      'pressing zoom-out at the bottom stays at 0.2',
      [...vezes(7, '-')],
      { zoom: 0.2, blockZoomIn: false, blockZoomOut: true },
    ],
  ])('%s', (_, botoes, esperado) => {
    expect(pressionar(botoes).at(-1)).toEqual(esperado);
  });
});

describe('zoom by gesture', () => {
  it.each<[string, number, number, EstadoZoom]>([
    ['a pinch out from 1', 1, 1.5, { zoom: 1.5, blockZoomIn: false, blockZoomOut: false }],
    ['a pinch past the top ends at 3', 2, 4, { zoom: 3, blockZoomIn: true, blockZoomOut: false }],
    [
      'a pinch past the bottom ends at 0.2',
      1,
      0.01,
      { zoom: 0.2, blockZoomIn: false, blockZoomOut: true },
    ],
    [
      'a pinch in from the top frees zoom-in',
      3,
      0.5,
      { zoom: 1.5, blockZoomIn: false, blockZoomOut: false },
    ],
    [
      'a degenerate pinch keeps the zoom',
      1.4,
      Infinity,
      { zoom: 1.4, blockZoomIn: false, blockZoomOut: false },
    ],
  ])('%s', (_, inicio, fator, esperado) => {
    expect(zoomDeGesto(inicio, fator)).toEqual(esperado);
  });

  it('the buttons go on from where a pinch ended, by their own rules', () => {
    // Only the gesture clamps at the top: from 2.7 the second press overshoots to
    // 3.1000000000000005 and just sets the flag.
    expect(pressionar(['+', '+'], zoomDeGesto(1, 2.7)).map((e) => [e.zoom, e.blockZoomIn])).toEqual(
      [
        [2.9000000000000004, false],
        [3.1000000000000005, true],
      ],
    );
    // The pinch to 0.1 is first raised to 0.2 with zoom-out blocked; the press then gives 0.4 and
    // unblocks it.
    expect(pressionar(['+'], zoomDeGesto(1, 0.1))).toEqual([
      { zoom: 0.4, blockZoomIn: false, blockZoomOut: false },
    ]);
  });
});
