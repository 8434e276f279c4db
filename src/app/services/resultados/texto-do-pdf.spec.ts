/*
 * Checks how a PDF's pages become result rows, using a fake document in place of the real renderer
 * but the real row parser. The fake notes which array it was opened with, which pages were cleaned
 * up and whether it was destroyed, so the tests can check the release of resources as well as the
 * rows.
 */
import type { AbrirPdf } from './texto-do-pdf';
import { conteudoDoPdf, lerResultadosDoPdf } from './texto-do-pdf';

/** A document whose pages answer the given text content; `falha` makes that page fail. */
function documento(paginas: { str: string; x: number; y: number }[][], falha?: number) {
  const feitos = { aberto: null as Uint8Array | null, destruido: false, limpas: [] as number[] };
  const abrir: AbrirPdf = async (dados) => {
    // Holds the very array received, not a copy, so a test can compare identity with the caller's.
    feitos.aberto = dados;
    return {
      numPages: paginas.length,
      // Page numbers start at 1 as in the renderer, hence the n - 1 into the array.
      getPage: async (n: number) => {
        if (n === falha) throw new Error(`página ${n} ilegível`);
        return {
          getTextContent: async () => ({
            items: paginas[n - 1].map((i) => ({
              str: i.str,
              transform: [9, 0, 0, 9, i.x, i.y],
              width: i.str.length * 4.5,
              height: 9,
              hasEOL: false,
            })),
            styles: {},
          }),
          cleanup: () => feitos.limpas.push(n),
        };
      },
      destroy: async () => {
        feitos.destruido = true;
      },
    } as unknown as Awaited<ReturnType<AbrirPdf>>;
  };
  return { abrir, feitos };
}

const linha = (y: number, ...celulas: [number, string][]) =>
  celulas.map(([x, str]) => ({ str, x, y }));
/**
 * Header and data cells share their x positions (50, 240, 340, 430), which lines each value up
 * under its column. PDF y grows upwards, so 700 is the line above 686.
 */
const tabela = (exame: string, valor: string) => [
  ...linha(700, [50, 'Exame'], [240, 'Resultado'], [340, 'Unidade'], [430, 'Referência']),
  ...linha(686, [50, exame], [240, valor], [340, 'mg/dL'], [430, '70 a 99']),
];

describe('texto-do-pdf', () => {
  it('reads every page in order from a copy of the bytes, lets each page and the document go', async () => {
    // The empty middle page yields no rows but still counts, so the second table is reported on
    // page 3, not 2.
    const { abrir, feitos } = documento([
      tabela('Glicose', '90'),
      [],
      tabela('Glicose pós-prandial', '120'),
    ]);
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const linhas = await lerResultadosDoPdf(bytes, abrir);
    expect(linhas.map((l) => [l.pagina, l.exame, l.valorNumerico])).toEqual([
      [1, 'Glicose', 90],
      [3, 'Glicose pós-prandial', 120],
    ]);
    // The renderer may empty the array it is given, so it must get a copy and the caller's bytes
    // must stay as they were.
    expect(feitos.aberto).not.toBe(bytes);
    expect([...bytes]).toEqual([37, 80, 68, 70]);
    expect(feitos.limpas).toEqual([1, 2, 3]);
    expect(feitos.destruido).toBe(true);
  });

  it('a page that cannot be read fails the whole reading and still closes the document', async () => {
    const { abrir, feitos } = documento([tabela('Glicose', '90'), tabela('Ureia', '30')], 2);
    await expect(conteudoDoPdf(new Uint8Array([1]), abrir)).rejects.toThrow('página 2 ilegível');
    // Page 1 was read fine, yet its content is not returned: the error passes through the finally
    // block, which destroys the document first.
    expect(feitos.destruido).toBe(true);
  });
});
