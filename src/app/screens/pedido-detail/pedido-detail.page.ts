import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentTextOutline } from 'ionicons/icons';
import { IconElement } from '../shared/elements/icon';
import { FEEDBACK, LoadingHandle } from '../../platform/definitions';
import { ContaSemToken, userKey } from '../../session/account';
import { AccountStore } from '../../session/account-store';
import {
  PedidoAnexo,
  PedidoExame,
  PedidoDetalhe,
  codigoCompleto,
  nomeArquivoAnexo,
  nomeArquivoLaudo,
  presente,
} from '../../services/pedido-model';
import { PastaConta, PedidoService } from '../../services/pedido.service';
import { formatarData } from '../../core/datas';
import { Logger, campos, contagem, falha, semEndereco } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { ocioso } from '../../core/ocioso';
import { NetworkInformationService } from '../../services/network-information.service';
import { AtualizadoEmComponent, BarraSemConexaoComponent } from '../shared/frescor';
import {
  PDFIndisponivel,
  avisoDeDownload,
  examesLiberados,
  listaDe,
  titleCase,
} from './pedido-detail.rules';
import { BackButtonElement } from '../shared/elements/back-button';
import { ResultadosService, pacienteDo } from '../../services/resultados/resultados.service';
import { LaudoLido, valoresAnteriores } from '../../services/resultados/historico';
import { LinhaResultadoVista, linhasVistas } from './resultados-vista';
import { LinhaResultadoComponent } from './linha-resultado.component';

/** Result rows drawn together: the first run at once, each next one as the list's end nears. */
const LINHAS_POR_BLOCO = 12;

interface BlocoResultados {
  /** Worked out when first read. */
  readonly linhas: LinhaResultadoVista[];
}

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-pedido-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonElement,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IconElement,
    IonItemDivider,
    BarraSemConexaoComponent,
    AtualizadoEmComponent,
    LinhaResultadoComponent,
  ],
  templateUrl: './pedido-detail.page.html',
  styleUrl: './pedido-detail.page.scss',
})
export class PedidoDetailPage implements OnInit {
  private readonly pedidoService = inject(PedidoService);
  private readonly contas = inject(AccountStore);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NavigationService);
  private readonly logger = inject(Logger);
  private readonly resultadosService = inject(ResultadosService);
  private readonly network = inject(NetworkInformationService);

  readonly detalhesDoPedido = input.required<PedidoDetalhe>();
  /** When the stored copy shown was stored; null for a detail just fetched. */
  readonly guardadoEm = input<number | null>(null);

  /** The detail as opened, until "Tentar novamente" fetches it again. */
  protected readonly data = linkedSignal(() => this.detalhesDoPedido());
  protected readonly guardado = linkedSignal(() => this.guardadoEm());
  private usuario: ContaSemToken | null = null;
  protected readonly laudoLocal = signal(false);
  protected readonly pediAnexos = signal<PedidoAnexo[]>([]);
  protected readonly examesProntos = signal(false);
  protected readonly PDFDisponivel = signal(false);
  protected readonly loadComplete = signal(false);

  protected readonly codigo = computed(() => codigoCompleto(this.data().pedido));
  protected readonly entrada = computed(() => formatarData(this.data().pedido.DENTRPEDI));
  protected readonly previsao = computed(() => {
    const { DSAIDPEDI, CHRSAPEDI } = this.data().pedido;
    return presente(DSAIDPEDI) ? `${formatarData(DSAIDPEDI)} ${CHRSAPEDI ?? ''}` : '';
  });
  protected readonly medico = computed(() => {
    const nome = this.data().medico?.CNOMEMEDI;
    return presente(nome) ? nome : '';
  });
  protected readonly mostraLaudo = computed(
    () => this.data().pedido.url != null || this.laudoLocal(),
  );
  protected readonly laudoNaoLido = computed(() => this.data().internetPedido?.ELIDOPACI === 'N');
  protected readonly exames = computed(() =>
    listaDe<PedidoExame>(this.data().exames).map((e) => ({
      nome: titleCase(e?.CNOMEEXAM),
      status: e?.CSTATUSEXPR ?? '',
    })),
  );

  // ---- values read from the stored main report ----
  private readonly laudoLido = signal<LaudoLido | null>(null);
  private readonly historico = signal<LaudoLido[]>([]);
  private readonly tipoConta = signal('');
  /**
   * The rows in runs of {@link LINHAS_POR_BLOCO}: the first is drawn at once, each next one as
   * the end of those drawn comes near the view. A run's rows are worked out (range, earlier
   * value) only when it is first drawn, so a report of a thousand rows costs what is shown.
   */
  protected readonly blocosResultados = computed<BlocoResultados[]>(() => {
    const laudo = this.laudoLido();
    if (!laudo) return [];
    const anterior = valoresAnteriores(this.historico(), this.pacienteDaSerie());
    const blocos: BlocoResultados[] = [];
    for (let i = 0; i < laudo.linhas.length; i += LINHAS_POR_BLOCO) {
      const linhas = laudo.linhas.slice(i, i + LINHAS_POR_BLOCO);
      const grupoAntes = i > 0 ? laudo.linhas[i - 1].grupo : null;
      let vistas: LinhaResultadoVista[] | undefined;
      blocos.push({
        get linhas() {
          return (vistas ??= linhasVistas(linhas, (l) => anterior(laudo, l), grupoAntes));
        },
      });
    }
    return blocos;
  });

  private readonly blocosVistos = signal(1);
  protected readonly blocosMostrados = computed(() =>
    this.blocosResultados().slice(0, this.blocosVistos()),
  );
  private readonly maisResultados = viewChild<ElementRef<HTMLElement>>('maisResultados');

  constructor() {
    addIcons({ documentTextOutline });
    // One watch on the end of the rows drawn. It is watched anew after each run is drawn, so
    // an end still in view once the run is in asks for the next one too.
    afterRenderEffect((aoLimpar) => {
      const fim = this.maisResultados()?.nativeElement;
      this.blocosVistos();
      if (!fim || typeof IntersectionObserver === 'undefined') return;
      const vigia = new IntersectionObserver(
        (entradas) => {
          if (entradas.some((e) => e.isIntersecting)) {
            vigia.disconnect();
            this.blocosVistos.update((n) => n + 1);
          }
        },
        { rootMargin: '600px 0px' },
      );
      vigia.observe(fim);
      aoLimpar(() => vigia.disconnect());
    });
  }

  ngOnInit(): Promise<void> {
    void this.carregarResultados();
    return this.abrir();
  }

  // ---- the values are read while this screen is on top ----
  // Reading a long report's values and drawing its rows would otherwise compete with the
  // screen the user went on to (the report itself, most often, opened a moment later).
  private noTopo = false;
  private aoVoltar: (() => void)[] = [];

  ionViewDidEnter(): void {
    this.noTopo = true;
    const esperando = this.aoVoltar;
    this.aoVoltar = [];
    esperando.forEach((seguir) => seguir());
  }

  ionViewWillLeave(): void {
    this.noTopo = false;
  }

  /** Resolves in an idle moment with this screen on top. */
  private async quandoNoTopo(): Promise<void> {
    for (;;) {
      if (!this.noTopo) await new Promise<void>((seguir) => this.aoVoltar.push(seguir));
      await ocioso();
      if (this.noTopo) return;
    }
  }

  private async abrir(): Promise<void> {
    const data = this.data();
    this.logger.log(
      'detalhes do pedido ',
      contagem(data.exames, 'exames'),
      contagem(data.pedidoAnexos, 'anexos'),
    );
    try {
      this.usuario = await this.contas.contaAtiva();
    } catch (erro) {
      this.logger.log(falha(erro));
    }
    await this.checkArquivosLocais();
    this.examesProntos.set(this.examesLiberados());
    this.PDFDisponivel.set(!this.PDFIndisponivel());
    this.loadComplete.set(true);
  }

  /** "Tentar novamente" once the connection is back: the order fetched again and checked anew. */
  protected async tentarNovamente(): Promise<void> {
    const loading = await this.feedback.loading('Carregando');
    try {
      const obtido = await this.pedidoService.obterPedidoDetail(undefined, this.data().pedido);
      this.data.set(obtido.dados);
      this.guardado.set(obtido.daCopia ? obtido.guardadoEm : null);
      this.laudoLocal.set(false);
      await this.checkArquivosLocais();
      this.examesProntos.set(this.examesLiberados());
      this.PDFDisponivel.set(!this.PDFIndisponivel());
    } catch (erro) {
      // What was shown stays.
      this.logger.log('tentarNovamente catch: ', falha(erro));
      this.network.showNotFoundWarning('5000');
    } finally {
      await loading.dismiss().catch((erro: unknown) => this.logger.log(falha(erro)));
    }
  }

  /**
   * Which files are on the device: the main report (only looked for when the laboratory
   * offers no address) and each attachment without an address. Those with an address come
   * first, in the answer's order; stored ones follow as their lookups answer.
   */
  async checkArquivosLocais(): Promise<void> {
    const { pedido, pedidoAnexos } = this.data();
    const pasta = this.usuario ? this.pedidoService.pastaConta(userKey(this.usuario)) : null;
    const anexos: PedidoAnexo[] = [];
    const buscas: Promise<void>[] = [];
    if (pedido.url == null) {
      buscas.push(
        this.procurar(pasta, nomeArquivoLaudo(pedido.CCODIPOST, pedido.CCODIPEDI)).then(
          (existe) => this.laudoLocal.set(existe),
          (erro: unknown) => this.logger.log('Erro maior: ', falha(erro)),
        ),
      );
    }
    for (const anexo of listaDe<PedidoAnexo>(pedidoAnexos)) {
      this.logger.log(campos(anexo));
      if (anexo.url != null) {
        anexos.push(anexo);
        this.logger.log(semEndereco(String(anexo.url)));
        continue;
      }
      buscas.push(
        this.procurar(pasta, nomeArquivoAnexo(anexo.CCODIPOST, anexo.CCODIPEDIANEXO)).then(
          () => void anexos.push(anexo),
          (erro: unknown) => this.logger.log('Erro no checkAnexos:', falha(erro)),
        ),
      );
    }
    await Promise.all(buscas);
    this.pediAnexos.set(anexos);
  }

  examesLiberados(): boolean {
    return examesLiberados(listaDe<PedidoExame>(this.data().exames));
  }

  PDFIndisponivel(): boolean {
    return PDFIndisponivel(this.data().pedido.url, this.laudoLocal(), this.pediAnexos());
  }

  protected async downloadLaudo(): Promise<void> {
    this.logger.log('clicou para baixar o laudo ');
    const loading = await this.feedback.loading('Buscando PDF...');
    const { pedido } = this.data();
    try {
      const conta = await this.contas.contaAtiva();
      if (!conta) throw new Error('Nenhuma conta ativa');
      if (!(this.laudoLocal() && pedido.url == null)) {
        await this.pedidoService.getPdfLaudo(pedido.url, null, pedido.CCODIPOST, pedido.CCODIPEDI);
        this.logger.log('foi para a proxima pagina');
      }
      await this.goToPdfViewPage(loading, conta, 'laudo', pedido);
    } catch (erro) {
      this.logger.log('PedidoDetail.downloadLaudo catch:', falha(erro));
      await loading.dismiss();
      this.avisarFalha(erro);
    }
  }

  protected async downloadAnexo(anexo: PedidoAnexo): Promise<void> {
    this.logger.log('clicou para o laudo: anexo');
    const loading = await this.feedback.loading('Buscando PDF...');
    try {
      const conta = this.usuario;
      if (!conta) throw new Error('Nenhuma conta ativa');
      // Offered without an address only because its file is already stored.
      if (anexo.url != null) {
        await this.pedidoService.getPdfAnexo(
          anexo.url,
          null,
          anexo.CCODIPOST,
          anexo.CCODIPEDIANEXO,
        );
      }
      await this.goToPdfViewPage(loading, conta, 'anexo', anexo);
    } catch (erro) {
      await loading.dismiss();
      this.logger.log('PedidoDetails.downloadAnexo catch:', falha(erro));
      this.avisarFalha(erro);
    }
  }

  private avisarFalha(erro: unknown): void {
    const aviso = avisoDeDownload(erro);
    if (aviso) void this.feedback.notice(aviso, 4000, 'bottom');
  }

  /** Closes the indicator first, so it never outlives the screen change. */
  async goToPdfViewPage(
    loading: LoadingHandle,
    conta: ContaSemToken,
    tipo: 'laudo' | 'anexo',
    fonte: PedidoDetalhe['pedido'] | PedidoAnexo,
  ): Promise<void> {
    const parametros = this.pedidoService.getParametrosDeExibicao(tipo, fonte);
    // The viewer names the file as its entry here was labelled.
    const nomeDocumento =
      tipo === 'laudo'
        ? this.examesProntos()
          ? 'Laudo Principal'
          : 'Laudo Parcial'
        : (fonte as PedidoAnexo).CDESCPEDIANEXO;
    await loading.dismiss();
    await this.navigation.push('page-pdf-view', { ...parametros, usuario: conta, nomeDocumento });
  }

  private procurar(pasta: PastaConta | null, nome: string): Promise<boolean> {
    if (!pasta) return Promise.reject(new Error('Nenhuma conta ativa'));
    return this.pedidoService.hasPDFlocal(pasta, nome);
  }

  // ---- values read from the stored main report ----

  /** A doctor's series are one patient's: the one this order names. */
  private pacienteDaSerie(): string | null | undefined {
    return this.tipoConta() === 'Medico' ? pacienteDo(this.data()) : undefined;
  }

  /** The rows first, the earlier values once the other stored reports are read; each step waits for the screen on top. */
  private async carregarResultados(): Promise<void> {
    const { pedido } = this.data();
    try {
      await this.quandoNoTopo();
      this.tipoConta.set((await this.contas.contaAtiva())?.tipo ?? '');
      const laudo = await this.resultadosService.doPedido(pedido, pacienteDo(this.data()));
      if (!laudo || laudo.linhas.length === 0) return;
      await this.quandoNoTopo();
      this.laudoLido.set(laudo);
      await this.quandoNoTopo();
      const historico = await this.resultadosService.historico();
      await this.quandoNoTopo();
      this.historico.set(historico);
    } catch (erro) {
      this.logger.log('Resultados: ', falha(erro));
    }
  }

  /** The stored report, opened where the exam stands. */
  protected async abrirNoLaudo(r: LinhaResultadoVista): Promise<void> {
    const conta = this.usuario ?? (await this.contas.contaAtiva());
    if (!conta) return;
    const parametros = this.pedidoService.getParametrosDeExibicao('laudo', this.data().pedido);
    await this.navigation.push('page-pdf-view', {
      ...parametros,
      usuario: conta,
      busca: r.exame,
    });
  }

  protected async abrirEvolucao(r: LinhaResultadoVista): Promise<void> {
    const paciente = this.pacienteDaSerie();
    await this.navigation.push('page-evolucao', {
      exame: r.exame,
      ...(paciente === undefined ? {} : { paciente }),
    });
  }
}
