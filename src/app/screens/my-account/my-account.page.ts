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
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FEEDBACK, FileSystemError, LoadingHandle } from '../../platform/definitions';
import { AccountRecord, kindOf, userKey } from '../../session/account';
import { LoginService } from '../../session/login.service';
import { StorageManagerService } from '../../session/storage-manager.service';
import { AppEvents } from '../../core/app-events';
import { asJson, Logger } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { MenuService } from '../../core/menu.service';

/** Every account signed in on this device: switch between them, add one, log out the active one. */
@Component({
  selector: 'page-my-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonButton,
  ],
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
})
export class MyAccountPage implements OnInit {
  private readonly loginService = inject(LoginService);
  private readonly storage = inject(StorageManagerService);
  private readonly menu = inject(MenuService);
  private readonly navigation = inject(NavigationService);
  private readonly events = inject(AppEvents);
  private readonly feedback = inject(FEEDBACK);
  private readonly logger = inject(Logger);

  readonly usuarioAtivo = signal<AccountRecord | null>(null);
  readonly usuarios = signal<Record<string, AccountRecord>>({});
  readonly keys = signal<string[]>([]);
  /** The accounts in the order they first signed in. */
  protected readonly contas = computed(() =>
    this.keys()
      .map((key) => ({ key, record: this.usuarios()[key] }))
      .filter((c): c is { key: string; record: AccountRecord } => !!c.record),
  );
  private saindo: LoadingHandle | null = null;

  ngOnInit(): void {
    void this.carregarContas();
  }

  isUsuarioAtivo(record: AccountRecord): boolean {
    const ativo = this.usuarioAtivo();
    return (
      !!ativo &&
      String(ativo.CCODIADMCLIENTE) === String(record.CCODIADMCLIENTE) &&
      ativo.login === record.login &&
      ativo.tipo === record.tipo
    );
  }

  async alterarConta(record: AccountRecord): Promise<void> {
    const loading = await this.feedback.loading('Carregando...');
    this.logger.log('alterar Conta: ' + userKey(record));
    try {
      const ativo = await this.storage.setValue('usuarioAtivo', record);
      const kind = kindOf(ativo.tipo);
      this.menu.setTipoLogin(kind);
      await loading.dismiss();
      await this.navigation.setRoot(kind === 'Cliente' ? 'page-mensagem-list' : 'page-pedido-list');
      this.events.publish('usuario:carregaLogoMenu');
    } catch (e) {
      this.logger.log('alterar Conta falhou: ', e);
    } finally {
      await loading.dismiss();
    }
  }

  async adicionarConta(): Promise<void> {
    await this.navigation.push('page-site-selection');
  }

  async dialogLogout(): Promise<void> {
    this.logger.log('dialogLogout');
    const ativo = await this.loginService.getUsuarioAtivo();
    if (!ativo) return;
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
  async doLogout(record: AccountRecord): Promise<void> {
    try {
      await this.loginService.doLogout(record);
    } catch (e) {
      await this.fechaSaindo();
      this.logger.log('Servidor não conseguiu deslogar');
      this.logger.log('MyAccountPage.doLogout() err: ', e);
      void this.feedback.notice(
        'Não foi possível deslogar, verifiquei sua conexão e tente novamente',
        5000,
        'bottom',
      );
      return;
    }
    try {
      this.logger.log('Servidor retornou deslogado com sucesso');
      await this.deletaPasta(userKey(record));
      // Names the account, so a chain that already dropped it does not drop the next one too.
      const { restante } = await this.loginService.encerrarSessaoAtiva(record);
      await this.fechaSaindo();
      await this.navigation.setRoot(restante ? 'page-my-account' : 'page-site-selection');
    } catch (e) {
      this.logger.log('MyAccountPage.doLogout() catch: ', e);
      await this.navigation.setRoot('page-site-selection').catch(() => undefined);
    } finally {
      await this.fechaSaindo();
    }
  }

  private async carregarContas(): Promise<void> {
    const loading = await this.feedback.loading('Carregando...');
    try {
      const ativo = await this.loginService.getUsuarioAtivo();
      this.logger.log('Usuario ATivo :', ativo ? userKey(ativo) : null);
      const usuarios =
        (await this.storage.getValue<Record<string, AccountRecord>>('usuarios')) ?? {};
      // Records carry session tokens: only their keys go to the log.
      this.logger.log('usuarios:', asJson(Object.keys(usuarios)));
      const keys = (await this.storage.getValue<string[]>('usuariosKeys')) ?? [];
      this.logger.log('keys', asJson(keys));
      this.usuarioAtivo.set(ativo);
      this.usuarios.set(usuarios);
      this.keys.set(Array.isArray(keys) ? keys : []);
    } catch (e) {
      this.logger.log('Minha-conta usuarios errors: ', e);
    } finally {
      await loading.dismiss();
    }
  }

  private async confirmarLogout(record: AccountRecord): Promise<void> {
    this.logger.log('Confirmou logout');
    this.saindo = await this.feedback.loading('Saindo...');
    await this.doLogout(record);
  }

  private async fechaSaindo(): Promise<void> {
    const loading = this.saindo;
    this.saindo = null;
    await loading?.dismiss();
  }

  // A folder that was never made (or is gone already) is as good as deleted: the logout goes on.
  private async deletaPasta(key: string): Promise<void> {
    try {
      await this.loginService.deletaPastaUsuario(key);
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'not-found')) throw e;
      this.logger.log('Pasta do usuário já não existia: ' + key);
    }
  }
}
