import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { DAY_ERROR, DayInput } from '../core/day-input';
import { FoldedList } from '../core/folded-list';
import { MapView } from '../core/console-records';
import { UrlList } from '../core/list-state';
import { dateTimeOf, timeOf } from '../core/local-time';
import { tryRequest } from '../core/try-request';
import { text } from '../texts/texts';
import { MapLegend } from './map-legend';
import { mapMarks } from './map-marks';
import { PlaceMap } from './place-map';

/** How often who is where is fetched again while the page is open. */
export const MAP_REFRESH_MS = 60_000;

/** Reports listed under the map; the rest are on the map only. */
const LISTED = 100;

/** The active duty locations with who is on duty there, and the violation reports of the chosen days. */
@Component({
  selector: 'vc-map-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DayInput,
    FoldedList,
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    PlaceMap,
    MapLegend,
  ],
  templateUrl: './map-page.html',
  styles: `
    .lists {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(280px, 1fr));
      gap: 0 24px;
    }
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 16px 0 4px;
    }
    ul {
      padding-left: 20px;
      margin: 0;
    }
    li {
      margin: 4px 0;
    }
    h3 {
      font: var(--mat-sys-title-small);
      margin: 12px 0 4px;
    }
  `,
})
export class MapPage {
  protected readonly t = text;
  protected readonly dayError = DAY_ERROR;
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  /** The chosen days live in the address, so a shared link shows the same reports. */
  private readonly list = new UrlList();
  private loads = 0;
  protected readonly period = new FormGroup({
    from: new FormControl('', { nonNullable: true }),
    to: new FormControl('', { nonNullable: true }),
  });
  protected readonly view = signal<MapView | null>(null);
  protected readonly problem = signal('');
  protected readonly marks = computed(() => mapMarks(this.view()));
  /** The map fits its points again for other days, not on every refresh. */
  protected readonly fitKey = computed(() => {
    const v = this.view();
    return v ? `${v.fromDay}/${v.toDay}` : undefined;
  });
  protected readonly onDutyCount = computed(() =>
    (this.view()?.locations ?? []).reduce((sum, location) => sum + location.onDuty.length, 0),
  );
  protected readonly staffed = computed(() =>
    (this.view()?.locations ?? []).filter((location) => location.onDuty.length > 0),
  );
  protected readonly empty = computed(() =>
    (this.view()?.locations ?? []).filter((location) => location.onDuty.length === 0).map((l) => l.locationName),
  );
  protected readonly listed = computed(() => (this.view()?.reports ?? []).slice(0, LISTED));
  protected readonly periodText = computed(() => {
    const v = this.view();
    if (!v) return '';
    return v.fromDay === v.toDay ? v.fromDay : text('map.period', { from: v.fromDay, to: v.toDay });
  });
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly timeOf = timeOf;

  constructor() {
    effect(() => {
      this.list.query();
      untracked(() => void this.load());
    });
    const timer = setInterval(() => void this.refresh(), MAP_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  protected show(): void {
    if (this.period.invalid) return;
    const { from, to } = this.period.getRawValue();
    this.period.markAsPristine();
    void this.list.setFilters({ from, to: to || from });
  }

  private async load(): Promise<void> {
    const from = this.list.filter('from');
    const to = this.list.filter('to');
    const asked = ++this.loads;
    await tryRequest(this.problem, async () => {
      const view = await this.api.map({ from: from || undefined, to: to || undefined });
      // an answer overtaken by a later ask would show days nobody asks for now
      if (asked !== this.loads) return;
      this.view.set(view);
      // the server's days, so that an empty field shows what "today" meant; never over days being typed
      if (this.period.pristine) this.period.setValue({ from: view.fromDay, to: view.toDay });
      this.problem.set('');
    });
  }

  private async refresh(): Promise<void> {
    const v = this.view();
    if (!v) return this.load();
    await tryRequest(
      this.problem,
      async () => this.view.set(await this.api.map({ from: v.fromDay, to: v.toDay })),
      text('common.couldNotRefresh'),
    );
  }

  protected open(markId: string): void {
    // Marks of both kinds report their clicks here. "report-7" yields 7 and opens /report/7, while
    // "location-1" does not match and the click does nothing.
    const report = /^report-(\d+)$/.exec(markId);
    if (report) void this.router.navigate(['/report', Number(report[1])]);
  }
}
