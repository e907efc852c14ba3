/*
 * Shows the duties that match the filters, and totals of the same duties grouped by volunteer,
 * location or period. Both lists work from one set of query parameters: the totals page under keys
 * of their own, and each fetch strips the keys that concern only the other list. A search passes
 * the form's values to the duty list, and the grouping is read back from the query, not kept in a
 * field. Setting a check-out waits for the dialog, saves the time and then reloads both lists,
 * since one changed duty alters a row and the sums.
 */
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
import { plural, text } from '../texts/texts';
import { tryRequest } from '../core/try-request';
import { CheckOutDialog } from './check-out-dialog';

/**
 * The zero totals let summary read its figures without a null check while there is no answer yet.
 */
const EMPTY: DutyPage = {
  total: 0,
  page: 1,
  size: 25,
  rows: [],
  from: '',
  to: '',
  totals: { duties: 0, open: 0, noCheckOut: 0, minutes: 0, cutoffMinutes: 0 },
};
/**
 * Builds a new object, so the query handed in stays as it is for its other readers.
 */
const without = (query: ListParams, keys: string[]): ListParams =>
  Object.fromEntries(Object.entries(query).filter(([key]) => !keys.includes(key)));
/**
 * Each value is also the end of two text keys, duties.by and duties.byHeading, so a new grouping
 * needs both texts.
 */
const TOTALS_BY = ['volunteer', 'location', 'day', 'week', 'month'] as const;
type TotalsBy = (typeof TOTALS_BY)[number];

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
    // These three keys only steer the totals; the duties are asked for without them.
    fetch: (query) => this.api.duties(without(query, ['by', 'tpage', 'tsize'])),
    form: this.filters,
    // no days asked: the server's today; show it in the fields
    shown: (page) => {
      // Days already in the form are left alone; only a blank start day is filled, together with
      // the end day, from the answer.
      if (!this.filters.controls.from.value) this.filters.patchValue({ from: page.from, to: page.to });
    },
  });
  protected readonly totalsList = new ServerList<TotalsPage>({
    pageKey: 'tpage',
    sizeKey: 'tsize',
    printKey: 'tprint',
    empty: { total: 0, page: 1, size: 25, rows: [], from: '', to: '' },
    // The grouping comes after the spread, so the checked value replaces whatever the query holds,
    // and the default is sent even when the query names none.
    fetch: (query) => this.api.dutyTotals({ ...without(query, ['tpage', 'tsize', 'sort', 'order']), by: this.by() }),
  });
  protected readonly locations = signal<LocationRow[]>([]);
  protected readonly result = this.list.result;
  protected readonly totals = this.totalsList.result;
  /**
   * An empty message counts as false, so the totals' problem shows only while the duty list has
   * none.
   */
  protected readonly problem = computed(() => this.list.problem() || this.totalsList.problem());
  protected readonly by = computed(() => {
    // Read for its effect alone: it ties this computed to the query, so that the grouping is
    // worked out again when the query changes.
    this.list.query();
    const by = this.list.filter('by');
    // A value outside the list, such as "year", falls back to volunteer, so the text keys built
    // from it exist.
    return TOTALS_BY.find((value) => value === by) ?? 'volunteer';
  });
  protected readonly byLabel = computed(() => text(`duties.by.${this.by()}`));
  protected readonly byHeading = computed(() => text(`duties.byHeading.${this.by()}`));
  protected readonly csvUrl = computed(() => this.api.dutiesCsvUrl(this.list.query()));
  protected readonly totalsCsvUrl = computed(() => this.api.totalsCsvUrl(this.list.query(), this.by()));
  protected readonly summary = computed(() => {
    const { total, totals } = this.result();
    const parts = [plural('duties.count', total), text('duties.hoursCount', { hours: hoursText(totals.minutes) })];
    // Open and forgotten duties are mentioned only when there are some; a count of 0 adds no part
    // to the line.
    if (totals.open) parts.push(text('duties.openCount', { count: totals.open }));
    if (totals.noCheckOut)
      parts.push(text('duties.forgottenCount', { count: totals.noCheckOut, hours: hoursText(totals.cutoffMinutes) }));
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
  protected readonly byChoice = (by: TotalsBy) => text(`duties.by.${by}`);
  protected readonly t = text;
  protected readonly dateTimeOf = dateTimeOf;
  /**
   * Cuts the hours and minutes out of the text without converting zones: 2025-03-04T08:05 gives
   * 08:05, and null gives an empty text.
   */
  protected readonly timeOf = (iso: string | null) => (iso ? iso.slice(11, 16) : '');
  protected readonly hoursText = hoursText;

  constructor() {
    // A failure is swallowed on purpose of the second handler: the choices stay empty and the
    // duties still load.
    this.api.locations().then(
      (locations) => this.locations.set(locations),
      () => undefined,
    );
  }

  protected search(): void {
    if (this.filters.invalid) return;
    const { from, to, locationId, volunteer, status } = this.filters.getRawValue();
    // A start day alone means that one day: 2025-03-04 with a blank end searches from and to
    // 2025-03-04. The totals' page is reset because the new result may have fewer pages.
    this.list.search({ from, to: to || from, locationId, volunteer: volunteer.trim(), status, tpage: null });
  }

  protected totalsBy(by: string): void {
    // Volunteer is passed as null because by() reads a missing value as volunteer anyway.
    void this.list.setParams({ by: by === 'volunteer' ? null : by, tpage: null });
  }

  protected async setCheckOut(row: DutyRow): Promise<void> {
    const ref = this.dialog.open<CheckOutDialog, DutyRow, string>(CheckOutDialog, {
      data: row,
      maxWidth: 'calc(100vw - 32px)',
      width: '480px',
    });
    // Closing the dialog without saving yields no time, and nothing is sent.
    const at = await firstValueFrom(ref.afterClosed());
    if (!at) return;
    // Taken before the request, while the row is still as the operator left it; the focus returns
    // only after both reloads have finished.
    const restore = this.focus.remember(String(row.dutyId), 'check-out');
    await tryRequest(this.list.problem, async () => {
      await this.api.setCheckOut(row.dutyId, at);
      await Promise.all([this.list.reload(), this.totalsList.reload()]);
      restore();
    });
  }
}
