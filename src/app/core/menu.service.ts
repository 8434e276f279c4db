import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { Logger } from './logger';
import { MENUS } from './menus';

/** Holds the login kind for the app's lifetime; the kind decides the side menu's entries. */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly logger = inject(Logger);
  private readonly menuController = inject(MENUS);
  private readonly kinds = new BehaviorSubject<string>('');
  /** Every new subscriber gets the current kind at once, then each change. */
  readonly tipoLogin$: Observable<string> = this.kinds.asObservable();
  /** Bound to the side menu, so the choice holds even before the menu has registered. */
  readonly swipeEnabled = signal(false);

  constructor() {
    this.logger.log('Hello MenuService Provider');
  }

  get tipoLogin(): string {
    return this.kinds.value;
  }

  setTipoLogin(kind: string): void {
    this.kinds.next(kind);
  }

  getTipoLogin(): string {
    return this.kinds.value;
  }

  refresh(): void {
    this.kinds.next(this.kinds.value);
  }

  async setSwipeEnabled(enabled: boolean): Promise<void> {
    this.swipeEnabled.set(enabled);
    await this.menuController.swipeGesture(enabled);
  }
}
