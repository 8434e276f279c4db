import {
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { IconElement } from '../shared/elements/icon';
import { FEEDBACK, SCREEN_ORIENTATION } from '../../platform/definitions';
import { NetworkInformationService } from '../../services/network-information.service';
import { LABORATORIO_SEM_HTTPS, SiteLookupService } from '../../services/site-lookup.service';
import { LaboratorioRecord } from '../../session/login.service';
import { asJson, Logger } from '../../core/logger';
import { MenuService } from '../../core/menu.service';
import { NavigationService } from '../../core/navigation.service';

const NOT_FOUND_TEXT =
  'Site não encontrado. Certifique-se que digitou o site corretamente e que o dispostivo está conectado à internet.';
const SEM_HTTPS_TEXT =
  'O serviço de resultados deste laboratório não usa conexão segura (HTTPS), por isso o aplicativo não pode entrar: sua senha e seus resultados viajariam sem proteção. Procure o laboratório.';

/** The user types the laboratory's web site; the hosted service tells us which laboratory it is. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-site-selection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonButton, IconElement],
  templateUrl: './site-selection.page.html',
  styleUrl: './site-selection.page.scss',
})
export class SiteSelectionPage {
  private readonly lookup = inject(SiteLookupService);
  private readonly network = inject(NetworkInformationService);
  private readonly feedback = inject(FEEDBACK);
  private readonly orientation = inject(SCREEN_ORIENTATION);
  private readonly menu = inject(MenuService);
  private readonly navigation = inject(NavigationService);
  private readonly logger = inject(Logger);

  // Validators.required lets a text of blanks through: some sites are typed with them.
  readonly labForm = new FormGroup({
    website: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /** The laboratory of the last successful lookup. */
  cliente: LaboratorioRecord | null = null;
  protected readonly notFoundText = NOT_FOUND_TEXT;
  protected readonly semHttpsText = SEM_HTTPS_TEXT;
  protected readonly backVisible = signal(false);
  // The mark set after a lookup comes from outside any template event: re-render on every form event.
  protected readonly formEvent = toSignal(this.labForm.events, { equal: () => false });
  private busy = false;

  constructor() {
    addIcons({ arrowBack });
  }

  get website(): FormControl<string> {
    return this.labForm.controls.website;
  }

  protected formInvalid(): boolean {
    this.formEvent();
    return this.labForm.invalid;
  }

  protected notFound(): boolean {
    this.formEvent();
    return this.website.hasError('notExists');
  }

  protected semHttps(): boolean {
    this.formEvent();
    return this.website.hasError('semHttps');
  }

  async ionViewDidEnter(): Promise<void> {
    this.logger.log('ionViewDidEnter SiteSelectionPage');
    await Promise.all([this.lockOrientation(), this.menu.setSwipeEnabled(false)]);
    await this.refreshBack();
  }

  async ionViewWillLeave(): Promise<void> {
    this.logger.log('ionViewWillLeave SiteSelectionPage');
    await Promise.all([this.unlockOrientation(), this.menu.setSwipeEnabled(true)]);
  }

  async existeWebSite(): Promise<void> {
    if (this.busy) return;
    if (!(await this.network.temInternet())) {
      this.network.showWarningSemInternet();
      return;
    }
    this.busy = true;
    const loading = await this.feedback.loading('Carregando...');
    try {
      const result = await this.lookup.getHello(this.website.value);
      if (result === false) {
        this.markNotFound();
        return;
      }
      if (result === LABORATORIO_SEM_HTTPS) {
        // Like not-found, the mark lasts until the text changes: asking again gives the same.
        this.cliente = null;
        this.website.setErrors({ semHttps: true });
        return;
      }
      this.logger.log('SiteSelection.existeWebsite cliente:', asJson(result));
      if (this.labForm.valid && result !== null) {
        this.cliente = result;
        await this.navigation.push('page-login', { cliente: result });
      } else {
        this.markNotFound();
      }
    } finally {
      this.busy = false;
      await loading.dismiss();
    }
  }

  /** The back control only leads back to the account screen, never to an earlier flow. */
  async canGoBack(): Promise<boolean> {
    return (await this.navigation.previous()) === 'page-my-account';
  }

  async goBack(): Promise<void> {
    if (await this.canGoBack()) await this.navigation.pop();
  }

  private markNotFound(): void {
    this.cliente = null;
    this.website.setErrors({ notExists: true });
  }

  private async refreshBack(): Promise<void> {
    // After a set-root the screen that was replaced leaves the stack only once the transition
    // has finished, just after this screen's enter event; ask once that has happened.
    await new Promise((resolve) => setTimeout(resolve));
    this.backVisible.set(await this.canGoBack());
  }

  // Orientation lock is unavailable in a desktop browser; that is no reason to stop.
  private async lockOrientation(): Promise<void> {
    await this.orientation.lockPortrait().catch(() => undefined);
  }

  private async unlockOrientation(): Promise<void> {
    await this.orientation.unlock().catch(() => undefined);
  }
}
