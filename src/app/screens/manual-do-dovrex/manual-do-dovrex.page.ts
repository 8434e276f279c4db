/*
 * Opens the manual at the configured address in the in-app browser, after a check that there is a
 * connection. The page keeps no state of its own: its one action asks the network service first,
 * then either shows that service's notice or hands the address to the browser. A failed opening
 * ends in the log.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BotaoMenuComponent } from '../shared/botao-menu';
import { environment } from '../../../environments/environment';
import { IN_APP_BROWSER } from '../../platform/definitions';
import { NetworkInformationService } from '../../services/network-information.service';
import { Logger, falha } from '../../core/logger';

@Component({
  selector: 'page-manual-do-dovrex',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BotaoMenuComponent,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
  ],
  templateUrl: './manual-do-dovrex.page.html',
  styleUrl: './manual-do-dovrex.page.scss',
})
export class ManualDoDovrexPage implements AfterViewInit {
  private readonly network = inject(NetworkInformationService);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly logger = inject(Logger);

  ngAfterViewInit(): void {
    this.logger.log('ionViewDidLoad ManualDoDovrexPage');
  }

  async openManual(): Promise<void> {
    // Asked on each tap, before the browser is touched: offline, the user gets the notice and no
    // browser view is opened.
    if (!(await this.network.temInternet())) {
      this.network.showNetWorkIsRequired();
      return;
    }
    try {
      // The await keeps a rejected opening inside this try; without it the rejection would pass
      // the catch by and go unhandled.
      await this.browser.open(environment.manualUrl);
    } catch (erro) {
      // What the browser view shows is its own business; the app is not told.
      this.logger.log(falha(erro));
    }
  }
}
