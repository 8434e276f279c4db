import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuAccountComponent } from './menu-account.component';
import type { MenuEntry } from './menu-entries';

/**
 * What the side menu shows: the close button, who is signed in (with a quick switch), the
 * entries of the login kind and the laboratory's logo. The root screen creates it inside its menu once the first screen is up,
 * so none of this is in the start-up bundle.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    MenuAccountComponent,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  // The menu lays its children out itself (header, content, footer); a box between would not.
  host: { style: 'display: contents' },
})
export class SideMenuComponent {
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly logoUrl = input<string | null>(null);
  readonly isImage = input(false);
  readonly abrir = output<MenuEntry>();
  readonly fechar = output<void>();
  /** A logo address whose answer was no picture: no broken image is shown for it. */
  protected readonly quebrada = signal<string | null>(null);
}
