import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotaoMenuComponent } from '../shared/botao-menu';
import type { Chart } from 'chart.js';
import { FEEDBACK, LoadingHandle } from '../../platform/definitions';
import { EstatisticasService, SEM_DADOS } from '../../services/estatisticas.service';
import { MOLDURA_DO_BI, comPoliticaDoBi } from '../../services/bi-document';
import { ContaSemToken, userKey } from '../../session/account';
import { AccountStore } from '../../session/account-store';
import { Logger, campos, contagem, falha } from '../../core/logger';
import { GraficoId, configuracao } from './estatisticas.charts';
import { NetworkInformationService } from '../../services/network-information.service';
import { BarraSemConexaoComponent, NadaGuardadoComponent } from '../shared/frescor';
import { Estatisticas, derivar, textoDaFatia } from './estatisticas.rules';

type Aba = 'geral' | 'laudosVisualizados' | 'maisUsados' | 'bi';

interface Refresher {
  complete(): Promise<void> | void;
}

// The chart drawer is heavy: it loads with the first chart, not with the app.
let chartJs: Promise<typeof Chart> | null = null;
function carregarChartJs(): Promise<typeof Chart> {
  chartJs ??= import('chart.js').then(({ Chart, registerables }) => {
    Chart.register(...registerables);
    return Chart;
  });
  return chartJs;
}

@Component({
  selector: 'page-estatisticas',
  templateUrl: './estatisticas.page.html',
  styleUrl: './estatisticas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BotaoMenuComponent,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    BarraSemConexaoComponent,
    NadaGuardadoComponent,
  ],
})
export class EstatisticasPage implements OnInit, OnDestroy {
  private readonly estatisticasService = inject(EstatisticasService);
  private readonly contas = inject(AccountStore);
  private readonly feedback = inject(FEEDBACK);
  private readonly logger = inject(Logger);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly network = inject(NetworkInformationService);

  protected readonly estatisticaTab = signal<Aba>('geral');
  /** A statistics record, the no-data result, or nothing yet (null). */
  protected readonly estatisticas = signal<Estatisticas | typeof SEM_DADOS | null>(null);
  protected readonly derivados = computed(() => {
    const e = this.estatisticas();
    return e !== null && typeof e === 'object' ? derivar(e) : null;
  });
  private readonly vazio = this.sanitizer.bypassSecurityTrustResourceUrl('about:blank');
  protected readonly biUrl = signal<SafeResourceUrl>(this.vazio);
  /** The B.I. tab got no page for want of a connection: the page is not kept for offline use. */
  protected readonly biSemConexao = signal(false);
  private usuario: ContaSemToken | null = null;
  private loader: LoadingHandle | Refresher | null = null;
  private graficos: Chart[] = [];
  /** The B.I. page waiting for its frame to ask for it, and the frame load it belongs to. */
  private biPendente: { versao: string; html: string } | null = null;
  private biVersao = 0;
  /** The frame holds a page of this visit to the tab. */
  private biMostrado = false;
  private readonly biFrame = viewChild<ElementRef<HTMLIFrameElement>>('biFrame');
  private readonly aoPedirBi = (evento: MessageEvent) => this.entregarBi(evento);
  private readonly canvases = viewChildren<ElementRef<HTMLCanvasElement>>('grafico');

  constructor() {
    // Draws the charts of the tab on screen whenever the tab or the figures change.
    effect(() => {
      const canvases = this.canvases();
      const derivados = this.derivados();
      void this.desenharGraficos(canvases, derivados);
    });
    window.addEventListener('message', this.aoPedirBi);
  }

  async ngOnInit(): Promise<void> {
    this.loader = await this.feedback.loading('Carregando...');
    await this.carregarEstatisticas();
  }

  ngOnDestroy(): void {
    this.destruirGraficos();
    this.trocarBiUrl(null);
    window.removeEventListener('message', this.aoPedirBi);
  }

  /** "Tentar novamente" once the connection is back: loaded as when the screen opens. */
  protected async tentarNovamente(): Promise<void> {
    if (this.estatisticaTab() === 'bi') void this.carregarBi();
    this.loader = await this.feedback.loading('Carregando...');
    await this.carregarEstatisticas();
  }

  protected async doRefresh(event: Event): Promise<void> {
    this.loader = event.target as unknown as Refresher;
    await this.carregarEstatisticas();
  }

  async carregarEstatisticas(): Promise<void> {
    try {
      this.usuario = await this.contas.contaAtiva();
      this.logger.log('usuario: ', this.usuario ? userKey(this.usuario) : null);
      if (!this.usuario) throw new Error('Nenhuma conta ativa');
      const resultado = await this.estatisticasService.getAll();
      if (resultado !== null && typeof resultado === 'object') {
        this.logger.log('estatisticas: ', campos(resultado));
        const envios = resultado.ultimosEnvios;
        if (envios && typeof envios === 'object') {
          // The day alone: the figures are the laboratory's own.
          for (const dia of Object.keys(envios)) this.logger.log('dia: ', dia);
        }
        this.estatisticas.set(resultado);
        const porDia = this.derivados()?.porDia;
        this.logger.log(
          'labels: ',
          contagem(porDia?.rotulos ?? [], 'rótulos'),
          'data: ',
          contagem(porDia?.valores ?? [], 'valores'),
        );
      } else {
        this.estatisticas.set(SEM_DADOS);
      }
    } catch (erro) {
      // The figures held before stay on screen.
      this.logger.log('carregarEstatisticas catch: ', falha(erro));
    } finally {
      await this.fecharLoader();
    }
  }

  async fecharLoader(): Promise<void> {
    const loader = this.loader;
    this.loader = null;
    if (!loader) return;
    if ('dismiss' in loader) await loader.dismiss();
    else await loader.complete();
  }

  protected selecionar(aba: Aba): void {
    if (aba !== 'bi') {
      this.estatisticaTab.set(aba);
      return;
    }
    // Every tap on B.I. fetches again, also when it is already selected.
    if (this.estatisticaTab() !== 'bi') this.trocarBiUrl(null);
    this.estatisticaTab.set('bi');
    void this.carregarBi();
  }

  async carregarBi(): Promise<void> {
    if (!(await this.contas.contaAtiva())) return;
    const conteudo = await this.estatisticasService.carregarBi();
    if (conteudo) {
      this.biSemConexao.set(false);
      this.setBlobToIframe(conteudo);
    } else if (this.estatisticaTab() === 'bi' && this.biPendente === null && !this.biMostrado) {
      // Nothing came and nothing is shown: say why rather than leave the frame blank.
      this.biSemConexao.set(!(await this.network.temInternet()));
    }
  }

  /** Shows the stored page, unless the user has left the tab meanwhile. */
  setBlobToIframe(conteudo: Uint8Array): void {
    if (this.estatisticaTab() !== 'bi') return;
    this.trocarBiUrl(comPoliticaDoBi(conteudo));
  }

  /** The frame's page asks for the B.I. page of its own load; any other message is not ours. */
  private entregarBi(evento: MessageEvent): void {
    const frame = this.biFrame()?.nativeElement.contentWindow;
    const pendente = this.biPendente;
    if (!frame || !pendente || evento.source !== frame) return;
    if ((evento.data as { biPronto?: unknown } | null)?.biPronto !== pendente.versao) return;
    this.biPendente = null;
    // The frame has an opaque origin: '*' is the only target that reaches it.
    frame.postMessage({ biVersao: pendente.versao, html: pendente.html }, '*');
  }

  protected textoAlternativo(id: GraficoId): string {
    const d = this.derivados();
    if (!d) return '';
    switch (id) {
      case 'porDia':
        return `Laudos enviados por dia: ${(d.porDia?.rotulos ?? []).map((r, i) => `${r}: ${d.porDia?.valores[i]}`).join('; ')}`;
      case 'pacientes':
        return `Laudos acessados por pacientes: ${this.fatias(d.leituraPacientes)}`;
      case 'medicos':
        return `Laudos acessados por médicos: ${this.fatias(d.leituraMedicos)}`;
      case 'convenios':
        return `Convênios (últimos 3 meses): ${d.convenios.map((s) => `${s.nome}: ${s.valor}`).join('; ')}`;
      case 'exames':
        return `Exames (últimos 3 meses): ${d.exames.map((s) => `${s.nome}: ${s.valor}`).join('; ')}`;
    }
  }

  /** The same texts as the slices' pop-ups. */
  private fatias(contagens: [number, number]): string {
    return `Não lido ${textoDaFatia(contagens[0], contagens)}; Lido ${textoDaFatia(contagens[1], contagens)}`;
  }

  /** A page for the frame (loaded afresh, so it asks for it), or the empty frame. */
  private trocarBiUrl(html: string | null): void {
    this.biMostrado = html !== null;
    if (html === null) {
      this.biPendente = null;
      this.biSemConexao.set(false);
      this.biUrl.set(this.vazio);
      return;
    }
    const versao = String(++this.biVersao);
    this.biPendente = { versao, html };
    this.biUrl.set(this.sanitizer.bypassSecurityTrustResourceUrl(`${MOLDURA_DO_BI}?v=${versao}`));
  }

  private async desenharGraficos(
    canvases: readonly ElementRef<HTMLCanvasElement>[],
    derivados: ReturnType<typeof derivar> | null,
  ): Promise<void> {
    this.destruirGraficos();
    if (!derivados || canvases.length === 0) return;
    const ChartClass = await carregarChartJs();
    // A newer draw may have started while the library loaded.
    if (this.canvases() !== canvases || this.derivados() !== derivados) return;
    this.destruirGraficos();
    for (const { nativeElement } of canvases) {
      const id = nativeElement.dataset['grafico'] as GraficoId;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      this.graficos.push(new ChartClass(nativeElement, configuracao(id, derivados) as any));
    }
  }

  private destruirGraficos(): void {
    for (const grafico of this.graficos) grafico.destroy();
    this.graficos = [];
  }
}
