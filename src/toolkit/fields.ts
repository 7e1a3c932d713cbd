import { Directive, ElementRef, forwardRef, inject, Injector } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';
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

/** The form states whose classes (ion-*) the toolkit's own styles read. */
type FieldState = 'touched' | 'untouched' | 'dirty' | 'pristine' | 'valid' | 'invalid';

/**
 * A text field bound to a reactive form control: the field's text is the control's value, typing
 * changes it, leaving the field marks it touched, and a disabled control disables the field. The
 * toolkit's state classes (ion-touched, ion-invalid, ...) are bound to the control's state like the
 * form's own ng-* classes, so both change in the same change detection: the field's label and
 * underline follow its state at once.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the toolkit's element in a form
  selector: 'ion-input[formControlName], ion-input[formControl]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TextFieldValue), multi: true }],
  host: {
    '(ionInput)': 'typed($event)',
    '(ionBlur)': 'left()',
    '[class.ion-touched]': 'is("touched")',
    '[class.ion-untouched]': 'is("untouched")',
    '[class.ion-dirty]': 'is("dirty")',
    '[class.ion-pristine]': 'is("pristine")',
    '[class.ion-valid]': 'is("valid")',
    '[class.ion-invalid]': 'is("invalid")',
  },
})
export class TextFieldValue implements ControlValueAccessor {
  private readonly element: HTMLIonInputElement = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
  // The form directive is asked for when first needed: it is itself made with this accessor.
  private readonly injector = inject(Injector);
  private control?: NgControl | null;
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.element.value = value === null || value === undefined ? '' : String(value);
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
  }

  left(): void {
    this.onTouched();
  }

  /** Whether the field's control is in `state`; false before the form has given it one. */
  protected is(state: FieldState): boolean {
    this.control ??= this.injector.get(NgControl, null, { self: true });
    return this.control?.[state] === true;
  }
}
