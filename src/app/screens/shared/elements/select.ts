import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';

/** Defines `ion-select` and its options (see back-button.ts); `FormFieldElement` binds it. */
// eslint-disable-next-line @angular-eslint/directive-selector -- it stands for the element itself
@Directive({ selector: 'ion-select' })
export class SelectElement {
  constructor() {
    defineCustomElement();
    defineOption();
  }
}
