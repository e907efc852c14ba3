import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { OPERATOR_PASSWORD_MIN as PASSWORD_MIN } from '@vorn/common/limits';
import { ConsoleApi } from '../core/console-api';
import { OperatorRow, Role } from '../core/console-records';
import { tryRequest } from '../core/try-request';

@Component({
  selector: 'vc-operators-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule],
  template: `
    <h1>Operators</h1>
    <form class="toolbar-row" [formGroup]="form" (ngSubmit)="add()" aria-label="New operator">
      <mat-form-field appearance="outline">
        <mat-label>Name</mat-label>
        <input matInput formControlName="name" required autocomplete="off" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Role</mat-label>
        <mat-select formControlName="role">
          <mat-option value="viewer">viewer</mat-option>
          <mat-option value="admin">admin</mat-option>
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Password (10 characters or more)</mat-label>
        <input matInput type="password" formControlName="password" required autocomplete="new-password" />
      </mat-form-field>
      <button mat-flat-button type="submit">Add operator</button>
    </form>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    @if (notice(); as text) {
      <p role="status">{{ text }}</p>
    }
    <table mat-table [dataSource]="rows()" aria-label="Operators">
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef scope="col">Name</th>
        <td mat-cell *matCellDef="let row">{{ row.name }}</td>
      </ng-container>
      <ng-container matColumnDef="role">
        <th mat-header-cell *matHeaderCellDef scope="col">Role</th>
        <td mat-cell *matCellDef="let row">{{ row.role }}</td>
      </ng-container>
      <ng-container matColumnDef="reset">
        <th mat-header-cell *matHeaderCellDef scope="col">Password</th>
        <td mat-cell *matCellDef="let row">
          @if (resetting() === row.operatorId) {
            <form class="inline" (ngSubmit)="reset(row)">
              <mat-form-field appearance="outline" subscriptSizing="dynamic">
                <mat-label>New password for {{ row.name }}</mat-label>
                <input matInput type="password" [formControl]="newPassword" autocomplete="new-password" />
              </mat-form-field>
              <button mat-flat-button type="submit">Set</button>
              <button mat-button type="button" (click)="resetting.set(null)">Cancel</button>
            </form>
          } @else {
            <button mat-button type="button" (click)="resetting.set(row.operatorId)">Reset password</button>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="status">
        <th mat-header-cell *matHeaderCellDef scope="col">Status</th>
        <td mat-cell *matCellDef="let row">
          {{ row.disabled ? 'disabled' : 'active' }}
          <button mat-button type="button" (click)="setDisabled(row, !row.disabled)">
            {{ row.disabled ? 'Enable' : 'Disable' }}
          </button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
    </table>
  `,
  styles: `
    .inline {
      display: flex;
      gap: 8px;
      align-items: center;
    }
  `,
})
export class OperatorsPage {
  private readonly api = inject(ConsoleApi);

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    role: new FormControl<Role>('viewer', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.minLength(PASSWORD_MIN)] }),
  });
  protected readonly newPassword = new FormControl('', { nonNullable: true });
  protected readonly rows = signal<OperatorRow[]>([]);
  protected readonly resetting = signal<number | null>(null);
  protected readonly problem = signal('');
  protected readonly notice = signal('');
  protected readonly columns = ['name', 'role', 'reset', 'status'];

  constructor() {
    void this.load();
  }

  protected async add(): Promise<void> {
    const { name, role, password } = this.form.getRawValue();
    if (!name.trim() || password.length < PASSWORD_MIN) {
      this.problem.set(`Give a name and a password of at least ${PASSWORD_MIN} characters.`);
      return;
    }
    await this.act(async () => {
      await this.api.addOperator(name.trim(), role, password);
      this.form.reset();
    }, `Added ${role} ${name.trim()}.`);
  }

  protected async reset(row: OperatorRow): Promise<void> {
    const password = this.newPassword.value;
    if (password.length < PASSWORD_MIN) {
      this.problem.set(`A password needs at least ${PASSWORD_MIN} characters.`);
      return;
    }
    await this.act(async () => {
      await this.api.resetPassword(row.operatorId, password);
      this.newPassword.reset();
      this.resetting.set(null);
    }, `New password set for ${row.name}; their sessions have ended.`);
  }

  protected async setDisabled(row: OperatorRow, disabled: boolean): Promise<void> {
    // a disabled operator is signed out at once: ask first, naming them
    if (disabled && !window.confirm(`Disable ${row.name}? Their sessions end at once.`)) return;
    await this.act(
      async () => void (await this.api.setOperatorDisabled(row.operatorId, disabled)),
      disabled ? `${row.name} is disabled and signed out.` : `${row.name} can sign in again.`,
    );
  }

  private async act(action: () => Promise<void>, done: string): Promise<void> {
    await tryRequest(this.problem, async () => {
      await action();
      this.notice.set(done);
      this.problem.set('');
      await this.load();
    });
  }

  private async load(): Promise<void> {
    await tryRequest(this.problem, async () => this.rows.set(await this.api.operators()));
  }
}
