import { Directive, ElementRef, forwardRef, inject } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

// The toolkit's text fields are its own elements, used as they are: the screens bind their
// properties and events directly (a screen that uses them declares CUSTOM_ELEMENTS_SCHEMA). The
// start-up code must not reach the forms library, so the value accessor of a text field in a
// reactive form lives here, with the screens that need it. Pickers are in picker-field.ts, so that
// a screen with text fields only does not fetch the picker's code.

/** Defines the text field element for the screen that shows one. */
// eslint-disable-next-line @angular-eslint/directive-selector -- it attaches to the toolkit's own element
@Directive({ selector: 'ion-input' })
export class InputField {
  constructor() {
    defineInput();
  }
}

/** The form state classes that the toolkit's own styles read, mirrored from the form's. */
const STATE_CLASSES = ['touched', 'untouched', 'dirty', 'pristine', 'valid', 'invalid'] as const;

/**
 * A text field bound to a reactive form control: the field's text is the control's value, typing
 * changes it, leaving the field marks it touched, and a disabled control disables the field.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the toolkit's element in a form
  selector: 'ion-input[formControlName], ion-input[formControl]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TextFieldValue), multi: true }],
  host: {
    '(ionInput)': 'typed($event)',
    '(ionBlur)': 'left()',
  },
})
export class TextFieldValue implements ControlValueAccessor {
  private readonly element: HTMLIonInputElement = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.element.value = value === null || value === undefined ? '' : String(value);
    this.mirrorState();
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  typed(event: Event): void {
    const value = (event.target as HTMLIonInputElement | null)?.value;
    this.onChange(value === null || value === undefined ? '' : String(value));
    this.mirrorState();
  }

  left(): void {
    this.onTouched();
    this.mirrorState();
  }

  /** Copies the form's state classes (ng-*) as the toolkit's (ion-*) once the form has set them. */
  private mirrorState(): void {
    queueMicrotask(() => {
      for (const state of STATE_CLASSES) {
        this.element.classList.toggle(`ion-${state}`, this.element.classList.contains(`ng-${state}`));
      }
    });
  }
}
