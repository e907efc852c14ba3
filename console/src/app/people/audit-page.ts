import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../core/console-api';
import { AuditRow } from '../core/console-records';
import { dateTimeOf } from '../core/local-time';
import { tryRequest } from '../core/try-request';

@Component({
  selector: 'vc-audit-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule],
  template: `
    <h1>Audit log</h1>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    <table mat-table [dataSource]="rows()" aria-label="Changes made by operators, newest first">
      <ng-container matColumnDef="at">
        <th mat-header-cell *matHeaderCellDef scope="col">When</th>
        <td mat-cell *matCellDef="let row">{{ dateTimeOf(row.at) }}</td>
      </ng-container>
      <ng-container matColumnDef="operator">
        <th mat-header-cell *matHeaderCellDef scope="col">Operator</th>
        <td mat-cell *matCellDef="let row">{{ row.operator }}</td>
      </ng-container>
      <ng-container matColumnDef="action">
        <th mat-header-cell *matHeaderCellDef scope="col">Change</th>
        <td mat-cell *matCellDef="let row">{{ row.action }}</td>
      </ng-container>
      <ng-container matColumnDef="subject">
        <th mat-header-cell *matHeaderCellDef scope="col">Of</th>
        <td mat-cell *matCellDef="let row">{{ row.subject ?? '' }}</td>
      </ng-container>
      <ng-container matColumnDef="details">
        <th mat-header-cell *matHeaderCellDef scope="col">Details</th>
        <td mat-cell *matCellDef="let row" class="details">{{ row.details ?? '' }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-mdc-row" *matNoDataRow>
        <td class="mat-mdc-cell" [attr.colspan]="columns.length">No changes yet.</td>
      </tr>
    </table>
  `,
  styles: `
    .details {
      font-family: ui-monospace, monospace;
      font-size: 0.8125rem;
      word-break: break-word;
    }
  `,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);

  protected readonly rows = signal<AuditRow[]>([]);
  protected readonly problem = signal('');
  protected readonly columns = ['at', 'operator', 'action', 'subject', 'details'];
  protected readonly dateTimeOf = dateTimeOf;

  constructor() {
    void tryRequest(this.problem, async () => this.rows.set(await this.api.audit()));
  }
}
