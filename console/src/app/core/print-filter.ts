/** The address's own bookkeeping, not a filter. */
const NOT_FILTERS = new Set(['page', 'size', 'sort', 'order', 'tpage', 'tsize', 'print', 'tprint']);

/**
 * What a printed list was filtered by: the filters in the address, each named by its field's label and shown as
 * the field shows it ("Duty location: MG Road Junction · From: 2026-03-01"). Printing hides the fields, so the
 * sheet says what it shows.
 */
export function printedFilter(main: HTMLElement, params: URLSearchParams): string {
  const parts: string[] = [];
  for (const [key, raw] of params) {
    if (NOT_FILTERS.has(key) || !raw.trim()) continue;
    const control = main.querySelector<HTMLElement>(`[formcontrolname="${CSS.escape(key)}"]`);
    const field = control?.closest('mat-form-field');
    const label = field?.querySelector('mat-label')?.textContent?.trim();
    const shown =
      control?.tagName === 'MAT-SELECT'
        ? control.querySelector('.mat-mdc-select-value-text')?.textContent?.trim()
        : (control as HTMLInputElement | undefined)?.value?.trim();
    if (label) {
      parts.push(`${label}: ${shown || raw}`);
      continue;
    }
    // a choice of buttons: the group's name and the one pressed
    const group = main.querySelector('mat-button-toggle-group');
    const chosen = group?.querySelector('.mat-button-toggle-checked')?.textContent?.trim();
    if (key === 'status' && group && chosen) parts.push(`${group.getAttribute('aria-label') ?? 'Status'}: ${chosen}`);
    else parts.push(`${key}: ${raw}`);
  }
  return parts.join(' · ');
}
