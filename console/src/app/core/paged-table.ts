import { Signal, effect, untracked } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { MatSort } from '@angular/material/sort';
import { MatTableDataSource } from '@angular/material/table';

/**
 * A table source that shows the rows a page at a time (years of records would otherwise render at once), sorted
 * by the header when a sort is given. Call it where `effect` may be called (a field initializer or a constructor).
 */
export function pagedTable<T>(
  rows: Signal<T[]>,
  paginator: Signal<MatPaginator>,
  sort?: Signal<MatSort>,
): MatTableDataSource<T> {
  const table = new MatTableDataSource<T>([]);
  effect(() => {
    if (sort) table.sort = sort();
    table.paginator = paginator();
  });
  effect(() => {
    const shown = rows();
    untracked(() => (table.data = shown));
  });
  return table;
}
