import { ChangeDetectionStrategy, Component, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi } from '../core/console-api';
import { DAY_ERROR, DayInput } from '../core/day-input';
import { DutyPage, DutyRow, LocationRow, TotalsPage } from '../core/console-records';
import { ListPager } from '../core/list-pager';
import { ListParams } from '../core/list-state';
import { dateTimeOf, hoursText } from '../core/local-time';
import { OperatorSession } from '../core/operator-session';
import { RowFocus } from '../core/row-focus';
import { ServerList } from '../core/server-list';
import { tryRequest } from '../core/try-request';
import { CheckOutDialog } from './check-out-dialog';

const count = new Intl.NumberFormat('en-US');
const EMPTY: DutyPage = {
  total: 0,
  page: 1,
  size: 25,
  rows: [],
  from: '',
  to: '',
  totals: { duties: 0, open: 0, noCheckOut: 0, minutes: 0, cutoffMinutes: 0 },
};
const without = (query: ListParams, keys: string[]): ListParams =>
  Object.fromEntries(Object.entries(query).filter(([key]) => !keys.includes(key)));
const TOTALS_BY = [
  ['volunteer', 'volunteer'],
  ['location', 'duty location'],
  ['day', 'day'],
  ['week', 'week'],
  ['month', 'month'],
] as const;

@Component({
  selector: 'vc-duties-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DayInput,
    ReactiveFormsModule,
    RouterLink,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatTableModule,
    MatSortModule,
    ListPager,
  ],
  template: `
    <h1>Duties</h1>
    <form class="toolbar-row" [formGroup]="filters" (ngSubmit)="search()" aria-label="Filter the duties">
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
        <mat-label>Duty location</mat-label>
        <mat-select formControlName="locationId">
          <mat-option value="">Every location</mat-option>
          @for (location of locations(); track location.locationId) {
            <mat-option [value]="'' + location.locationId"
              >{{ location.locationName }}{{ location.retiredAt ? ' (retired)' : '' }}</mat-option
            >
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline" class="wide-field">
        <mat-label>Volunteer: name, TVID or mobile</mat-label>
        <input matInput formControlName="volunteer" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Status</mat-label>
        <mat-select formControlName="status">
          <mat-option value="">Any</mat-option>
          <mat-option value="open">On duty</mat-option>
          <mat-option value="closed">Checked out</mat-option>
          <mat-option value="no-check-out">No check-out</mat-option>
        </mat-select>
      </mat-form-field>
      <button mat-flat-button type="submit">Show</button>
      <a mat-stroked-button [href]="csvUrl()" download>Download CSV</a>
    </form>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    <p class="muted summary" aria-live="polite">
      {{ summary() }}
    </p>

    <div class="table-scroll" tabindex="0" role="region" aria-label="Duties, scrolls sideways">
      <table
        mat-table
        class="cards"
        [dataSource]="result().rows"
        matSort
        [matSortActive]="list.sort()"
        [matSortDirection]="list.order()"
        (matSortChange)="list.sorted($event)"
        aria-label="Duties"
      >
        <ng-container matColumnDef="loginAt">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Signed in</th>
          <td mat-cell *matCellDef="let row" data-label="Signed in">{{ dateTimeOf(row.loginAt) }}</td>
        </ng-container>
        <ng-container matColumnDef="logoutAt">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Checked out</th>
          <td mat-cell *matCellDef="let row" data-label="Checked out">
            @if (row.closedAutomatically) {
              <span class="tag">no check-out</span>
            } @else if (row.logoutAt) {
              {{ dateTimeOf(row.logoutAt) }}
              @if (row.checkOutSetBy) {
                <span class="muted">(set by {{ row.checkOutSetBy }})</span>
              }
            } @else {
              on duty
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="minutes">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Hours</th>
          <td mat-cell *matCellDef="let row" data-label="Hours">{{ row.hours ?? '' }}</td>
        </ng-container>
        <ng-container matColumnDef="cutoff">
          <th mat-header-cell *matHeaderCellDef scope="col">Hours to the cut-off</th>
          <td mat-cell *matCellDef="let row" data-label="Hours to the cut-off">
            @if (row.cutoffHours) {
              {{ row.cutoffHours }} <span class="muted">(to {{ timeOf(row.cutoffAt) }})</span>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Volunteer</th>
          <td mat-cell *matCellDef="let row">
            @if (session.isAdmin()) {
              <a [routerLink]="['/volunteers', row.tvid]">{{ row.name }}</a>
            } @else {
              {{ row.name }}
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="tvid">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">TVID</th>
          <td mat-cell *matCellDef="let row" data-label="TVID">{{ row.tvid }}</td>
        </ng-container>
        <ng-container matColumnDef="mobile">
          <th mat-header-cell *matHeaderCellDef scope="col">Mobile</th>
          <td mat-cell *matCellDef="let row">
            <a [href]="'tel:' + row.mobileNo">{{ row.mobileNo }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="locationName">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Duty location</th>
          <td mat-cell *matCellDef="let row">{{ row.locationName ?? '—' }}</td>
        </ng-container>
        <ng-container matColumnDef="action">
          <th mat-header-cell *matHeaderCellDef scope="col"><span class="sr-only">Actions</span></th>
          <td mat-cell *matCellDef="let row">
            @if (session.isAdmin() && (row.closedAutomatically || row.checkOutSetBy)) {
              <button
                mat-button
                type="button"
                data-row-action="check-out"
                [attr.aria-label]="
                  (row.closedAutomatically ? 'Set check-out' : 'Correct check-out') +
                  ' of ' +
                  row.name +
                  ', signed in ' +
                  dateTimeOf(row.loginAt)
                "
                (click)="setCheckOut(row)"
              >
                {{ row.closedAutomatically ? 'Set check-out' : 'Correct check-out' }}
              </button>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns" [attr.data-row-key]="row.dutyId"></tr>
        <tr class="mat-mdc-row" *matNoDataRow>
          <td class="mat-mdc-cell" [attr.colspan]="columns.length">No duties for these filters.</td>
        </tr>
      </table>
    </div>
    <vc-list-pager [list]="list" [total]="result().total" label="Pages of duties" noun="Duties" />

    <h2 id="totals-heading">Totals per {{ byLabel() }}</h2>
    <div class="toolbar-row">
      <mat-form-field appearance="outline">
        <mat-label>Totals per</mat-label>
        <mat-select [value]="by()" (valueChange)="totalsBy($event)">
          @for (choice of totalsChoices; track choice[0]) {
            <mat-option [value]="choice[0]">{{ choice[1] }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <a mat-stroked-button [href]="totalsCsvUrl()" download>Download totals CSV</a>
    </div>
    <div class="table-scroll" tabindex="0" role="region" aria-label="Totals, scrolls sideways">
      <table mat-table [dataSource]="totals().rows" aria-labelledby="totals-heading">
        <ng-container matColumnDef="label">
          <th mat-header-cell *matHeaderCellDef scope="col">{{ byHeading() }}</th>
          <td mat-cell *matCellDef="let total">
            {{ total.label ?? 'Location not known' }}{{ by() === 'volunteer' ? ' (' + total.key + ')' : '' }}
          </td>
        </ng-container>
        <ng-container matColumnDef="mobile">
          <th mat-header-cell *matHeaderCellDef scope="col">Mobile</th>
          <td mat-cell *matCellDef="let total">
            <a [href]="'tel:' + total.mobileNo">{{ total.mobileNo }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="duties">
          <th mat-header-cell *matHeaderCellDef scope="col">Duties</th>
          <td mat-cell *matCellDef="let total">
            {{ total.duties }}{{ total.open ? ', ' + total.open + ' on duty' : '' }}
          </td>
        </ng-container>
        <ng-container matColumnDef="hours">
          <th mat-header-cell *matHeaderCellDef scope="col">Hours</th>
          <td mat-cell *matCellDef="let total">{{ hoursText(total.minutes) }}</td>
        </ng-container>
        <ng-container matColumnDef="noCheckOut">
          <th mat-header-cell *matHeaderCellDef scope="col">No check-out</th>
          <td mat-cell *matCellDef="let total">
            {{ total.noCheckOut
            }}{{ total.noCheckOut ? ' (' + hoursText(total.cutoffMinutes) + ' to the cut-off)' : '' }}
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="totalColumns()"></tr>
        <tr mat-row *matRowDef="let row; columns: totalColumns()"></tr>
        <tr class="mat-mdc-row" *matNoDataRow>
          <td class="mat-mdc-cell" [attr.colspan]="totalColumns().length">No duties for these filters.</td>
        </tr>
      </table>
    </div>
    <vc-list-pager [list]="totalsList" [total]="totals().total" label="Pages of totals" noun="Totals" />
  `,
  styles: `
    h2 {
      margin-top: 32px;
    }
  `,
})
export class DutiesPage {
  protected readonly dayError = DAY_ERROR;
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly focus = new RowFocus(inject(ElementRef).nativeElement as HTMLElement, inject(Injector));
  protected readonly session = inject(OperatorSession);

  protected readonly filters = new FormGroup({
    from: new FormControl('', { nonNullable: true }),
    to: new FormControl('', { nonNullable: true }),
    locationId: new FormControl('', { nonNullable: true }),
    volunteer: new FormControl('', { nonNullable: true }),
    status: new FormControl('', { nonNullable: true }),
  });
  protected readonly list = new ServerList<DutyPage>({
    sort: 'loginAt',
    order: 'desc',
    empty: EMPTY,
    fetch: (query) => this.api.duties(without(query, ['by', 'tpage', 'tsize'])),
    form: this.filters,
    // no days asked: the server's today; show it in the fields
    shown: (page) => {
      if (!this.filters.controls.from.value) this.filters.patchValue({ from: page.from, to: page.to });
    },
  });
  protected readonly totalsList = new ServerList<TotalsPage>({
    pageKey: 'tpage',
    sizeKey: 'tsize',
    printKey: 'tprint',
    empty: { total: 0, page: 1, size: 25, rows: [], from: '', to: '' },
    fetch: (query) => this.api.dutyTotals({ ...without(query, ['tpage', 'tsize', 'sort', 'order']), by: this.by() }),
  });
  protected readonly locations = signal<LocationRow[]>([]);
  protected readonly result = this.list.result;
  protected readonly totals = this.totalsList.result;
  protected readonly problem = computed(() => this.list.problem() || this.totalsList.problem());
  protected readonly by = computed(() => {
    this.list.query();
    const by = this.list.filter('by');
    return TOTALS_BY.some(([value]) => value === by) ? by : 'volunteer';
  });
  protected readonly byLabel = computed(() => TOTALS_BY.find(([value]) => value === this.by())?.[1] ?? 'volunteer');
  protected readonly byHeading = computed(() => this.byLabel().charAt(0).toUpperCase() + this.byLabel().slice(1));
  protected readonly csvUrl = computed(() => this.api.dutiesCsvUrl(this.list.query()));
  protected readonly totalsCsvUrl = computed(() => this.api.totalsCsvUrl(this.list.query(), this.by()));
  protected readonly summary = computed(() => {
    const { total, totals } = this.result();
    const parts = [`${count.format(total)} ${total === 1 ? 'duty' : 'duties'}`, `${hoursText(totals.minutes)} hours`];
    if (totals.open) parts.push(`${count.format(totals.open)} on duty`);
    if (totals.noCheckOut)
      parts.push(
        `${count.format(totals.noCheckOut)} without check-out, counting no hours (${hoursText(totals.cutoffMinutes)} to the cut-off)`,
      );
    return parts.join(' · ');
  });
  protected readonly columns = [
    'loginAt',
    'logoutAt',
    'minutes',
    'cutoff',
    'name',
    'tvid',
    'mobile',
    'locationName',
    'action',
  ];
  // a volunteer's number beside their name, to call about their hours
  protected readonly totalColumns = computed(() =>
    this.by() === 'volunteer'
      ? ['label', 'mobile', 'duties', 'hours', 'noCheckOut']
      : ['label', 'duties', 'hours', 'noCheckOut'],
  );
  protected readonly totalsChoices = TOTALS_BY;
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly timeOf = (iso: string | null) => (iso ? iso.slice(11, 16) : '');
  protected readonly hoursText = hoursText;

  constructor() {
    this.api.locations().then(
      (locations) => this.locations.set(locations),
      () => undefined,
    );
  }

  protected search(): void {
    if (this.filters.invalid) return;
    const { from, to, locationId, volunteer, status } = this.filters.getRawValue();
    this.list.search({ from, to: to || from, locationId, volunteer: volunteer.trim(), status, tpage: null });
  }

  protected totalsBy(by: string): void {
    void this.list.setParams({ by: by === 'volunteer' ? null : by, tpage: null });
  }

  protected async setCheckOut(row: DutyRow): Promise<void> {
    const ref = this.dialog.open<CheckOutDialog, DutyRow, string>(CheckOutDialog, {
      data: row,
      maxWidth: 'calc(100vw - 32px)',
      width: '480px',
    });
    const at = await firstValueFrom(ref.afterClosed());
    if (!at) return;
    const restore = this.focus.remember(String(row.dutyId), 'check-out');
    await tryRequest(this.list.problem, async () => {
      await this.api.setCheckOut(row.dutyId, at);
      await Promise.all([this.list.reload(), this.totalsList.reload()]);
      restore();
    });
  }
}
