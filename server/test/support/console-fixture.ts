/*
 * Fills the users and audit_log tables with predictable rows, without going through the server's
 * API. Names, ids and times follow from the row's index, so a test can work out which rows a page
 * should show.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

/** A small, fixed city: enough rows to page through, written straight into the tables. */
export async function seedVolunteers(db: Kysely<Database>, count: number, firstTvid = 500_000, now = Date.now()) {
  // Ids rise while created_at falls by a minute a row: by default the first is 500000, mobile
  // 9700500000, created at now, and the next is 500001, a minute older.
  const rows = Array.from({ length: count }, (_, i) => ({
    id: firstTvid + i,
    name: `Volunteer ${String(i + 1).padStart(4, '0')}`,
    mobile_no: `97${String(firstTvid + i).padStart(8, '0')}`,
    company: i % 3 === 0 ? 'City Traffic Cell' : null,
    email: `v${firstTvid + i}@example.org`,
    password_hash: 'x',
    created_at: now - i * 60_000,
    login_disabled_at: null,
  }));
  // Databases cap the bound values of a statement; 500 rows of 8 columns make 4000. A count of 0
  // inserts nothing.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('users')
      .values(rows.slice(i, i + 500))
      .execute();
  return rows;
}

export async function seedAudit(db: Kysely<Database>, operatorId: number, count: number, start: number) {
  // Here time rises with the index, and the subjects repeat after seven rows, from volunteer
  // 500000 to 500006.
  const rows = Array.from({ length: count }, (_, i) => ({
    at: start + i * 60_000,
    operator_id: operatorId,
    action: i % 2 === 0 ? 'volunteer login disabled' : 'volunteer login enabled',
    subject: `volunteer ${500_000 + (i % 7)}`,
    details: null,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('audit_log')
      .values(rows.slice(i, i + 500))
      .execute();
}
