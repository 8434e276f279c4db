import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

/** Defines `ion-input` (see back-button.ts); `FormFieldElement` binds it to a form. */
// eslint-disable-next-line @angular-eslint/directive-selector -- it stands for the element itself
@Directive({ selector: 'ion-input' })
export class InputElement {
  constructor() {
    defineCustomElement();
  }
}
