/*
 * Shows a form with one date-time field, bounded by the duty's sign-in and its cut-off, and closes
 * with the chosen time as a string. It sends nothing to the server: whoever opened it gets the
 * value through afterClosed, or undefined after Cancel. Times stay text in the server's zone
 * throughout, so the browser's own zone never shifts them.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { DutyRow } from '../core/console-records';
import { dateTimeOf } from '../core/local-time';

/** "2025-03-04T08:00" of an ISO time in the server's zone, as a datetime-local field holds it. */
const localInput = (iso: string) => iso.slice(0, 16);

/** Asks an admin for the time a volunteer who forgot to check out really left; answers it or nothing. */
@Component({
  selector: 'vc-check-out-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Set the check-out of {{ duty.name }} (TVID {{ duty.tvid }})</h2>
    <form (ngSubmit)="save()" [formGroup]="form">
      <mat-dialog-content>
        <p>
          Signed in {{ dateTimeOf(duty.loginAt) }}; closed without a check-out at {{ dateTimeOf(duty.cutoffAt) }}. The
          time counts as hours from now on, and the audit log records it.
        </p>
        <mat-form-field appearance="outline">
          <mat-label>Checked out at</mat-label>
          <input matInput type="datetime-local" formControlName="at" [min]="min" [max]="max" required />
        </mat-form-field>
        @if (problem()) {
          <p class="error" role="alert">{{ problem() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit">Set check-out</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class CheckOutDialog {
  protected readonly duty = inject<DutyRow>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<CheckOutDialog, string>>(MatDialogRef);
  protected readonly min = localInput(this.duty.loginAt);
  /**
   * Without a cut-off both bounds are the sign-in time, and save() then accepts nothing.
   */
  protected readonly max = localInput(this.duty.cutoffAt ?? this.duty.loginAt);
  /**
   * The field starts at the latest time allowed, so submitting it unchanged answers the cut-off
   * itself.
   */
  protected readonly form = new FormGroup({
    at: new FormControl(this.max, { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly problem = signal('');
  protected readonly dateTimeOf = dateTimeOf;

  protected save(): void {
    const at = this.form.controls.at.value;
    // Angular turns off the browser's own form validation, so the field's min and max don't stop a
    // submit; this check does. Comparing as text works because the pattern fixes the width and
    // puts the largest unit first. For a sign-in at 08:00:30 and a cut-off at 22:00, min is 08:00:
    // 08:00 is refused, 08:01 and 22:00 pass.
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(at) || at <= this.min || at > this.max) {
      this.problem.set(
        `Give a time after ${dateTimeOf(this.duty.loginAt)} and no later than ${dateTimeOf(this.duty.cutoffAt)}.`,
      );
      return;
    }
    this.ref.close(at);
  }
}
