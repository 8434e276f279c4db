import { InjectionToken } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * The side menus' controller. Ionic's own one, taken as it is: its Angular wrapper brings the
 * router into the start-up code for no more than passing the calls on.
 */
export const MENUS = new InjectionToken<typeof menuController>('MENUS', {
  providedIn: 'root',
  factory: () => menuController,
});
