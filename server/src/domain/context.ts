import type { Kysely } from 'kysely';
import { repositories, type Repositories } from '../db/repositories/index.ts';
import type { Database } from '../db/schema.ts';
import type { LocalClock } from './time.ts';

/** What every domain module works with. */
export interface DomainContext {
  db: Kysely<Database>;
  repos: Repositories;
  /** The same repositories on the read connection: for the console's lists and exports, never for a change. */
  reads: Repositories;
  now: () => number;
  clock: LocalClock;
  /** AUTO_CLOSE_AT: minutes after local midnight at which forgotten duties close */
  autoCloseAt: number;
}

/** Runs `work` on repositories bound to one transaction: a change and its audit row land together or not at all. */
export function inTransaction<T>(context: DomainContext, work: (repos: Repositories) => Promise<T>): Promise<T> {
  return context.db.transaction().execute((trx) => work(repositories(trx)));
}
