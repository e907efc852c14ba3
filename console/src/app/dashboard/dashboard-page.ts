import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal, viewChildren } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import {
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
  type ChartEvent,
} from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';
import { ConsoleApi } from '../core/console-api';
import { Dashboard } from '../core/console-records';
import { hoursText, timeOf } from '../core/local-time';
import { tryRequest } from '../core/try-request';
import { REFRESH_MS } from '../on-duty/on-duty-page';
import { folded, spanChange } from './dashboard-figures';

const count = new Intl.NumberFormat('en-US');
const BAR = '#0b3d91';
/** How many locations each list names before "and N more". */
const NAMED = 6;
/** How much of a location's name the chart shows on a phone. */
const SHORT_NAME = 14;

type Bars = ChartConfiguration<'bar'>;

@Component({
  selector: 'vc-dashboard-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, BaseChartDirective],
  // only what the two bar charts draw, so the rest of chart.js stays out of the bundle
  providers: [provideCharts({ registerables: [BarController, BarElement, CategoryScale, LinearScale, Tooltip] })],
  template: `
    <h1>Dashboard</h1>
    <p class="muted" aria-live="polite">
      @if (state(); as s) {
        Today {{ s.today }} · updated {{ timeOf(s.asOf) }} · refreshes every 30 s
      } @else {
        Loading…
      }
    </p>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    @if (state(); as s) {
      <div class="cards">
        <section class="card" aria-labelledby="on-duty-heading">
          <h2 id="on-duty-heading">On duty now</h2>
          <a class="figure" data-figure="onDuty" routerLink="/on-duty"
            ><span class="value">{{ n(s.onDuty.total) }}</span> on duty now</a
          >
          @if (busy().shown.length > 0) {
            <ul class="places" aria-label="On duty by location">
              @for (place of busy().shown; track place.locationId) {
                <li>
                  <a
                    routerLink="/on-duty"
                    [queryParams]="place.locationId === null ? {} : { locationId: place.locationId }"
                    >{{ place.locationName ?? 'Location not known' }}: {{ place.count }}</a
                  >
                </li>
              }
              @if (busy().more > 0) {
                <li>
                  <a routerLink="/on-duty">and {{ busy().more }} more</a>
                </li>
              }
            </ul>
          }
          @if (idle().shown.length > 0) {
            <h3 id="idle-heading">
              Nobody on duty at {{ s.onDuty.idle.length }} {{ s.onDuty.idle.length === 1 ? 'location' : 'locations' }}
            </h3>
            <ul class="places" aria-labelledby="idle-heading" data-figure="idle">
              @for (place of idle().shown; track place.locationId) {
                <li>{{ place.locationName }}</li>
              }
              @if (idle().more > 0) {
                <li>
                  <a routerLink="/on-duty">and {{ idle().more }} more</a>
                </li>
              }
            </ul>
          }
        </section>

        <section class="card" aria-labelledby="reports-heading">
          <h2 id="reports-heading">Reports</h2>
          <a class="figure" data-figure="openReports" routerLink="/violations" [queryParams]="{ status: 'open' }"
            ><span class="value">{{ n(s.reports.open) }}</span> violation reports open</a
          >
          <p class="today">
            Sent today:
            <a data-figure="todayOpen" routerLink="/violations" [queryParams]="todayReports('open')"
              ><span class="value">{{ n(s.reports.todayOpen) }}</span> open</a
            >,
            <a data-figure="todayHandled" routerLink="/violations" [queryParams]="todayReports('handled')"
              ><span class="value">{{ n(s.reports.todayHandled) }}</span> handled</a
            >
          </p>
          <a class="figure" data-figure="unread" routerLink="/suggestions" [queryParams]="{ status: 'unread' }"
            ><span class="value">{{ n(s.suggestions.unread) }}</span> suggestions unread</a
          >
        </section>

        @for (span of spans(); track span.key) {
          <section class="card" [attr.aria-labelledby]="span.key + '-heading'">
            <h2 [id]="span.key + '-heading'">Hours {{ span.title }}</h2>
            <a class="figure" [attr.data-figure]="span.key" routerLink="/duties" [queryParams]="span.now.query"
              ><span class="value">{{ hoursText(span.now.minutes) }}</span> hours, {{ span.now.from }} to
              {{ span.now.to }}</a
            >
            <a [attr.data-figure]="span.key + 'LastMonth'" routerLink="/duties" [queryParams]="span.before.query"
              ><span class="value">{{ hoursText(span.before.minutes) }}</span> hours the same days last month,
              {{ span.before.from }} to {{ span.before.to }}</a
            >
            <p class="change">{{ span.change }}</p>
          </section>
        }
      </div>

      <section class="chart-card" aria-labelledby="per-day-heading">
        <h2 id="per-day-heading">
          <a routerLink="/duties" [queryParams]="{ from: s.perDay.from, to: s.perDay.to, by: 'day' }"
            >Hours per day, {{ s.perDay.from }} to {{ s.perDay.to }}</a
          >
        </h2>
        <div class="chart" style="height: 240px">
          <canvas
            baseChart
            type="bar"
            role="img"
            [attr.aria-label]="perDaySummary()"
            [data]="perDay()"
            [options]="dayOptions"
            (chartClick)="openBar($event, 'day')"
          ></canvas>
        </div>
        <details>
          <summary>Hours per day as a table</summary>
          <table class="figures" data-figure="perDay" aria-label="Hours per day">
            <thead>
              <tr>
                <th scope="col">Day</th>
                <th scope="col">Hours</th>
              </tr>
            </thead>
            <tbody>
              @for (day of s.perDay.days; track day.day) {
                <tr>
                  <td>
                    <a routerLink="/duties" [queryParams]="{ from: day.day, to: day.day }">{{ day.day }}</a>
                  </td>
                  <td>{{ hoursText(day.minutes) }}</td>
                </tr>
              }
            </tbody>
          </table>
        </details>
      </section>

      <section class="chart-card" aria-labelledby="per-location-heading">
        <h2 id="per-location-heading">
          <a routerLink="/duties" [queryParams]="{ from: s.perLocation.from, to: s.perLocation.to, by: 'location' }"
            >Hours per duty location, {{ s.perLocation.from }} to {{ s.perLocation.to }}</a
          >
        </h2>
        @if (s.perLocation.rows.length === 0) {
          <p class="muted">No duties this month yet.</p>
        } @else {
          <div class="chart" [style.height.px]="40 + 22 * s.perLocation.rows.length">
            <canvas
              baseChart
              type="bar"
              role="img"
              [attr.aria-label]="perLocationSummary()"
              [data]="perLocation()"
              [options]="locationOptions"
              (chartClick)="openBar($event, 'location')"
            ></canvas>
          </div>
        }
        <details>
          <summary>Hours per duty location as a table</summary>
          <table class="figures" data-figure="perLocation" aria-label="Hours per duty location">
            <thead>
              <tr>
                <th scope="col">Duty location</th>
                <th scope="col">Hours</th>
              </tr>
            </thead>
            <tbody>
              @for (row of s.perLocation.rows; track row.locationId) {
                <tr>
                  <td>
                    @if (row.locationId === null) {
                      Location not known
                    } @else {
                      <a
                        routerLink="/duties"
                        [queryParams]="{ from: s.perLocation.from, to: s.perLocation.to, locationId: row.locationId }"
                        >{{ row.locationName }}</a
                      >
                    }
                  </td>
                  <td>{{ hoursText(row.minutes) }}</td>
                </tr>
              }
            </tbody>
          </table>
        </details>
      </section>
    }
  `,
  styles: `
    .cards {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(260px, 1fr));
      gap: 16px;
      margin-bottom: 16px;
    }
    .card,
    .chart-card {
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 12px;
      padding: 12px 16px;
      display: flex;
      flex-direction: column;
      gap: 6px;
      min-width: 0;
    }
    .chart-card {
      margin-bottom: 16px;
    }
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 0;
    }
    h3 {
      font: var(--mat-sys-title-small);
      margin: 8px 0 0;
    }
    .figure .value {
      font: var(--mat-sys-headline-medium);
      margin-right: 4px;
    }
    .value {
      font-weight: 600;
    }
    .places {
      display: flex;
      flex-wrap: wrap;
      gap: 2px 16px;
      padding: 0;
      margin: 0;
      list-style: none;
    }
    .today,
    .change {
      margin: 0;
    }
    .chart {
      position: relative;
      width: 100%;
    }
    .figures {
      max-width: 480px;
      border-collapse: collapse;
    }
    .figures th,
    .figures td {
      text-align: left;
      padding: 2px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    a {
      color: var(--mat-sys-primary);
    }
    /* a printed dashboard is its figures and charts: the tables behind the charts stay folded away */
    @media print {
      .cards {
        grid-template-columns: repeat(3, minmax(0, 1fr));
      }
      .card,
      .chart-card {
        break-inside: avoid;
      }
      details {
        display: none;
      }
      a {
        color: inherit;
        text-decoration: none;
      }
    }
  `,
})
export class DashboardPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  protected readonly state = signal<Dashboard | null>(null);
  protected readonly problem = signal('');
  protected readonly busy = computed(() => folded(this.state()?.onDuty.counts ?? [], NAMED));
  protected readonly idle = computed(() => folded(this.state()?.onDuty.idle ?? [], NAMED));
  protected readonly spans = computed(() => {
    const s = this.state();
    if (!s) return [];
    const side = (span: { from: string; to: string; minutes: number }) => ({
      ...span,
      query: { from: span.from, to: span.to },
    });
    return [
      { key: 'week', title: 'this week', span: s.hours.week },
      { key: 'month', title: 'this month', span: s.hours.month },
    ].map(({ key, title, span }) => ({
      key,
      title,
      now: side(span),
      before: side(span.lastMonth),
      change: spanChange(span.minutes, span.lastMonth.minutes),
    }));
  });
  protected readonly perDay = computed<Bars['data']>(() => {
    const days = this.state()?.perDay.days ?? [];
    return {
      labels: days.map((day) => day.day.slice(5)),
      datasets: [{ label: 'Hours', data: days.map((day) => day.minutes / 60), backgroundColor: BAR }],
    };
  });
  protected readonly perLocation = computed<Bars['data']>(() => {
    const rows = this.state()?.perLocation.rows ?? [];
    return {
      labels: rows.map((row) => row.locationName ?? 'Location not known'),
      datasets: [{ label: 'Hours', data: rows.map((row) => row.minutes / 60), backgroundColor: BAR }],
    };
  });
  protected readonly perDaySummary = computed(() => {
    const days = this.state()?.perDay.days ?? [];
    const most = days.reduce((a, b) => (b.minutes > a.minutes ? b : a), days[0] ?? { day: '', minutes: 0 });
    const sum = days.reduce((total, day) => total + day.minutes, 0);
    return `Bar chart of hours per day: ${hoursText(sum)} hours over ${days.length} days, most on ${most.day} (${hoursText(most.minutes)}). The table below lists every day.`;
  });
  protected readonly perLocationSummary = computed(() => {
    const rows = this.state()?.perLocation.rows ?? [];
    const top = rows[0];
    return `Bar chart of hours per duty location at ${rows.length} locations${top ? `, most at ${top.locationName ?? 'an unknown location'} (${hoursText(top.minutes)})` : ''}. The table below lists every location.`;
  });
  protected readonly dayOptions: Bars['options'] = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    // a click or hover anywhere in a bar's column picks that bar, however short it is
    interaction: { mode: 'index', intersect: false },
    plugins: { tooltip: { callbacks: { label: (item) => `${hoursText(Number(item.raw) * 60)} hours` } } },
    scales: { y: { beginAtZero: true, title: { display: true, text: 'hours' } } },
  };
  protected readonly locationOptions: Bars['options'] = {
    ...this.dayOptions,
    indexAxis: 'y',
    scales: {
      x: { beginAtZero: true, title: { display: true, text: 'hours' } },
      y: {
        ticks: {
          autoSkip: false,
          // on a phone a long name would push the bars off; the table beneath names each in full
          callback(value) {
            const name = this.getLabelForValue(Number(value));
            return this.chart.width < 600 && name.length > SHORT_NAME ? `${name.slice(0, SHORT_NAME - 1)}…` : name;
          },
        },
      },
    },
  };
  protected readonly hoursText = hoursText;
  protected readonly timeOf = timeOf;
  protected readonly n = (value: number) => count.format(value);

  private readonly charts = viewChildren(BaseChartDirective);

  constructor() {
    void this.refresh();
    const timer = setInterval(() => void this.refresh(), REFRESH_MS);
    // a canvas keeps the screen's size on paper unless the chart is drawn again for the sheet's width
    const fit = () => {
      for (const chart of this.charts()) chart.chart?.resize();
    };
    const printing = matchMedia('print');
    printing.addEventListener('change', fit);
    addEventListener('beforeprint', fit);
    addEventListener('afterprint', fit);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      printing.removeEventListener('change', fit);
      removeEventListener('beforeprint', fit);
      removeEventListener('afterprint', fit);
    });
  }

  protected todayReports(status: 'open' | 'handled') {
    const today = this.state()?.today ?? '';
    return { status, from: today, to: today };
  }

  /** A click on a bar opens the duties behind it. */
  protected openBar(click: { event?: ChartEvent; active?: object[] }, by: 'day' | 'location'): void {
    const s = this.state();
    const index = (click.active?.[0] as { index?: number } | undefined)?.index;
    if (!s || index === undefined) return;
    if (by === 'day') {
      const day = s.perDay.days[index];
      if (day) void this.router.navigate(['/duties'], { queryParams: { from: day.day, to: day.day } });
      return;
    }
    const row = s.perLocation.rows[index];
    if (row?.locationId != null)
      void this.router.navigate(['/duties'], {
        queryParams: { from: s.perLocation.from, to: s.perLocation.to, locationId: row.locationId },
      });
  }

  async refresh(): Promise<void> {
    await tryRequest(
      this.problem,
      async () => {
        this.state.set(await this.api.dashboard());
        this.problem.set('');
      },
      'Could not refresh: ',
    );
  }
}
