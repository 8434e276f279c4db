import { InjectionToken } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';

/**
 * The side menus' controller. Ionic's own one, taken as it is: its Angular wrapper brings the
 * router into the start-up code for no more than passing the calls on.
 */
export const MENUS = new InjectionToken<typeof menuController>('MENUS', {
  providedIn: 'root',
  factory: () => menuController,
});

/**
 * Makes `ion-menu` Ionic's element (its gestures, its place off screen), once. Until then it is
 * an empty element the controller does not know: its code runs only once the first screen is
 * drawn, or when the menu button is pressed before that.
 */
export function definirMenu(): void {
  defineIonMenu();
}
