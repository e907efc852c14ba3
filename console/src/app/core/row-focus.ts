import { Injector, afterNextRender } from '@angular/core';

/**
 * After a row's action the keyboard stays in the list: focus goes to the same action of the next row, or of the row
 * now in the acted row's place when it left the list, or of the last row. An action that leaves the row in the list
 * (retire, restore) keeps the keyboard on that row. Rows carry `data-row-key`, their action buttons `data-row-action`.
 */
export class RowFocus {
  constructor(
    private readonly host: HTMLElement,
    private readonly injector: Injector,
  ) {}

  private rows(): HTMLElement[] {
    return [...this.host.querySelectorAll<HTMLElement>('[data-row-key]')];
  }

  /** Call before the action with the acted row's key; call what it answers once the reloaded rows are set. */
  remember(key: string, action: string, where: 'next' | 'same' = 'next'): () => void {
    const rows = this.rows();
    const index = rows.findIndex((row) => row.dataset['rowKey'] === key);
    const nextKey = where === 'same' ? key : index >= 0 ? rows[index + 1]?.dataset['rowKey'] : undefined;
    return () =>
      afterNextRender(
        {
          read: () => {
            const now = this.rows();
            const target = now.find((row) => row.dataset['rowKey'] === nextKey) ?? now[Math.min(index, now.length - 1)];
            const button =
              target?.querySelector<HTMLElement>(`[data-row-action="${action}"]`) ??
              target?.querySelector<HTMLElement>('[data-row-action]');
            button?.focus();
          },
        },
        { injector: this.injector },
      );
  }
}
