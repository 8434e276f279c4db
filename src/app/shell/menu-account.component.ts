import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { Logger, falha } from '../core/logger';
import { semTokenConta } from '../session/account';
import { AccountStore } from '../session/account-store';
import { AccountSwitch } from '../session/account-switch';
import { ContaNoMenu, contaNoMenu } from './menu-account';

/** The top of the side menu: who is signed in, and a quick switch to each other account. */
@Component({
  selector: 'app-menu-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenuToggle],
  templateUrl: './menu-account.component.html',
  styleUrl: './menu-account.component.scss',
})
export class MenuAccountComponent {
  private readonly contas = inject(AccountStore);
  private readonly troca = inject(AccountSwitch);
  private readonly logger = inject(Logger);

  protected readonly ativa = computed<ContaNoMenu | null>(() => {
    const ativo = this.contas.ativo();
    return ativo ? contaNoMenu(semTokenConta(ativo)) : null;
  });
  private readonly todas = signal<ContaNoMenu[]>([]);
  protected readonly outras = computed(() => {
    const ativa = this.ativa()?.key;
    return this.todas().filter((c) => c.key !== ativa);
  });
  private leitura = 0;

  constructor() {
    // Every sign-in, switch and sign-out changes the active account, so the list follows it.
    effect(() => {
      this.contas.ativo();
      void this.lerContas();
    });
  }

  protected trocar(conta: ContaNoMenu): Promise<boolean> {
    return this.troca.alterarConta(conta.conta);
  }

  private async lerContas(): Promise<void> {
    const leitura = ++this.leitura;
    try {
      const contas = await this.contas.listarContas();
      // An older read finishing late must not bring back an account that has gone.
      if (leitura === this.leitura) this.todas.set(contas.map(contaNoMenu));
    } catch (e) {
      this.logger.warn('Menu: contas não lidas: ', falha(e));
    }
  }
}
