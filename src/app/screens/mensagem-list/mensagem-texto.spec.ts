/*
 * Checks the single-line text made from message bodies that hold line breaks or markup, or that
 * are empty, missing or not strings.
 */
import { trechoDoCorpo } from './mensagem-texto';

describe('trechoDoCorpo', () => {
  // A "\r\n" pair gives one space while "\n\n" gives two, so 'a\r\nb\rc\n\nd' ends with a double
  // space before the d.
  it.each([
    { corpo: 'linha 1\nlinha 2', trecho: 'linha 1 linha 2' },
    { corpo: 'a\r\nb\rc\n\nd', trecho: 'a b c  d' },
    {
      corpo: '<b>negrito</b> & <script>x()</script>',
      trecho: '<b>negrito</b> & <script>x()</script>',
    },
    { corpo: '', trecho: '' },
    { corpo: null, trecho: '' },
    { corpo: undefined, trecho: '' },
    { corpo: 123, trecho: '123' },
  ])('$corpo → $trecho', ({ corpo, trecho }) => {
    expect(trechoDoCorpo(corpo)).toBe(trecho);
  });
});
