import { Directive } from '@angular/core';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';

// The toolkit's picker, used as its own element (a screen that shows one declares
// CUSTOM_ELEMENTS_SCHEMA and binds its properties and events directly).

/** Defines the picker and its options for the screen that shows one. */
// eslint-disable-next-line @angular-eslint/directive-selector -- it attaches to the toolkit's own element
@Directive({ selector: 'ion-select' })
export class SelectField {
  constructor() {
    defineSelect();
    defineSelectOption();
  }
}
