/*
 * Shows one message handed over by the screen that opens it, and lets the user fetch it again or
 * delete it. The two inputs seed writable signals, which a retry overwrites with the entry found
 * in the new list and that list's storage time. A deletion takes the message on display, asks for
 * confirmation and goes to the list once the service call has resolved. Failed fetches and
 * deletions are logged and leave the message on display.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  linkedSignal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { IconElement } from '../shared/elements/icon';
import { FEEDBACK } from '../../platform/definitions';
import { ContaSemToken, userKey } from '../../session/account';
import { AccountStore } from '../../session/account-store';
import { Mensagem, MensagemService } from '../../services/mensagem.service';
import { formatarData } from '../../core/datas';
import { Logger, falha } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { confirmarRemocao } from '../mensagem-list/confirmar-remocao';
import { BackButtonElement } from '../shared/elements/back-button';
import { AtualizadoEmComponent, BarraSemConexaoComponent } from '../shared/frescor';

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-mensagem-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonElement,
    IonButton,
    IconElement,
    IonContent,
    BarraSemConexaoComponent,
    AtualizadoEmComponent,
  ],
  templateUrl: './mensagem-detail.page.html',
  styleUrl: './mensagem-detail.page.scss',
})
export class MensagemDetailPage {
  private readonly mensagemService = inject(MensagemService);
  private readonly contas = inject(AccountStore);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NavigationService);
  private readonly logger = inject(Logger);

  readonly mensagem = input<Mensagem>();
  /** When the stored list the message came from was stored; null for one just fetched. */
  readonly guardadoEm = input<number | null>(null);
  /** The message as opened, until "Tentar novamente" fetches the list again. */
  protected readonly exibida = linkedSignal(() => this.mensagem());
  /**
   * Follows the input until a retry writes to it; a changed input value would replace what the
   * retry has set.
   */
  protected readonly guardado = linkedSignal(() => this.guardadoEm());
  /** Read once, when the screen is created; the delete goes to its laboratory. */
  private readonly usuario: Promise<ContaSemToken | null> = this.contas
    .contaAtiva()
    .catch((erro: unknown) => {
      // Caught here because the promise starts with the page and is awaited only on a deletion: an
      // earlier rejection would go unhandled. The null makes removerMensagem stop before it calls
      // the service.
      this.logger.log(falha(erro));
      return null;
    });

  protected readonly formatarData = formatarData;

  constructor() {
    addIcons({ trash });
  }

  /** "Tentar novamente" once the connection is back: the message as the list now has it. */
  protected async tentarNovamente(): Promise<void> {
    const aberta = this.exibida();
    if (!aberta) return;
    const loading = await this.feedback.loading('Carregando dados');
    try {
      const obtido = await this.mensagemService.obterMensagens();
      // Missing data counts as an empty list, so nothing is found and both signals keep their
      // values.
      const atual = (obtido.dados ?? []).find((m) => m.NCODIMENSAGEM === aberta.NCODIMENSAGEM);
      // A message gone from the list meanwhile stays as it was opened.
      if (atual) {
        this.exibida.set(atual);
        // Set together with the message so that the time belongs to what is shown: a copy stored
        // at 1000 gives 1000, a list just fetched gives null.
        this.guardado.set(obtido.daCopia ? obtido.guardadoEm : null);
      }
    } catch (erro) {
      this.logger.log(falha(erro));
    } finally {
      // Runs after success and failure alike. Its own catch keeps a failed dismissal from
      // rejecting the whole method.
      await loading.dismiss().catch((erro: unknown) => this.logger.log(falha(erro)));
    }
  }

  protected async removerMensagem(): Promise<void> {
    // Taken before the first await, so the message deleted is the one on display at the tap, even
    // if the signal changes while the alert is open.
    const mensagem = this.exibida();
    const usuario = await this.usuario;
    this.logger.log('Usuario ativo: ' + (usuario ? userKey(usuario) : null));
    if (!(await confirmarRemocao(this.feedback, this.logger))) return;
    this.logger.log('Confirm clicked remove message detail');
    if (!mensagem || !usuario) return;
    try {
      await this.mensagemService.removerMensagem(mensagem);
    } catch (erro) {
      this.logger.log(falha(erro));
      // Leaving here keeps the detail open after a failed deletion; the list is reached only when
      // the service call has resolved.
      return;
    }
    await this.navigation.setRoot('page-mensagem-list');
  }
}
