import { Injectable, inject } from '@angular/core';
import { Logger, falha } from '../core/logger';
import { NavigationService } from '../core/navigation.service';
import { HttpFailure } from '../core/session-aware-http';
import { ExpiredTokens } from '../core/session-expiry';
import { FEEDBACK, FileSystemError } from '../platform/definitions';
import { AccountRecord, ContaSemToken, userKey } from './account';
import { AccountFolders } from './account-folders';
import { AccountStore } from './account-store';
import { LoginService } from './login.service';

export const AVISO_SESSAO_EXPIRADA = 'Sua sessão expirou, por favor realize o login novamente';
export const AVISO_LOGOUT_FALHOU =
  'Não foi possível deslogar, verifiquei sua conexão e tente novamente';
export const REMOVER_DO_APARELHO = 'Remover deste aparelho';

/** How an account leaves the device: a logout the laboratory confirmed, or a refused token. */
@Injectable({ providedIn: 'root' })
export class SessionFlows {
  private readonly contas = inject(AccountStore);
  private readonly login = inject(LoginService);
  private readonly folders = inject(AccountFolders);
  private readonly expired = inject(ExpiredTokens);
  private readonly navigation = inject(NavigationService);
  private readonly feedback = inject(FEEDBACK);
  private readonly logger = inject(Logger);

  /**
   * A laboratory refused a token. The active account goes when its own token is the one
   * refused: later refusals of the same moment, or of an account already dropped, find the next
   * account's token accepted and change nothing.
   */
  async sessaoExpirada(): Promise<void> {
    try {
      const ativo = await this.contas.getUsuarioAtivo();
      if (!ativo || !this.expired.has(ativo.token)) return;
      const { restante, encerrada } = await this.contas.encerrarSessaoAtiva(ativo);
      if (!encerrada) return;
      await this.navigation.setRoot(restante ? 'page-my-account' : 'page-site-selection');
      void this.feedback.notice(AVISO_SESSAO_EXPIRADA, 5000, 'bottom');
    } catch (e) {
      this.logger.log('app.component catch: ' + falha(e));
      await this.navigation.setRoot('page-site-selection').catch(() => undefined);
    }
  }

  /**
   * Logs the account out on the server, and only once it confirms removes it from the device.
   * When the server cannot be reached or refuses, the user may still remove the account from
   * this device (a shared phone must not keep it); the server's session is left to expire.
   * `fecharIndicador` closes the caller's loading indicator at the moments the user expects it.
   */
  async logout(conta: ContaSemToken, fecharIndicador: () => Promise<void>): Promise<void> {
    // The screen knows the account without its token: the token comes from here.
    const ativo = await this.contas.getUsuarioAtivo().catch(() => null);
    const record = ativo && userKey(ativo) === userKey(conta) ? ativo : { ...conta, token: '' };
    try {
      await this.login.doLogout(record);
    } catch (e) {
      await fecharIndicador();
      this.logger.log('Servidor não conseguiu deslogar');
      this.logger.log('MyAccountPage.doLogout() err: ', falha(e));
      void this.feedback.notice(AVISO_LOGOUT_FALHOU, 5000, 'bottom');
      // A refused token already drops the account through the expired-session handling.
      if (e instanceof HttpFailure && (e.status === 401 || e.status === 403)) return;
      if (await this.confirmaRemocaoLocal()) await this.removerDoAparelho(record);
      return;
    }
    this.logger.log('Servidor retornou deslogado com sucesso');
    await this.encerrarNoAparelho(record, fecharIndicador);
  }

  private async confirmaRemocaoLocal(): Promise<boolean> {
    let remover = false;
    await this.feedback.alert({
      header: 'Remover conta deste aparelho?',
      message:
        'O servidor não confirmou o logout. Você pode remover a conta deste aparelho agora: ' +
        'os laudos armazenados nele serão apagados e a sessão no servidor expirará sozinha.',
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => this.logger.log('Manteve a conta') },
        { text: REMOVER_DO_APARELHO, handler: () => (remover = true) },
      ],
    });
    return remover;
  }

  private async removerDoAparelho(record: AccountRecord): Promise<void> {
    this.logger.log('Removendo a conta só deste aparelho');
    const loading = await this.feedback.loading('Saindo...');
    await this.encerrarNoAparelho(record, () => loading.dismiss());
  }

  /** What a logout does on the device: the folder, then the sign-out chain, then the next screen. */
  private async encerrarNoAparelho(
    record: AccountRecord,
    fecharIndicador: () => Promise<void>,
  ): Promise<void> {
    try {
      await this.deletaPasta(userKey(record));
      // Names the account, so a chain that already dropped it does not drop the next one too.
      const { restante } = await this.contas.encerrarSessaoAtiva(record);
      await fecharIndicador();
      await this.navigation.setRoot(restante ? 'page-my-account' : 'page-site-selection');
    } catch (e) {
      this.logger.log('MyAccountPage.doLogout() catch: ', falha(e));
      await this.navigation.setRoot('page-site-selection').catch(() => undefined);
    } finally {
      await fecharIndicador();
    }
  }

  // A folder that was never made (or is gone already) is as good as deleted: the logout goes on.
  private async deletaPasta(key: string): Promise<void> {
    try {
      await this.folders.deletaPastaUsuario(key);
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'not-found')) throw e;
      this.logger.log('Pasta do usuário já não existia: ' + key);
    }
  }
}
