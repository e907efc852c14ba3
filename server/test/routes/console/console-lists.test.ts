/*
 * Checks the lists of the operator console through its HTTP interface: the clock, the audit log
 * with paging, sorting and filters, and the duties of a location. Each test starts an app with a
 * fixed time, adds an operator and signs in, since the requests carry the cookie from that
 * sign-in. Records are then seeded or made through the routes, and the answers are compared with
 * known numbers or with counts taken from the database.
 */
import type { SelectQueryBuilder } from 'kysely';
import type { Database } from '../../../src/db/schema.ts';
import { expect, it } from 'vitest';
import { addOperator, asOperator, signIn } from '../../support/console.ts';
import { seedAudit } from '../../support/console-fixture.ts';
import { loggedIn, onEachDatabase } from '../../support/index.ts';

/**
 * Database drivers return a count as text, number or bigint, so the type admits all three and the
 * caller converts with Number.
 */
type CountQuery = SelectQueryBuilder<Database, 'audit_log', { n: string | number | bigint }>;
const HOUR = 60 * 60_000;
// Asia/Kolkata, +05:30
const local = (day: number, hours: number, minutes = 0) => Date.UTC(2025, 2, day, hours, minutes) - 5.5 * HOUR;

onEachDatabase('console lists', (db) => {
  it('tells the server’s zone and day, whatever the browser’s', async () => {
    // 20:00 UTC on the 3rd is already the 4th in Kolkata
    const app = await db().app({ now: () => Date.UTC(2025, 2, 3, 20, 0) });
    const cookie = await signIn(app, await addOperator(db().store, 'viewer'));
    const clock = await asOperator(app, cookie, { method: 'GET', url: '/console/api/clock' });
    expect(clock.json()).toEqual({ timeZone: 'Asia/Kolkata', today: '2025-03-04', now: '2025-03-04T01:30:00+05:30' });
  });

  it('pages the audit log with its total, sorts it by a known column only, and filters it in the database', async () => {
    const app = await db().app({ now: () => local(20, 12) });
    const admin = await addOperator(db().store, 'admin');
    const cookie = await signIn(app, admin);
    // The seeded entries must belong to this operator, because the operator filter further down
    // looks for them by name.
    const { id } = await db()
      .store.db.selectFrom('operators')
      .select('id')
      .where('name', '=', admin.name)
      .executeTakeFirstOrThrow();
    // 130 changes a minute apart from the 3rd at 00:00 in Kolkata
    await seedAudit(db().store.db, id, 130, local(3, 0));
    // Passing the body to expect makes an unexpected status print the server's own message.
    const get = async (query: string) => {
      const reply = await asOperator(app, cookie, { method: 'GET', url: `/console/api/audit?${query}` });
      expect(reply.statusCode, reply.body).toBe(200);
      return reply.json();
    };
    // Counts directly in the table, as a second opinion on the totals the route reports for the
    // same condition.
    const count = async (where: (q: CountQuery) => CountQuery) =>
      Number(
        (
          await where(
            db()
              .store.db.selectFrom('audit_log')
              .select((eb) => eb.fn.countAll().as('n')),
          ).executeTakeFirstOrThrow()
        ).n,
      );

    const first = await get('');
    expect(first).toMatchObject({ total: 130, page: 1, size: 25 });
    expect(first.rows).toHaveLength(25);
    // newest first by default
    expect(first.rows[0].at > first.rows[24].at).toBe(true);

    // 130 entries fill five pages of 25, which leaves 5 for the sixth.
    const last = await get('page=6&size=25');
    expect(last.rows).toHaveLength(5);
    const all = [];
    for (let page = 1; page <= 2; page++) all.push(...(await get(`page=${page}&size=100`)).rows);
    // The pages hold 100 and 30 rows. As the entries are a minute apart, 130 different times mean
    // that no row was repeated or lost between the pages.
    expect(new Set(all.map((r: { at: string }) => r.at)).size).toBe(130);

    const oldest = await get('sort=at&order=asc&size=1');
    expect(oldest.rows[0].at).toBe('2025-03-03T00:00:00+05:30');
    // a column the list does not offer falls back to its own order, never into the SQL
    const odd = await get('sort=at%3Bdrop%20table%20users&order=asc');
    // The requested ascending order is dropped along with the unknown column: the newest entry
    // still comes first.
    expect(odd.rows[0].at).toBe(first.rows[0].at);

    // The search is in capitals and the comparison pattern in small letters, so the filter has to
    // ignore case.
    const enabled = await get('q=ENABLED&size=1');
    expect(enabled.total).toBe(await count((q) => q.where('action', 'like', '%enabled%')));
    expect(enabled.total).toBe(65);
    const oneSubject = await get('subject=volunteer%20500003');
    expect(oneSubject.total).toBe(await count((q) => q.where('subject', '=', 'volunteer 500003')));
    // days are the server's: all 130 fall on the 3rd, none on the 4th
    expect((await get('from=2025-03-03')).total).toBe(130);
    // The entries run from 00:00 to 02:09 in Kolkata, which is 18:30 to 20:39 on the 2nd in UTC.
    // Days cut in UTC would therefore miss them all in the query before this one.
    expect((await get('from=2025-03-04&to=2025-03-05')).total).toBe(0);
    // Eight characters of the name are enough, so this filter matches a part of it, unlike the
    // subject filter, which is compared for equality.
    expect((await get(`operator=${admin.name.slice(0, 8)}`)).total).toBe(130);
    expect((await get('operator=nobody-of-that-name')).total).toBe(0);

    // A page below one, a size above the maximum, an unknown direction and a day that does not
    // exist are refused, while an unknown sort column is merely ignored.
    for (const query of ['page=0', 'size=201', 'order=up', 'from=2025-02-30'])
      expect((await asOperator(app, cookie, { method: 'GET', url: `/console/api/audit?${query}` })).statusCode).toBe(
        400,
      );
  });

  it('files a duty signed in without a location under the location its check-out lies at', async () => {
    const time = local(21, 9);
    const app = await db().app({ now: () => time });
    const cookie = await signIn(app, await addOperator(db().store, 'admin'));
    const added = await asOperator(app, cookie, {
      method: 'POST',
      url: '/console/api/locations',
      payload: { locationName: 'Deccan Corner', latitude: 18.5167, longitude: 73.8415 },
    });
    const { locationId } = added.json();
    const volunteer = await loggedIn(app);
    const away = await loggedIn(app);
    // Signs in with the key alone and gives coordinates only at check-out, so the check-out is all
    // there is to tie the duty to a location.
    const duty = async (key: string, latitude: number, longitude: number) => {
      const { loginId } = (await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: key } })).json();
      await app.inject({
        method: 'PUT',
        url: '/api/saveLogout/',
        payload: { loginId, logoutLattitude: latitude, logoutLongitude: longitude },
      });
    };
    // A ten-thousandth of a degree in each direction is roughly 15 metres from the location; the
    // second duty ends about 11 kilometres away and must not be listed.
    await duty(volunteer.key, 18.5168, 73.8416);
    await duty(away.key, 18.6, 73.9);
    const listed = (
      await asOperator(app, cookie, { method: 'GET', url: `/console/api/duties?locationId=${locationId}` })
    ).json();
    expect(listed.rows.map((r: { tvid: number }) => r.tvid)).toEqual([volunteer.userId]);
    expect(listed.rows[0].locationName).toBe('Deccan Corner');
  });
});
