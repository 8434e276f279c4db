import { Injectable, inject, signal } from '@angular/core';
import { LogoService } from '../services/logo.service';
import { AccountStore } from '../session/account-store';

/** The side menu's logo: the active account's laboratory logo, checked on every change. */
@Injectable({ providedIn: 'root' })
export class MenuLogo {
  private readonly contas = inject(AccountStore);
  private readonly logos = inject(LogoService);

  readonly logoUrl = signal<string | null>(null);
  readonly isImage = signal(false);
  private check = 0;

  async carregaLogoMenu(): Promise<void> {
    const check = ++this.check;
    this.logoUrl.set(null);
    const ativo = await this.contas.getUsuarioAtivo().catch(() => null);
    if (!ativo?.url || check !== this.check) return;
    const url = this.logos.enderecoDoLogo(ativo.url);
    this.logoUrl.set(url);
    const ok = await this.logos.existe(url);
    // A slower check of an earlier account must not decide the current account's logo.
    if (check === this.check) this.isImage.set(ok);
  }
}
