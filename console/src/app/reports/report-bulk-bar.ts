import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { text } from '../texts/texts';
import { ReportItem, ReportWords } from './report-item';

/** The marks on every report selected: "Mark handled" for the open ones, the way back for the done ones. */
@Component({
  selector: 'vc-report-bulk-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    <div class="bulk" role="group" [attr.aria-label]="t('reports.selected', { many: words().many })">
      <span>{{ t('reports.selectedCount', { count: selected().length }) }}</span>
      <button mat-stroked-button type="button" [disabled]="!anyOpen()" (click)="mark.emit(true)">
        {{ words().mark }}
      </button>
      <button mat-stroked-button type="button" [disabled]="!anyDone()" (click)="mark.emit(false)">
        {{ words().undo }}
      </button>
    </div>
  `,
  styles: `
    .bulk {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
      margin: 8px 0;
    }
  `,
})
export class ReportBulkBar {
  readonly selected = input.required<ReportItem[]>();
  readonly words = input.required<ReportWords>();
  /** true: mark the selected done; false: take the mark back. */
  readonly mark = output<boolean>();

  protected readonly t = text;
  protected readonly anyOpen = computed(() => this.selected().some((item) => !item.doneAt));
  protected readonly anyDone = computed(() => this.selected().some((item) => Boolean(item.doneAt)));
}
