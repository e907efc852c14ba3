/*
 * Lists the volunteers with a text and a status filter, and offers the login and phone actions for
 * a row. The rows come from a ServerList over ConsoleApi.volunteers. VolunteerActions carries out
 * the actions and answers the notice text, or null when the admin declined. act turns that answer
 * into the notice, a reload of the list and the return of the keyboard focus.
 */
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
import { text } from '../texts/texts';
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
  templateUrl: './volunteers-page.html',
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
  /**
   * The list's own signal, used by act as well, so the page has one place for problems.
   */
  protected readonly problem = this.list.problem;
  protected readonly notice = signal('');
  /** The volunteer whose login was just disabled, while the change can be undone here. */
  protected readonly undo = signal<VolunteerRow | null>(null);
  protected readonly columns = ['name', 'tvid', 'contact', 'company', 'registeredAt', 'login'];
  protected readonly dayOf = dayOf;
  protected readonly t = text;
  protected search(): void {
    const { q, status } = this.filters.getRawValue();
    // Only the free text is trimmed; status goes on as chosen and is '' until one is picked.
    this.list.search({ q: q.trim(), status });
  }

  protected async setDisabled(row: VolunteerRow, disabled: boolean): Promise<void> {
    await this.act(row, 'login', async () => {
      const done = await this.actions.setDisabled(row, disabled);
      // A declined question answers null and leaves an earlier undo in place. Otherwise disabling
      // offers this row for undo, and enabling withdraws the offer.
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
        // Enabling asks nothing, so there is no declined answer to test for. A failed request
        // throws before this line, and the undo stays on offer.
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
    // Remembered before the work, while the row still stands where the user pressed; the reload
    // can move it or, under a status filter, drop it.
    const restore = this.focus.remember(String(row.tvid), action, where);
    await tryRequest(this.problem, async () => {
      const done = await work();
      // Leaves before the notice, the reload and restore, so a declined question changes nothing
      // on the page.
      if (done === null) return;
      this.notice.set(done);
      this.problem.set('');
      await this.list.reload();
      restore();
    });
  }
}
