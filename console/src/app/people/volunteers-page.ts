import { ChangeDetectionStrategy, Component, ElementRef, Injector, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { ListPage, VolunteerRow } from '../core/console-records';
import { ListPager } from '../core/list-pager';
import { dayOf } from '../core/local-time';
import { RowFocus } from '../core/row-focus';
import { ServerList } from '../core/server-list';
import { tryRequest } from '../core/try-request';
import { VolunteerActions } from './volunteer-actions';

@Component({
  selector: 'vc-volunteers-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    ListPager,
  ],
  template: `
    <h1>Volunteers</h1>
    <form class="toolbar-row" [formGroup]="filters" (ngSubmit)="search()" role="search" aria-label="Find volunteers">
      <mat-form-field appearance="outline">
        <mat-label>Name, TVID or mobile</mat-label>
        <input matInput formControlName="q" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Login</mat-label>
        <mat-select formControlName="status">
          <mat-option value="">Any</mat-option>
          <mat-option value="allowed">Allowed</mat-option>
          <mat-option value="disabled">Disabled</mat-option>
        </mat-select>
      </mat-form-field>
      <button mat-flat-button type="submit">Search</button>
    </form>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    <p role="status">
      {{ notice() }}
      @if (undo(); as volunteer) {
        <button mat-button type="button" (click)="enable(volunteer)">Undo: enable {{ volunteer.name }}</button>
      }
    </p>
    <div class="table-scroll" tabindex="0" role="region" aria-label="Volunteers, scrolls sideways">
      <table
        mat-table
        class="cards"
        [dataSource]="result().rows"
        matSort
        [matSortActive]="list.sort()"
        [matSortDirection]="list.order()"
        (matSortChange)="list.sorted($event)"
        aria-label="Volunteers"
      >
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Name</th>
          <td mat-cell *matCellDef="let row">
            <a [routerLink]="['/volunteers', row.tvid]">{{ row.name }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="tvid">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">TVID</th>
          <td mat-cell *matCellDef="let row">{{ row.tvid }}</td>
        </ng-container>
        <ng-container matColumnDef="contact">
          <th mat-header-cell *matHeaderCellDef scope="col">Mobile, e-mail</th>
          <td mat-cell *matCellDef="let row">
            <a [href]="'tel:' + row.mobileNo">{{ row.mobileNo }}</a><br /><span class="muted email">{{
              row.email
            }}</span>
          </td>
        </ng-container>
        <ng-container matColumnDef="company">
          <th mat-header-cell *matHeaderCellDef scope="col">Company</th>
          <td mat-cell *matCellDef="let row">{{ row.company ?? '' }}</td>
        </ng-container>
        <ng-container matColumnDef="registeredAt">
          <th mat-header-cell *matHeaderCellDef mat-sort-header scope="col">Registered</th>
          <td mat-cell *matCellDef="let row">{{ dayOf(row.registeredAt) }}</td>
        </ng-container>
        <ng-container matColumnDef="login">
          <th mat-header-cell *matHeaderCellDef scope="col">Login</th>
          <td mat-cell *matCellDef="let row">
            {{ row.loginDisabled ? 'disabled' : 'allowed' }}
            <button
              mat-button
              type="button"
              data-row-action="login"
              [attr.aria-label]="(row.loginDisabled ? 'Enable ' : 'Disable ') + row.name"
              (click)="setDisabled(row, !row.loginDisabled)"
            >
              {{ row.loginDisabled ? 'Enable' : 'Disable' }}
            </button>
            <button
              mat-button
              type="button"
              data-row-action="phones"
              [attr.aria-label]="'Sign out phones of ' + row.name"
              (click)="signOutPhones(row)"
            >
              Sign out phones
            </button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns" [attr.data-row-key]="row.tvid"></tr>
        <tr class="mat-mdc-row" *matNoDataRow>
          <td class="mat-mdc-cell" [attr.colspan]="columns.length">No volunteer matches.</td>
        </tr>
      </table>
    </div>
    <vc-list-pager [list]="list" [total]="result().total" label="Pages of volunteers" noun="Volunteers" />
  `,
  styles: `
    .email {
      word-break: break-all;
    }
  `,
})
export class VolunteersPage {
  private readonly api = inject(ConsoleApi);
  private readonly actions = inject(VolunteerActions);
  private readonly focus = new RowFocus(inject(ElementRef).nativeElement as HTMLElement, inject(Injector));

  protected readonly filters = new FormGroup({
    q: new FormControl('', { nonNullable: true }),
    status: new FormControl('', { nonNullable: true }),
  });
  protected readonly list = new ServerList<ListPage<VolunteerRow>>({
    sort: 'name',
    order: 'asc',
    empty: { total: 0, page: 1, size: 25, rows: [] },
    fetch: (query) => this.api.volunteers(query),
    form: this.filters,
  });
  protected readonly result = this.list.result;
  protected readonly problem = this.list.problem;
  protected readonly notice = signal('');
  /** The volunteer whose login was just disabled, while the change can be undone here. */
  protected readonly undo = signal<VolunteerRow | null>(null);
  protected readonly columns = ['name', 'tvid', 'contact', 'company', 'registeredAt', 'login'];
  protected readonly dayOf = dayOf;
  protected search(): void {
    const { q, status } = this.filters.getRawValue();
    this.list.search({ q: q.trim(), status });
  }

  protected async setDisabled(row: VolunteerRow, disabled: boolean): Promise<void> {
    await this.act(row, 'login', async () => {
      const done = await this.actions.setDisabled(row, disabled);
      if (done) this.undo.set(disabled ? row : null);
      return done;
    });
  }

  /** The notice's Undo: the keyboard goes to the volunteer enabled again, not on to the next. */
  protected async enable(row: VolunteerRow): Promise<void> {
    await this.act(
      row,
      'login',
      async () => {
        const done = await this.actions.setDisabled(row, false);
        this.undo.set(null);
        return done;
      },
      'same',
    );
  }

  protected async signOutPhones(row: VolunteerRow): Promise<void> {
    await this.act(row, 'phones', () => this.actions.signOutPhones(row));
  }

  private async act(
    row: VolunteerRow,
    action: string,
    work: () => Promise<string | null>,
    where: 'next' | 'same' = 'next',
  ): Promise<void> {
    const restore = this.focus.remember(String(row.tvid), action, where);
    await tryRequest(this.problem, async () => {
      const done = await work();
      if (done === null) return;
      this.notice.set(done);
      this.problem.set('');
      await this.list.reload();
      restore();
    });
  }
}
