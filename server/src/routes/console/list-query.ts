import { Type, type Static, type TSchema } from 'typebox';
import type { Page, SortChoice } from '../../db/paging.ts';

export const MAX_PAGE_SIZE = 200;

/** Paging and sorting of every console list; `sort` names one of the list's sortable columns. */
export const ListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  sort: Type.Optional(Type.String({ maxLength: 40 })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
});
export type ListQuery = Static<typeof ListQuery>;

/** One page of a list and how many rows the whole filter matched. */
export const ListReply = <T extends TSchema>(row: T) =>
  Type.Object({ total: Type.Integer(), page: Type.Integer(), size: Type.Integer(), rows: Type.Array(row) });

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
