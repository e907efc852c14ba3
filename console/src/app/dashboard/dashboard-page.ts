/*
 * Draws the dashboard from one signal that holds the server's last answer; the short lists, hour
 * spans, chart data and summaries are computed from it and follow each new answer by themselves.
 * The constructor asks for the first answer and then repeats the request on a timer, while a
 * failed request leaves the earlier figures standing beside a message. Clicked bars are looked up
 * by position in that same answer, so the charts must keep the order of its arrays. The timer and
 * the print listeners live outside the component and are taken down with it.
 */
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
import { plural, text } from '../texts/texts';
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
  templateUrl: './dashboard-page.html',
  styleUrl: './dashboard-page.scss',
})
export class DashboardPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  protected readonly state = signal<Dashboard | null>(null);
  protected readonly problem = signal('');
  /**
   * Before the first answer this folds an empty list, so readers need no null check. With NAMED at
   * 6, seven locations are all named, while eight show six and a remainder of 2.
   */
  protected readonly busy = computed(() => folded(this.state()?.onDuty.counts ?? [], NAMED));
  protected readonly idle = computed(() => folded(this.state()?.onDuty.idle ?? [], NAMED));
  protected readonly spans = computed(() => {
    const s = this.state();
    if (!s) return [];
    // Keeps the span's own fields and repeats its two days as query, the same from and to pair
    // that openBar sends to the duties page.
    const side = (span: { from: string; to: string; minutes: number }) => ({
      ...span,
      query: { from: span.from, to: span.to },
    });
    return [
      { key: 'week', title: text('dashboard.hoursWeek'), span: s.hours.week },
      { key: 'month', title: text('dashboard.hoursMonth'), span: s.hours.month },
    ].map(({ key, title, span }) => ({
      key,
      title,
      now: side(span),
      before: side(span.lastMonth),
      change: spanChange(span.minutes, span.lastMonth.minutes),
    }));
  });
  /**
   * The label drops the first five characters of the day, so 2025-03-04 reads 03-04, and 90
   * minutes become a bar of 1.5 hours. Sorting or filtering here would make openBar open the wrong
   * day, as it looks the bar up by index.
   */
  protected readonly perDay = computed<Bars['data']>(() => {
    const days = this.state()?.perDay.days ?? [];
    return {
      labels: days.map((day) => day.day.slice(5)),
      datasets: [{ label: text('common.hours'), data: days.map((day) => day.minutes / 60), backgroundColor: BAR }],
    };
  });
  protected readonly perLocation = computed<Bars['data']>(() => {
    const rows = this.state()?.perLocation.rows ?? [];
    return {
      labels: rows.map((row) => row.locationName ?? text('common.locationNotKnown')),
      datasets: [{ label: text('common.hours'), data: rows.map((row) => row.minutes / 60), backgroundColor: BAR }],
    };
  });
  protected readonly perDaySummary = computed(() => {
    const days = this.state()?.perDay.days ?? [];
    // Only a strictly larger day replaces the one held, so a tie names the earlier entry: 60, 90,
    // 90 picks the second. The start value also covers an empty list, which reduce would otherwise
    // throw on.
    const most = days.reduce((a, b) => (b.minutes > a.minutes ? b : a), days[0] ?? { day: '', minutes: 0 });
    const sum = days.reduce((total, day) => total + day.minutes, 0);
    return text('dashboard.perDaySummary', {
      hours: hoursText(sum),
      days: days.length,
      day: most.day,
      most: hoursText(most.minutes),
    });
  });
  protected readonly perLocationSummary = computed(() => {
    const rows = this.state()?.perLocation.rows ?? [];
    // The first row is named without comparing minutes, so the summary relies on the order in
    // which the rows arrive.
    const top = rows[0];
    if (!top) return text('dashboard.perLocationSummaryNone', { count: rows.length });
    return text('dashboard.perLocationSummary', {
      count: rows.length,
      name: top.locationName ?? text('dashboard.unknownLocation'),
      hours: hoursText(top.minutes),
    });
  });
  /**
   * The bars hold hours but hoursText takes minutes, hence the factor of 60 in the tooltip: a bar
   * of 1.5 is passed on as 90.
   */
  protected readonly dayOptions: Bars['options'] = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    // a click or hover anywhere in a bar's column picks that bar, however short it is
    interaction: { mode: 'index', intersect: false },
    plugins: {
      tooltip: {
        callbacks: { label: (item) => text('dashboard.barHours', { hours: hoursText(Number(item.raw) * 60) }) },
      },
    },
    scales: { y: { beginAtZero: true, title: { display: true, text: text('dashboard.axis') } } },
  };
  /**
   * Must stay below dayOptions, since fields are initialised in order. The scales given here
   * replace the copied ones whole, because the spread is shallow; the hours therefore need their
   * title again, now on x.
   */
  protected readonly locationOptions: Bars['options'] = {
    ...this.dayOptions,
    indexAxis: 'y',
    scales: {
      x: { beginAtZero: true, title: { display: true, text: text('dashboard.axis') } },
      y: {
        ticks: {
          autoSkip: false,
          // on a phone a long name would push the bars off; the table beneath names each in full
          callback(value) {
            // Here "this" is the chart's scale, which works only because callback is a method and
            // not an arrow function. The value is the tick's index, not the name.
            const name = this.getLabelForValue(Number(value));
            // A cut name is 14 characters with its ellipsis: 15 characters become the first 13 and
            // "…", while a name of exactly 14 stays whole.
            return this.chart.width < 600 && name.length > SHORT_NAME ? `${name.slice(0, SHORT_NAME - 1)}…` : name;
          },
        },
      },
    },
  };
  protected readonly t = text;
  protected readonly plural = plural;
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
    // The same function object is registered here and removed below; a fresh arrow function in
    // either place would leave the listener behind.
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
    // Nothing hit leaves the index undefined. The test below compares with undefined because index
    // 0, the first bar, is a valid hit.
    const index = (click.active?.[0] as { index?: number } | undefined)?.index;
    if (!s || index === undefined) return;
    if (by === 'day') {
      const day = s.perDay.days[index];
      if (day) void this.router.navigate(['/duties'], { queryParams: { from: day.day, to: day.day } });
      return;
    }
    const row = s.perLocation.rows[index];
    // The loose comparison stops both a missing row and one without a location id, so such a bar
    // opens nothing.
    if (row?.locationId != null)
      void this.router.navigate(['/duties'], {
        queryParams: { from: s.perLocation.from, to: s.perLocation.to, locationId: row.locationId },
      });
  }

  async refresh(): Promise<void> {
    await tryRequest(
      this.problem,
      async () => {
        // The old message is cleared only once the new answer is in, so it does not flicker away
        // during a request that fails again.
        this.state.set(await this.api.dashboard());
        this.problem.set('');
      },
      text('common.couldNotRefresh'),
    );
  }
}
