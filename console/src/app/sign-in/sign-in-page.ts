/*
 * Shows the sign-in form and, on submit, passes the name and password to the session, then
 * navigates to the return address in the query or to the first page. Two signals carry the state
 * of an attempt to the template: one disables the button while it runs, the other holds the
 * message of a failed one. A failure leaves the operator on the page with the form still filled.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActivatedRoute, Router } from '@angular/router';
import { failureText, OperatorSession } from '../core/operator-session';
import { RETURN_PARAM, safeReturn } from '../core/return-address';
import { text } from '../texts/texts';

@Component({
  selector: 'vc-sign-in-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <section class="card">
      <h1>{{ t('signIn.title') }}</h1>
      <form [formGroup]="form" (ngSubmit)="signIn()">
        <mat-form-field appearance="outline">
          <mat-label>{{ t('signIn.name') }}</mat-label>
          <input matInput formControlName="name" autocomplete="username" required />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>{{ t('signIn.password') }}</mat-label>
          <input matInput type="password" formControlName="password" autocomplete="current-password" required />
        </mat-form-field>
        @if (problem(); as text) {
          <p class="error" role="alert">{{ text }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">{{ t('signIn.button') }}</button>
      </form>
    </section>
  `,
  styles: `
    .card {
      max-width: 360px;
      margin: 48px auto;
    }
    form {
      display: flex;
      flex-direction: column;
    }
  `,
})
export class SignInPage {
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /**
   * With nonNullable the raw values are plain strings, so signIn can trim the name without a null
   * check.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly busy = signal(false);
  protected readonly problem = signal('');
  protected readonly t = text;

  protected async signIn(): Promise<void> {
    // The button is disabled only once the template has rendered again, so a second submit before
    // that is stopped here. Marking the fields touched lets an empty required one show as an
    // error.
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    // Takes away the last attempt's message, so that it does not stand beside the new one.
    this.problem.set('');
    try {
      const { name, password } = this.form.getRawValue();
      // Only the name is trimmed; spaces in a password are part of it.
      await this.session.signIn(name.trim(), password);
      // back where the operator was sent away from; anything but a console path goes to the first page
      await this.router.navigateByUrl(safeReturn(this.route.snapshot.queryParamMap.get(RETURN_PARAM)) ?? '/');
    } catch (error) {
      // A 401 gets the text for wrong details; any other error, a navigation that throws included,
      // goes through failureText.
      this.problem.set(
        error instanceof HttpErrorResponse && error.status === 401 ? text('signIn.wrong') : failureText(error),
      );
    } finally {
      // Runs after success too, so the button works again if the navigation is cancelled and the
      // page stays.
      this.busy.set(false);
    }
  }
}
