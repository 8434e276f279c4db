import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

// Ionic elements used as they are (screens declare CUSTOM_ELEMENTS_SCHEMA), one file each so a
// screen loads only its own: the framework's Angular wrappers of these reach the router and
// forms through one shared module. Their inputs are the elements' own properties: bind
// camelCase ones as [prop] or write them dash-cased.

/** `ion-back-button` inside an `ion-nav`: the element pops the stack itself. */
// eslint-disable-next-line @angular-eslint/directive-selector -- it stands for the element itself
@Directive({ selector: 'ion-back-button' })
export class BackButtonElement {
  constructor() {
    defineCustomElement();
  }
}
