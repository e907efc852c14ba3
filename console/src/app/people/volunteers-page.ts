import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../core/console-api';
import { VolunteerRow } from '../core/console-records';
import { dayOf } from '../core/local-time';
import { tryRequest } from '../core/try-request';

@Component({
  selector: 'vc-volunteers-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule],
  template: `
    <h1>Volunteers</h1>
    <form class="toolbar-row" (ngSubmit)="search()" role="search">
      <mat-form-field appearance="outline">
        <mat-label>Name, TVID or mobile</mat-label>
        <input matInput [formControl]="query" />
      </mat-form-field>
      <button mat-flat-button type="submit">Search</button>
    </form>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    @if (notice(); as text) {
      <p role="status">{{ text }}</p>
    }
    <table mat-table [dataSource]="rows()" aria-label="Volunteers">
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef scope="col">Name</th>
        <td mat-cell *matCellDef="let row">{{ row.name }}</td>
      </ng-container>
      <ng-container matColumnDef="tvid">
        <th mat-header-cell *matHeaderCellDef scope="col">TVID</th>
        <td mat-cell *matCellDef="let row">{{ row.tvid }}</td>
      </ng-container>
      <ng-container matColumnDef="contact">
        <th mat-header-cell *matHeaderCellDef scope="col">Mobile, e-mail</th>
        <td mat-cell *matCellDef="let row">
          {{ row.mobileNo }}<br /><span class="muted">{{ row.email }}</span>
        </td>
      </ng-container>
      <ng-container matColumnDef="company">
        <th mat-header-cell *matHeaderCellDef scope="col">Company</th>
        <td mat-cell *matCellDef="let row">{{ row.company ?? '' }}</td>
      </ng-container>
      <ng-container matColumnDef="registered">
        <th mat-header-cell *matHeaderCellDef scope="col">Registered</th>
        <td mat-cell *matCellDef="let row">{{ dayOf(row.registeredAt) }}</td>
      </ng-container>
      <ng-container matColumnDef="login">
        <th mat-header-cell *matHeaderCellDef scope="col">Login</th>
        <td mat-cell *matCellDef="let row">
          {{ row.loginDisabled ? 'disabled' : 'allowed' }}
          <button mat-button type="button" (click)="setDisabled(row, !row.loginDisabled)">
            {{ row.loginDisabled ? 'Enable' : 'Disable' }}
          </button>
          <button mat-button type="button" (click)="signOutPhones(row)">Sign out phones</button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-mdc-row" *matNoDataRow>
        <td class="mat-mdc-cell" [attr.colspan]="columns.length">No volunteer matches.</td>
      </tr>
    </table>
  `,
})
export class VolunteersPage {
  private readonly api = inject(ConsoleApi);

  protected readonly query = new FormControl('', { nonNullable: true });
  protected readonly rows = signal<VolunteerRow[]>([]);
  protected readonly problem = signal('');
  protected readonly notice = signal('');
  protected readonly columns = ['name', 'tvid', 'contact', 'company', 'registered', 'login'];
  protected readonly dayOf = dayOf;

  constructor() {
    void this.search();
  }

  protected async search(): Promise<void> {
    await tryRequest(this.problem, async () => {
      this.rows.set(await this.api.volunteers(this.query.value));
      this.problem.set('');
    });
  }

  protected async setDisabled(row: VolunteerRow, disabled: boolean): Promise<void> {
    await this.act(
      () => this.api.setLoginDisabled(row.tvid, disabled),
      `${row.name}: login ${disabled ? 'disabled' : 'enabled'}.`,
    );
  }

  /** A lost phone: every device key of the volunteer stops working; the next login issues a new one. */
  protected async signOutPhones(row: VolunteerRow): Promise<void> {
    await this.act(() => this.api.signOutPhones(row.tvid), `${row.name} is signed out on every phone.`);
  }

  private async act(action: () => Promise<unknown>, done: string): Promise<void> {
    await tryRequest(this.problem, async () => {
      await action();
      this.notice.set(done);
      this.problem.set('');
      await this.search();
    });
  }
}
