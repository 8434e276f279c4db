import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { FEEDBACK } from '../../platform/definitions';
import { ContaSemToken, userKey } from '../../session/account';
import { AccountStore } from '../../session/account-store';
import { Mensagem, MensagemService } from '../../services/mensagem.service';
import { formatarData } from '../../core/datas';
import { Logger, falha } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { confirmarRemocao } from '../mensagem-list/confirmar-remocao';
import { BackButtonElement } from '../shared/elements/back-button';

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-mensagem-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonElement, IonButton, IonIcon, IonContent],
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
  /** Read once, when the screen is created; the delete goes to its laboratory. */
  private readonly usuario: Promise<ContaSemToken | null> = this.contas
    .contaAtiva()
    .catch((erro: unknown) => {
      this.logger.log(falha(erro));
      return null;
    });

  protected readonly formatarData = formatarData;

  constructor() {
    addIcons({ trash });
  }

  protected async removerMensagem(): Promise<void> {
    const mensagem = this.mensagem();
    const usuario = await this.usuario;
    this.logger.log('Usuario ativo: ' + (usuario ? userKey(usuario) : null));
    if (!(await confirmarRemocao(this.feedback, this.logger))) return;
    this.logger.log('Confirm clicked remove message detail');
    if (!mensagem || !usuario) return;
    try {
      await this.mensagemService.removerMensagem(mensagem);
    } catch (erro) {
      this.logger.log(falha(erro));
      return;
    }
    await this.navigation.setRoot('page-mensagem-list');
  }
}
