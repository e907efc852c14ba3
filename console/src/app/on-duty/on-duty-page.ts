/*
 * Lists who is on duty now, in a paged table and grouped by location, and fetches it again on a
 * timer. ServerList holds the page of rows, the filters and the problem text; the groups and idle
 * names are computed from its latest result. Searching passes the form's values to that list, and
 * the timer asks it to reload. The location choices are fetched once, separately from the list.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../core/console-api';
import { FoldedList } from '../core/folded-list';
import { DutyRow, LocationRow, OnDuty } from '../core/console-records';
import { dateTimeOf, sinceText, timeOf } from '../core/local-time';
import { ListPager } from '../core/list-pager';
import { ServerList } from '../core/server-list';
import { text } from '../texts/texts';

/** How often the list is fetched again while the page is open. */
export const REFRESH_MS = 30_000;

@Component({
  selector: 'vc-on-duty-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FoldedList,
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatTableModule,
    ListPager,
  ],
  templateUrl: './on-duty-page.html',
  styles: `
    .volunteer {
      width: 340px;
      max-width: 100%;
    }
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 12px 0 4px;
    }
    .groups {
      padding-left: 20px;
      margin: 0 0 8px;
    }
  `,
})
export class OnDutyPage {
  private readonly api = inject(ConsoleApi);

  /**
   * Declared before list, whose initializer reads it; fields are set up in the order they are
   * written.
   */
  protected readonly filters = new FormGroup({
    locationId: new FormControl('', { nonNullable: true }),
    volunteer: new FormControl('', { nonNullable: true }),
  });
  /**
   * The page object carries more than its rows (total, counts, idle), so rowsOf and withRows tell
   * the list how to take the rows out and put others in without losing the rest.
   */
  protected readonly list = new ServerList<OnDuty, DutyRow>({
    size: 100,
    empty: { asOf: '', total: 0, page: 1, size: 100, duties: [], counts: [], idle: [] },
    fetch: (query) => this.api.onDuty(query),
    rowsOf: (page) => page.duties,
    withRows: (page, duties) => ({ ...page, duties }),
    form: this.filters,
    failurePrefix: text('common.couldNotRefresh'),
    // Moves the page's clock reading on. The signal is declared further down, which works because
    // the callback looks it up when called, not when it is passed in.
    shown: () => this.now.set(Date.now()),
  });
  protected readonly locations = signal<LocationRow[]>([]);
  /**
   * Null until something has loaded, so that the empty starting page is not read as nobody being
   * on duty.
   */
  protected readonly state = computed(() => (this.list.loaded() ? this.list.result() : null));
  protected readonly problem = this.list.problem;
  protected readonly now = signal(Date.now());
  /**
   * Who is on duty at each location, most first, as the server counted them over the whole list; the names
   * are those of the page shown, the rest counted as "more".
   */
  protected readonly groups = computed(() => {
    const s = this.state();
    if (!s) return [];
    // Names are matched by strict equality on the id, so duties with a null location fall into the
    // group whose id is null. With a count of 3 and two matching duties on the page, the group
    // carries count 3 and two names. The order is that of the server's counts.
    return this.chosen(s.counts).map((count) => ({
      ...count,
      names: s.duties.filter((duty) => duty.locationId === count.locationId).map((duty) => duty.name),
    }));
  });
  /** The locations where nobody is; with a location chosen, only it. */
  protected readonly idle = computed(() => this.chosen(this.state()?.idle ?? []));
  protected readonly idleNames = computed(() => this.idle().map((location) => location.locationName));
  protected readonly columns = ['name', 'tvid', 'mobile', 'location', 'since'];
  protected readonly t = text;
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly sinceText = sinceText;
  protected readonly timeOf = timeOf;

  constructor() {
    // A failure here is swallowed on purpose of the second handler: the choices stay empty, while
    // the list of duties loads on its own.
    this.api.locations().then(
      (locations) => this.locations.set(locations),
      () => undefined,
    );
    const timer = setInterval(() => void this.refresh(), REFRESH_MS);
    // An interval would outlive the component and go on fetching, so it ends with the page.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  protected search(): void {
    const { locationId, volunteer } = this.filters.getRawValue();
    // Spaces around the volunteer text are dropped before it becomes a filter; the form field
    // keeps what was typed.
    this.list.search({ locationId, volunteer: volunteer.trim() });
  }

  /** With one location asked, only its own group or its line among the idle ones is shown. */
  private chosen<T extends { locationId: number | null }>(items: T[]): T[] {
    // The filter is a string and the ids are numbers, so ids are compared as strings: 2 matches
    // "2". An empty filter keeps all items; a null id becomes "null" and drops out once a numeric
    // location is chosen.
    const asked = this.list.filter('locationId');
    return asked ? items.filter((item) => String(item.locationId) === asked) : items;
  }

  /**
   * Reloads through the list rather than calling the API directly, so the result and any problem
   * land in the signals the page already shows.
   */
  refresh(): Promise<void> {
    return this.list.reload();
  }
}
