/*
 * Checks the functions that line up one exam across several reports: building its series, finding
 * the value before a given order, and cutting a series into stretches. The helpers linha and laudo
 * build reports by hand, with defaults that a test overrides only where it matters. Both ways of
 * asking for the previous value run through the same cases, so they have to agree.
 */
import {
  type LaudoLido,
  serieDoExame,
  trechosDaSerie,
  valorAnterior,
  valoresAnteriores,
} from './historico';
import type { LinhaResultado } from './leitor-resultados';

/**
 * The default range is 70 to 99, so a plain 65 is below it and 120 above. partes is spread last
 * and can override any field, the number included.
 */
function linha(exame: string, valor: string, partes: Partial<LinhaResultado> = {}): LinhaResultado {
  // Only a decimal comma is converted. Words and texts such as "< 50" give NaN and so a null
  // number, which is why the "<" case passes its number explicitly.
  const n = Number(valor.replace(',', '.'));
  return {
    grupo: null,
    exame,
    valor,
    valorNumerico: Number.isNaN(n) ? null : n,
    comparador: null,
    unidade: 'mg/dL',
    referencia: '70 a 99',
    faixa: { min: 70, max: 99, minInclusive: true, maxInclusive: true },
    qualitativo: false,
    pagina: 1,
    ...partes,
  };
}

/**
 * The post code is fixed, so pedi alone tells two orders apart.
 */
function laudo(
  pedi: string,
  entrada: string,
  linhas: LinhaResultado[],
  paciente: string | null = null,
): LaudoLido {
  return { CCODIPOST: '020', CCODIPEDI: pedi, entrada, paciente, tamanho: 1, linhas };
}

describe('serieDoExame', () => {
  it('takes the exam from every report, oldest first, judged against its range', () => {
    // Given out of date order on purpose. Report 1 prints Glicose twice and only its 65 counts,
    // report 2 has no Glicose, and report 4 has no readable date and is left out.
    const laudos = [
      laudo('3', '2024-03-01', [linha('Glicose', '120')]),
      laudo('1', '2024-01-01T00:00:00', [linha('Glicose', '65'), linha('Glicose', '999')]),
      laudo('2', '2024-02-01', [linha('HDL', '50')]),
      laudo('4', 'sem data', [linha('Glicose', '90')]),
    ];
    const serie = serieDoExame(laudos, 'Glicose');
    expect(serie.map((p) => [p.CCODIPEDI, p.linha.valor, p.posicao])).toEqual([
      ['1', '65', 'abaixo'],
      ['3', '120', 'acima'],
    ]);
    // The entry carried a time, yet the point holds just the day, as UTC midnight.
    expect(serie[0].dia).toBe(Date.UTC(2024, 0, 1));
  });

  it.each<[string, string | null | undefined, string[]]>([
    ['every patient when none is asked for', undefined, ['1', '2', '3']],
    ['one patient of a doctor', 'ANA', ['1', '3']],
    ['orders that name no patient', null, ['2']],
  ])('%s', (_nome, paciente, pedidos) => {
    // undefined and null are different questions: undefined skips the patient filter, while null
    // matches only reports whose patient is null, here order 2.
    const laudos = [
      laudo('1', '2024-01-01', [linha('Glicose', '80')], 'ANA'),
      laudo('2', '2024-02-01', [linha('Glicose', '81')], null),
      laudo('3', '2024-03-01', [linha('Glicose', '82')], 'ANA'),
    ];
    expect(serieDoExame(laudos, 'Glicose', paciente).map((p) => p.CCODIPEDI)).toEqual(pedidos);
  });
});

/** The same question asked row by row, or for many rows against reports gathered once. */
const emLote: typeof valorAnterior = (laudos, pedido, l, paciente) =>
  valoresAnteriores(laudos, paciente)(pedido, l);

// The parameter valorAnterior hides the import of that name, so inside this block it stands for
// whichever of the two variants is running.
describe.each([
  ['valorAnterior', valorAnterior],
  ['valoresAnteriores', emLote],
])('%s', (_nome, valorAnterior) => {
  // The order being looked at: number 9, entered on 2024-05-01. Reports count as earlier or later
  // relative to that day.
  const atual = (l: LinhaResultado) => ({
    CCODIPOST: '020',
    CCODIPEDI: '9',
    entrada: '2024-05-01',
    linha: l,
  });

  it.each<[string, LinhaResultado, LinhaResultado, string | null]>([
    ['higher', linha('Glicose', '100'), linha('Glicose', '90'), 'subiu'],
    ['lower', linha('Glicose', '80'), linha('Glicose', '90'), 'desceu'],
    ['equal', linha('Glicose', '90'), linha('Glicose', '90'), 'igual'],
    ['another unit', linha('Glicose', '5', { unidade: 'mmol/L' }), linha('Glicose', '90'), null],
    [
      'a "<" value',
      linha('Glicose', '< 50', { comparador: '<', valorNumerico: 50 }),
      linha('Glicose', '90'),
      null,
    ],
    [
      'results in words',
      linha('Anti-HCV', 'Reagente', { qualitativo: true, valorNumerico: null }),
      linha('Anti-HCV', 'Não reagente', { qualitativo: true, valorNumerico: null }),
      null,
    ],
  ])('says which way it went: %s', (_nome, agora, antes, tendencia) => {
    const laudos = [laudo('5', '2024-04-01', [antes])];
    const r = valorAnterior(laudos, atual(agora), agora);
    // The earlier point is returned in every row, also where the trend is null: values that cannot
    // be compared are still shown. For the first row 100 - 90 = 10 gives 'subiu'.
    expect(r?.ponto.linha.valor).toBe(antes.valor);
    expect(r?.tendencia ?? null).toBe(tendencia);
  });

  it('is the latest report entered before the order, never the order itself or a later one', () => {
    const g = (v: string) => [linha('Glicose', v)];
    // Order 9 is the order itself, 7 was entered the same day and 8 later. That leaves 5 and 6,
    // and 6 is the more recent. The slice(2) further down keeps only 9, 7 and 8, so nothing
    // precedes the order.
    const laudos = [
      laudo('5', '2024-02-01', g('70')),
      laudo('6', '2024-04-01', g('75')),
      laudo('9', '2024-05-01', g('80')),
      laudo('7', '2024-05-01', g('85')),
      laudo('8', '2024-06-01', g('95')),
    ];
    const r = valorAnterior(laudos, atual(linha('Glicose', '80')), linha('Glicose', '80'));
    expect([r?.ponto.CCODIPEDI, r?.ponto.entrada]).toEqual(['6', '2024-04-01']);
    expect(
      valorAnterior(laudos.slice(2), atual(linha('Glicose', '80')), linha('Glicose', '80')),
    ).toBeNull();
  });

  it('compares a doctor’s patient only with that patient', () => {
    // Without the patient filter the April report of PEDRO would win, being newer than the March
    // one of LUCIA.
    const laudos = [
      laudo('5', '2024-04-01', [linha('Glicose', '70')], 'PEDRO'),
      laudo('4', '2024-03-01', [linha('Glicose', '60')], 'LUCIA'),
    ];
    const r = valorAnterior(laudos, atual(linha('Glicose', '80')), linha('Glicose', '80'), 'LUCIA');
    expect(r?.ponto.CCODIPEDI).toBe('4');
  });

  it('gives each row its own exam’s series, the first row where a report prints one twice', () => {
    const laudos = [
      laudo('5', '2024-04-01', [
        linha('Glicose', '70'),
        linha('HDL', '45'),
        linha('Glicose', '99'),
      ]),
    ];
    // HDL finds 45, Glicose takes the first 70 and not the 99, and LDL has no earlier value.
    const linhas = [linha('HDL', '50'), linha('Glicose', '80'), linha('LDL', '100')];
    expect(
      linhas.map((l) => valorAnterior(laudos, atual(l), l)?.ponto.linha.valor ?? null),
    ).toEqual(['45', '70', null]);
  });
});

describe('trechosDaSerie', () => {
  it('breaks where the range or the unit changes, and only there', () => {
    // The inclusive flags are left out because the split compares only the unit and the printed
    // range text; faixa is merely carried along.
    const velha = { referencia: '0,27 a 4,20', faixa: { min: 0.27, max: 4.2 } };
    const nova = { referencia: '0,45 a 4,50', faixa: { min: 0.45, max: 4.5 } };
    // Report 3 opens a stretch by its new range, report 4 another by its unit alone, and 5 joins 4
    // because both match.
    const laudos = [
      laudo('1', '2023-01-01', [linha('TSH', '1', velha)]),
      laudo('2', '2023-02-01', [linha('TSH', '2', velha)]),
      laudo('3', '2023-03-01', [linha('TSH', '3', nova)]),
      laudo('4', '2023-04-01', [linha('TSH', '4', { ...nova, unidade: 'mUI/L' })]),
      laudo('5', '2023-05-01', [linha('TSH', '5', { ...nova, unidade: 'mUI/L' })]),
    ];
    const trechos = trechosDaSerie(serieDoExame(laudos, 'TSH'));
    expect(
      trechos.map((t) => [t.referencia, t.unidade, t.pontos.map((p) => p.linha.valor)]),
    ).toEqual([
      ['0,27 a 4,20', 'mg/dL', ['1', '2']],
      ['0,45 a 4,50', 'mg/dL', ['3']],
      ['0,45 a 4,50', 'mUI/L', ['4', '5']],
    ]);
  });
});
