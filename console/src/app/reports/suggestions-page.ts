/*
 * Lists volunteers' suggestions in a paged table and lets the user mark unread ones as read. Rows
 * come from the API into a signal, which the table and its paginator draw from. Marking a row
 * changes nothing locally: the server is told first, then the whole list is fetched again, and the
 * new readAt swaps the button for the reader and time.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../core/console-api';
import { SuggestionRow } from '../core/console-records';
import { dateTimeOf } from '../core/local-time';
import { pagedTable } from '../core/paged-table';
import { tryRequest } from '../core/try-request';

@Component({
  selector: 'vc-suggestions-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatTableModule, MatPaginatorModule],
  template: `
    <h1>Suggestions</h1>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    <table mat-table [dataSource]="table" aria-label="Suggestions, newest first">
      <ng-container matColumnDef="suggestion">
        <th mat-header-cell *matHeaderCellDef scope="col">Suggestion</th>
        <td mat-cell *matCellDef="let row" class="text">{{ row.suggestion }}</td>
      </ng-container>
      <ng-container matColumnDef="volunteer">
        <th mat-header-cell *matHeaderCellDef scope="col">Volunteer</th>
        <td mat-cell *matCellDef="let row">
          {{ row.name }}<br /><span class="muted">TVID {{ row.tvid }}</span>
        </td>
      </ng-container>
      <ng-container matColumnDef="postedAt">
        <th mat-header-cell *matHeaderCellDef scope="col">Sent</th>
        <td mat-cell *matCellDef="let row">{{ dateTimeOf(row.postedAt) }}</td>
      </ng-container>
      <ng-container matColumnDef="read">
        <th mat-header-cell *matHeaderCellDef scope="col">Read</th>
        <td mat-cell *matCellDef="let row">
          @if (row.readAt) {
            {{ row.readBy }}, {{ dateTimeOf(row.readAt) }}
          } @else {
            <button mat-stroked-button type="button" (click)="markRead(row)">Mark read</button>
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns" [class.unread]="!row.readAt"></tr>
      <tr class="mat-mdc-row" *matNoDataRow>
        <td class="mat-mdc-cell" [attr.colspan]="columns.length">No suggestions yet.</td>
      </tr>
    </table>
    <mat-paginator [pageSizeOptions]="[25, 50, 100]" aria-label="Pages of suggestions" />
  `,
  styles: `
    .text {
      white-space: pre-wrap;
      max-width: 520px;
    }
    .unread td:first-child {
      font-weight: 600;
    }
  `,
})
export class SuggestionsPage {
  private readonly api = inject(ConsoleApi);

  private readonly paginator = viewChild.required(MatPaginator);
  protected readonly rows = signal<SuggestionRow[]>([]);
  /**
   * Takes the signals themselves, not their values: the paginator query has no result until the
   * view exists, and reading a required query earlier throws.
   */
  protected readonly table = pagedTable(this.rows, this.paginator);
  protected readonly problem = signal('');
  /**
   * Sets the column order; each name must match a matColumnDef in the template. The length also
   * gives the colspan of the empty-table row.
   */
  protected readonly columns = ['suggestion', 'volunteer', 'postedAt', 'read'];
  protected readonly dateTimeOf = dateTimeOf;

  constructor() {
    void this.load();
  }

  protected async markRead(row: SuggestionRow): Promise<void> {
    await tryRequest(this.problem, async () => {
      await this.api.markRead(row.suggestionId);
      // Runs only after the server has accepted the mark; if that call rejects, the rows stay as
      // they were.
      await this.load();
    });
  }

  private async load(): Promise<void> {
    await tryRequest(this.problem, async () => {
      // The old rows remain on screen until the answer arrives, since the signal is set after the
      // await.
      this.rows.set(await this.api.suggestions());
      // Reached only on success, so an earlier message goes away once a fresh list is in place.
      this.problem.set('');
    });
  }
}
