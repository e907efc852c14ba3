/*
 * Lists violation reports by status, with thumbnails, a full-size photo dialog, a CSV link and a
 * button to mark a report handled. The status signal drives both the list request and the CSV
 * address, while the rows signal feeds the paged table. Changing the status or marking a report
 * fetches the list again, so what is shown comes from the server and not from local edits. The
 * dialog works from its own signal, which holds the opened row until the dialog closes.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../core/console-api';
import { ReportStatus, ViolationRow } from '../core/console-records';
import { dateTimeOf } from '../core/local-time';
import { pagedTable } from '../core/paged-table';
import { tryRequest } from '../core/try-request';

@Component({
  selector: 'vc-violations-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatButtonToggleModule, MatTableModule, MatPaginatorModule],
  template: `
    <h1>Violation reports</h1>
    <div class="toolbar-row">
      <mat-button-toggle-group
        [ngModel]="status()"
        (ngModelChange)="show($event)"
        aria-label="Which reports"
        hideSingleSelectionIndicator
      >
        <mat-button-toggle value="open">Open</mat-button-toggle>
        <mat-button-toggle value="handled">Handled</mat-button-toggle>
        <mat-button-toggle value="all">All</mat-button-toggle>
      </mat-button-toggle-group>
      <a mat-stroked-button [href]="csvUrl()" download>Download CSV</a>
    </div>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    <table mat-table [dataSource]="table" aria-label="Violation reports, newest first">
      <ng-container matColumnDef="photo">
        <th mat-header-cell *matHeaderCellDef scope="col">Photo</th>
        <td mat-cell *matCellDef="let row">
          @if (row.hasPhoto) {
            <button
              type="button"
              class="thumb"
              (click)="open(row)"
              [attr.aria-label]="'Photo of report ' + row.reportId"
            >
              <img [src]="photoUrl(row.reportId)" alt="" loading="lazy" width="72" height="72" />
            </button>
          } @else {
            <span class="muted">none</span>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="description">
        <th mat-header-cell *matHeaderCellDef scope="col">Description</th>
        <td mat-cell *matCellDef="let row" class="text">{{ row.description || '—' }}</td>
      </ng-container>
      <ng-container matColumnDef="volunteer">
        <th mat-header-cell *matHeaderCellDef scope="col">Volunteer</th>
        <td mat-cell *matCellDef="let row">
          {{ row.name }}<br /><span class="muted">TVID {{ row.tvid }}</span>
        </td>
      </ng-container>
      <ng-container matColumnDef="reportedAt">
        <th mat-header-cell *matHeaderCellDef scope="col">Reported</th>
        <td mat-cell *matCellDef="let row">{{ dateTimeOf(row.reportedAt) }}</td>
      </ng-container>
      <ng-container matColumnDef="location">
        <th mat-header-cell *matHeaderCellDef scope="col">Duty location</th>
        <td mat-cell *matCellDef="let row">{{ row.locationName ?? '—' }}</td>
      </ng-container>
      <ng-container matColumnDef="handled">
        <th mat-header-cell *matHeaderCellDef scope="col">Handled</th>
        <td mat-cell *matCellDef="let row">
          @if (row.handledAt) {
            {{ row.handledBy }}, {{ dateTimeOf(row.handledAt) }}
          } @else {
            <button mat-stroked-button type="button" (click)="markHandled(row)">Mark handled</button>
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-mdc-row" *matNoDataRow>
        <td class="mat-mdc-cell" [attr.colspan]="columns.length">No reports here.</td>
      </tr>
    </table>
    <mat-paginator [pageSizeOptions]="[25, 50, 100]" aria-label="Pages of reports" />

    <dialog #viewer class="viewer" aria-label="Photo of the report" (close)="opened.set(null)">
      @if (opened(); as row) {
        <img
          [src]="photoUrl(row.reportId)"
          [alt]="'Photo of report ' + row.reportId + ': ' + (row.description || '')"
        />
        <p>{{ row.description }} · {{ row.name }} · {{ dateTimeOf(row.reportedAt) }}</p>
      }
      <form method="dialog"><button mat-flat-button type="submit">Close</button></form>
    </dialog>
  `,
  styles: `
    .thumb {
      padding: 0;
      border: 0;
      background: none;
      cursor: zoom-in;
    }
    .thumb img {
      object-fit: cover;
      border-radius: 4px;
      display: block;
    }
    .text {
      white-space: pre-wrap;
      max-width: 420px;
    }
    .viewer {
      max-width: 95vw;
      max-height: 95vh;
      border: 0;
      border-radius: 8px;
    }
    .viewer img {
      max-width: 90vw;
      max-height: 80vh;
      display: block;
    }
  `,
})
export class ViolationsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * The dialog element sits in the template outside any condition, so this query resolves once the
   * view is rendered, even while the dialog is closed.
   */
  private readonly viewer = viewChild.required<ElementRef<HTMLDialogElement>>('viewer');

  /**
   * Starts at 'open', which is therefore the filter of the first load. The toggle group shows this
   * value and reports changes through show.
   */
  protected readonly status = signal<ReportStatus>('open');
  private readonly paginator = viewChild.required(MatPaginator);
  protected readonly rows = signal<ViolationRow[]>([]);
  /** A page at a time: years of reports would otherwise load every photo at once. */
  protected readonly table = pagedTable(this.rows, this.paginator);
  protected readonly problem = signal('');
  /**
   * The row shown in the dialog, or null when it is closed. The dialog's close event resets it,
   * which covers the Escape key as well as the Close button and removes the large image from the
   * page.
   */
  protected readonly opened = signal<ViolationRow | null>(null);
  /**
   * Follows the status signal, so after switching to 'handled' the download link asks for handled
   * reports too.
   */
  protected readonly csvUrl = computed(() => this.api.violationsCsvUrl(this.status()));
  /**
   * Column order of the table; each name must have a matching matColumnDef, and the length, six,
   * is the colspan of the empty-table row.
   */
  protected readonly columns = ['photo', 'description', 'volunteer', 'reportedAt', 'location', 'handled'];
  /**
   * Called from the template for both the thumbnail and the dialog, so both use the same address
   * for a given report.
   */
  protected readonly photoUrl = (reportId: number) => this.api.photoUrl(reportId);
  protected readonly dateTimeOf = dateTimeOf;

  constructor() {
    // The field initialisers have run by now, so the status is set. The promise is deliberately
    // not awaited, as a constructor cannot wait; the rows appear when the signal changes.
    void this.load();
  }

  protected show(status: ReportStatus): void {
    // Must come before the load, which reads the status from the signal and would otherwise
    // request the previous list.
    this.status.set(status);
    void this.load();
  }

  protected open(row: ViolationRow): void {
    // Fills the dialog's content, which is rendered only while a row is set; showModal then opens
    // the element itself and makes the page behind it inert.
    this.opened.set(row);
    this.viewer().nativeElement.showModal();
  }

  protected async markHandled(row: ViolationRow): Promise<void> {
    await tryRequest(this.problem, async () => {
      await this.api.markHandled(row.reportId);
      // Fetches again under the current status, so the server decides whether the row still
      // belongs in the list. If marking rejects, this step is skipped and the button stays.
      await this.load();
    });
  }

  private async load(): Promise<void> {
    await tryRequest(this.problem, async () => {
      // Replaces the whole list in one go after the answer arrives; a rejected request leaves the
      // previous rows in place.
      this.rows.set(await this.api.violations(this.status()));
      // Comes last so that a message is cleared only once the new rows are in; a failed load never
      // reaches it.
      this.problem.set('');
    });
  }
}
