/*
 * Mounts the page over a stubbed results service that returns four fixed reports, and reads the
 * outcome from the rendered DOM: the table, the range captions, the notices. The canvas has no
 * drawing context here, so the chart is checked only by its presence and its label. The inputs
 * passed to shown decide which of the reports make up the series.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../../platform/testing';
import { Logger } from '../../core/logger';
import { capturingLogger, settle } from '../../core/testing';
import type { LaudoLido } from '../../services/resultados/historico';
import type { LinhaResultado } from '../../services/resultados/leitor-resultados';
import { ResultadosService } from '../../services/resultados/resultados.service';
import { EvolucaoPage } from './evolucao.page';

/**
 * The number is derived from the decimal-comma text, '5,1' becoming 5.1. The reference text and
 * max are separate arguments and must be kept in agreement by the caller.
 */
const tsh = (valor: string, referencia: string, max: number): LinhaResultado => ({
  grupo: null,
  exame: 'TSH',
  valor,
  valorNumerico: Number(valor.replace(',', '.')),
  comparador: null,
  unidade: 'µUI/mL',
  referencia,
  faixa: { min: 0.3, max, minInclusive: true, maxInclusive: true },
  qualitativo: false,
  pagina: 1,
});

const laudo = (pedi: string, entrada: string, paciente: string, l: LinhaResultado): LaudoLido => ({
  CCODIPOST: '030',
  CCODIPEDI: pedi,
  entrada,
  paciente,
  tamanho: 1,
  linhas: [l],
});

/**
 * The list is out of date order and mixes two patients, so the expected rows hold only if the page
 * sorts and filters. For LUCIA the upper limit goes from 4.2 in January to 4.5 in March.
 */
const LAUDOS = [
  laudo('3', '2023-03-01', 'LUCIA', tsh('5,1', '0,3 a 4,5', 4.5)),
  laudo('1', '2023-01-01', 'LUCIA', tsh('2,0', '0,3 a 4,2', 4.2)),
  laudo('2', '2023-02-01', 'PEDRO', tsh('9,9', '0,3 a 4,2', 4.2)),
  laudo('4', '2023-04-01', 'LUCIA', tsh('0,1', '0,3 a 4,5', 4.5)),
];

/**
 * Collapses the template's line breaks and indentation; a missing element reads as an empty
 * string.
 */
const texto = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('EvolucaoPage', () => {
  beforeEach(() => {
    // jsdom draws nothing; the chart drawer only reports that it has no context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: Logger, useValue: capturingLogger([]) },
        { provide: ResultadosService, useValue: { historico: async () => LAUDOS } },
      ],
    });
  });

  // The spies sit on a shared prototype and on the global console, so they must be undone after
  // each test.
  afterEach(() => vi.restoreAllMocks());

  // Inputs are set before the first change detection because the page reads them while it loads in
  // ngOnInit. Settling then lets the stubbed history resolve and the table render.
  async function shown(inputs: Record<string, unknown>): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(EvolucaoPage);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.autoDetectChanges();
    await settle(5);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const tabela = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('table.pontos tbody tr')).map((tr) =>
      Array.from(tr.querySelectorAll('td')).map((td) => texto(td)),
    );

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a patient’s every report',
      { exame: 'TSH' },
      ['01/01/2023', '01/02/2023', '01/03/2023', '01/04/2023'],
    ],
    [
      'a doctor’s one patient',
      { exame: 'TSH', paciente: 'LUCIA' },
      ['01/01/2023', '01/03/2023', '01/04/2023'],
    ],
  ])(
    'tables the points of %s, oldest first, with their situation in words',
    async (_n, inputs, dias) => {
      const el = await shown(inputs);
      expect(tabela(el).map((r) => r[0])).toEqual(dias);
      // The newest report is LUCIA's in both cases, so the last row is the same: 0.1 lies under
      // the minimum of 0.3.
      expect(tabela(el).at(-1)).toEqual([
        '01/04/2023',
        '0,1',
        'µUI/mL',
        '0,3 a 4,5',
        'Abaixo da referência',
      ]);
      expect(el.querySelector('canvas')?.getAttribute('aria-label')).toContain('tabela abaixo');
    },
  );

  it('tells where the range changed, in the caption and in the table', async () => {
    const el = await shown({ exame: 'TSH', paciente: 'LUCIA' });
    // January stands alone under 4.2 and reads "Em"; March and April share 4.5 and read "De ...
    // a".
    expect(Array.from(el.querySelectorAll('.faixas li')).map((li) => texto(li))).toEqual([
      'Em 01/01/2023: referência 0,3 a 4,2 (µUI/mL)',
      'De 01/03/2023 a 01/04/2023: referência 0,3 a 4,5 (µUI/mL)',
    ]);
    expect(texto(el.querySelector('.quebras'))).toBe(
      'A linha é interrompida onde a unidade ou a referência mudou.',
    );
    // Only the first row of the second stretch carries the mark; the table's very first row has
    // nothing before it to differ from.
    expect(
      Array.from(el.querySelectorAll('tr.quebra')).map((tr) => texto(tr.querySelector('td'))),
    ).toEqual(['01/03/2023']);
    expect(texto(el.querySelector('.paciente'))).toBe('Paciente: LUCIA');
  });

  it('says so when no stored report holds the exam', async () => {
    const el = await shown({ exame: 'Glicose' });
    expect(texto(el.querySelector('.vazio'))).toBe(
      'Nenhum valor deste exame nos laudos guardados no dispositivo.',
    );
    expect(el.querySelector('canvas')).toBeNull();
  });
});
