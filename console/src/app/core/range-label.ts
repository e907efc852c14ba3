/*
 * Words the range of rows on a page, both for the paginator and for direct callers.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

const count = new Intl.NumberFormat('en-US');

/** "1–25 of 12,515": the rows shown and how many the filter matched. */
export function rangeLabel(page: number, size: number, total: number): string {
  if (total === 0) return '0 of 0';
  // page counts from 0. One past the end shows the last row: page 3 of size 25 with 30 rows gives
  // "30–30 of 30".
  const first = Math.min(page * size, total - 1) + 1;
  const last = Math.min(first - 1 + size, total);
  return `${count.format(first)}–${count.format(last)} of ${count.format(total)}`;
}

@Injectable()
export class RangeLabels extends MatPaginatorIntl {
  override getRangeLabel = rangeLabel;
}
