/*
 * Generates a small artificial city year once per database and checks its row counts, times and
 * open duties against the values the generator returns. The tests of the first suite only read, so
 * they can share the one generated year. The second suite builds three cities in SQLite files of
 * its own and compares a digest of their tables, which shows that the seed alone decides what is
 * written.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect, type Store } from '../../src/db/connect.ts';
import { cityAtScale, generateCityYear, type CityYear } from '../../bench/city-year.ts';
import { onEachDatabase, tempDir } from '../support/index.ts';

const small = { scale: 0.005, photoVariety: 3, photoWidth: 320, photoHeight: 240 };

/**
 * Rows are read in id order because a query without an order may return them differently each
 * time, which would change the hash. Password hashes are blanked so that the digest does not
 * depend on them; the other columns count.
 */
async function digestOf(store: Store): Promise<string> {
  const hash = createHash('sha256');
  for (const table of ['users', 'locations', 'duties', 'violations', 'suggestions', 'operators'] as const) {
    const rows = await store.db.selectFrom(table).selectAll().orderBy('id').execute();
    hash.update(JSON.stringify(rows, (key, value: unknown) => (key === 'password_hash' ? '' : value)));
  }
  return hash.digest('hex');
}

onEachDatabase('a generated city year', (database) => {
  let year: CityYear;
  beforeAll(async () => {
    year = await generateCityYear(database().store, small);
  });

  it('writes the size asked for, with one photo in ten reports', async () => {
    const { db } = database().store;
    // The count may arrive as a number, a string or a bigint depending on the driver, hence the
    // Number around it.
    const count = async (table: 'users' | 'locations' | 'duties' | 'suggestions' | 'violations') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const size = cityAtScale(small.scale);
    expect(year.size).toEqual(size);
    expect(await count('users')).toBe(size.volunteers);
    expect(await count('locations')).toBe(size.locations);
    expect(await count('duties')).toBe(size.duties);
    expect(await count('violations')).toBe(size.violations);
    expect(await count('suggestions')).toBe(size.suggestions);
    const photos = await db
      .selectFrom('violations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('photo', 'is not', null)
      .executeTakeFirstOrThrow();
    expect(Number(photos.n)).toBe(size.photos);
  });

  it('sends every report during a duty of its volunteer, inside the year', async () => {
    const { db } = database().store;
    // Counts reports that no duty of the same volunteer covers. Both ends of a duty belong to it,
    // and an open duty, whose logout_at is null, is taken to last until year.to.
    const orphans = await db
      .selectFrom('violations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('duties')
              .select('duties.id')
              .whereRef('duties.user_id', '=', 'violations.user_id')
              .whereRef('duties.login_at', '<=', 'violations.created_at')
              .where(sql<boolean>`coalesce(duties.logout_at, ${year.to}) >= violations.created_at`),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    expect(Number(orphans.n)).toBe(0);
    // The year is half open: a sign-in at year.from belongs to it, one at year.to does not.
    const outside = await db
      .selectFrom('duties')
      .select((eb) => eb.fn.countAll().as('n'))
      .where((eb) => eb.or([eb('login_at', '<', year.from), eb('login_at', '>=', year.to)]))
      .executeTakeFirstOrThrow();
    expect(Number(outside.n)).toBe(0);
    // Reports not yet handled drop out here, since a comparison with null is never true.
    const handledEarly = await db
      .selectFrom('violations')
      .select((eb) => eb.fn.countAll().as('n'))
      .whereRef('handled_at', '<', 'created_at')
      .executeTakeFirstOrThrow();
    expect(Number(handledEarly.n)).toBe(0);
  });

  it('leaves some duties open on the last evening and some closed automatically', async () => {
    const { db } = database().store;
    const open = await db.selectFrom('duties').select('login_at').where('logout_at', 'is', null).execute();
    expect(open.length).toBeGreaterThan(0);
    // 86,400,000 ms is 24 hours, so an open duty must have begun within the last day of the year.
    for (const duty of open) expect(duty.login_at).toBeGreaterThan(year.to - 86_400_000);
    const auto = await db.selectFrom('duties').select('id').where('closed_automatically', '=', 1).execute();
    expect(auto.length).toBeGreaterThan(0);
  });
});

describe('the city generator', () => {
  it('writes the same city for the same seed, and another for another seed', async () => {
    const dir = tempDir();
    const digests: string[] = [];
    for (const [file, seed] of [
      ['a', 7],
      ['b', 7],
      ['c', 8],
    ] as const) {
      const store = await connect({ sqliteFile: path.join(dir, `${file}.sqlite`) });
      // scale stands after the spread and so replaces the 0.005 of small.
      await generateCityYear(store, { ...small, scale: 0.002, seed });
      digests.push(await digestOf(store));
      await store.close();
    }
    expect(digests[1]).toBe(digests[0]);
    expect(digests[2]).not.toBe(digests[0]);
  });
});
