import { Injectable } from '@angular/core';

/**
 * Tokens a laboratory has refused (401/403). The root screen checks the active account's token
 * here, so a late refusal for an account already dropped does not sign out the next one.
 */
@Injectable({ providedIn: 'root' })
export class ExpiredTokens {
  private readonly tokens = new Set<string>();

  mark(token: string): void {
    this.tokens.add(token);
  }

  has(token: string | null | undefined): boolean {
    return !!token && this.tokens.has(token);
  }
}
