import { Directive } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';
import { text } from '../texts/texts';

/** What a day field says when its text is no day; shown under the field, and nothing is sent. */
export const DAY_ERROR = text('day.error');

/** A day of the calendar written yyyy-mm-dd ("2026-02-30" is none). */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * A day field typed and shown as the tables write days (yyyy-mm-dd), whatever the browser's locale: the browser's
 * own date field would follow it (mm/dd/yyyy in the United States). A form with such a field sends only when
 * it is valid; the field's mat-error says why not.
 */
@Directive({
  selector: 'input[vcDay]',
  host: { placeholder: 'yyyy-mm-dd', maxlength: '10', inputmode: 'numeric', autocomplete: 'off' },
  providers: [{ provide: NG_VALIDATORS, useExisting: DayInput, multi: true }],
})
export class DayInput implements Validator {
  validate(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    return !value || (typeof value === 'string' && isDay(value)) ? null : { day: true };
  }
}
