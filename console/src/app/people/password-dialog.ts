/*
 * Asks for a new password twice and closes with it once both entries pass the checks. The operator
 * comes in as dialog data and serves only for the title. The dialog sends nothing itself: the
 * opener receives the password through afterClosed and makes the request. An entry that fails
 * keeps the dialog open with a message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { OPERATOR_PASSWORD_MIN as PASSWORD_MIN } from '@vorn/common/limits';
import { text } from '../texts/texts';
import { OperatorRow } from '../core/console-records';

/** The new password of one operator, typed twice; the dialog names whom it is for, so it is also the one ask. */
@Component({
  selector: 'vc-password-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>{{ t('password.title', { name: operator.name }) }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content>
        <p>{{ t('password.text') }}</p>
        <mat-form-field appearance="outline">
          <mat-label>{{ t('password.new', { min: passwordMin }) }}</mat-label>
          <input matInput type="password" formControlName="password" autocomplete="new-password" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>{{ t('password.again') }}</mat-label>
          <input matInput type="password" formControlName="again" autocomplete="new-password" />
        </mat-form-field>
        @if (problem()) {
          <p class="error" role="alert">{{ problem() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>{{ t('common.cancel') }}</button>
        <button mat-flat-button type="submit">{{ t('operators.reset') }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field {
      display: block;
    }
  `,
})
export class PasswordDialog {
  protected readonly t = text;
  protected readonly passwordMin = PASSWORD_MIN;
  protected readonly operator = inject<OperatorRow>(MAT_DIALOG_DATA);
  /**
   * The string is the dialog's result. Closing without save gives the opener an empty string or
   * undefined, so the result has to be tested before it is used.
   */
  private readonly ref = inject<MatDialogRef<PasswordDialog, string>>(MatDialogRef);
  /**
   * The controls carry no validators: save does the checks and shows one message at a time.
   */
  protected readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true }),
    again: new FormControl('', { nonNullable: true }),
  });
  protected readonly problem = signal('');

  protected save(): void {
    const { password, again } = this.form.getRawValue();
    // Length is tested first, so two short entries that also differ show only the length message.
    // Nothing is trimmed: a trailing space counts towards the length, and in one entry alone it
    // makes the two differ.
    if (password.length < PASSWORD_MIN) this.problem.set(text('password.tooShort', { min: PASSWORD_MIN }));
    else if (password !== again) this.problem.set(text('password.differ'));
    else this.ref.close(password);
  }
}
