/*
 * Loads the release notes into a signal, once an active account is confirmed, and opens a chosen
 * one in the detail page. Opening the screen, retrying and pulling to refresh share one path: each
 * stores the indicator it uses in `indicador`, then runs `carregarNotas`, whose last step closes
 * that indicator. The order matters, because the load itself does not know which kind of indicator
 * is showing.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotaoMenuComponent } from '../shared/botao-menu';
import { FEEDBACK } from '../../platform/definitions';
import { AccountStore } from '../../session/account-store';
import { NotaVersao, NotasVersaoService, SEM_CONEXAO } from '../../services/notas-versao.service';
import { BarraSemConexaoComponent, NadaGuardadoComponent } from '../shared/frescor';
import { formatarData } from '../../core/datas';
import { Logger, falha } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { Indicador, fecharIndicador } from '../../core/indicador';

@Component({
  selector: 'page-notas-versao-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BarraSemConexaoComponent,
    NadaGuardadoComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BotaoMenuComponent,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
  ],
  templateUrl: './notas-versao-list.page.html',
  styleUrl: './notas-versao-list.page.scss',
})
export class NotasVersaoListPage implements OnInit, AfterViewInit {
  private readonly notasService = inject(NotasVersaoService);
  private readonly contas = inject(AccountStore);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NavigationService);
  private readonly logger = inject(Logger);

  protected readonly notas = signal<NotaVersao[]>([]);
  /** The last load found no connection: the notes are not kept on the device. */
  protected readonly semConexao = signal(false);
  /**
   * Belongs to the load in progress: a loading overlay or the refresher that was pulled. Null once
   * `fecharLoader` has taken it.
   */
  private indicador: Indicador | null = null;

  protected readonly formatarData = formatarData;

  ngOnInit(): Promise<void> {
    this.indicador = { loading: this.feedback.loading('Carregando') };
    return this.carregarNotas();
  }

  ngAfterViewInit(): void {
    this.logger.log('ionViewDidLoad NotasVersaoListPage');
  }

  /**
   * A failed load is logged instead of thrown, and `notas` keeps its earlier value.
   */
  async carregarNotas(): Promise<void> {
    try {
      // Caught below like any failed load: it is logged, `semConexao` becomes false and the
      // service is not asked.
      if (!(await this.contas.contaAtiva())) throw new Error('Nenhuma conta ativa');
      const notas = await this.notasService.getNotasVersao();
      this.semConexao.set(false);
      // Anything but a list keeps what is shown.
      if (Array.isArray(notas)) this.notas.set(notas);
    } catch (erro) {
      // Compared by identity, so a different error also clears a flag left by an earlier load.
      this.semConexao.set(erro === SEM_CONEXAO);
      this.logger.log(falha(erro));
    } finally {
      await this.fecharLoader();
    }
  }

  /** "Tentar novamente" once the connection is back: loaded as when the screen opens. */
  protected tentarNovamente(): Promise<void> {
    this.indicador = { loading: this.feedback.loading('Carregando') };
    return this.carregarNotas();
  }

  /**
   * Uses the pulled refresher as the indicator, so no loading overlay is opened.
   */
  protected doRefresh(event: Event): Promise<void> {
    this.indicador = { refresher: event.target as HTMLIonRefresherElement };
    return this.carregarNotas();
  }

  async fecharLoader(): Promise<void> {
    // Taken and cleared before the await: cleared afterwards, it could wipe out the indicator of a
    // load started while this one was closing.
    const indicador = this.indicador;
    this.indicador = null;
    await fecharIndicador(indicador, (erro) => this.logger.log(falha(erro)));
  }

  /**
   * The whole note goes to the detail page as its parameter; the ID is used only in the log.
   */
  protected verNota(nota: NotaVersao): Promise<void> {
    this.logger.log('Clicou para ver a nota de ID:' + nota.NCODINOTAVERSAO);
    return this.navigation.push('page-notas-versao-detail', { notaDetail: nota });
  }
}
