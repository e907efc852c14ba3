import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { text } from '../texts/texts';

/**
 * A list of names that can run to sixty, folded after the first few into "and 54 more", which unfolds the rest: a
 * wall of names hides what is on the page after it.
 */
@Component({
  selector: 'vc-folded-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul [attr.aria-label]="label()">
      @for (name of shown(); track $index) {
        <li>{{ name }}</li>
      }
      @if (hidden() > 0) {
        <li>
          <button type="button" class="more" [attr.aria-expanded]="false" (click)="open.set(true)">
            {{ more() }}
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    ul {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 20px;
      padding: 0;
      margin: 0 0 16px;
      list-style: none;
    }
    .more {
      padding: 0;
      border: 0;
      background: none;
      font: inherit;
      color: var(--mat-sys-primary);
      text-decoration: underline;
      cursor: pointer;
    }
    @media print {
      .more {
        color: inherit;
        text-decoration: none;
      }
    }
  `,
})
export class FoldedList {
  readonly names = input.required<readonly string[]>();
  readonly label = input.required<string>();
  /** How many show before the fold; a list only one longer shows in full, "and 1 more" saves nothing. */
  readonly limit = input(8);
  protected readonly open = signal(false);
  protected readonly shown = computed(() => {
    const names = this.names();
    return this.open() || names.length <= this.limit() + 1 ? names : names.slice(0, this.limit());
  });
  protected readonly hidden = computed(() => this.names().length - this.shown().length);
  protected readonly more = computed(() => text('folded.more', { count: this.hidden() }));
}
