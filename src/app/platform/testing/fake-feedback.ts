import { Injectable } from '@angular/core';
import { AlertButton, Feedback, LoadingHandle, NoticePosition } from '../definitions';

export interface FakeNotice {
  message: string;
  durationMs: number;
  position: NoticePosition;
}

export interface FakeAlert {
  header: string;
  message: string;
  buttons: AlertButton[];
  /** True once a button was tapped or the alert was dismissed. */
  dismissed: boolean;
  /** Text of the button that closed it, if one did. */
  tapped?: string;
}

export interface FakeLoading {
  message: string;
  dismissed: boolean;
}

/**
 * Records notices, alerts and loading indicators. An alert answers itself when
 * `nextAlertButton` (or the `alertAnswers` queue, used first) names one of its buttons: that
 * button's handler runs and `alert()` resolves. Otherwise the alert stays open until the test
 * calls `tapAlertButton(text)` or `dismissAlert()`.
 */
@Injectable()
export class FakeFeedback implements Feedback {
  readonly notices: FakeNotice[] = [];
  readonly alerts: FakeAlert[] = [];
  readonly loadings: FakeLoading[] = [];
  /** Button tapped on every alert that has one with this text; stays set until cleared. */
  nextAlertButton?: string;
  /** Buttons to tap on the coming alerts, one per alert, before `nextAlertButton` applies. */
  readonly alertAnswers: string[] = [];
  private readonly pending = new Map<FakeAlert, () => void>();
  /** Loadings whose openers have not closed them yet; the last is on top. */
  private readonly unclosedByOpener: { entry: FakeLoading; abandoned: boolean }[] = [];

  async notice(message: string, durationMs: number, position: NoticePosition): Promise<void> {
    this.notices.push({ message, durationMs, position });
  }

  alert(options: { header: string; message: string; buttons: AlertButton[] }): Promise<void> {
    const entry: FakeAlert = {
      header: options.header,
      message: options.message,
      buttons: options.buttons,
      dismissed: false,
    };
    this.alerts.push(entry);
    return new Promise<void>((resolve) => {
      this.pending.set(entry, resolve);
      const answer = this.alertAnswers.length ? this.alertAnswers.shift() : this.nextAlertButton;
      if (answer !== undefined && entry.buttons.some((b) => b.text === answer)) {
        this.close(entry, answer);
      }
    });
  }

  async loading(message: string): Promise<LoadingHandle> {
    const entry: FakeLoading = { message, dismissed: false };
    this.loadings.push(entry);
    const opened = { entry, abandoned: false };
    this.unclosedByOpener.push(opened);
    return {
      dismiss: async () => {
        entry.dismissed = true;
        const i = this.unclosedByOpener.indexOf(opened);
        if (i >= 0) this.unclosedByOpener.splice(i, 1);
      },
    };
  }

  async abandonLoading(): Promise<boolean> {
    const last = this.unclosedByOpener.at(-1);
    if (!last || last.abandoned) return false;
    last.abandoned = true;
    last.entry.dismissed = true;
    return true;
  }

  loadingAbandoned(): boolean {
    return this.unclosedByOpener.at(-1)?.abandoned ?? false;
  }

  /** Taps the button on the most recent open alert that has it; throws when none has it. */
  tapAlertButton(text: string): void {
    const entry = [...this.openAlerts()]
      .reverse()
      .find((a) => a.buttons.some((b) => b.text === text));
    if (!entry) throw new Error(`Nenhum alerta aberto tem o botão "${text}"`);
    this.close(entry, text);
  }

  /** Closes the most recent open alert without a button (backdrop tap, back button). */
  dismissAlert(): void {
    const entry = this.openAlerts().at(-1);
    if (!entry) throw new Error('Nenhum alerta aberto');
    this.close(entry);
  }

  openAlerts(): FakeAlert[] {
    return this.alerts.filter((a) => !a.dismissed);
  }

  openLoadings(): FakeLoading[] {
    return this.loadings.filter((l) => !l.dismissed);
  }

  lastNotice(): FakeNotice | undefined {
    return this.notices.at(-1);
  }

  private close(entry: FakeAlert, buttonText?: string): void {
    entry.dismissed = true;
    entry.tapped = buttonText;
    const resolve = this.pending.get(entry);
    this.pending.delete(entry);
    // Like the real alert: the handler runs on the tap, the promise resolves after dismissal.
    if (buttonText !== undefined) entry.buttons.find((b) => b.text === buttonText)?.handler?.();
    resolve?.();
  }
}
