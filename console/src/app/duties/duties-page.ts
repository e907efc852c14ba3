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
  templateUrl: './duties-page.html',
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
