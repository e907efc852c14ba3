/*
 * Shows one volunteer with their duties, hours by week and month, reports, suggestions and audit
 * entries, each section with its own page. Range and page changes are written to a UrlList, whose
 * query drives an effect that calls load. load settles the days, asks for all sections at once and
 * sets their signals together. Disabling the login or signing out phones goes through act, which
 * calls load itself, because such a change leaves the query as it was.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { auditDetailsLines } from '../core/audit-details';
import { ConsoleApi } from '../core/console-api';
import { DAY_ERROR, DayInput } from '../core/day-input';
import {
  AuditRow,
  DutyPage,
  ListPage,
  TotalsPage,
  VolunteerProfile,
  VolunteerReport,
  VolunteerSuggestion,
} from '../core/console-records';
import { latestOnly } from '../core/latest-only';
import { fetchAllRows } from '../core/print-all';
import { ListPager } from '../core/list-pager';
import { ListParams, UrlList } from '../core/list-state';
import { dateTimeOf, dayOf, hoursText } from '../core/local-time';
import { ServerClock } from '../core/server-clock';
import { tryRequest } from '../core/try-request';
import { plural, text } from '../texts/texts';
import { VolunteerActions } from './volunteer-actions';

/**
 * A function and not a shared constant, so each signal starts with its own object and rows array.
 */
const none = <T>(): ListPage<T> => ({ total: 0, page: 1, size: 10, rows: [] });
const noTotals = (): TotalsPage => ({ ...none(), from: '', to: '' });

/** "2025-03-04" a year before the day, the first day of the volunteer's default range. */
function yearBefore(day: string): string {
  // The range counts both ends, so going back 364 days gives 365 days: '2026-03-03' becomes
  // '2025-03-04'. Date.UTC accepts a day below 1 (here 3 - 364 = -361) and rolls it into earlier
  // months. Staying in UTC keeps toISOString from shifting the day.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - 364)).toISOString().slice(0, 10);
}

/** One volunteer: who they are, their duties with hours per week and month, their reports, and what admins did. */
@Component({
  selector: 'vc-volunteer-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DayInput,
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatTableModule,
    ListPager,
  ],
  templateUrl: './volunteer-page.html',
  styles: `
    .facts {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
    }
    .facts dt {
      font-weight: 600;
    }
    .facts dd {
      margin: 0;
    }
    .email {
      word-break: break-all;
    }
    .periods {
      display: flex;
      flex-wrap: wrap;
      gap: 24px;
    }
    .periods section {
      flex: 1 1 280px;
      min-width: 0;
    }
    .entries {
      padding-left: 20px;
    }
    .entries li {
      margin: 4px 0;
    }
  `,
})
export class VolunteerPage {
  protected readonly t = text;
  protected readonly plural = plural;
  protected readonly hoursPer = (by: 'week' | 'month') => text(`volunteer.hoursPer.${by}`);
  protected readonly periodHeading = (by: 'week' | 'month') => text(`volunteer.period.${by}`);
  protected readonly periodPages = (by: 'week' | 'month') => text(`volunteer.periodPages.${by}`);
  protected readonly dayError = DAY_ERROR;
  private readonly api = inject(ConsoleApi);
  private readonly actions = inject(VolunteerActions);
  private readonly serverClock = inject(ServerClock);

  /** The route's :tvid */
  readonly tvid = input.required<string>();
  /**
   * A required input throws when read before it is set; computed puts the read off until the
   * effect runs.
   */
  private readonly id = computed(() => Number(this.tvid()));

  protected readonly list = new UrlList({ sort: 'loginAt', order: 'desc' });
  protected readonly range = new FormGroup({
    from: new FormControl('', { nonNullable: true }),
    to: new FormControl('', { nonNullable: true }),
  });
  protected readonly profile = signal<VolunteerProfile | null>(null);
  protected readonly duties = signal<DutyPage>({
    ...none(),
    from: '',
    to: '',
    totals: { duties: 0, open: 0, noCheckOut: 0, minutes: 0, cutoffMinutes: 0 },
  });
  protected readonly weeks = signal<TotalsPage>(noTotals());
  protected readonly months = signal<TotalsPage>(noTotals());
  protected readonly reports = signal<ListPage<VolunteerReport>>(none());
  protected readonly suggestions = signal<ListPage<VolunteerSuggestion>>(none());
  protected readonly audit = signal<ListPage<AuditRow>>(none());
  protected readonly problem = signal('');
  protected readonly notice = signal('');
  /**
   * Holds the signals themselves, not their values, so it stays current as load sets them, and it
   * must stand after weeks and months. The keys and sizes are repeated in load's calls and have to
   * match.
   */
  protected readonly periods = [
    { by: 'week', key: 'wpage', size: 10, totals: this.weeks },
    // a year from today touches thirteen months: all of them on one page
    { by: 'month', key: 'mpage', size: 13, totals: this.months },
  ] as const;
  protected readonly dutyColumns = ['loginAt', 'logoutAt', 'hours', 'location'];
  protected readonly periodColumns = ['label', 'duties', 'hours'];
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly detailsLines = auditDetailsLines;
  protected readonly dayOf = dayOf;
  protected readonly hoursText = hoursText;
  private readonly latest = latestOnly();

  constructor() {
    // These three reads decide when the page loads again: another volunteer, another query, or
    // printing switched on or off. load runs untracked because it can read the server clock before
    // its first await, and a change of the clock would otherwise cause a reload too.
    effect(() => {
      const tvid = this.id();
      const query = this.list.query();
      const printing = this.list.printing();
      untracked(() => void this.load(tvid, query, printing));
    });
  }

  protected showRange(): void {
    if (this.range.invalid) return;
    const { from, to } = this.range.getRawValue();
    // A start without an end means that single day: from '2025-03-04' with an empty end asks for
    // 2025-03-04 alone. The week and month pages are dropped because their numbers counted within
    // the old range.
    void this.list.setFilters({ from, to: to || from, wpage: null, mpage: null });
  }

  protected turn(key: string, event: PageEvent): void {
    // The paginator counts from 0 and the address from 1: index 2 is written as '3'. The first
    // page is passed as null, and load takes a missing page as '1'.
    void this.list.setParams({ [key]: event.pageIndex === 0 ? null : String(event.pageIndex + 1) });
  }

  protected async setDisabled(disabled: boolean): Promise<void> {
    const p = this.profile();
    if (p) await this.act(() => this.actions.setDisabled(p, disabled));
  }

  protected async signOutPhones(): Promise<void> {
    const p = this.profile();
    if (p) await this.act(() => this.actions.signOutPhones(p));
  }

  private async act(work: () => Promise<string | null>): Promise<void> {
    await tryRequest(this.problem, async () => {
      const done = await work();
      // Null means the admin declined, so the notice and the data stay as they are.
      if (done === null) return;
      this.notice.set(done);
      await this.load(this.id(), this.list.query(), this.list.printing());
    });
  }

  private async load(tvid: number, query: ListParams, printing: boolean): Promise<void> {
    const at = (key: string, size = 10) => ({ page: query[key] ?? '1', size: String(size) });
    // without days in the address: the year up to the server's today
    let from: string | undefined = query['from'];
    let to: string | undefined = query['to'];
    // Without a start the end is replaced too, so the default range ends on the server's today and
    // not the browser's. If no clock is to be had, both stay undefined and the days are left out
    // of the requests.
    if (!from) {
      const clock = this.serverClock.clock() ?? (await this.serverClock.refresh());
      to = clock?.today;
      from = to ? yearBefore(to) : undefined;
    }
    const days: ListParams = { ...(from ? { from } : {}), ...(to ? { to } : {}), tvid: String(tvid) };
    // The form shows the days really asked for, defaults included. setValue needs a value for both
    // controls, so a missing day becomes ''.
    this.range.setValue({ from: from ?? '', to: to ?? '' });
    // One failed request rejects the whole set, so no section changes unless all seven have
    // answered. While printing, only the duties are fetched in full; the other sections keep their
    // pages.
    await tryRequest(this.problem, () =>
      this.latest(
        Promise.all([
          this.api.volunteer(tvid),
          printing
            ? fetchAllRows((asked) => this.api.duties(asked), days)
            : this.api.duties({ ...days, page: query['page'] ?? '1', size: query['size'] ?? '25' }),
          this.api.dutyTotals({ ...days, by: 'week', ...at('wpage') }),
          this.api.dutyTotals({ ...days, by: 'month', ...at('mpage', 13) }),
          this.api.volunteerReports(tvid, at('rpage')),
          this.api.volunteerSuggestions(tvid, at('spage')),
          this.api.audit({ subject: `volunteer ${tvid}`, ...at('apage') }),
        ]),
        ([profile, duties, weeks, months, reports, suggestions, audit]) => {
          this.profile.set(profile);
          this.duties.set(duties);
          this.weeks.set(weeks);
          this.months.set(months);
          this.reports.set(reports);
          this.suggestions.set(suggestions);
          this.audit.set(audit);
          this.problem.set('');
        },
      ),
    );
  }
}
