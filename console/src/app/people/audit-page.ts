import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { auditDetailsLines } from '../core/audit-details';
import { ConsoleApi } from '../core/console-api';
import { DAY_ERROR, DayInput } from '../core/day-input';
import { AuditRow, ListPage } from '../core/console-records';
import { ListPager } from '../core/list-pager';
import { dateTimeOf } from '../core/local-time';
import { ServerList } from '../core/server-list';

@Component({
  selector: 'vc-audit-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DayInput,
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSortModule,
    MatTableModule,
    ListPager,
  ],
  template: `
    <h1>Audit log</h1>
    <form class="toolbar-row" [formGroup]="filters" (ngSubmit)="search()" aria-label="Filter the audit log">
      <mat-form-field appearance="outline">
        <mat-label>From</mat-label>
        <input matInput vcDay formControlName="from" />
        <mat-error>{{ dayError }}</mat-error>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>To</mat-label>
        <input matInput vcDay formControlName="to" />
        <mat-error>{{ dayError }}</mat-error>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Operator</mat-label>
        <input matInput formControlName="operator" />
      </mat-form-field>
      <mat-form-field appearance="outline" class="wide-field">
        <mat-label>Change or subject contains</mat-label>
        <input matInput formControlName="q" />
      </mat-form-field>
      <button mat-flat-button type="submit">Show</button>
    </form>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    <div class="table-scroll" tabindex="0" role="region" aria-label="Audit log, scrolls sideways">
      <table
        mat-table
        class="cards"
        [dataSource]="result().rows"
        matSort
        [matSortActive]="list.sort()"
        [matSortDirection]="list.order()"
        (matSortChange)="list.sorted($event)"
        aria-label="Changes made by operators"
      >
        <ng-container matColumnDef="at">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">When</th>
          <td mat-cell *matCellDef="let row">{{ dateTimeOf(row.at) }}</td>
        </ng-container>
        <ng-container matColumnDef="operator">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Operator</th>
          <td mat-cell *matCellDef="let row">{{ row.operator }}</td>
        </ng-container>
        <ng-container matColumnDef="action">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Change</th>
          <td mat-cell *matCellDef="let row">{{ row.action }}</td>
        </ng-container>
        <ng-container matColumnDef="subject">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Of</th>
          <td mat-cell *matCellDef="let row">{{ row.subject ?? '' }}</td>
        </ng-container>
        <ng-container matColumnDef="details">
          <th mat-header-cell *matHeaderCellDef scope="col">Details</th>
          <td mat-cell *matCellDef="let row" class="details">
            @for (line of detailsLines(row.details); track $index) {
              <span class="line">{{ line }}</span>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
        <tr class="mat-mdc-row" *matNoDataRow>
          <td class="mat-mdc-cell" [attr.colspan]="columns.length">No changes for these filters.</td>
        </tr>
      </table>
    </div>
    <vc-list-pager [list]="list" [total]="result().total" label="Pages of the audit log" noun="Changes" />
  `,
  styles: `
    .details {
      overflow-wrap: anywhere;
    }
    .line {
      display: block;
    }
  `,
})
export class AuditPage {
  protected readonly dayError = DAY_ERROR;
  private readonly api = inject(ConsoleApi);

  protected readonly filters = new FormGroup({
    from: new FormControl('', { nonNullable: true }),
    to: new FormControl('', { nonNullable: true }),
    operator: new FormControl('', { nonNullable: true }),
    q: new FormControl('', { nonNullable: true }),
  });
  protected readonly list = new ServerList<ListPage<AuditRow>>({
    sort: 'at',
    order: 'desc',
    empty: { total: 0, page: 1, size: 25, rows: [] },
    fetch: (query) => this.api.audit(query),
    form: this.filters,
  });
  protected readonly result = this.list.result;
  protected readonly problem = this.list.problem;
  protected readonly columns = ['at', 'operator', 'action', 'subject', 'details'];
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly detailsLines = auditDetailsLines;

  protected search(): void {
    this.list.search(this.filters.getRawValue());
  }
}
