/*
 * Shows how one exam's values evolved, as a table and a line chart built from the stored reports.
 * Loading fills the pontos signal once, and the stretches, captions and table rows are all
 * computed from it. An effect passes the canvas and the stretches to desenhar, which loads
 * Chart.js on first use. The page owns at most one chart, destroyed before a new one is made and
 * when the page goes away.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { Chart } from 'chart.js';
import { BackButtonElement } from '../shared/elements/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Logger, falha } from '../../core/logger';
import { formatarData } from '../../core/datas';
import {
  type PontoSerie,
  TEXTO_POSICAO,
  type Trecho,
  serieDoExame,
  trechosDaSerie,
} from '../../services/resultados/historico';
import { ResultadosService } from '../../services/resultados/resultados.service';
import { configuracaoEvolucao } from './evolucao.grafico';

// The chart drawer loads with this screen, not with the app.
let chartJs: Promise<typeof Chart> | null = null;
function carregarChartJs(): Promise<typeof Chart> {
  // The promise is kept at module level, so later draws and later pages reuse the same import.
  // Chart.js can draw a line chart only once its controllers, scales and elements are registered.
  chartJs ??= import('chart.js').then(({ Chart, registerables }) => {
    Chart.register(...registerables);
    return Chart;
  });
  return chartJs;
}

interface LinhaTabela {
  data: string;
  valor: string;
  unidade: string;
  referencia: string;
  situacao: string;
  /** The range or unit differs from the row before: the chart's line breaks here. */
  quebra: boolean;
}

@Component({
  selector: 'page-evolucao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonElement, IonTitle, IonContent, IonSpinner],
  templateUrl: './evolucao.page.html',
  styleUrl: './evolucao.page.scss',
})
export class EvolucaoPage implements OnInit, OnDestroy {
  private readonly resultados = inject(ResultadosService);
  private readonly logger = inject(Logger);

  readonly exame = input.required<string>();
  /** Given for a doctor's account: the series is this patient's only. */
  readonly paciente = input<string | null | undefined>(undefined);

  /**
   * Null until the load has ended; an empty array means it ended without points.
   */
  protected readonly pontos = signal<PontoSerie[] | null>(null);
  protected readonly trechos = computed<Trecho[]>(() => trechosDaSerie(this.pontos() ?? []));
  /**
   * One numeric value is enough for a chart; a series of purely textual results has only its
   * table.
   */
  protected readonly temGrafico = computed(() =>
    (this.pontos() ?? []).some((p) => p.linha.valorNumerico !== null),
  );
  protected readonly faixas = computed(() =>
    this.trechos().map((t) => ({
      periodo: periodo(t),
      referencia: t.referencia || 'sem referência',
      unidade: t.unidade,
    })),
  );
  /**
   * Stretches of 1 and 2 points give quebra false, true, false: the first row of every stretch but
   * the first.
   */
  protected readonly linhas = computed<LinhaTabela[]>(() =>
    this.trechos().flatMap((t, i) =>
      t.pontos.map((p, j) => ({
        data: formatarData(p.entrada),
        valor: p.linha.valor,
        unidade: p.linha.unidade,
        referencia: p.linha.referencia,
        situacao: p.posicao ? TEXTO_POSICAO[p.posicao] : '—',
        quebra: i > 0 && j === 0,
      })),
    ),
  );
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('grafico');
  private grafico: Chart | null = null;
  private destruida = false;

  constructor() {
    effect(() => {
      // Both signals are read before the test, so the effect runs again when the canvas appears as
      // well as when the stretches change.
      const canvas = this.canvas()?.nativeElement;
      const trechos = this.trechos();
      if (canvas) void this.desenhar(canvas, trechos);
    });
  }

  async ngOnInit(): Promise<void> {
    try {
      const laudos = await this.resultados.historico();
      // Loading happens in ngOnInit because a required input throws when read in the constructor.
      this.pontos.set(serieDoExame(laudos, this.exame(), this.paciente()));
    } catch (erro) {
      this.logger.log('Evolução: ', falha(erro));
      this.pontos.set([]);
    }
  }

  ngOnDestroy(): void {
    // Tells a desenhar still waiting for the import that the page is gone.
    this.destruida = true;
    this.grafico?.destroy();
    this.grafico = null;
  }

  private async desenhar(canvas: HTMLCanvasElement, trechos: Trecho[]): Promise<void> {
    const ChartJs = await carregarChartJs();
    // Checked after the wait: a chart created now would never be destroyed.
    if (this.destruida) return;
    // Chart.js refuses a canvas that another chart still holds. Nothing is awaited between here
    // and the creation, so overlapping draws cannot interleave.
    this.grafico?.destroy();
    this.grafico = new ChartJs(canvas, configuracaoEvolucao(trechos));
    canvas.dataset['desenhado'] = 'true';
  }
}

/**
 * Needs a stretch with at least one point, in date order. The formatted dates are compared, so
 * several reports of one day read "Em" that day.
 */
function periodo(t: Trecho): string {
  const de = formatarData(t.pontos[0].entrada);
  const ate = formatarData(t.pontos.at(-1)!.entrada);
  return de === ate ? `Em ${de}` : `De ${de} a ${ate}`;
}
