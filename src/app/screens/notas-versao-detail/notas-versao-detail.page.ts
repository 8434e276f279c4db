/*
 * Shows one version note that the opening screen hands over as an input. The input is copied once,
 * at init, into a signal that the description is computed from. Opening therefore asks the service
 * for nothing; only a retry fetches the list, and it swaps in the record with the same
 * NCODINOTAVERSAO.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FEEDBACK } from '../../platform/definitions';
import { NotaVersao, NotasVersaoService } from '../../services/notas-versao.service';
import { BarraSemConexaoComponent } from '../shared/frescor';
import { formatarData } from '../../core/datas';
import { Logger, falha } from '../../core/logger';
import { limparNotaHtml } from './nota-html';
import { BackButtonElement } from '../shared/elements/back-button';

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-notas-versao-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonElement,
    IonTitle,
    IonContent,
    BarraSemConexaoComponent,
  ],
  templateUrl: './notas-versao-detail.page.html',
  styleUrl: './notas-versao-detail.page.scss',
})
export class NotasVersaoDetailPage implements OnInit, AfterViewInit {
  private readonly feedback = inject(FEEDBACK);
  private readonly logger = inject(Logger);
  private readonly notasService = inject(NotasVersaoService);

  readonly notaDetail = input<NotaVersao>();
  protected readonly nota = signal<NotaVersao | null>(null);
  /**
   * A missing note or a null description becomes an empty string before cleaning, and String()
   * covers a value that is not text. It is recomputed after a retry replaces the note.
   */
  protected readonly descricao = computed(() =>
    limparNotaHtml(String(this.nota()?.CDESCRICAONOTAVERSAO ?? '')),
  );

  protected readonly formatarData = formatarData;

  ngOnInit(): Promise<void> {
    return this.carregarNota();
  }

  ngAfterViewInit(): void {
    this.logger.log('ionViewDidLoad NotasVersaoDetailPage');
  }

  /** "Tentar novamente" once the connection is back: the note as the laboratory now has it. */
  protected async tentarNovamente(): Promise<void> {
    const aberta = this.nota();
    if (!aberta) return;
    const loading = await this.feedback.loading('Carregando dados');
    try {
      const notas = await this.notasService.getNotasVersao();
      const atual = notas.find((n) => n.NCODINOTAVERSAO === aberta.NCODINOTAVERSAO);
      // If the id is no longer in the list, the open note stays on screen instead of going blank.
      if (atual) this.nota.set(atual);
    } catch (erro) {
      this.logger.log(falha(erro));
    } finally {
      // Runs after success and failure alike. It has its own catch, so a loading that fails to
      // close is logged and does not reject the retry.
      await loading.dismiss().catch((erro: unknown) => this.logger.log(falha(erro)));
    }
  }

  /** The note comes from the list; nothing is fetched. */
  async carregarNota(): Promise<void> {
    const loading = this.feedback.loading('Carregando dados');
    // Set before the first await, so the note is in place when ngOnInit returns, and a loading
    // that fails to open cannot keep it from showing.
    this.nota.set(this.notaDetail() ?? null);
    try {
      await (await loading).dismiss();
    } catch (erro) {
      this.logger.log(falha(erro));
    }
  }
}
