import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../core/console-api';
import { DutyQuery, DutyRow, LocationRow } from '../core/console-records';
import { dateTimeOf, hoursText, todayInBrowser } from '../core/local-time';
import { pagedTable } from '../core/paged-table';
import { tryRequest } from '../core/try-request';
import { dutyTotals } from './duty-totals';

@Component({
  selector: 'vc-duties-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
  ],
  template: `
    <h1>Duties</h1>
    <form class="toolbar-row" [formGroup]="filters" (ngSubmit)="load()">
      <mat-form-field appearance="outline">
        <mat-label>From</mat-label>
        <input matInput type="date" formControlName="from" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>To</mat-label>
        <input matInput type="date" formControlName="to" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Duty location</mat-label>
        <mat-select formControlName="locationId">
          <mat-option [value]="null">Every location</mat-option>
          @for (location of locations(); track location.locationId) {
            <mat-option [value]="location.locationId"
              >{{ location.locationName }}{{ location.retiredAt ? ' (retired)' : '' }}</mat-option
            >
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Volunteer: name, TVID or mobile</mat-label>
        <input matInput formControlName="volunteer" />
      </mat-form-field>
      <button mat-flat-button type="submit">Show</button>
      <a mat-stroked-button [href]="csvUrl()" download>Download CSV</a>
    </form>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    <p class="muted" aria-live="polite">{{ rows().length }} duties, {{ totalText() }} hours in all</p>

    <table mat-table [dataSource]="table" matSort aria-label="Duties">
      <ng-container matColumnDef="loginAt">
        <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Signed in</th>
        <td mat-cell *matCellDef="let row">{{ dateTimeOf(row.loginAt) }}</td>
      </ng-container>
      <ng-container matColumnDef="logoutAt">
        <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Signed out</th>
        <td mat-cell *matCellDef="let row">
          {{ row.logoutAt ? dateTimeOf(row.logoutAt) : 'on duty' }}
          @if (row.closedAutomatically) {
            <span class="tag">closed automatically</span>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="minutes">
        <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Hours</th>
        <td mat-cell *matCellDef="let row">{{ row.hours ?? '' }}</td>
      </ng-container>
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Volunteer</th>
        <td mat-cell *matCellDef="let row">{{ row.name }}</td>
      </ng-container>
      <ng-container matColumnDef="tvid">
        <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">TVID</th>
        <td mat-cell *matCellDef="let row">{{ row.tvid }}</td>
      </ng-container>
      <ng-container matColumnDef="locationName">
        <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Duty location</th>
        <td mat-cell *matCellDef="let row">{{ row.locationName ?? '—' }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-mdc-row" *matNoDataRow>
        <td class="mat-mdc-cell" [attr.colspan]="columns.length">No duties for these filters.</td>
      </tr>
    </table>
    <mat-paginator [pageSizeOptions]="[25, 50, 100]" aria-label="Pages of duties" />

    <h2>Total hours per volunteer</h2>
    <table mat-table [dataSource]="totals()" aria-label="Total hours per volunteer">
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef scope="col">Volunteer</th>
        <td mat-cell *matCellDef="let total">{{ total.name }} ({{ total.tvid }})</td>
      </ng-container>
      <ng-container matColumnDef="duties">
        <th mat-header-cell *matHeaderCellDef scope="col">Duties</th>
        <td mat-cell *matCellDef="let total">{{ total.duties }}{{ total.open ? ', ' + total.open + ' open' : '' }}</td>
      </ng-container>
      <ng-container matColumnDef="hours">
        <th mat-header-cell *matHeaderCellDef scope="col">Hours</th>
        <td mat-cell *matCellDef="let total">{{ hoursText(total.minutes) }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="totalColumns"></tr>
      <tr mat-row *matRowDef="let row; columns: totalColumns"></tr>
    </table>
  `,
  styles: `
    h2 {
      margin-top: 32px;
    }
  `,
})
export class DutiesPage {
  private readonly api = inject(ConsoleApi);
  private readonly sort = viewChild.required(MatSort);
  private readonly paginator = viewChild.required(MatPaginator);

  protected readonly filters = new FormGroup({
    from: new FormControl(todayInBrowser(), { nonNullable: true }),
    to: new FormControl(todayInBrowser(), { nonNullable: true }),
    locationId: new FormControl<number | null>(null),
    volunteer: new FormControl('', { nonNullable: true }),
  });
  protected readonly locations = signal<LocationRow[]>([]);
  protected readonly rows = signal<DutyRow[]>([]);
  /** The filters of the rows shown, so the CSV holds exactly what is on screen. */
  private readonly shown = signal<DutyQuery>({});
  protected readonly problem = signal('');
  protected readonly table = pagedTable(this.rows, this.paginator, this.sort);
  protected readonly totals = computed(() => dutyTotals(this.rows()));
  protected readonly totalText = computed(() => hoursText(this.totals().reduce((sum, t) => sum + t.minutes, 0)));
  protected readonly csvUrl = computed(() => this.api.dutiesCsvUrl(this.shown()));
  protected readonly columns = ['loginAt', 'logoutAt', 'minutes', 'name', 'tvid', 'locationName'];
  protected readonly totalColumns = ['name', 'duties', 'hours'];
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly hoursText = hoursText;

  constructor() {
    this.api.locations().then(
      (locations) => this.locations.set(locations),
      () => undefined,
    );
    void this.load();
  }

  async load(): Promise<void> {
    const { from, to, locationId, volunteer } = this.filters.getRawValue();
    const query: DutyQuery = { from: from || undefined, to: to || from || undefined, volunteer };
    if (locationId !== null) query.locationId = locationId;
    await tryRequest(this.problem, async () => {
      this.rows.set(await this.api.duties(query));
      this.shown.set(query);
      this.problem.set('');
    });
  }
}
