import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * `ion-icon` as Ionic's own copy of it, the one `ion-input` and the others already bring: the
 * framework's wrapper defines it from the ionicons package instead, a second element runtime
 * (about 30 kB) in every screen that shows an icon. Icons are still registered with `addIcons`.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it stands for the element itself
@Directive({ selector: 'ion-icon' })
export class IconElement {
  constructor() {
    defineCustomElement();
  }
}
