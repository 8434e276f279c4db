/*
 * Pins the arithmetic and text rules behind the statistics screen, mostly as tables of input and
 * expected text. The small helpers are tested first, then `derivar`, which combines them over one
 * sample record. Cases concentrate on rounding at a half, division by zero, counts given as
 * strings and absent fields.
 */
import { derivar, duasCasas, porcentagem, rotuloDoDia, textoDaFatia } from './estatisticas.rules';

describe('duasCasas', () => {
  // 0.125 is exact in binary, so its half goes up; 1.005 is stored slightly lower and goes down.
  // 1.999 carries into the integer part.
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    // Stored a hair below the half: rounding the product by 100 would go up, the exact rule not.
    [2.675, '2.67'],
    [10.235, '10.23'],
    [150, '150.00'],
    [2.5, '2.50'],
    [0, '0.00'],
    [1.999, '2.00'],
    [NaN, '0.00'],
  ])('%s → %s', (valor, texto) => expect(duasCasas(valor)).toBe(texto));
});

describe('porcentagem', () => {
  // With [0.5, 0] the used-over-total check answers before the zero check, so the cap wins; [0, 0]
  // falls through to "0.00".
  it.each([
    [1.5, 1, '100.00'],
    [1.25, 10, '12.50'],
    [1, 1, '100.00'],
    [0, 10, '0.00'],
    [0, 0, '0.00'],
    [0.5, 0, '100.00'],
    [1, 3, '33.33'],
  ])('%s of %s GB → %s', (usado, total, texto) => expect(porcentagem(usado, total)).toBe(texto));
});

describe('rotuloDoDia', () => {
  // Day and month lose their leading zeros, and a time part after a space or `T` has no effect.
  it.each([
    ['2024-03-05', '5/3/2024'],
    ['2024-03-01', '1/3/2024'],
    ['2024-12-01T00:00:00', '1/12/2024'],
    ['2024-11-30 00:00:00', '30/11/2024'],
  ])('%s → %s', (nome, rotulo) => expect(rotuloDoDia(nome)).toBe(rotulo));
});

describe('textoDaFatia', () => {
  it.each([
    [30, [30, 70], '30 (30.00%)'],
    [70, [30, 70], '70 (70.00%)'],
    [1, [1, 2], '1 (33.33%)'],
    [2, [1, 2], '2 (66.67%)'],
    [0, [0, 0], '0 (0.00%)'],
  ])('%s of %j → %s', (n, todos, texto) => expect(textoDaFatia(n, todos)).toBe(texto));
});

describe('derivar', () => {
  // Units differ by field: used space is in bytes, total space in kibibytes, so these give 1.5 GB
  // of 1 GB and the percentage is capped. Some counts are strings to exercise the conversion.
  const registro = {
    qtdAppPacientes: 321,
    espacoConsumido: 1.5 * 1024 ** 3,
    espacoDisponivel: 1024 ** 2,
    qtdArquivosOnline: 1000,
    tamanhoMedioLaudos: 150 * 1024,
    sizeMenorLaudo: 2.5 * 1024,
    sizeMaiorLaudo: 900 * 1024,
    ultimosEnvios: { '2024-02-28': 4, '2024-03-01': '7', '2024-03-02': 0 },
    QTDNLIDOPACI: '30',
    QTDLIDOPACI: 70,
    QTDNLIDOMEDI: 1,
    QTDLIDOMEDI: 2,
    topConvenios: [{ CCODICONV: '01', CNOMECONV: 'UNIMED', QTDPEDIDOS: 40 }],
    topExames: [{ CCODIEXAM: 'HEM', CNOMEEXAM: 'HEMOGRAMA', QTDCCODIEXAM: '12' }],
  };

  it('derives the figures, the per-day series and the top-five series', () => {
    expect(derivar(registro)).toEqual({
      espacoUsadoTexto: '1.50',
      espacoTotalTexto: '1.00',
      porcentagemTexto: '100.00',
      mediaKbTexto: '150.00',
      menorKbTexto: '2.50',
      maiorKbTexto: '900.00',
      porDia: { rotulos: ['28/2/2024', '1/3/2024', '2/3/2024'], valores: [4, 7, 0] },
      leituraPacientes: [30, 70],
      leituraMedicos: [1, 2],
      convenios: [{ nome: '01 - UNIMED', valor: 40 }],
      exames: [{ nome: 'HEM - HEMOGRAMA', valor: 12 }],
    });
  });

  it('tells an empty per-day record apart from a missing one, and empties missing tops', () => {
    expect(derivar({ ...registro, ultimosEnvios: {} }).porDia).toEqual({
      rotulos: [],
      valores: [],
    });
    for (const ultimosEnvios of [undefined, null]) {
      expect(derivar({ ...registro, ultimosEnvios }).porDia).toBeNull();
    }
    const semTops = derivar({ ...registro, topConvenios: undefined, topExames: null });
    expect([semTops.convenios, semTops.exames]).toEqual([[], []]);
  });

  it('derives the percentage from the exact values, not from the two-decimal texts', () => {
    // 0.004 GB of 0.005 GB: the texts round both to "0.00"/"0.01"; the share stays 80%.
    const d = derivar({ espacoConsumido: 0.004 * 1024 ** 3, espacoDisponivel: 0.005 * 1024 ** 2 });
    // Dividing the rounded texts instead would give 0.00 of 0.01, hence 0%.
    expect(d.porcentagemTexto).toBe('80.00');
  });
});
