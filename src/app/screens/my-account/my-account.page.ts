/*
 * Lists the accounts held on the device and passes switching, adding and logging out to the
 * session and navigation services. One load at the start fills three signals (active account,
 * records by key, key order), which a computed list joins for display. A logout goes from the
 * alert to a loading and on to the session flow, which receives a callback to close that loading.
 * The device lock runs apart from this: its toggle and its delay go to the lock service, whose
 * current delay seeds the choice.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotaoMenuComponent } from '../shared/botao-menu';
import { FEEDBACK, LoadingHandle } from '../../platform/definitions';
import { ContaSemToken, semTokenConta, userKey } from '../../session/account';
import { AccountSwitch } from '../../session/account-switch';
import { AccountStore } from '../../session/account-store';
import { BloqueioService, PRAZOS_BLOQUEIO, PrazoBloqueio } from '../../session/bloqueio';
import { SessionFlows } from '../../session/session-flows';
import { Logger, asJson, falha } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';

/** Every account signed in on this device: switch between them, add one, log out the active one. */
@Component({
  selector: 'page-my-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BotaoMenuComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonButton,
    IonListHeader,
    IonToggle,
    IonNote,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
})
export class MyAccountPage implements OnInit {
  private readonly accounts = inject(AccountStore);
  private readonly sessao = inject(SessionFlows);
  private readonly troca = inject(AccountSwitch);
  private readonly navigation = inject(NavigationService);
  private readonly feedback = inject(FEEDBACK);
  private readonly logger = inject(Logger);
  protected readonly bloqueio = inject(BloqueioService);

  // Held without tokens: a switch or a logout takes the token from the account store.
  readonly usuarioAtivo = signal<ContaSemToken | null>(null);
  /**
   * Looked up by key; the display order comes from the separate key list.
   */
  readonly usuarios = signal<Record<string, ContaSemToken>>({});
  /**
   * A key without a record is dropped from the joined list: keys a and b with a record for b alone
   * show one account.
   */
  readonly keys = signal<string[]>([]);
  /** The accounts in the order they first signed in. */
  protected readonly contas = computed(() =>
    this.keys()
      .map((key) => ({ key, record: this.usuarios()[key] }))
      .filter((c): c is { key: string; record: ContaSemToken } => !!c.record),
  );
  /**
   * Loading of the logout under way: confirmarLogout stores it and fechaSaindo takes it.
   */
  private saindo: LoadingHandle | null = null;
  /** The lock is offered only where the device can check its owner. */
  protected readonly bloqueioDisponivel = signal(false);
  protected readonly prazos = PRAZOS_BLOQUEIO;
  /**
   * A null from the service means the lock is off, and the choice then starts at 0. As 0 is also a
   * valid delay, only null may be read as off.
   */
  protected readonly prazoEscolhido = signal<PrazoBloqueio>(this.bloqueio.prazo() ?? 0);

  ngOnInit(): void {
    // Neither call is awaited, so the device check and the account load do not hold each other up.
    void this.carregarContas();
    void this.verBloqueio();
  }

  /** The lock goes on only once the owner has passed the device's check. */
  protected async alternarBloqueio(event: Event): Promise<void> {
    // The control has already moved when the event arrives, so its state is the one the user
    // wants, not the one in force.
    const toggle = event.target as HTMLElement & { checked: boolean };
    const ligar = toggle.checked;
    try {
      if (!ligar) {
        await this.bloqueio.desativar();
      } else if (!(await this.bloqueio.ativar(this.prazoEscolhido()))) {
        // The control is set back by hand, since the lock did not go on and nothing else here
        // would move it.
        toggle.checked = false;
        void this.feedback.notice(
          'Não foi possível confirmar a biometria ou o bloqueio de tela. O bloqueio continua desligado.',
          5000,
          'bottom',
        );
      }
    } catch (e) {
      this.logger.log('Bloqueio não salvo: ', falha(e));
      // Taken from the service instead of reversing the tap, so the control shows the lock as the
      // service holds it: null gives off, a delay of 0 gives on.
      toggle.checked = this.bloqueio.prazo() !== null;
      void this.feedback.notice('Não foi possível salvar o bloqueio.', 3000, 'bottom');
    }
  }

  protected async mudarPrazo(event: Event): Promise<void> {
    const prazo = (event as CustomEvent<{ value: PrazoBloqueio }>).detail.value;
    // Kept on the page as well, because alternarBloqueio passes this value when the lock is next
    // turned on.
    this.prazoEscolhido.set(prazo);
    try {
      await this.bloqueio.alterarPrazo(prazo);
    } catch (e) {
      this.logger.log('Bloqueio não salvo: ', falha(e));
      void this.feedback.notice('Não foi possível salvar o bloqueio.', 3000, 'bottom');
    }
  }

  /**
   * An account is matched by laboratory code, login and kind together. The code is compared as
   * text, so 12 and "12" match; the other two must be strictly equal. With no active account the
   * answer is false for every record.
   */
  isUsuarioAtivo(record: ContaSemToken): boolean {
    const ativo = this.usuarioAtivo();
    return (
      !!ativo &&
      String(ativo.CCODIADMCLIENTE) === String(record.CCODIADMCLIENTE) &&
      ativo.login === record.login &&
      ativo.tipo === record.tipo
    );
  }

  async alterarConta(record: ContaSemToken): Promise<void> {
    await this.troca.alterarConta(record);
  }

  async adicionarConta(): Promise<void> {
    await this.navigation.push('page-site-selection');
  }

  async dialogLogout(): Promise<void> {
    this.logger.log('dialogLogout');
    // Read from the store at the tap, not from the signal filled at the start, so the alert names
    // the account active now. Without one, no alert opens.
    const record = await this.accounts.getUsuarioAtivo();
    if (!record) return;
    // The alert's handler holds on to this record, so the token is removed first.
    const ativo = semTokenConta(record);
    await this.feedback.alert({
      header: 'Confirmar Logout',
      message:
        'Você realmente deseja fazer logout do site ' +
        ativo.url +
        ' ? ' +
        'Ao confirmar o logout os laudos armazenados neste dispostivo ' +
        ' serão removidos. Portanto, certifique-se de ter armazenados os ' +
        ' PDFs em outro local. ',
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => this.logger.log('Cancelou logout') },
        { text: 'Logout', handler: () => void this.confirmarLogout(ativo) },
      ],
    });
  }

  /** Logs the account out on the server, and only then removes it from the device. */
  async doLogout(record: ContaSemToken): Promise<void> {
    // The flow decides when the loading closes. Called without confirmarLogout, the callback finds
    // no loading and does nothing.
    await this.sessao.logout(record, () => this.fechaSaindo());
  }

  private async verBloqueio(): Promise<void> {
    // A check that fails counts as a device without the lock, so the option is not offered.
    this.bloqueioDisponivel.set(await this.bloqueio.disponivel().catch(() => false));
  }

  private async carregarContas(): Promise<void> {
    const loading = await this.feedback.loading('Carregando...');
    try {
      const ativo = await this.accounts.getUsuarioAtivo();
      this.logger.log('Usuario ATivo :', ativo ? userKey(ativo) : null);
      // With nothing stored, an empty object stands in, so the key listing and the mapping below
      // still work.
      const usuarios = (await this.accounts.getUsuarios()) ?? {};
      // Records carry session tokens: only their keys go to the log.
      this.logger.log('usuarios:', asJson(Object.keys(usuarios)));
      const keys = (await this.accounts.getUsuariosKeys()) ?? [];
      this.logger.log('keys', asJson(keys));
      // The signals are written after all three reads have succeeded; a failed read leaves them as
      // they were. The map below strips the token from each record and keeps its key.
      this.usuarioAtivo.set(ativo && semTokenConta(ativo));
      this.usuarios.set(
        Object.fromEntries(Object.entries(usuarios).map(([k, r]) => [k, semTokenConta(r)])),
      );
      // Anything but an array becomes an empty list, because the computed list calls map on it.
      this.keys.set(Array.isArray(keys) ? keys : []);
    } catch (e) {
      this.logger.log('Minha-conta usuarios errors: ', falha(e));
    } finally {
      await loading.dismiss();
    }
  }

  private async confirmarLogout(record: ContaSemToken): Promise<void> {
    this.logger.log('Confirmou logout');
    // The loading must be stored before the logout starts: fechaSaindo finds it through this
    // field, and would otherwise leave it on screen.
    this.saindo = await this.feedback.loading('Saindo...');
    await this.doLogout(record);
  }

  private async fechaSaindo(): Promise<void> {
    // Cleared before the dismissal is awaited, so a repeated call has nothing left to close.
    const loading = this.saindo;
    this.saindo = null;
    await loading?.dismiss();
  }
}
