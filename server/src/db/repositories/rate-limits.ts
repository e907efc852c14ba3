import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface Hits {
  key: string;
  hits: number;
  windowMs: number;
}

export interface Window {
  count: number;
  resetAt: number;
}

/**
 * Rate-limit counters in the database, so every server process on it counts the same attempts and a
 * restart forgets no blocked key. A counter lives for one fixed window from its first hit.
 */
export class LimitRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly relaxed: <T>(write: (db: Kysely<Database>) => Promise<T>) => Promise<T>,
  ) {}

  /** Adds the hits of each key (keys unique) and answers each key's count and window end across all processes. */
  async add(batch: Hits[], now: number): Promise<Map<string, Window>> {
    const totals = new Map<string, Window>();
    if (batch.length === 0) return totals;
    const rows = await this.relaxed((db) =>
      db
        .insertInto('rate_limits')
        .values(batch.map(({ key, hits, windowMs }) => ({ key, count: hits, reset_at: now + windowMs })))
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            // A window that has ended starts again with these hits.
            count: sql<number>`case when rate_limits.reset_at <= ${now} then excluded.count else rate_limits.count + excluded.count end`,
            reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then excluded.reset_at else rate_limits.reset_at end`,
          }),
        )
        .returning(['key', 'count', 'reset_at'])
        .execute(),
    );
    for (const row of rows) totals.set(row.key, { count: Number(row.count), resetAt: Number(row.reset_at) });
    return totals;
  }

  /** The key's count across all processes while its window runs; undefined when none runs. */
  async get(key: string, now: number): Promise<Window | undefined> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst();
    return row ? { count: Number(row.count), resetAt: Number(row.reset_at) } : undefined;
  }

  /** Counters whose window has not ended, e.g. keys blocked before a restart. */
  async live(now: number): Promise<Map<string, Window>> {
    const rows = await this.db
      .selectFrom('rate_limits')
      .select(['key', 'count', 'reset_at'])
      .where('reset_at', '>', now)
      .execute();
    return new Map(rows.map((row) => [row.key, { count: Number(row.count), resetAt: Number(row.reset_at) }]));
  }

  async sweep(now: number): Promise<void> {
    await this.relaxed((db) => db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute());
  }
}
