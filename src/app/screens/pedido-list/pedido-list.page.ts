import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
  Injector,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotaoMenuComponent } from '../shared/botao-menu';
import { IconElement } from '../shared/elements/icon';
import { FEEDBACK } from '../../platform/definitions';
import { ContaSemToken } from '../../session/account';
import { AccountStore } from '../../session/account-store';
import { NetworkInformationService } from '../../services/network-information.service';
import { PedidoResumo, codigoCompleto } from '../../services/pedido-model';
import { PedidoService } from '../../services/pedido.service';
import { Logger, campos, falha } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { EstadoLista, PassoFiltro, estadoLimpo, filtrarPedidos } from './pedido-list.rules';
import { PedidoRowComponent } from './pedido-row.component';
import { LinhasVirtuais } from '../shared/linhas-virtuais';
import { AtualizadoEmComponent, BarraSemConexaoComponent } from '../shared/frescor';
import { Indicador, fecharIndicador, indicadorSeDemorar } from '../../core/indicador';
import { SearchbarElement } from '../shared/elements/searchbar';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline } from 'ionicons/icons';
import type { Progresso } from '../../services/resultados/baixar-laudos.service';

/** What a load closes when it ends: the start indicator or the pull-to-refresh control. */

/** Pause of each endless-scrolling step. */
const PASSO_ROLAGEM_MS = 500;

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-pedido-list',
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
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    SearchbarElement,
    PedidoRowComponent,
    LinhasVirtuais,
    IonButton,
    IconElement,
    BarraSemConexaoComponent,
    AtualizadoEmComponent,
  ],
  templateUrl: './pedido-list.page.html',
  styleUrl: './pedido-list.page.scss',
})
export class PedidoListPage implements OnInit {
  private readonly pedidoService = inject(PedidoService);
  private readonly contas = inject(AccountStore);
  private readonly network = inject(NetworkInformationService);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NavigationService);
  private readonly logger = inject(Logger);
  private readonly searchbar = viewChild(SearchbarElement);
  private readonly injector = inject(Injector);

  protected readonly usuario = signal<ContaSemToken | null>(null);
  /** The orders of the last load that brought at least one. */
  private pedidos: PedidoResumo[] | null = null;
  private readonly estado = signal<EstadoLista>({ ...estadoLimpo, page: 0 });
  protected readonly pedidosFiltrados = computed(() => this.estado().linhas);
  protected readonly enableInfiniteScroll = computed(() => this.estado().enableInfiniteScroll);
  protected readonly triedToLoad = signal(false);
  /** When the copy on screen was stored; null for rows just fetched (or none). */
  protected readonly guardadoEm = signal<number | null>(null);
  /** A load is under way: a scrolling step now would add a group the load is about to add. */
  protected readonly carregando = signal(false);
  protected readonly myInput = signal('');
  protected readonly tipo = computed(() => this.usuario()?.tipo ?? '');
  private loader: Indicador | null = null;
  /** Bumped by every reload, so a scrolling step begun before it does not add stale rows. */
  private carga = 0;

  protected readonly codigo = codigoCompleto;

  /** The run of "Baixar todos os laudos" under way, if any. */
  protected readonly progresso = signal<Progresso | null>(null);
  private loteCancelado = false;

  constructor() {
    // Registered here; the icon's element itself comes with the deferred button.
    addIcons({ cloudDownloadOutline });
  }

  ngOnInit(): void {
    this.loader = indicadorSeDemorar(this.feedback, 'Carregando');
    void this.carregarPedidos();
  }

  async carregarPedidos(): Promise<void> {
    this.carregando.set(true);
    try {
      this.usuario.set(await this.contas.contaAtiva());
      const obtido = await this.pedidoService.obterPedidos();
      const resposta = obtido.dados;
      const guardadoEm = obtido.daCopia ? obtido.guardadoEm : null;
      if (!resposta || resposta.length === 0) {
        this.mudar({ enableInfiniteScroll: false });
        // Rows kept from an earlier load keep their own line.
        if (this.estado().linhas.length === 0) this.guardadoEm.set(resposta ? guardadoEm : null);
      } else {
        this.pedidos = resposta;
        this.guardadoEm.set(guardadoEm);
        this.mudar({ page: 1 });
        this.filtrarPedidos('');
      }
      await this.fecharLoader();
    } catch (erro) {
      this.mudar({ page: 0 });
      await this.fecharLoader();
      this.logger.log('Algo errado aconteceu, cheque sua conexao', falha(erro));
    }
    this.carregando.set(false);
    this.triedToLoad.set(true);
  }

  protected doRefresh(event: Event): Promise<void> {
    return this.recarregar({ refresher: event.target as HTMLIonRefresherElement });
  }

  /** "Tentar novamente" once the connection is back: a refresh under the start indicator. */
  protected tentarNovamente(): Promise<void> {
    return this.recarregar(indicadorSeDemorar(this.feedback, 'Carregando'));
  }

  private recarregar(loader: Indicador): Promise<void> {
    this.carga++;
    this.loader = loader;
    this.estado.set({ linhas: [], page: 0, searchQuery: '', enableInfiniteScroll: true });
    this.guardadoEm.set(null);
    this.limparBarra();
    return this.carregarPedidos();
  }

  async fecharLoader(): Promise<void> {
    const loader = this.loader;
    this.loader = null;
    await fecharIndicador(loader, (erro) => this.logger.log(falha(erro)));
  }

  protected async getDetalhesPedido(pedido: PedidoResumo): Promise<void> {
    // Order codes stay out of the console: they lead to a patient's results.
    this.logger.log('Clicou no pedido:', 'linha', this.estado().linhas.indexOf(pedido) + 1);
    const loading = await this.feedback.loading('Carregando');
    let detalhesDoPedido;
    let guardadoEm: number | null;
    try {
      const obtido = await this.pedidoService.obterPedidoDetail(undefined, pedido);
      detalhesDoPedido = obtido.dados;
      guardadoEm = obtido.daCopia ? obtido.guardadoEm : null;
      this.logger.log('getDetalhesPedido encontrado: ', campos(detalhesDoPedido));
    } catch (erro) {
      await loading.dismiss();
      this.logger.log('getDetalhesPedido catch: ', falha(erro));
      this.network.showNotFoundWarning('5000');
      return;
    }
    await loading.dismiss();
    await this.navigation.push(
      'page-pedido-detail',
      guardadoEm === null ? { detalhesDoPedido } : { detalhesDoPedido, guardadoEm },
    );
  }

  /** The keyboard's search (enter) key. */
  protected getItems(event: Event): void {
    this.logger.log('getItems');
    const texto = (event.target as HTMLInputElement | null)?.value;
    if (typeof texto !== 'string') return;
    this.myInput.set(texto);
    if (texto !== this.estado().searchQuery) {
      this.logger.log('getItems pesquisa');
      this.filtrarPedidos(texto.toUpperCase());
    }
  }

  /** Typing has paused; only an emptied bar acts, a search waits for the search key. */
  protected keyUpSearch(event: Event): void {
    this.logger.log('keyUpSearch');
    const texto = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.myInput.set(texto);
    if (texto === '') this.limparFiltros();
  }

  protected onCancelSearchbar(): void {
    this.logger.log('onCancelSearchbar');
    this.limparFiltros();
  }

  protected onClearSearchbar(): void {
    this.logger.log('onClearSearchbar');
    this.limparFiltros();
  }

  limparFiltros(): void {
    this.estado.set(estadoLimpo);
    this.filtrarPedidos('');
  }

  protected doInfinite(event: Event): void {
    const controle = event.target as HTMLIonInfiniteScrollElement;
    const carga = this.carga;
    this.mudar({ page: this.estado().page + 1 });
    setTimeout(() => {
      if (carga === this.carga) this.filtrarPedidos(this.estado().searchQuery);
      void controle.complete();
    }, PASSO_ROLAGEM_MS);
  }

  filtrarPedidos(query = ''): void {
    // What is typed may be a patient's name: the log gets its length only.
    this.logger.log('Query: ', query.length, 'caracteres');
    this.logger.log('Search Query: ', this.estado().searchQuery.length, 'caracteres');
    const { estado, passo } = filtrarPedidos(this.estado(), this.pedidos, query, this.tipo());
    this.registrar(passo);
    this.estado.set(estado);
  }

  private registrar(passo: PassoFiltro): void {
    if (passo === 'busca') this.logger.log('realizaFiltroPedidos');
    if (passo === 'grupo') this.logger.log('filtrarPedidos push');
  }

  private mudar(parte: Partial<EstadoLista>): void {
    this.estado.update((e) => ({ ...e, ...parte }));
  }

  private limparBarra(): void {
    this.myInput.set('');
    const barra = this.searchbar();
    if (barra) barra.el.value = '';
  }

  /** Downloads the listed orders' reports not stored yet, one at a time. */
  protected async baixarTodos(): Promise<void> {
    if (this.progresso()) return;
    this.loteCancelado = false;
    this.progresso.set({ feitos: 0, total: 0 });
    try {
      // Loaded on the tap (the bar is Ionic's element itself): the list's code stays as it was.
      const [{ BaixarLaudosService, avisoDoLote }, barra] = await Promise.all([
        import('../../services/resultados/baixar-laudos.service'),
        import('@ionic/core/components/ion-progress-bar.js'),
      ]);
      barra.defineCustomElement();
      const resultado = await this.injector.get(BaixarLaudosService).baixarTodos(
        this.pedidos ?? [],
        (p) => this.progresso.set(p),
        () => this.loteCancelado,
      );
      const aviso = avisoDoLote(resultado);
      if (aviso) void this.feedback.notice(aviso, 4000, 'bottom');
    } catch (erro) {
      this.logger.log('baixarTodos catch: ', falha(erro));
    } finally {
      this.progresso.set(null);
    }
  }

  /** The report being downloaded finishes; no other starts. */
  protected cancelarLote(): void {
    this.loteCancelado = true;
  }
}
