import type { ListQuery } from '@vorn/common/console-api';
import type { Page, SortChoice } from '../../db/paging.ts';

export { ListQuery, ListReply, MAX_PAGE_SIZE } from '@vorn/common/console-api';

export function pageOf(query: ListQuery, defaultSize = 25): Page {
  const page = query.page ?? 1;
  const size = query.size ?? defaultSize;
  return { page, size, offset: (page - 1) * size };
}

/**
 * The list's sort: a column the caller offers (anything else falls back to the default, so no outside text reaches
 * the SQL), in the asked order.
 */
export function sortOf<C extends string>(
  query: ListQuery,
  columns: readonly C[],
  fallback: SortChoice<C>,
): SortChoice<C> {
  const column = columns.find((c) => c === query.sort);
  if (!column) return fallback;
  return { column, order: query.order ?? 'asc' };
}
