import { Injectable, inject } from '@angular/core';
import { RequisicoesEmCurso } from '../core/indicador';
import { NavigationService } from '../core/navigation.service';
import { APP_LIFECYCLE, BackPress, FEEDBACK } from '../platform/definitions';

export const EXIT_WINDOW_MS = 2000;

/**
 * The hardware back button: back one screen where there is one; on a root screen a first press
 * warns, and a second within the window closes the app. Under a loading indicator a press
 * closes it and abandons what it covered, and goes nowhere.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonRule {
  private readonly navigation = inject(NavigationService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly feedback = inject(FEEDBACK);
  private readonly emCurso = inject(RequisicoesEmCurso);

  backButtonPressedOnceToExit = false;

  /** Registers the rule; returns the function that takes it back. */
  initializeBackButton(): () => void {
    return this.lifecycle.onBackButton((press) => void this.onBackButton(press));
  }

  async onBackButton(press: BackPress = { underLoading: false }): Promise<void> {
    if (press.underLoading) {
      // Until its opener is done, whatever it still asks for is abandoned too.
      this.emCurso.abandonar(() => this.feedback.loadingAbandoned());
      await this.feedback.abandonLoading();
      return;
    }
    const canGoBack = await this.navigation.canGoBack();
    if (this.backButtonPressedOnceToExit && !canGoBack) {
      await this.lifecycle.exitApp();
    } else if (canGoBack) {
      await this.navigation.pop();
    } else {
      void this.showToast();
      this.backButtonPressedOnceToExit = true;
      setTimeout(() => (this.backButtonPressedOnceToExit = false), EXIT_WINDOW_MS);
    }
  }

  private showToast(): Promise<void> {
    return this.feedback.notice('Pressione novamente para sair', EXIT_WINDOW_MS, 'bottom');
  }
}
