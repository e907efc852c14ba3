import { MAX_PAGE_SIZE } from '@vorn/common/limits';
import { ListParams } from './list-state';
import { plural, text } from '../texts/texts';

/** The most rows a printed list holds; a longer filter prints its first rows and says so. */
export const PRINT_LIMIT = 1000;

/**
 * Every row of the query's filter up to `limit`, in its order, asked a page of the largest size at a time (the
 * server pages every list): the print view of a list. `rowsOf` and `withRows` read and write a page's rows.
 */
export async function fetchAll<P extends { total: number }, R, Q extends ListParams = ListParams>(
  fetch: (query: Q) => Promise<P>,
  query: Q,
  rowsOf: (page: P) => R[],
  withRows: (page: P, rows: R[]) => P,
  limit = PRINT_LIMIT,
): Promise<P> {
  const size = Math.min(MAX_PAGE_SIZE, limit);
  const first = await fetch({ ...query, page: '1', size: String(size) });
  const pages = Math.ceil(Math.min(first.total, limit) / size);
  const rest = await Promise.all(
    Array.from({ length: Math.max(0, pages - 1) }, (_, i) =>
      fetch({ ...query, page: String(i + 2), size: String(size) }),
    ),
  );
  return withRows(first, [first, ...rest].flatMap(rowsOf).slice(0, limit));
}

/** The same for a list that names its rows `rows`. */
export function fetchAllRows<P extends { total: number; rows: unknown[] }, Q extends ListParams = ListParams>(
  fetch: (query: Q) => Promise<P>,
  query: Q,
  limit = PRINT_LIMIT,
): Promise<P> {
  return fetchAll<P, P['rows'][number], Q>(
    fetch,
    query,
    (page) => page.rows,
    (page, rows) => ({ ...page, rows }),
    limit,
  );
}

/** What a printed list says about itself: all of the filter, or only its first rows. */
export function printNote(total: number, limit = PRINT_LIMIT): string {
  return total > limit ? text('print.cut', { limit, total }) : plural('print.all', total);
}
