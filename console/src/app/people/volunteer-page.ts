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
import { ListPager } from '../core/list-pager';
import { ListParams, UrlList } from '../core/list-state';
import { dateTimeOf, dayOf, hoursText } from '../core/local-time';
import { ServerClock } from '../core/server-clock';
import { tryRequest } from '../core/try-request';
import { VolunteerActions } from './volunteer-actions';

const none = <T>(): ListPage<T> => ({ total: 0, page: 1, size: 10, rows: [] });
const noTotals = (): TotalsPage => ({ ...none(), from: '', to: '' });

/** "2025-03-04" a year before the day, the first day of the volunteer's default range. */
function yearBefore(day: string): string {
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
  template: `
    <p><a routerLink="/volunteers">← Volunteers</a></p>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    @if (profile(); as p) {
      <h1>{{ p.name }}</h1>
      <dl class="facts">
        <dt>TVID</dt>
        <dd>{{ p.tvid }}</dd>
        <dt>Mobile</dt>
        <dd>
          <a [href]="'tel:' + p.mobileNo">{{ p.mobileNo }}</a>
        </dd>
        <dt>E-mail</dt>
        <dd class="email">
          <a [href]="'mailto:' + p.email">{{ p.email }}</a>
        </dd>
        @if (p.company) {
          <dt>Company</dt>
          <dd>{{ p.company }}</dd>
        }
        <dt>Registered</dt>
        <dd>{{ dayOf(p.registeredAt) }}</dd>
        <dt>Login</dt>
        <dd>{{ p.loginDisabled ? 'disabled' : 'allowed' }}</dd>
        <dt>Logged in on</dt>
        <dd>{{ p.phones === 1 ? '1 phone' : p.phones + ' phones' }}</dd>
      </dl>
      <div class="toolbar-row">
        <button mat-flat-button type="button" (click)="setDisabled(!p.loginDisabled)">
          {{ p.loginDisabled ? 'Enable login' : 'Disable login' }}
        </button>
        <button mat-stroked-button type="button" (click)="signOutPhones()">Sign out phones</button>
      </div>
      <p role="status">{{ notice() }}</p>

      <h2>Duties</h2>
      <form class="toolbar-row" [formGroup]="range" (ngSubmit)="showRange()" aria-label="Days of the duties">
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
        <button mat-flat-button type="submit">Show</button>
      </form>
      <p class="muted summary">
        {{ duties().total }} duties · {{ hoursText(duties().totals.minutes) }} hours
        @if (duties().totals.noCheckOut) {
          · {{ duties().totals.noCheckOut }} without check-out ({{ hoursText(duties().totals.cutoffMinutes) }} to the
          cut-off)
        }
      </p>
      <div class="table-scroll" tabindex="0" role="region" aria-label="Duties of the volunteer, scrolls sideways">
        <table mat-table class="cards" [dataSource]="duties().rows" aria-label="Duties of the volunteer">
          <ng-container matColumnDef="loginAt">
            <th mat-header-cell *matHeaderCellDef scope="col">Signed in</th>
            <td mat-cell *matCellDef="let row" data-label="Signed in">{{ dateTimeOf(row.loginAt) }}</td>
          </ng-container>
          <ng-container matColumnDef="logoutAt">
            <th mat-header-cell *matHeaderCellDef scope="col">Checked out</th>
            <td mat-cell *matCellDef="let row" data-label="Checked out">
              @if (row.closedAutomatically) {
                <span class="tag">no check-out</span>
              } @else {
                {{ row.logoutAt ? dateTimeOf(row.logoutAt) : 'on duty' }}
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="hours">
            <th mat-header-cell *matHeaderCellDef scope="col">Hours</th>
            <td mat-cell *matCellDef="let row" data-label="Hours">{{ row.hours ?? '' }}</td>
          </ng-container>
          <ng-container matColumnDef="location">
            <th mat-header-cell *matHeaderCellDef scope="col">Duty location</th>
            <td mat-cell *matCellDef="let row">{{ row.locationName ?? '—' }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="dutyColumns"></tr>
          <tr mat-row *matRowDef="let row; columns: dutyColumns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="mat-mdc-cell" [attr.colspan]="dutyColumns.length">No duties in these days.</td>
          </tr>
        </table>
      </div>
      <vc-list-pager [list]="list" [total]="duties().total" label="Pages of the volunteer's duties" noun="Duties" />

      <div class="periods">
        @for (period of periods; track period.by) {
          <section>
            <h3 [id]="'per-' + period.by">Hours per {{ period.by }}</h3>
            <table mat-table [dataSource]="period.totals().rows" [attr.aria-labelledby]="'per-' + period.by">
              <ng-container matColumnDef="label">
                <th mat-header-cell *matHeaderCellDef scope="col">{{ period.by === 'week' ? 'Week' : 'Month' }}</th>
                <td mat-cell *matCellDef="let total">{{ total.label }}</td>
              </ng-container>
              <ng-container matColumnDef="duties">
                <th mat-header-cell *matHeaderCellDef scope="col">Duties</th>
                <td mat-cell *matCellDef="let total">{{ total.duties }}</td>
              </ng-container>
              <ng-container matColumnDef="hours">
                <th mat-header-cell *matHeaderCellDef scope="col">Hours</th>
                <td mat-cell *matCellDef="let total">{{ hoursText(total.minutes) }}</td>
              </ng-container>
              <tr mat-header-row *matHeaderRowDef="periodColumns"></tr>
              <tr mat-row *matRowDef="let row; columns: periodColumns"></tr>
              <tr class="mat-mdc-row" *matNoDataRow>
                <td class="mat-mdc-cell" [attr.colspan]="periodColumns.length">No duties.</td>
              </tr>
            </table>
            <mat-paginator
              [length]="period.totals().total"
              [pageIndex]="period.totals().page - 1"
              [pageSize]="period.size"
              [hidePageSize]="true"
              [showFirstLastButtons]="true"
              [attr.aria-label]="'Pages of hours per ' + period.by"
              (page)="turn(period.key, $event)"
            />
          </section>
        }
      </div>

      <h2>Violation reports</h2>
      <ul class="entries" aria-label="Reports of the volunteer">
        @for (report of reports().rows; track report.reportId) {
          <li>
            <strong>{{ dateTimeOf(report.reportedAt) }}</strong> {{ report.description ?? '(no description)' }}
            {{ report.hasPhoto ? '· with photo' : '' }}
            <span class="muted">{{
              report.handledAt ? '· handled by ' + report.handledBy + ', ' + dateTimeOf(report.handledAt) : '· open'
            }}</span>
          </li>
        } @empty {
          <li>No reports.</li>
        }
      </ul>
      <mat-paginator
        [length]="reports().total"
        [pageIndex]="reports().page - 1"
        [pageSize]="10"
        [hidePageSize]="true"
        [showFirstLastButtons]="true"
        aria-label="Pages of the volunteer's reports"
        (page)="turn('rpage', $event)"
      />

      <h2>Suggestions</h2>
      <ul class="entries" aria-label="Suggestions of the volunteer">
        @for (suggestion of suggestions().rows; track suggestion.suggestionId) {
          <li>
            <strong>{{ dateTimeOf(suggestion.postedAt) }}</strong> {{ suggestion.suggestion }}
            <span class="muted">{{ suggestion.readAt ? '· read by ' + suggestion.readBy : '· not read' }}</span>
          </li>
        } @empty {
          <li>No suggestions.</li>
        }
      </ul>
      <mat-paginator
        [length]="suggestions().total"
        [pageIndex]="suggestions().page - 1"
        [pageSize]="10"
        [hidePageSize]="true"
        [showFirstLastButtons]="true"
        aria-label="Pages of the volunteer's suggestions"
        (page)="turn('spage', $event)"
      />

      <h2>Audit log</h2>
      <ul class="entries" aria-label="Changes made to the volunteer">
        @for (entry of audit().rows; track $index) {
          <li>
            <strong>{{ dateTimeOf(entry.at) }}</strong> {{ entry.action }} by {{ entry.operator }}
            @if (entry.details) {
              <span class="muted">{{ detailsLines(entry.details).join('; ') }}</span>
            }
          </li>
        } @empty {
          <li>No changes.</li>
        }
      </ul>
      <mat-paginator
        [length]="audit().total"
        [pageIndex]="audit().page - 1"
        [pageSize]="10"
        [hidePageSize]="true"
        [showFirstLastButtons]="true"
        aria-label="Pages of the volunteer's audit log"
        (page)="turn('apage', $event)"
      />
    } @else if (!problem()) {
      <p>Loading…</p>
    }
  `,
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
  protected readonly dayError = DAY_ERROR;
  private readonly api = inject(ConsoleApi);
  private readonly actions = inject(VolunteerActions);
  private readonly serverClock = inject(ServerClock);

  /** The route's :tvid */
  readonly tvid = input.required<string>();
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
    effect(() => {
      const tvid = this.id();
      const query = this.list.query();
      untracked(() => void this.load(tvid, query));
    });
  }

  protected showRange(): void {
    if (this.range.invalid) return;
    const { from, to } = this.range.getRawValue();
    void this.list.setFilters({ from, to: to || from, wpage: null, mpage: null });
  }

  protected turn(key: string, event: PageEvent): void {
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
      if (done === null) return;
      this.notice.set(done);
      await this.load(this.id(), this.list.query());
    });
  }

  private async load(tvid: number, query: ListParams): Promise<void> {
    const at = (key: string, size = 10) => ({ page: query[key] ?? '1', size: String(size) });
    // without days in the address: the year up to the server's today
    let from: string | undefined = query['from'];
    let to: string | undefined = query['to'];
    if (!from) {
      const clock = this.serverClock.clock() ?? (await this.serverClock.refresh());
      to = clock?.today;
      from = to ? yearBefore(to) : undefined;
    }
    const days: ListParams = { ...(from ? { from } : {}), ...(to ? { to } : {}), tvid: String(tvid) };
    this.range.setValue({ from: from ?? '', to: to ?? '' });
    await tryRequest(this.problem, () =>
      this.latest(
        Promise.all([
          this.api.volunteer(tvid),
          this.api.duties({ ...days, page: query['page'] ?? '1', size: query['size'] ?? '25' }),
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
