import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { Logger, falha } from '../core/logger';
import { NavigationService } from '../core/navigation.service';
import { FEEDBACK } from '../platform/definitions';
import { ContaSemToken, kindOf, userKey } from './account';
import { AccountStore } from './account-store';

/**
 * Makes a stored account the active one and opens its kind's first screen. The account screen
 * and the side menu's quick switch both come here, so a switch is the same wherever it starts.
 */
@Injectable({ providedIn: 'root' })
export class AccountSwitch {
  private readonly contas = inject(AccountStore);
  private readonly navigation = inject(NavigationService);
  private readonly events = inject(AppEvents);
  private readonly feedback = inject(FEEDBACK);
  private readonly logger = inject(Logger);

  /** Resolves with whether the account is now active; a failure is logged, not thrown. */
  async alterarConta(record: ContaSemToken): Promise<boolean> {
    const loading = await this.feedback.loading('Carregando...');
    this.logger.log('alterar Conta: ' + userKey(record));
    try {
      const ativo = await this.contas.ativar(record);
      const kind = kindOf(ativo.tipo);
      await loading.dismiss();
      await this.navigation.setRoot(kind === 'Cliente' ? 'page-mensagem-list' : 'page-pedido-list');
      this.events.publish('usuario:carregaLogoMenu');
      return true;
    } catch (e) {
      this.logger.log('alterar Conta falhou: ', falha(e));
      return false;
    } finally {
      await loading.dismiss();
    }
  }
}
