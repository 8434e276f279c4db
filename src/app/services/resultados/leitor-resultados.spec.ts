/*
 * Tests reading result tables from the positioned text of PDF pages, first on stored pages of two
 * laboratories, then on small pages built here. item and pagina turn coordinates and strings into
 * the text items lerResultados takes, with CABECALHO as the usual header line. The last three
 * blocks test the parts below it directly: reading a number, reading a range and judging a value
 * against its range. A recurring rule is that a doubtful row is dropped, or left without a
 * verdict, rather than guessed.
 */
import saudeSerie from './fixtures/saude-serie.json';
import vidaContinuacao from './fixtures/vida-continuacao.json';
import vidaSerie from './fixtures/vida-serie.json';
import {
  type ConteudoPagina,
  type Faixa,
  foraDaReferencia,
  type ItemTexto,
  lerFaixa,
  lerNumero,
  lerResultados,
  type LinhaResultado,
} from './leitor-resultados';

/** A run of text at x on the line at y, about as wide as Helvetica 9 draws it. */
type Run = [x: number, texto: string];

/**
 * The transform is an upright text matrix: the font size in the first and fourth places, the
 * position in the last two. y grows upwards as in PDF, so lines further down the page have smaller
 * values. The width is estimated: "Glicose" at size 9 is 7 * 9 * 0.5 = 31.5.
 */
function item(x: number, y: number, str: string, size = 9): ItemTexto {
  return { str, transform: [size, 0, 0, size, x, y], width: str.length * size * 0.5, height: size };
}

/** A page from lines given top to bottom as [y, ...runs]. */
function pagina(...linhas: [number, ...Run[]][]): ConteudoPagina {
  return { items: linhas.flatMap(([y, ...runs]) => runs.map(([x, t]) => item(x, y, t))) };
}

/**
 * Rows in the cases below reuse these x positions (50, 240, 340, 430), so each run falls under its
 * heading.
 */
const CABECALHO: [number, ...Run[]] = [
  700,
  [50, 'Exame'],
  [240, 'Resultado'],
  [340, 'Unidade'],
  [430, 'Referência'],
];

/** Exam, value, unit and range of each row: what a reader of the page would write down. */
function resumo(linhas: LinhaResultado[]) {
  return linhas.map((l) => [l.exame, l.valor, l.unidade, l.referencia]);
}

describe("lerResultados over the sandbox laboratories' reports", () => {
  it("reads vida's layout: headings, decimal commas, words in ranges, a result in words; the scanned page adds nothing", () => {
    const linhas = lerResultados(vidaSerie as ConteudoPagina[]);
    expect(resumo(linhas)).toEqual([
      ['Glicose', '85', 'mg/dL', '70 a 99'],
      ['Colesterol total', '177', 'mg/dL', 'inferior a 190'],
      ['HDL', '51', 'mg/dL', 'superior a 40'],
      ['LDL', '99', 'mg/dL', 'inferior a 130'],
      ['Triglicerídeos', '157', 'mg/dL', 'inferior a 150'],
      ['Hemácias', '4,91', 'milhões/mm³', '4,00 a 5,40'],
      ['Hemoglobina', '12,5', 'g/dL', '12,0 a 16,0'],
      ['Hematócrito', '46,5', '%', '36,0 a 47,0'],
      ['Leucócitos', '3815', '/mm³', '4.000 a 10.000'],
      ['Plaquetas', '447', 'mil/mm³', '150 a 450'],
      ['TSH', '4,05', 'µUI/mL', '0,45 a 4,50'],
      ['Anti-HCV', 'Não reagente', '', 'Não reagente'],
    ]);
    // The fixture's scanned page contributes no row: every row comes from page 1.
    expect(new Set(linhas.map((l) => l.pagina))).toEqual(new Set([1]));
    // One heading per row, in row order: 1 + 4 + 5 + 1 + 1 makes the twelve rows above.
    expect(linhas.map((l) => l.grupo)).toEqual([
      'GLICOSE EM JEJUM (Liberado)',
      ...Array(4).fill('COLESTEROL TOTAL E FRAÇÕES (Liberado)'),
      ...Array(5).fill('HEMOGRAMA COMPLETO (Liberado)'),
      'TSH ULTRA SENSÍVEL (Liberado)',
      'ANTI-HCV (Liberado)',
    ]);
    const porExame = new Map(linhas.map((l) => [l.exame, l]));
    // The result is printed without a separator and its range with points. Since this report
    // writes decimals with a comma, "4.000" is 4000, and 3815 falls below it.
    expect(porExame.get('Leucócitos')).toMatchObject({
      valorNumerico: 3815,
      faixa: { min: 4000, max: 10000 },
    });
    expect(porExame.get('Hemácias')?.valorNumerico).toBe(4.91);
    expect(porExame.get('Anti-HCV')).toMatchObject({
      qualitativo: true,
      valorNumerico: null,
      faixa: null,
    });
    // Triglicerídeos at 157 exceeds "inferior a 150" and Leucócitos is under its minimum. Anti-HCV
    // counts as inside because its words equal the reference.
    expect(linhas.map(foraDaReferencia)).toEqual([
      'dentro',
      'dentro',
      'dentro',
      'dentro',
      'acima',
      'dentro',
      'dentro',
      'dentro',
      'abaixo',
      'dentro',
      'dentro',
      'dentro',
    ]);
  });

  it("reads saude's layout: right-aligned results, a name on two lines, thousands with a point, a range by sex kept as printed", () => {
    const linhas = lerResultados(saudeSerie as ConteudoPagina[]);
    expect(resumo(linhas)).toEqual([
      ['Glicose', '83', 'mg/dL', '70 - 99'],
      ['Colesterol total', '198', 'mg/dL', '< 190'],
      ['Colesterol HDL', '40', 'mg/dL', '> 40'],
      ['Colesterol LDL', '100', 'mg/dL', '< 130'],
      ['Triglicerídeos', '169', 'mg/dL', '< 150'],
      ['Hemácias', '5,37', 'milhões/mm³', '4,00 - 5,40'],
      ['Hemoglobina', '12,2', 'g/dL', 'Homens: 13,5 a 17,5\nMulheres: 12,0 a 15,5'],
      ['Hematócrito', '45,4', '%', '36,0 - 47,0'],
      ['Leucócitos', '4.578', '/mm³', '4.000 - 10.000'],
      ['Plaquetas', '250', 'mil/mm³', '150 - 450'],
      ['Hormônio tireoestimulante ultrassensível (TSH)', '4,52', 'µUI/mL', '0,45 - 4,50'],
      ['Anticorpos anti-HCV', 'Não reagente', '', 'Não reagente'],
    ]);
    const porExame = new Map(linhas.map((l) => [l.exame, l]));
    // "4.578" alone could be 4578 or 4.578; commas elsewhere in the report, as in "5,37", settle
    // that the point marks thousands.
    expect(porExame.get('Leucócitos')?.valorNumerico).toBe(4578);
    // Two ranges by sex cannot become one: 12,2 is too low for the first and inside the second, so
    // the row is kept with its printed text but gets no verdict.
    expect(porExame.get('Hemoglobina')?.faixa).toBeNull();
    expect(foraDaReferencia(porExame.get('Hemoglobina')!)).toBeNull();
    expect(linhas[0].grupo).toBe('GLICOSE EM JEJUM');
    // The edges matter here: HDL at 40 is 'abaixo' because "> 40" excludes 40 itself, and TSH at
    // 4,52 just passes 4,50.
    expect(linhas.map(foraDaReferencia)).toEqual([
      'dentro',
      'acima',
      'abaixo',
      'dentro',
      'acima',
      'dentro',
      null,
      'dentro',
      'dentro',
      'dentro',
      'acima',
      'dentro',
    ]);
  });

  it('reads the same rows whatever order the runs come in', () => {
    // The sort key is fixed, so a failure can be repeated: the first four items get the keys 0,
    // 41, 82 and 22 and come out as first, fourth, second, third relative to each other.
    const paginas = saudeSerie as ConteudoPagina[];
    // A fixed shuffle: producers write a page's text in any order (columns first, say).
    const embaralhadas = paginas.map((p) => ({
      items: p.items
        .map((item, i) => ({ item, chave: (i * 7919) % 101 }))
        .sort((a, b) => a.chave - b.chave)
        .map((x) => x.item),
    }));
    // Guards the test itself: had the shuffle left the items in place, the comparison below would
    // prove nothing.
    expect(embaralhadas[0].items).not.toEqual(paginas[0].items);
    expect(lerResultados(embaralhadas)).toEqual(lerResultados(paginas));
  });

  it("reads vida's continuation page, whose section heading stands above the table's header", () => {
    const linhas = lerResultados(vidaContinuacao as ConteudoPagina[]);
    // The index k supplies the number in the name, so the first value belongs to "TSH (coleta 1)"
    // and the last to "TSH (coleta 12)".
    expect(linhas.map((l) => [l.grupo, l.exame, l.valor])).toEqual(
      [
        '0,71',
        '3,68',
        '4,37',
        '2,54',
        '3,23',
        '1,40',
        '2,08',
        '0,25',
        '0,94',
        '3,91',
        '0,93',
        '2,76',
      ].map((valor, k) => ['TSH ULTRA SENSÍVEL', `TSH (coleta ${k + 1})`, valor]),
    );
    // Index 7 is the 0,25 of coleta 8, the lowest value in the list; the verdict shows that the
    // range was read on this page too.
    expect(foraDaReferencia(linhas[7])).toBe('abaixo');
  });
});

describe('lerResultados over hard cases', () => {
  // ver picks the facts of a row that a case is about, and esperado holds one entry per row in
  // reading order. A row too many or too few therefore fails the case as well.
  const casos: {
    nome: string;
    ver: (l: LinhaResultado) => unknown;
    paginas: ConteudoPagina[];
    esperado: unknown[];
  }[] = [
    {
      nome: 'nothing without a table: a letter, a scanned page, a header with no result under it, a grid of patient data',
      // The last page is laid out like a table with matching columns, but its headings are not
      // those of a result table, so the patient's age is not taken for a result.
      ver: (l) => l.exame,
      paginas: [
        pagina(
          [760, [50, 'Prezado(a) paciente,']],
          [740, [50, 'Seus exames estão disponíveis desde 12/03/2024.']],
        ),
        { items: [] },
        pagina(CABECALHO, [680, [50, 'Nenhum exame registrado neste pedido.']]),
        pagina(
          [760, [50, 'Nome'], [240, 'Sexo'], [340, 'Idade']],
          [746, [50, 'MARIA DA SILVA'], [240, 'F'], [340, '45']],
        ),
      ],
      esperado: [],
    },
    {
      nome: 'decimal points, "<" and ">" results, and their ranges',
      // A result with a sign stands for a whole span of values. "< 0.30" lies entirely under 5.0
      // and is inside, ">2000" is entirely past 900, and "<= 5" cannot reach the minimum of 10.
      ver: (l) => [l.exame, l.valor, l.valorNumerico, l.comparador, foraDaReferencia(l)],
      paginas: [
        pagina(
          CABECALHO,
          [686, [50, 'Creatinina'], [240, '0.85'], [340, 'mg/dL'], [430, '0.50 - 1.10']],
          [674, [50, 'PCR'], [240, '< 0.30'], [340, 'mg/dL'], [430, 'até 5.0']],
          [662, [50, 'Vitamina B12'], [240, '>2000'], [340, 'pg/mL'], [430, '200 a 900']],
          [650, [50, 'Ferritina'], [240, '<= 5'], [340, 'ng/mL'], [430, '10 - 120']],
        ),
      ],
      esperado: [
        ['Creatinina', '0.85', 0.85, null, 'dentro'],
        ['PCR', '< 0.30', 0.3, '<', 'dentro'],
        ['Vitamina B12', '>2000', 2000, '>', 'acima'],
        ['Ferritina', '<= 5', 5, '<=', 'abaixo'],
      ],
    },
    {
      nome: 'a name wrapped under its row and one wrapped above it; headings between rows',
      // Spacing tells a wrapped name from a new line. The two continuations are 9 units away from
      // the other half of their name (668 to 659, 613 to 604), while separate rows and headings
      // are 14 or 18 apart.
      ver: (l) => [l.grupo, l.exame, l.valor],
      paginas: [
        pagina(
          CABECALHO,
          [682, [50, 'BIOQUÍMICA']],
          [668, [50, 'Hemoglobina glicada'], [240, '5,4'], [340, '%'], [430, '4,0 a 5,6']],
          [659, [50, '(HbA1c)']],
          [645, [50, 'Glicose'], [240, '90'], [340, 'mg/dL'], [430, '70 a 99']],
          [627, [50, 'HORMÔNIOS']],
          [613, [50, 'Tiroxina livre']],
          [604, [50, '(T4 livre)'], [240, '1,2'], [340, 'ng/dL'], [430, '0,9 a 1,8']],
        ),
      ],
      esperado: [
        ['BIOQUÍMICA', 'Hemoglobina glicada (HbA1c)', '5,4'],
        ['BIOQUÍMICA', 'Glicose', '90'],
        ['HORMÔNIOS', 'Tiroxina livre (T4 livre)', '1,2'],
      ],
    },
    {
      nome: 'ranges by age on several lines stay with their row and are not judged',
      // The line at 677 has text only in the range column and stands 9 units under its row, so it
      // is added to that row's reference after a line break. 310 fits the first range and exceeds
      // the second, hence no verdict.
      ver: (l) => [l.exame, l.valor, l.referencia, foraDaReferencia(l)],
      paginas: [
        pagina(
          CABECALHO,
          [
            686,
            [50, 'Fosfatase alcalina'],
            [240, '310'],
            [340, 'U/L'],
            [430, 'Até 12 anos: 150 a 420'],
          ],
          [677, [430, 'Adultos: 40 a 129']],
          [663, [50, 'Ureia'], [240, '30'], [340, 'mg/dL'], [430, '15 a 40']],
        ),
      ],
      esperado: [
        ['Fosfatase alcalina', '310', 'Até 12 anos: 150 a 420\nAdultos: 40 a 129', null],
        ['Ureia', '30', '15 a 40', 'dentro'],
      ],
    },
    {
      nome: 'results in words, with and without a matching reference',
      // Words are judged only when they equal the reference. "Positivo" against "Negativo" gives
      // null, not a verdict of being out of range.
      ver: (l) => [l.exame, l.valor, l.qualitativo, foraDaReferencia(l)],
      paginas: [
        pagina(
          CABECALHO,
          [686, [50, 'HIV 1 e 2'], [240, 'Não reagente'], [430, 'Não reagente']],
          [674, [50, 'Beta-HCG'], [240, 'Positivo'], [430, 'Negativo']],
          [662, [50, 'Glicose'], [240, '88'], [340, 'mg/dL'], [430, '70 a 99']],
        ),
      ],
      esperado: [
        ['HIV 1 e 2', 'Não reagente', true, 'dentro'],
        ['Beta-HCG', 'Positivo', true, null],
        ['Glicose', '88', false, 'dentro'],
      ],
    },
    {
      nome: 'rows not read with confidence are left out, the others kept',
      // Sódio is the only row that passes. Cálcio is well formed too, but stands after the note
      // that closes the table.
      ver: (l) => [l.exame, l.valor],
      paginas: [
        pagina(
          CABECALHO,
          // a date where the result goes; a result with a mark beside it; no name at all
          [686, [50, 'Coleta'], [240, '12/05/2024'], [340, ''], [430, '']],
          [674, [50, 'Potássio'], [240, '6,1 (H)'], [340, 'mEq/L'], [430, '3,5 a 5,1']],
          [662, [240, '140'], [340, 'mEq/L'], [430, '136 a 145']],
          [650, [50, 'Sódio'], [240, '139'], [340, 'mEq/L'], [430, '136 a 145']],
          // a note across the columns ends the table: nothing after it is taken for a row
          [630, [50, 'Valores de referência conforme a idade e o sexo, consultar o laboratório']],
          [618, [50, 'Cálcio'], [240, '9,5'], [340, 'mg/dL'], [430, '8,5 a 10,5']],
        ),
      ],
      esperado: [['Sódio', '139']],
    },
    {
      nome: 'an ambiguous point ("7.500") is not guessed when the report gives no decimal mark',
      // 7.500 could be 7500 or 7.5, and nothing else on the page has a mark that decides it:
      // "4.000 a 11.000" is just as unclear and 250 has none. The whole row is dropped, not merely
      // its number.
      ver: (l) => [l.exame, l.valor, l.valorNumerico],
      paginas: [
        pagina(
          CABECALHO,
          [686, [50, 'Leucócitos'], [240, '7.500'], [340, '/mm³'], [430, '4.000 a 11.000']],
          [674, [50, 'Plaquetas'], [240, '250'], [340, 'mil/mm³'], [430, '150 a 450']],
        ),
      ],
      esperado: [['Plaquetas', '250', 250]],
    },
    {
      nome: 'a table of three columns with the unit beside the result',
      // The unit is split off the result text, so "101 mg/dL" gives 101 and mg/dL. The range may
      // repeat that unit and is still read as 70 to 99, which puts 101 above it.
      ver: (l) => [l.exame, l.valor, l.unidade, foraDaReferencia(l)],
      paginas: [
        pagina(
          [700, [50, 'Exame'], [240, 'Resultado'], [360, 'Referência']],
          [686, [50, 'Glicose'], [240, '101 mg/dL'], [360, '70 a 99 mg/dL']],
          [674, [50, 'Hemoglobina'], [240, '13,1 g/dL'], [360, '12,0 a 16,0']],
        ),
      ],
      esperado: [
        ['Glicose', '101', 'mg/dL', 'acima'],
        ['Hemoglobina', '13,1', 'g/dL', 'dentro'],
      ],
    },
    {
      nome: 'several pages, each with its header; a stamp turned sideways is not text of the table',
      // The stamp is rotated by its transform and placed at y 686, the height of the Ureia row,
      // between the result and unit columns; read as text it would spoil that row. The
      // beginMarkedContent item has neither text nor position and must be passed over.
      ver: (l) => [l.pagina, l.exame, foraDaReferencia(l)],
      paginas: [
        pagina(CABECALHO, [686, [50, 'Glicose'], [240, '92'], [340, 'mg/dL'], [430, '70 a 99']]),
        {
          items: [
            ...pagina(CABECALHO, [
              686,
              [50, 'Ureia'],
              [240, '51'],
              [340, 'mg/dL'],
              [430, '15 a 40'],
            ]).items,
            { str: 'CÓPIA', transform: [0, 9, -9, 0, 300, 686], width: 30, height: 9 },
            { type: 'beginMarkedContent' },
          ],
        },
      ],
      esperado: [
        [1, 'Glicose', 'dentro'],
        [2, 'Ureia', 'acima'],
      ],
    },
  ];

  it.each(casos)('$nome', ({ ver, paginas, esperado }) => {
    // The pages go in together, since the decimal convention and the page numbers belong to the
    // report as a whole.
    expect(lerResultados(paginas).map(ver)).toEqual(esperado);
  });
});

describe('lerNumero', () => {
  // With no known convention, a lone mark followed by three digits is ambiguous and gives null,
  // while "5,4" is clear, and with two different marks the last is the decimal one. A known
  // convention settles "4.000" as 4000 or 4. Malformed grouping ("1.2.3") and a trailing mark
  // ("12,") give null.
  it.each([
    ['12', 'indefinida', 12],
    ['5,4', 'indefinida', 5.4],
    ['5.4', 'indefinida', 5.4],
    ['1.234,5', 'indefinida', 1234.5],
    ['1,234.5', 'indefinida', 1234.5],
    ['4.000', 'indefinida', null],
    ['4,000', 'indefinida', null],
    ['4.000', 'virgula', 4000],
    ['4.000', 'ponto', 4],
    ['1,005', 'virgula', 1.005],
    ['12.345.678', 'virgula', 12345678],
    ['1.2.3', 'virgula', null],
    ['1,2,3', 'ponto', null],
    ['12,', 'virgula', null],
  ] as const)('%s (%s) -> %s', (texto, convencao, esperado) => {
    expect(lerNumero(texto, convencao)).toBe(esperado);
  });
});

describe('lerFaixa', () => {
  // A one-sided range has only its own limit and flag. Null covers whatever is not one plain
  // range: limits in reverse, a label in front, two lines, words, or a unit other than the row's.
  it.each<[string, Faixa | null]>([
    ['70 a 99', { min: 70, max: 99, minInclusive: true, maxInclusive: true }],
    ['70 - 99', { min: 70, max: 99, minInclusive: true, maxInclusive: true }],
    ['0,27 – 4,20', { min: 0.27, max: 4.2, minInclusive: true, maxInclusive: true }],
    ['de 10 a 20', { min: 10, max: 20, minInclusive: true, maxInclusive: true }],
    ['70 a 99 mg/dL', { min: 70, max: 99, minInclusive: true, maxInclusive: true }],
    ['até 5,0', { max: 5, maxInclusive: true }],
    ['Até 5,0', { max: 5, maxInclusive: true }],
    ['inferior a 200', { max: 200, maxInclusive: false }],
    ['< 200', { max: 200, maxInclusive: false }],
    ['≤ 200', { max: 200, maxInclusive: true }],
    ['> 40', { min: 40, minInclusive: false }],
    ['superior a 40', { min: 40, minInclusive: false }],
    ['>= 40', { min: 40, minInclusive: true }],
    ['99 a 70', null],
    ['Homens: 13,5 a 17,5', null],
    ['Desejável: inferior a 190', null],
    ['13,5 a 17,5\n12,0 a 15,5', null],
    ['Não reagente', null],
    ['70 a 99 g/L', null],
    ['', null],
  ])('%j', (texto, esperado) => {
    // Comma decimals and the unit mg/dL apply to every row, which is why "70 a 99 mg/dL" is read
    // and "70 a 99 g/L" is refused.
    expect(lerFaixa(texto, 'virgula', 'mg/dL')).toEqual(esperado);
  });
});

describe('foraDaReferencia', () => {
  // Text fields are fillers and qualitativo is false, so the verdict depends only on the number,
  // its sign and the range.
  const linha = (
    valor: number | null,
    comparador: LinhaResultado['comparador'],
    faixa: Faixa | null,
  ): LinhaResultado => ({
    grupo: null,
    exame: 'X',
    valor: String(valor),
    valorNumerico: valor,
    comparador,
    unidade: '',
    referencia: '',
    faixa,
    qualitativo: false,
    pagina: 1,
  });
  const entre = { min: 70, max: 99, minInclusive: true, maxInclusive: true };
  // A signed value gets a verdict only if every number it allows gets the same one. "< 80" against
  // 70 to 99 could be 75 or 60, so null; "> 99" is wholly above, but ">= 99" may be 99 itself,
  // which is inside. An excluded limit counts as outside: 190 against "under 190" is 'acima'.
  it.each<[number | null, LinhaResultado['comparador'], Faixa | null, string | null]>([
    [99, null, entre, 'dentro'],
    [70, null, entre, 'dentro'],
    [100, null, entre, 'acima'],
    [69, null, entre, 'abaixo'],
    [190, null, { max: 190, maxInclusive: false }, 'acima'],
    [189, null, { max: 190, maxInclusive: false }, 'dentro'],
    [40, null, { min: 40, minInclusive: false }, 'abaixo'],
    [40, null, { min: 40, minInclusive: true }, 'dentro'],
    [0.5, '<', { min: 0.5, max: 1.1, minInclusive: true, maxInclusive: true }, 'abaixo'],
    [5, '<', entre, 'abaixo'],
    [80, '<', entre, null],
    [80, '<', { max: 200, maxInclusive: false }, 'dentro'],
    [200, '<', { max: 200, maxInclusive: false }, 'dentro'],
    [99, '>', entre, 'acima'],
    [99, '>=', entre, null],
    [60, '>', { min: 40, minInclusive: false }, 'dentro'],
    [80, null, null, null],
    [null, null, entre, null],
  ])('%s %s against %j -> %s', (valor, comparador, faixa, esperado) => {
    expect(foraDaReferencia(linha(valor, comparador, faixa))).toBe(esperado);
  });
});
