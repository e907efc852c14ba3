/*
 * Runs a filtered query twice at once, as a count of all matches and as one ordered slice, so a
 * list can show its total beside a page.
 */
import type { SelectQueryBuilder } from 'kysely';

export interface Page {
  page: number;
  size: number;
  offset: number;
}

export interface SortChoice<C extends string> {
  column: C;
  order: 'asc' | 'desc';
}

/** The page's rows and the filter's count, from one filtered query. */
export async function pagedRows<DB, TB extends keyof DB, O>(
  filtered: SelectQueryBuilder<DB, TB, O>,
  ordered: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  page: Page,
): Promise<{ total: number; rows: O[] }> {
  // Query builders are immutable, so dropping the columns for the count leaves `filtered` whole
  // for the rows. Only `size` and `offset` are used; `page.page` is not read.
  const [count, rows] = await Promise.all([
    filtered
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst() as Promise<{ n: number | string | bigint } | undefined>,
    ordered(filtered).limit(page.size).offset(page.offset).execute(),
  ]);
  // Drivers return a count as number, string or bigint.
  return { total: Number(count?.n ?? 0), rows };
}
