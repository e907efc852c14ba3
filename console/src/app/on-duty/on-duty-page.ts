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
  template: `
    <h1>On duty now</h1>
    <form class="toolbar-row" [formGroup]="filters" (ngSubmit)="search()" aria-label="Filter who is on duty">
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
      <mat-form-field appearance="outline" class="volunteer">
        <mat-label>Volunteer: name, TVID or mobile</mat-label>
        <input matInput formControlName="volunteer" />
      </mat-form-field>
      <button mat-flat-button type="submit">Show</button>
    </form>
    <p class="muted" aria-live="polite">
      @if (state(); as s) {
        {{ s.total }} on duty · updated {{ timeOf(s.asOf) }} · refreshes every 30 s
      } @else {
        Loading…
      }
    </p>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    @if (state(); as s) {
      <section aria-labelledby="by-location">
        <h2 id="by-location">By duty location</h2>
        <ul class="groups">
          @for (group of groups(); track group.locationId) {
            <li>
              <strong>{{ group.locationName ?? 'Location not known' }}</strong> · {{ group.count }} on duty:
              {{ group.names.join(', ')
              }}{{ group.names.length < group.count ? ' and ' + (group.count - group.names.length) + ' more' : '' }}
            </li>
          }
        </ul>
        @if (idle().length > 0) {
          <h2 id="nobody">Nobody on duty now at</h2>
          <vc-folded-list [names]="idleNames()" label="Nobody on duty now at" />
        }
      </section>
      <div class="table-scroll" tabindex="0" role="region" aria-label="Open duties, scrolls sideways">
        <table mat-table class="cards" [dataSource]="s.duties" aria-label="Open duties of today">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef scope="col">Volunteer</th>
            <td mat-cell *matCellDef="let row">{{ row.name }}</td>
          </ng-container>
          <ng-container matColumnDef="tvid">
            <th mat-header-cell *matHeaderCellDef scope="col">TVID</th>
            <td mat-cell *matCellDef="let row">{{ row.tvid }}</td>
          </ng-container>
          <ng-container matColumnDef="mobile">
            <th mat-header-cell *matHeaderCellDef scope="col">Mobile</th>
            <td mat-cell *matCellDef="let row">
              <a [href]="'tel:' + row.mobileNo">{{ row.mobileNo }}</a>
            </td>
          </ng-container>
          <ng-container matColumnDef="location">
            <th mat-header-cell *matHeaderCellDef scope="col">Duty location</th>
            <td mat-cell *matCellDef="let row">{{ row.locationName ?? '—' }}</td>
          </ng-container>
          <ng-container matColumnDef="since">
            <th mat-header-cell *matHeaderCellDef scope="col">Signed in</th>
            <td mat-cell *matCellDef="let row">{{ dateTimeOf(row.loginAt) }} ({{ sinceText(row.loginAt, now()) }})</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="mat-mdc-cell" [attr.colspan]="columns.length">Nobody is on duty right now.</td>
          </tr>
        </table>
      </div>
      <vc-list-pager [list]="list" [total]="s.total" label="Pages of open duties" noun="On duty" />
    }
  `,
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

  protected readonly filters = new FormGroup({
    locationId: new FormControl('', { nonNullable: true }),
    volunteer: new FormControl('', { nonNullable: true }),
  });
  protected readonly list = new ServerList<OnDuty, DutyRow>({
    size: 100,
    empty: { asOf: '', total: 0, page: 1, size: 100, duties: [], counts: [], idle: [] },
    fetch: (query) => this.api.onDuty(query),
    rowsOf: (page) => page.duties,
    withRows: (page, duties) => ({ ...page, duties }),
    form: this.filters,
    failurePrefix: 'Could not refresh: ',
    shown: () => this.now.set(Date.now()),
  });
  protected readonly locations = signal<LocationRow[]>([]);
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
    return this.chosen(s.counts).map((count) => ({
      ...count,
      names: s.duties.filter((duty) => duty.locationId === count.locationId).map((duty) => duty.name),
    }));
  });
  /** The locations where nobody is; with a location chosen, only it. */
  protected readonly idle = computed(() => this.chosen(this.state()?.idle ?? []));
  protected readonly idleNames = computed(() => this.idle().map((location) => location.locationName));
  protected readonly columns = ['name', 'tvid', 'mobile', 'location', 'since'];
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly sinceText = sinceText;
  protected readonly timeOf = timeOf;

  constructor() {
    this.api.locations().then(
      (locations) => this.locations.set(locations),
      () => undefined,
    );
    const timer = setInterval(() => void this.refresh(), REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  protected search(): void {
    const { locationId, volunteer } = this.filters.getRawValue();
    this.list.search({ locationId, volunteer: volunteer.trim() });
  }

  /** With one location asked, only its own group or its line among the idle ones is shown. */
  private chosen<T extends { locationId: number | null }>(items: T[]): T[] {
    const asked = this.list.filter('locationId');
    return asked ? items.filter((item) => String(item.locationId) === asked) : items;
  }

  refresh(): Promise<void> {
    return this.list.reload();
  }
}
