import type { Kysely } from 'kysely';
import { repositories, type Repositories, type RepositoryOptions } from '../db/repositories/index.ts';
import type { Database } from '../db/schema.ts';
import type { OtpSender } from '../otp/sender.ts';
import type { CodeCheck } from '../settings.ts';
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
  /** What every set of repositories is built with; a transaction's too. */
  repoOptions: RepositoryOptions;
  /** CODE_CHECK: "server" draws and checks the codes here, and an account or a password change needs a checked one. */
  codeCheck: CodeCheck;
  /** Texts the one-time codes; the command line has none. */
  otpSender?: OtpSender;
}

/** Runs `work` on repositories bound to one transaction: a change and its audit row land together or not at all. */
export function inTransaction<T>(context: DomainContext, work: (repos: Repositories) => Promise<T>): Promise<T> {
  return context.db.transaction().execute((trx) => work(repositories(trx, context.repoOptions)));
}
