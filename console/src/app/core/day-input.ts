import { Directive } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

/**
 * A day field typed and shown as the tables write days (yyyy-mm-dd), whatever the browser's locale: the browser's
 * own date field would follow it (mm/dd/yyyy in the United States).
 */
@Directive({
  selector: 'input[vcDay]',
  host: { placeholder: 'yyyy-mm-dd', maxlength: '10', inputmode: 'numeric', autocomplete: 'off' },
  providers: [{ provide: NG_VALIDATORS, useExisting: DayInput, multi: true }],
})
export class DayInput implements Validator {
  validate(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    return !value || (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) ? null : { day: true };
  }
}
