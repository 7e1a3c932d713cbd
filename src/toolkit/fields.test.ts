/*
 * Checks a text field in a reactive form from both sides: values and state set on the control must
 * reach the element, and the element's events must reach the control. Each test mounts a small
 * host form and dispatches the toolkit's events by hand. The first covers the exchange of values,
 * the second the state classes after each step of one continuous session.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/settle';
import { TextFieldValue } from './fields';

@Component({
  imports: [ReactiveFormsModule, TextFieldValue],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<form [formGroup]="form"><ion-input formControlName="name"></ion-input></form>`,
})
class Host {
  readonly form = new FormGroup({ name: new FormControl<string | null>('Ana') });
}

describe('a text field in a reactive form', () => {
  it('shows the control value, hands typing to the control, and marks it touched on leaving', async () => {
    const fixture = TestBed.createComponent(Host);
    // The first change detection binds the control by name, which writes 'Ana' into the field.
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('ion-input') as HTMLElement & {
      value?: unknown;
      disabled?: boolean;
    };
    const control = fixture.componentInstance.form.controls.name;
    expect(field.value).toBe('Ana');

    // The control writes to the field synchronously, so no change detection is needed here; null
    // becomes an empty string.
    control.setValue(null);
    expect(field.value).toBe('');

    // The value must be set before the event, because the handler reads it from the event's
    // target.
    field.value = 'Bo';
    field.dispatchEvent(new CustomEvent('ionInput'));
    expect(control.value).toBe('Bo');
    expect(control.dirty).toBe(true);

    field.dispatchEvent(new CustomEvent('ionBlur'));
    // The control is already touched by now, but the state classes are host bindings and change
    // only in change detection.
    fixture.detectChanges();
    await settle();
    expect(control.touched).toBe(true);
    expect(field.classList.contains('ion-touched')).toBe(true);
    expect(field.classList.contains('ion-untouched')).toBe(false);

    control.disable();
    expect(field.disabled).toBe(true);
  });
});

@Component({
  imports: [ReactiveFormsModule, TextFieldValue],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<form [formGroup]="form"><ion-input formControlName="mobile"></ion-input></form>`,
})
class TenDigits {
  /**
   * The pattern validator accepts an empty string, so the field starts valid; nine digits fail and
   * ten pass.
   */
  readonly form = new FormGroup({ mobile: new FormControl('', Validators.pattern(/^\d{10}$/)) });
}

/** The toolkit's state classes that `field` has, by state name. */
function toolkitStates(field: HTMLElement, prefix = 'ion'): string[] {
  // Matches come back in this list's order, so expected lists must keep it too.
  return ['touched', 'untouched', 'dirty', 'pristine', 'valid', 'invalid'].filter((state) =>
    field.classList.contains(`${prefix}-${state}`),
  );
}

describe("a text field's look", () => {
  it('follows its state in the change detection that each step causes, not one step later', async () => {
    const fixture = TestBed.createComponent(TenDigits);
    await fixture.whenStable();
    const field = fixture.nativeElement.querySelector('ion-input') as HTMLElement & { value?: string };
    const control = fixture.componentInstance.form.controls.mobile;
    // Returns a function, so the typing happens when the loop reaches the step, not while the
    // table is built.
    const type = (value: string) => () => {
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput'));
    };
    // Steps build on each other: once left, the field stays touched through later typing until the
    // reset.
    const steps: [string, () => void, string[]][] = [
      ['nine digits typed', type('123456789'), ['untouched', 'dirty', 'invalid']],
      [
        'the field left for the Login button',
        () => field.dispatchEvent(new CustomEvent('ionBlur')),
        ['touched', 'dirty', 'invalid'],
      ],
      ['the tenth digit typed', type('1234567890'), ['touched', 'dirty', 'valid']],
      ['a digit deleted', type('123456789'), ['touched', 'dirty', 'invalid']],
      ['the tenth digit typed again', type('1234567890'), ['touched', 'dirty', 'valid']],
      ['the form reset by the screen', () => control.reset(''), ['untouched', 'pristine', 'valid']],
    ];
    expect(toolkitStates(field)).toEqual(['untouched', 'pristine', 'valid']);
    for (const [step, act, expected] of steps) {
      act();
      // The one change detection that the step schedules, as the running client has it.
      await fixture.whenStable();
      expect(toolkitStates(field), step).toEqual(expected);
      // The form's own classes must agree after the same wait.
      expect(toolkitStates(field, 'ng'), step).toEqual(expected);
    }
  });
});
