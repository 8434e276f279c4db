import { Injectable, inject } from '@angular/core';
import { Logger } from '../core/logger';
import { NavigationService } from '../core/navigation.service';
import { ExpiredTokens } from '../core/session-expiry';
import { FEEDBACK, FileSystemError } from '../platform/definitions';
import { ContaSemToken, userKey } from './account';
import { AccountFolders } from './account-folders';
import { AccountStore } from './account-store';
import { LoginService } from './login.service';

export const AVISO_SESSAO_EXPIRADA = 'Sua sessão expirou, por favor realize o login novamente';
export const AVISO_LOGOUT_FALHOU =
  'Não foi possível deslogar, verifiquei sua conexão e tente novamente';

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
      this.logger.log('app.component catch: ' + String(e));
      await this.navigation.setRoot('page-site-selection').catch(() => undefined);
    }
  }

  /**
   * Logs the account out on the server, and only once it confirms removes it from the device.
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
      this.logger.log('MyAccountPage.doLogout() err: ', e);
      void this.feedback.notice(AVISO_LOGOUT_FALHOU, 5000, 'bottom');
      return;
    }
    try {
      this.logger.log('Servidor retornou deslogado com sucesso');
      await this.deletaPasta(userKey(record));
      // Names the account, so a chain that already dropped it does not drop the next one too.
      const { restante } = await this.contas.encerrarSessaoAtiva(record);
      await fecharIndicador();
      await this.navigation.setRoot(restante ? 'page-my-account' : 'page-site-selection');
    } catch (e) {
      this.logger.log('MyAccountPage.doLogout() catch: ', e);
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
