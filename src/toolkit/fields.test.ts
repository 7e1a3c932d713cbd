/*
 * Binds an `ion-input` to a reactive form control through `TextFieldValue` and follows one field
 * through its life. Values go from control to element and back, then the touched and disabled
 * states are checked on the same fixture, so each step builds on the one before.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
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
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('ion-input') as HTMLElement & {
      value?: unknown;
      disabled?: boolean;
    };
    const control = fixture.componentInstance.form.controls.name;
    expect(field.value).toBe('Ana');

    control.setValue(null);
    expect(field.value).toBe('');

    // `typed` reads the value from the event's target, not from its detail, so the property is set
    // before the event is sent.
    field.value = 'Bo';
    field.dispatchEvent(new CustomEvent('ionInput'));
    expect(control.value).toBe('Bo');
    expect(control.dirty).toBe(true);

    field.dispatchEvent(new CustomEvent('ionBlur'));
    // Leaving the field queues a microtask that copies `ng-touched` to `ion-touched`. Change
    // detection must set the `ng-` class before that microtask runs, hence this call comes before
    // the first await.
    fixture.detectChanges();
    await settle();
    expect(control.touched).toBe(true);
    expect(field.classList.contains('ion-touched')).toBe(true);
    expect(field.classList.contains('ion-untouched')).toBe(false);

    control.disable();
    expect(field.disabled).toBe(true);
  });
});
