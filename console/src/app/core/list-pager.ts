import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatPaginatorModule } from '@angular/material/paginator';
import { UrlList } from './list-state';
import { rangeLabel } from './range-label';

/** The pages of a server-paged list: the paginator bound to the address, and the range said to screen readers. */
@Component({
  selector: 'vc-list-pager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatPaginatorModule],
  template: `
    <mat-paginator
      [length]="total()"
      [pageIndex]="list().page() - 1"
      [pageSize]="list().size()"
      [pageSizeOptions]="list().pageSizes"
      [showFirstLastButtons]="true"
      [attr.aria-label]="label()"
      (page)="list().paged($event)"
    />
    <p class="sr-only" aria-live="polite">{{ noun() }}: {{ range() }}</p>
  `,
})
export class ListPager {
  readonly list = input.required<UrlList>();
  readonly total = input.required<number>();
  readonly label = input.required<string>();
  /** "Duties": said before the range. */
  readonly noun = input.required<string>();

  protected range(): string {
    return rangeLabel(this.list().page() - 1, this.list().size(), this.total());
  }
}
