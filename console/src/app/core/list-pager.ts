import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule } from '@angular/material/paginator';
import { UrlList } from './list-state';
import { printNote } from './print-all';
import { rangeLabel } from './range-label';
import { text } from '../texts/texts';

/**
 * The pages of a server-paged list: the paginator bound to the address, and the range said to screen readers.
 * "Print all" opens the list's print view (every row of the filter up to the print limit, no pages); there the
 * note says whether the filter was cut, and the printed sheet carries it on top.
 */
@Component({
  selector: 'vc-list-pager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatPaginatorModule, MatButtonModule],
  template: `
    @if (list().printing()) {
      <div class="print-view">
        <p data-print-note role="status">{{ note() }}</p>
        <button mat-flat-button type="button" (click)="print()">{{ t('pager.print') }}</button>
        <button mat-stroked-button type="button" (click)="list().print(false)">{{ t('pager.back') }}</button>
      </div>
    } @else {
      <div class="pages">
        <mat-paginator
          [length]="total()"
          [pageIndex]="list().page() - 1"
          [pageSize]="list().size()"
          [pageSizeOptions]="list().pageSizes"
          [showFirstLastButtons]="true"
          [attr.aria-label]="label()"
          (page)="list().paged($event)"
        />
        <button mat-button type="button" class="print-all" (click)="list().print(true)">
          {{ t('pager.printAll') }}<span class="sr-only"> {{ noun().toLowerCase() }}</span>
        </button>
      </div>
      <p class="sr-only" aria-live="polite">{{ t('pager.range', { noun: noun(), range: range() }) }}</p>
    }
  `,
  styles: `
    .pages,
    .print-view {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
    }
    .print-view p {
      flex: 1 1 240px;
      margin: 8px 0;
    }
    @media print {
      :host {
        display: none;
      }
    }
  `,
})
export class ListPager {
  readonly list = input.required<UrlList>();
  readonly total = input.required<number>();
  readonly label = input.required<string>();
  /** "Duties": said before the range. */
  readonly noun = input.required<string>();

  protected readonly note = computed(() => printNote(this.total()));
  protected readonly t = text;

  protected range(): string {
    return rangeLabel(this.list().page() - 1, this.list().size(), this.total());
  }

  protected print(): void {
    window.print();
  }
}
