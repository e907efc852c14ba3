/*
 * Types texts into a real input bound to a form control and reads the control's validity, so the
 * directive's selector, host attributes and validator are tested together.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { DayInput } from './day-input';

@Component({
  imports: [ReactiveFormsModule, DayInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<input vcDay [formControl]="day" />`,
})
class DayForm {
  readonly day = new FormControl('', { nonNullable: true });
}

describe('a day field', () => {
  // Impossible days fail because Date.UTC rolls over: 2025-02-29 becomes 1 March and 2026-00-10
  // becomes 10 December 2025, which no longer match the typed parts.
  it.each([
    ['2026-03-01', true],
    ['', true],
    ['03/01/2026', false],
    ['2026-3-1', false],
    ['2026-03-01x', false],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-00-10', false],
  ])('%j is valid: %s', async (text, valid) => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(DayForm);
    await fixture.whenStable();
    const input = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    // a plain text field, whatever the browser's locale would make of a date field
    expect([input.type, input.placeholder, input.maxLength]).toEqual(['text', 'yyyy-mm-dd', 10]);
    input.value = text;
    // Setting value from a script fires no event, so this one is sent by hand; it updates the
    // control and validates synchronously, hence no wait before the check.
    input.dispatchEvent(new Event('input'));
    expect(fixture.componentInstance.day.valid).toBe(valid);
  });
});
