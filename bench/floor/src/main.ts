// The floor of the benchmark: the least an Ionic app on this toolchain can be. One page with
// a title bar and a list of 15 items; our app is measured against it in the same run.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-app>
      <div class="ion-page">
        <ion-header>
          <ion-toolbar><ion-title>Lista</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            @for (item of itens; track item) {
              <ion-item
                ><ion-label>Item {{ item }}</ion-label></ion-item
              >
            }
          </ion-list>
        </ion-content>
      </div>
    </ion-app>
  `,
})
class FloorComponent {
  protected readonly itens = Array.from({ length: 15 }, (_, i) => i + 1);
}

bootstrapApplication(FloorComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((err) => console.error(err));
