import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';

export class DataInUseError extends Error {}

/**
 * Holds SQLite's exclusive lock on a small file beside the database for as long as the process lives: a
 * second server on the same file is refused, and the operating system lets go of the lock on any exit, a
 * kill -9 or a power cut included, so nothing goes stale. The operator commands take no such lock: they
 * may write while the server runs.
 */
export function holdDataLock(sqliteFile: string): { release(): void } {
  const file = `${sqliteFile}.lock`;
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const lock = new BetterSqlite3(file, { timeout: 0 });
  try {
    // the journal in memory: no file of its own to leave behind
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    // an exclusive transaction left open keeps the lock
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DataInUseError(file);
    throw error;
  }
  return { release: () => lock.close() };
}
