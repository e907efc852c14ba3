/*
 * Shows the audit log as a filtered, sorted and paged table, newest entries first. The filter form
 * is handed to a ServerList, which asks ConsoleApi.audit and holds the answer and any problem for
 * the template to read. A search passes the form's current values to that list; the page keeps no
 * rows of its own.
 */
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
import { text } from '../texts/texts';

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
  templateUrl: './audit-page.html',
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
  /**
   * Field initialisers run in order and this one reads filters at once, so it has to stand after
   * them. Until there is an answer the table has the empty first page given here: total 0 and no
   * rows.
   */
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
  /**
   * A template reaches only members of its class, so the imported functions are held as fields.
   */
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly detailsLines = auditDetailsLines;
  protected readonly t = text;

  protected search(): void {
    this.list.search(this.filters.getRawValue());
  }
}
