import { AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { IN_APP_BROWSER } from '../../platform/definitions';
import { NetworkInformationService } from '../../services/network-information.service';
import { Logger, asJson } from '../../shell/logger';

@Component({
  selector: 'page-manual-do-dovrex',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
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
    if (!(await this.network.temInternet())) {
      this.network.showNetWorkIsRequired();
      return;
    }
    try {
      await this.browser.open(environment.manualUrl);
    } catch (erro) {
      // What the browser view shows is its own business; the app is not told.
      this.logger.log(asJson(erro));
    }
  }
}
