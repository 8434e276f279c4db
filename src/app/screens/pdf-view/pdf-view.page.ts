import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, remove, shareSocialOutline } from 'ionicons/icons';
import { FILE_SYSTEM, PLATFORM_INFO, SHARE_SHEET } from '../../platform/definitions';
import { ContaSemToken, userKey } from '../../session/account';
import { nomeArquivoAnexo, nomeArquivoLaudo } from '../../services/pedido-model';
import { PedidoService } from '../../services/pedido.service';
import { Logger, asJson } from '../../core/logger';
import { PdfVisualizador } from './pdf-visualizador';
import { EstadoZoom, zoomIn, zoomInicial, zoomOut } from './pdf-view.zoom';

/** Said in place of the pages when the stored file cannot be read or drawn. */
export const AVISO_ARQUIVO_ILEGIVEL =
  'Não foi possível exibir o arquivo. Volte e tente baixá-lo novamente.';

@Component({
  selector: 'page-pdf-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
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
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');

  readonly tipo = input<string>();
  readonly usuario = input<ContaSemToken>();
  readonly CCODIPOST = input<string>();
  readonly CCODIPEDI = input<string>();
  readonly CCODIPEDIANEXO = input<string>();
  readonly CDESCPEDIANEXO = input<string>();

  private key = '';
  private fileName = '';
  private src = '';
  private buffer: Uint8Array | null = null;
  protected readonly zoom = signal<EstadoZoom>(zoomInicial);
  protected readonly ilegivel = signal(false);
  protected readonly avisoIlegivel = AVISO_ARQUIVO_ILEGIVEL;
  private visualizador: PdfVisualizador | null = null;
  private vistaPronta!: () => void;
  private readonly vista = new Promise<void>((resolve) => (this.vistaPronta = resolve));

  constructor() {
    addIcons({ add, remove, shareSocialOutline });
  }

  ngOnInit(): void {
    void this.abrir();
  }

  ngAfterViewInit(): void {
    this.vistaPronta();
  }

  ngOnDestroy(): void {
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
    void this.lerEDesenhar();
    try {
      this.src = (await this.pedidoService.getDestinyFolder(this.key)) + this.fileName;
      this.logger.log('Caminho a ser procurado:', this.src);
    } catch (erro) {
      this.logger.log(asJson(erro));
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
      this.logger.log(asJson(erro));
      this.ilegivel.set(true);
      return;
    }
    await this.vista;
    const visualizador = new PdfVisualizador(this.area().nativeElement, (...partes) =>
      this.logger.log(...partes),
    );
    this.visualizador = visualizador;
    try {
      await visualizador.abrir(this.buffer, this.zoom().zoom);
    } catch (erro) {
      this.logger.log('PDF ilegível', asJson(erro));
      // Whatever the renderer set up before it gave in must not pass for the report.
      this.area().nativeElement.replaceChildren();
      this.ilegivel.set(true);
    }
  }

  protected zoomIn(): void {
    this.logger.log('zoomIn');
    this.aplicarZoom(zoomIn(this.zoom()));
  }

  protected zoomOut(): void {
    this.logger.log('zoomout');
    this.aplicarZoom(zoomOut(this.zoom()));
  }

  private aplicarZoom(estado: EstadoZoom): void {
    this.zoom.set(estado);
    this.visualizador?.definirZoom(estado.zoom);
  }

  protected async doShare(): Promise<void> {
    await this.platform.ready();
    try {
      const resultado = await this.shareSheet.shareFile({
        fileUri: this.src,
        message: '',
        subject: '',
      });
      this.logger.log('sucesso:', asJson(resultado));
    } catch (erro) {
      this.logger.log('falhou:', asJson(erro));
    }
  }

  protected async abrirCom(): Promise<void> {
    try {
      await this.pedidoService.abrirCom(this.pedidoService.pastaConta(this.key), this.fileName);
    } catch (erro) {
      this.logger.log('teste ' + asJson(erro));
    }
  }
}
