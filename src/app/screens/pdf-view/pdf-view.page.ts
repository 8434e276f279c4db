/*
 * Shows a stored report or attachment as a PDF, with zoom, text search, sharing and opening
 * elsewhere. The inputs give an account key and a file name; the bytes read from them go to
 * `PdfVisualizador` once the view exists. Buttons and gestures both end in `aplicarZoom`, which
 * updates the signal and then the viewer, while the viewer reports pages and search counts back
 * through callbacks that fill signals. Sharing and opening elsewhere work from the file's
 * location, not from the drawn document.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  add,
  chevronDown,
  chevronUp,
  close,
  remove,
  searchOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { IconElement } from '../shared/elements/icon';
import { FILE_SYSTEM, PLATFORM_INFO, SHARE_SHEET } from '../../platform/definitions';
import { ContaSemToken, userKey } from '../../session/account';
import { nomeArquivoAnexo, nomeArquivoLaudo } from '../../services/pedido-model';
import { PedidoService } from '../../services/pedido.service';
import { Logger, asJson, falha } from '../../core/logger';
import { EstadoBusca, PdfVisualizador } from './pdf-visualizador';
import { GestoDeZoom, Ponto } from './pdf-view.gesto';
import { EstadoZoom, zoomDeGesto, zoomIn, zoomInicial, zoomOut } from './pdf-view.zoom';
import { BackButtonElement } from '../shared/elements/back-button';

/** Said in place of the pages when the stored file cannot be read or drawn. */
export const AVISO_ARQUIVO_ILEGIVEL =
  'Não foi possível exibir o arquivo. Volte e tente baixá-lo novamente.';

/** How long the page indicator stays after the scrolling stops. */
const INDICADOR_MS = 1500;
/** Typing pauses this long before the report is searched. */
const PAUSA_BUSCA_MS = 300;

/** What the find bar says of its search: "n de m", still reading, or nothing found. */
export function textoBusca(termo: string, estado: EstadoBusca): string {
  if (!termo.trim()) return '';
  // The count comes before the pending check, so hits show while pages are still being read: 2 of
  // 5 with `pendente` true gives "2 de 5", and "Buscando..." appears only while the total is 0.
  if (estado.total > 0) return `${estado.atual} de ${estado.total}`;
  return estado.pendente ? 'Buscando...' : 'Nenhuma ocorrência';
}

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-pdf-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonElement,
    IonButton,
    IconElement,
    IonTitle,
    IonContent,
    IonFooter,
  ],
  templateUrl: './pdf-view.page.html',
  styleUrl: './pdf-view.page.scss',
})
export class PdfViewPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly pedidoService = inject(PedidoService);
  private readonly files = inject(FILE_SYSTEM);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly logger = inject(Logger);
  private readonly area = viewChild.required<ElementRef<HTMLDivElement>>('area');
  private readonly visor = viewChild.required<ElementRef<HTMLDivElement>>('visor');
  /**
   * Not required, unlike the two above: it is undefined while the field is not rendered.
   */
  private readonly campoBusca = viewChild<ElementRef<HTMLInputElement>>('campoBusca');

  readonly tipo = input<string>();
  readonly usuario = input<ContaSemToken>();
  readonly CCODIPOST = input<string>();
  readonly CCODIPEDI = input<string>();
  readonly CCODIPEDIANEXO = input<string>();
  readonly CDESCPEDIANEXO = input<string>();
  /** The entry's label on the order screen ("Laudo Principal", an attachment's name). */
  readonly nomeDocumento = input<string>();
  /** A text found as soon as the document shows: a result row's exam on the order screen. */
  readonly busca = input<string>('');

  private key = '';
  /**
   * Stays empty when `tipo` is neither "laudo" nor "anexo"; `lerEDesenhar` then reads nothing.
   */
  private fileName = '';
  /**
   * Full path used for sharing, filled in separately from the reading and drawing.
   */
  private src = '';
  private buffer: Uint8Array | null = null;
  protected readonly zoom = signal<EstadoZoom>(zoomInicial);
  protected readonly ilegivel = signal(false);
  /** The document is shown, so it can be searched. */
  protected readonly pronto = signal(false);
  protected readonly avisoIlegivel = AVISO_ARQUIVO_ILEGIVEL;
  /**
   * An empty label falls through like a missing one; the attachment's description is considered
   * only for "anexo".
   */
  protected readonly documento = computed(
    () => this.nomeDocumento() || (this.tipo() === 'anexo' ? this.CDESCPEDIANEXO() : '') || '',
  );
  /**
   * Null until the viewer reports its first page, and again after a failed drawing; `aoRolar`
   * takes it as the sign that there are pages.
   */
  protected readonly pagina = signal<{ numero: number; total: number } | null>(null);
  protected readonly indicadorVisivel = signal(false);
  protected readonly buscaAberta = signal(false);
  protected readonly termo = signal('');
  protected readonly estadoBusca = signal<EstadoBusca>({ atual: 0, total: 0, pendente: false });
  protected readonly textoBusca = computed(() => textoBusca(this.termo(), this.estadoBusca()));
  private visualizador: PdfVisualizador | null = null;
  private gesto: GestoDeZoom | null = null;
  /**
   * Zoom at the start of the gesture under way, null between gestures. Gesture factors count from
   * that start, so they must multiply this value and not the latest one.
   */
  private zoomNoGesto: number | null = null;
  private esconderIndicador?: ReturnType<typeof setTimeout>;
  private pausaBusca?: ReturnType<typeof setTimeout>;
  private vistaPronta!: () => void;
  /**
   * Resolved by `ngAfterViewInit`. The executor runs at once, so `vistaPronta` is assigned before
   * that hook can call it.
   */
  private readonly vista = new Promise<void>((resolve) => (this.vistaPronta = resolve));

  constructor() {
    addIcons({ add, remove, shareSocialOutline, searchOutline, chevronUp, chevronDown, close });
  }

  ngOnInit(): void {
    void this.abrir();
  }

  ngAfterViewInit(): void {
    this.vistaPronta();
  }

  /**
   * The gesture and the viewer are still null if the file was never read.
   */
  ngOnDestroy(): void {
    clearTimeout(this.esconderIndicador);
    clearTimeout(this.pausaBusca);
    this.gesto?.destruir();
    this.visualizador?.destruir();
  }

  private async abrir(): Promise<void> {
    const usuario = this.usuario();
    if (!usuario) {
      this.logger.log('PdfView: nenhuma conta recebida');
      return;
    }
    this.key = userKey(usuario);
    if (this.tipo() === 'laudo') this.setLaudoPath();
    else if (this.tipo() === 'anexo') this.setAnexoPath();
    // Needs `key` and `fileName` set above. It is not awaited, so the drawing does not wait for
    // the sharing path, nor fail with it.
    void this.lerEDesenhar();
    try {
      this.src = (await this.pedidoService.getDestinyFolder(this.key)) + this.fileName;
      this.logger.log('Caminho a ser procurado:', this.src);
    } catch (erro) {
      this.logger.log(falha(erro));
    }
  }

  setLaudoPath(): void {
    this.fileName = nomeArquivoLaudo(this.CCODIPOST(), this.CCODIPEDI());
  }

  setAnexoPath(): void {
    this.fileName = nomeArquivoAnexo(this.CCODIPOST(), this.CCODIPEDIANEXO());
  }

  /** Reads the file once; one missing, unreadable or undrawable leaves the area empty and says so. */
  private async lerEDesenhar(): Promise<void> {
    if (!this.fileName) return;
    const pasta = this.pedidoService.pastaConta(this.key);
    try {
      this.buffer = await this.files.readFile(pasta.dir, `${pasta.path}/${this.fileName}`);
    } catch (erro) {
      this.logger.log(falha(erro));
      this.ilegivel.set(true);
      return;
    }
    // The read can finish before the view is ready, and a required `viewChild` throws when its
    // element is not there yet.
    await this.vista;
    const visualizador = new PdfVisualizador(
      this.visor().nativeElement,
      this.area().nativeElement,
      (...partes) => this.logger.log(...partes),
      {
        pagina: (numero, total) => {
          // Read before the signal changes, or the comparison below would find no difference. The
          // first report, from null to page 1, shows no indicator; going from 1 to 4 does.
          const antes = this.pagina();
          this.pagina.set({ numero, total });
          // A move to another page (a find's hit, a scroll) shows where it went.
          if (antes && antes.numero !== numero) this.mostrarIndicador();
        },
        busca: (estado) => this.estadoBusca.set(estado),
      },
    );
    // Stored before the document opens, so `ngOnDestroy` can also stop an opening under way.
    this.visualizador = visualizador;
    this.gesto = new GestoDeZoom(this.visor().nativeElement, {
      mover: (fator, centro) => this.moverGesto(fator, centro),
      terminar: (fator, centro) => this.terminarGesto(fator, centro),
    });
    try {
      await visualizador.abrir(this.buffer, this.zoom().zoom);
      this.pronto.set(true);
      const inicial = this.busca()?.trim();
      if (inicial) {
        this.buscaAberta.set(true);
        this.termo.set(inicial);
        // Called directly, as a text given by the caller needs no typing pause.
        this.buscarAgora();
      }
    } catch (erro) {
      this.logger.log('PDF ilegível', falha(erro));
      // Whatever the renderer set up before it gave in must not pass for the report.
      this.area().nativeElement.replaceChildren();
      // With no page set, scrolling the emptied area brings up no indicator.
      this.pagina.set(null);
      this.ilegivel.set(true);
    }
  }

  protected zoomIn(): void {
    this.logger.log('zoomIn');
    // The bare name is the imported function, which computes the next state, not this method.
    this.aplicarZoom(zoomIn(this.zoom()));
  }

  protected zoomOut(): void {
    this.logger.log('zoomout');
    this.aplicarZoom(zoomOut(this.zoom()));
  }

  /**
   * The signal changes even before there is a viewer, and `lerEDesenhar` opens the document at
   * whatever zoom it then holds. The buttons omit `centro` and `fator`, so only a gesture keeps a
   * point in place.
   */
  private aplicarZoom(estado: EstadoZoom, centro?: Ponto, fator?: number): void {
    this.zoom.set(estado);
    this.visualizador?.definirZoom(estado.zoom, centro, fator);
  }

  /** While the fingers move only the drawn pages are scaled; the limits hold already. */
  private moverGesto(fator: number, centro: Ponto): void {
    this.zoomNoGesto ??= this.zoom().zoom;
    // The limited zoom sets the scale shown: from 2 with a factor of 2, the result stops at 3, so
    // the pages are scaled by 1.5 instead of 2.
    const alvo = zoomDeGesto(this.zoomNoGesto, fator).zoom;
    this.visualizador?.escalaProvisoria(alvo / this.zoomNoGesto, centro);
  }

  private terminarGesto(fator: number, centro: Ponto): void {
    // A pinch that ends without moving has stored no start, so the current zoom stands in.
    const inicio = this.zoomNoGesto ?? this.zoom().zoom;
    this.zoomNoGesto = null;
    const estado = zoomDeGesto(inicio, fator);
    this.logger.log('zoom por gesto', estado.zoom);
    // Passes the ratio really shown, after the limits, since the viewer uses it to work out which
    // point was under the fingers.
    this.aplicarZoom(estado, centro, estado.zoom / inicio);
  }

  protected aoRolar(): void {
    if (this.pagina()) this.mostrarIndicador();
  }

  /**
   * Each call restarts the wait: calls at 0 and 1000 ms hide the indicator at 2500 ms.
   */
  private mostrarIndicador(): void {
    this.indicadorVisivel.set(true);
    clearTimeout(this.esconderIndicador);
    this.esconderIndicador = setTimeout(() => this.indicadorVisivel.set(false), INDICADOR_MS);
  }

  protected abrirBusca(): void {
    if (this.buscaAberta()) {
      this.campoBusca()?.nativeElement.focus();
      return;
    }
    this.buscaAberta.set(true);
    // Deferred because the field exists only after Angular has rendered the opened bar.
    setTimeout(() => this.campoBusca()?.nativeElement.focus());
  }

  protected fecharBusca(): void {
    clearTimeout(this.pausaBusca);
    this.buscaAberta.set(false);
    // With a blank text `textoBusca` gives nothing, whatever count `estadoBusca` still holds.
    this.termo.set('');
    this.visualizador?.limparBusca();
  }

  protected digitar(texto: string): void {
    this.termo.set(texto);
    // Until the search runs, the count says it is coming rather than that nothing was found.
    this.estadoBusca.set({ atual: 0, total: 0, pendente: true });
    // Restarted at each change, so keystrokes less than 300 ms apart lead to a single search.
    clearTimeout(this.pausaBusca);
    this.pausaBusca = setTimeout(() => this.buscarAgora(), PAUSA_BUSCA_MS);
  }

  protected teclaBusca(evento: KeyboardEvent): void {
    if (evento.key === 'Enter') {
      evento.preventDefault();
      // Shift+Enter goes to the previous hit.
      this.proxima(evento.shiftKey);
    } else if (evento.key === 'Escape') {
      this.fecharBusca();
    }
  }

  /** Enter before the pause runs out searches at once rather than moving on. */
  protected proxima(anterior = false): void {
    // A defined timer means the typed text has not been searched yet. `buscarAgora` resets it, so
    // the next Enter moves on; the direction is ignored this first time.
    if (this.pausaBusca !== undefined) {
      this.buscarAgora();
      return;
    }
    if (!this.termo().trim()) return;
    this.visualizador?.buscar(this.termo(), { anterior });
  }

  private buscarAgora(): void {
    // Enter can arrive before the timer fires; left running, it would repeat the search and skip
    // to the next hit.
    clearTimeout(this.pausaBusca);
    this.pausaBusca = undefined;
    if (!this.termo().trim()) {
      // Erasing the text also removes the marks of the previous search.
      this.visualizador?.limparBusca();
      return;
    }
    this.estadoBusca.set({ atual: 0, total: 0, pendente: true });
    this.visualizador?.buscar(this.termo());
  }

  protected async doShare(): Promise<void> {
    await this.platform.ready();
    try {
      // Hands over the file's path, not the bytes held in `buffer`.
      const resultado = await this.shareSheet.shareFile({
        fileUri: this.src,
        message: '',
        subject: '',
      });
      this.logger.log('sucesso:', asJson(resultado));
    } catch (erro) {
      this.logger.log('falhou:', falha(erro));
    }
  }

  protected async abrirCom(): Promise<void> {
    try {
      // Locates the file by folder and name, as the reading does, so it does not depend on `src`.
      await this.pedidoService.abrirCom(this.pedidoService.pastaConta(this.key), this.fileName);
    } catch (erro) {
      this.logger.log('teste ' + falha(erro));
    }
  }
}
