/*
 * Checks the window arithmetic as a pure function, with plain row heights and no document. Each
 * case gives a scroll position and the expected slice, and a shared check confirms that the slice
 * and the room around it keep the full scroll height.
 */
import { calcularJanela } from './linhas-virtuais';

describe('calcularJanela', () => {
  const iguais = (n: number, h = 100) => Array.from({ length: n }, () => h);
  // 10 rows: heights 50, 150, 50, 150, ...
  const alternadas = Array.from({ length: 10 }, (_, i) => (i % 2 ? 150 : 50));

  // Each tuple holds name, heights, `topo`, `altura`, `margem` and expected window. For the
  // different heights, the range is 240 to 440: rows 0 and 1 end at 50 and 200 and are skipped, so
  // `antes` is 200; rows 2 to 4 end at 250, 400 and 450, so `fim` is 5 and 550 of the 1000 px
  // remain.
  const casos: [string, number[], number, number, number, ReturnType<typeof calcularJanela>][] = [
    [
      'top of a long list',
      iguais(1000),
      0,
      700,
      300,
      { inicio: 0, fim: 10, antes: 0, depois: 99000 },
    ],
    [
      'middle of a long list',
      iguais(1000),
      50_000,
      700,
      300,
      { inicio: 497, fim: 510, antes: 49_700, depois: 49_000 },
    ],
    [
      'end of a long list',
      iguais(1000),
      99_300,
      700,
      300,
      { inicio: 990, fim: 1000, antes: 99_000, depois: 0 },
    ],
    // a row that ends exactly at the margin's edge is left out, one that crosses it is kept
    [
      'edges on a row boundary',
      iguais(20),
      1000,
      100,
      200,
      { inicio: 8, fim: 13, antes: 800, depois: 700 },
    ],
    [
      'list lower than the viewport top',
      iguais(20),
      -500,
      700,
      0,
      { inicio: 0, fim: 2, antes: 0, depois: 1800 },
    ],
    ['short list, all in', iguais(3), 0, 700, 1050, { inicio: 0, fim: 3, antes: 0, depois: 0 }],
    [
      'rows of different heights',
      alternadas,
      240,
      200,
      0,
      { inicio: 2, fim: 5, antes: 200, depois: 550 },
    ],
    ['empty list', [], 0, 700, 300, { inicio: 0, fim: 0, antes: 0, depois: 0 }],
  ];

  it.each(casos)('%s', (_, alturas, topo, altura, margem, esperada) => {
    const janela = calcularJanela(alturas, topo, altura, margem);
    expect(janela).toEqual(esperada);
    // the padding and the rows in the document always add up to the whole list
    const dentro = alturas.slice(janela.inicio, janela.fim).reduce((a, b) => a + b, 0);
    expect(janela.antes + dentro + janela.depois).toBe(alturas.reduce((a, b) => a + b, 0));
  });
});
