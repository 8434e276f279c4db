/*
 * Loads the active account's messages, opens one in the detail screen and deletes one after
 * confirmation. Each way into a load first puts its progress indicator in a shared field, then
 * runs carregarMensagens, which closes that indicator however the load ends. The load also keeps
 * the account it read, and opening and deleting rely on it later. A successful load replaces the
 * list together with its storage time.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotaoMenuComponent } from '../shared/botao-menu';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { IconElement } from '../shared/elements/icon';
import { FEEDBACK } from '../../platform/definitions';
import { ContaSemToken, userKey } from '../../session/account';
import { AccountStore } from '../../session/account-store';
import { Mensagem, MensagemService, naoLida } from '../../services/mensagem.service';
import { formatarData } from '../../core/datas';
import { Logger, contagem, falha } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { confirmarRemocao } from './confirmar-remocao';
import { trechoDoCorpo } from './mensagem-texto';
import { Indicador, fecharIndicador } from '../../core/indicador';
import { LinhasVirtuais } from '../shared/linhas-virtuais';
import { AtualizadoEmComponent, BarraSemConexaoComponent } from '../shared/frescor';

/** What the running load closes when it ends. */

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-mensagem-list',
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
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IconElement,
    IonCard,
    IonCardHeader,
    LinhasVirtuais,
    BarraSemConexaoComponent,
    AtualizadoEmComponent,
  ],
  templateUrl: './mensagem-list.page.html',
  styleUrl: './mensagem-list.page.scss',
})
export class MensagemListPage {
  private readonly mensagemService = inject(MensagemService);
  private readonly contas = inject(AccountStore);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NavigationService);
  private readonly logger = inject(Logger);

  /**
   * Null until a load brings an array, and again when an answer holds none; an empty array means
   * the load worked and there are no messages.
   */
  protected readonly mensagens = signal<Mensagem[] | null>(null);
  /**
   * Turns true at the end of the first load, failed or not, and stays so. It tells a list not yet
   * tried from one that was tried and brought nothing.
   */
  protected readonly triedToLoad = signal(false);
  /** When the copy on screen was stored; null for a list just fetched (or none). */
  protected readonly guardadoEm = signal<number | null>(null);
  /**
   * Account of the latest load. While it is null, opening a message skips the read mark and a
   * confirmed deletion stops before the service call.
   */
  private usuario: ContaSemToken | null = null;
  /**
   * Must be set before carregarMensagens runs; fecharLoader takes it out again.
   */
  private indicador: Indicador | null = null;

  /**
   * Templates reach class members only, so the imported functions are exposed as fields.
   */
  protected readonly formatarData = formatarData;
  protected readonly trechoDoCorpo = trechoDoCorpo;
  protected readonly naoLida = naoLida;

  constructor() {
    addIcons({ trash });
  }

  /** Every time the list becomes visible: first show and every return from the detail. */
  ionViewWillEnter(): Promise<void> {
    // The promise is stored without being awaited, so the fetch does not wait for the loading to
    // appear.
    this.indicador = { loading: this.feedback.loading('Carregando dados') };
    return this.carregarMensagens();
  }

  /** "Tentar novamente" once the connection is back: loaded as on coming back to the list. */
  protected tentarNovamente(): Promise<void> {
    return this.ionViewWillEnter();
  }

  protected doRefresh(event: Event): Promise<void> {
    this.indicador = { refresher: event.target as HTMLIonRefresherElement };
    return this.carregarMensagens();
  }

  async carregarMensagens(): Promise<void> {
    try {
      // Read again at each load, so an account switched in the meantime is picked up.
      this.usuario = await this.contas.contaAtiva();
      // Lands in the catch below: it is logged like a failed fetch, and the finally still closes
      // the indicator.
      if (!this.usuario) throw new Error('Nenhuma conta ativa');
      const obtido = await this.mensagemService.obterMensagens();
      const mensagens = obtido.dados;
      this.mensagens.set(Array.isArray(mensagens) ? mensagens : null);
      // A time is kept only for a copy that really holds a list. With daCopia true and guardadoEm
      // 1000, an array gives 1000, while missing data gives null.
      this.guardadoEm.set(obtido.daCopia && Array.isArray(mensagens) ? obtido.guardadoEm : null);
      this.logger.log('mensagens encontradas ' + contagem(mensagens, 'mensagens'));
    } catch (erro) {
      // The entries already shown stay; a 401/403 has already ended the session elsewhere.
      this.logger.log(falha(erro));
    } finally {
      await this.fecharLoader();
      this.triedToLoad.set(true);
    }
  }

  async fecharLoader(): Promise<void> {
    // Taken out and cleared before the await: a second call finds null, and a load started during
    // the closing keeps the indicator it has just stored.
    const indicador = this.indicador;
    this.indicador = null;
    await fecharIndicador(indicador, (erro) => this.logger.log(falha(erro)));
  }

  protected verMensagemCompleta(mensagem: Mensagem): Promise<void> {
    this.logger.log('Clicou para ver a mensagem de ID:' + mensagem.NCODIMENSAGEM);
    if (this.usuario) {
      // Not awaited: the detail opens at once; the read state shows at the next load.
      this.mensagemService
        .marcarComoLido(mensagem)
        .catch((erro: unknown) => this.logger.log(falha(erro)));
    }
    // Compared with null below, not tested for truth, so a time of 0 would still be passed on to
    // the detail.
    const guardadoEm = this.guardadoEm();
    // The detail shows the copy's line too when the list came from it.
    return this.navigation.push(
      'page-mensagem-detail',
      guardadoEm === null ? { mensagem } : { mensagem, guardadoEm },
    );
  }

  protected async removerMensagem(mensagem: Mensagem, sliding?: IonItemSliding): Promise<void> {
    // Taken before the alert opens, so a load that ends meanwhile does not change the account
    // checked after the confirmation.
    const usuario = this.usuario;
    this.logger.log('Usuario ativo: ' + (usuario ? userKey(usuario) : null));
    const confirmado = await confirmarRemocao(this.feedback, this.logger);
    if (!confirmado) {
      // The row was swiped open to reach the delete option, so a cancelled deletion slides it
      // back; callers without a sliding row omit the argument.
      await sliding?.close();
      return;
    }
    this.logger.log('Confirm clicked remove message list');
    if (!usuario) return;
    try {
      await this.mensagemService.removerMensagem(mensagem);
    } catch (erro) {
      this.logger.log(falha(erro));
      // A failed deletion ends here, with the list and its entry unchanged.
      return;
    }
    await this.navigation.setRoot('page-mensagem-list');
  }
}
