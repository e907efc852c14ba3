/*
 * Compares the console's duty lists, totals, CSV exports, volunteer pages and dashboard with
 * figures computed directly in SQL over a generated year. The first suite signs an admin in before
 * each test and sends its requests through call; its helper counted gives the reference count and
 * minutes for a filter. The dashboard suite makes a year of its own and reads it as a viewer on
 * the last evening. Queries name whole local days, both included, while the SQL uses milliseconds
 * with an exclusive end, so the step from one to the other matters throughout. Minutes count only
 * duties with a real check-out; those closed automatically are kept apart.
 */
import { sql } from 'kysely';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import type { DutyListFilter } from '../../../src/db/repositories/duties.ts';
import { LocalClock } from '../../../src/domain/time.ts';
import { generateCityYear, type CityYear } from '../../../bench/city-year.ts';
import { asOperator, signIn } from '../../support/console.ts';
import { onEachDatabase } from '../../support/index.ts';

// about 3,000 duties, 40 volunteers: every list has several pages
const small = { scale: 0.02, photoVariety: 2, photoWidth: 160, photoHeight: 120 };

onEachDatabase('console lists over a generated year', (db) => {
  let year: CityYear;
  let cookie: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
  let call: (path: string) => Promise<{ status: number; body: string; json: () => any }>;

  beforeAll(async () => {
    year = await generateCityYear(db().store, small);
  });

  // each test has its app of its own: the support closes a test's apps when it ends
  beforeEach(async () => {
    // One hour before the year ends, so that today is still its last day. With autoClose off the
    // app does not close duties by itself, which could change rows between a reply and the SQL it
    // is compared with.
    const app = await db().app({ now: () => year.to - 3_600_000, autoClose: false });
    // The volunteer pages answer 403 to a viewer, so this suite needs an admin.
    const admin = year.operators.find((o) => o.role === 'admin')!;
    cookie = await signIn(app, { name: admin.name, password: year.password });
    // json is a function so that parsing waits until it is asked for; a CSV reply goes through the
    // same helper and is not JSON.
    call = async (path) => {
      const reply = await asOperator(app, cookie, { method: 'GET', url: `/console/api/${path}` });
      return { status: reply.statusCode, body: reply.body, json: () => reply.json() };
    };
  });

  /** The same filter counted and summed by hand in SQL. */
  async function counted(filter: Omit<DutyListFilter, 'from' | 'to'> & { from: number; to: number }) {
    // A duty belongs to the range in which it began, even if it ended after it. The end of the
    // range is exclusive.
    let query = db()
      .store.db.selectFrom('duties')
      .where('login_at', '>=', filter.from)
      .where('login_at', '<', filter.to);
    if (filter.locationId !== undefined) query = query.where('location_id', '=', filter.locationId);
    if (filter.tvid !== undefined) query = query.where('user_id', '=', filter.tvid);
    // Only this status is translated. Another one would be ignored here and the whole range
    // counted, so a new case with a different status needs its own condition.
    if (filter.status === 'no-check-out') query = query.where('closed_automatically', '=', 1);
    // An open duty and one closed automatically count in n but add 0 minutes. A duty from 09:00 to
    // 11:30 adds 9,000,000 / 60,000 = 150.
    const row = await query
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn
          .sum(
            sql`case when logout_at is not null and closed_automatically = 0 then (logout_at - login_at) / 60000 else 0 end`,
          )
          .as('minutes'),
      ])
      .executeTakeFirstOrThrow();
    // A sum over no rows is null in SQL, and a driver may hand counts and sums over as text; both
    // are turned into plain numbers here.
    return { n: Number(row.n), minutes: Number(row.minutes ?? 0) };
  }

  // The en-CA format writes a day as YYYY-MM-DD, the form that from and to take. The year's zone
  // is named so that the zone of the machine running the tests plays no part.
  const dayOf = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: year.timeZone }).format(ms);

  it('counts and totals every filter as SQL does, with nothing cut', async () => {
    const first = dayOf(year.from);
    // year.to is the first instant after the year, so one millisecond less falls on its last day.
    const last = dayOf(year.to - 1);
    const location = year.locationIds[0]!;
    const tvid = year.tvids[7]!;
    const whole = { from: year.from, to: year.to };
    const cases: [string, Parameters<typeof counted>[0]][] = [
      [`from=${first}&to=${last}`, whole],
      [`from=${first}&to=${last}&locationId=${location}`, { ...whole, locationId: location }],
      [`from=${first}&to=${last}&tvid=${tvid}`, { ...whole, tvid }],
      [`from=${first}&to=${last}&status=no-check-out`, { ...whole, status: 'no-check-out' }],
    ];
    for (const [query, filter] of cases) {
      // Only five rows are asked for, yet total and totals must cover the whole filter.
      const page = (await call(`duties?${query}&size=5`)).json();
      const expected = await counted(filter);
      // Without this, a filter that matches nothing would pass as 0 = 0.
      expect(expected.n).toBeGreaterThan(0);
      expect([query, page.total, page.totals.duties, page.totals.minutes]).toEqual([
        query,
        expected.n,
        expected.n,
        expected.minutes,
      ]);
    }
  });

  it('pages through a year at one location to its last duty, each duty once', async () => {
    const location = year.locationIds[1]!;
    const range = `from=${dayOf(year.from)}&to=${dayOf(year.to - 1)}&locationId=${location}`;
    const { total } = (await call(`duties?${range}&size=1`)).json();
    const seen = new Set<number>();
    // 200 duties to a page: 450 would need Math.ceil(450 / 200) = 3 pages.
    for (let page = 1; page <= Math.ceil(total / 200); page++) {
      const rows = (await call(`duties?${range}&size=200&page=${page}`)).json().rows as {
        dutyId: number;
        locationId: number;
      }[];
      for (const row of rows) {
        expect(row.locationId).toBe(location);
        seen.add(row.dutyId);
      }
    }
    // The set keeps a repeated duty once, so it falls short of total if a page repeats one duty in
    // the place of another.
    expect(seen.size).toBe(total);
  });

  it('exports every duty of the range in the CSV, under the range’s name', async () => {
    const from = dayOf(year.from);
    const to = dayOf(year.to - 1);
    const csv = await call(`duties.csv?from=${from}&to=${to}`);
    const lines = csv.body.split('\r\n').filter(Boolean);
    const { n } = await counted({ from: year.from, to: year.to });
    // One line is the header, hence the minus one.
    expect(lines.length - 1).toBe(n);
    expect(new Set(lines.slice(1).map((line) => line.split(',')[0])).size).toBe(n);
    const month = await call('duties.csv?from=2026-11-01&to=2026-11-30');
    // The month's export is held against the list's own total, since both have to read the same
    // from and to alike.
    const listed = (await call('duties?from=2026-11-01&to=2026-11-30&size=1')).json().total;
    expect(month.body.split('\r\n').filter(Boolean).length - 1).toBe(listed);
  });

  it('totals per volunteer, location, day, week and month add up to the whole filter', async () => {
    const range = `from=${dayOf(year.from)}&to=${dayOf(year.to - 1)}`;
    const whole = (await call(`duties?${range}&size=1`)).json().totals;
    for (const by of ['volunteer', 'location', 'day', 'week', 'month']) {
      const reply = await call(`duties/totals?${range}&by=${by}&size=200`);
      expect(reply.status, reply.body).toBe(200);
      const first = reply.json();
      const rows = [...first.rows];
      // A year by day can have up to 365 rows and then needs a second page of 200. For a grouping
      // of 40 rows Math.ceil(40 / 200) is 1 and the loop does not run.
      for (let page = 2; page <= Math.ceil(first.total / 200); page++)
        rows.push(...(await call(`duties/totals?${range}&by=${by}&size=200&page=${page}`)).json().rows);
      expect(rows.length).toBe(first.total);
      // Adds one column over the rows of the fetched pages. A duty left out, or counted in two
      // groups because it crosses midnight, would move the sum away from the filter's own totals.
      const sum = (key: 'duties' | 'minutes' | 'cutoffMinutes') => rows.reduce((s, r) => s + r[key], 0);
      expect([by, sum('duties'), sum('minutes'), sum('cutoffMinutes')]).toEqual([
        by,
        whole.duties,
        whole.minutes,
        whole.cutoffMinutes,
      ]);
    }
    // The labels are compared as text below, which works because YYYY-MM-DD sorts in date order.
    const days = (await call(`duties/totals?${range}&by=day&size=200`)).json().rows as { label: string }[];
    // newest day first, each a day of the server's calendar
    expect(days[0]!.label >= days[1]!.label).toBe(true);
    expect(days.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.label))).toBe(true);
  });

  it('writes the hours of a month per volunteer to CSV as SQL sums them, every volunteer once', async () => {
    const reply = await call('duties/totals.csv?from=2026-03-01&to=2026-03-31&by=volunteer');
    expect(reply.status, reply.body).toBe(200);
    const [header, ...lines] = reply.body.split('\r\n').filter(Boolean);
    expect(header).toBe('tvid,name,mobileNo,duties,onDuty,hours,noCheckOut,hoursToCutoff');
    const clock = new LocalClock(year.timeZone);
    const start = clock.startOfDay('2026-03-01');
    // The exclusive end is midnight of 1 April, so duties begun on 31 March count in full.
    const end = clock.startOfDay('2026-04-01');
    // Hides the suite's counted inside this test: it counts the rows of a group for which the
    // expression holds. sql.raw inserts the text as it is, so the expressions have to stay
    // constants written here.
    const counted = (expression: string) => sql<number>`sum(case when ${sql.raw(expression)} then 1 else 0 end)`;
    const minutes = (expression: string) =>
      sql<number>`sum(case when ${sql.raw(expression)} then (logout_at - login_at) / 60000 else 0 end)`;
    // The inner join and the range on login_at give one row for each volunteer with a duty in
    // March; a volunteer without one has no row, and the CSV must leave them out too.
    const rows = await db()
      .store.db.selectFrom('duties')
      .innerJoin('users', 'users.id', 'duties.user_id')
      .where('login_at', '>=', start)
      .where('login_at', '<', end)
      .groupBy(['users.id', 'users.name', 'users.mobile_no'])
      .select((eb) => [
        'users.id as tvid',
        'users.name as name',
        'users.mobile_no as mobile',
        eb.fn.countAll().as('duties'),
        counted('logout_at is null').as('open'),
        minutes('logout_at is not null and closed_automatically = 0').as('minutes'),
        counted('closed_automatically = 1').as('forgotten'),
        minutes('closed_automatically = 1').as('cutoff'),
      ])
      .execute();
    // 135 minutes become 2:15 and 65 become 1:05. The hours are not cut at a day, as they are sums
    // over a month: 1,500 minutes are 25:00.
    const hours = (m: unknown) => `${Math.floor(Number(m) / 60)}:${String(Number(m) % 60).padStart(2, '0')}`;
    // Joined with bare commas, so it matches the export as long as the generated names need no CSV
    // quoting.
    const expected = rows.map((r) =>
      [r.tvid, r.name, r.mobile, r.duties, r.open, hours(r.minutes), r.forgotten, hours(r.cutoff)].join(','),
    );
    expect(expected.length).toBeGreaterThan(10);
    // The SQL has no order by, so both sides are sorted and only the content is compared. The
    // order of the lines is checked afterwards against the table.
    expect([...lines].sort()).toEqual(expected.map(String).sort());
    // the table's order: most hours first, as the console's pages show it
    const table = (await call('duties/totals?from=2026-03-01&to=2026-03-31&by=volunteer&size=200')).json();
    // With by=volunteer the key of a row is the TVID, the CSV's first column.
    expect(lines.map((line) => Number(line.split(',')[0]))).toEqual(table.rows.map((r: { key: number }) => r.key));
    // the table carries the number to call, as the CSV does
    expect(lines.map((line) => line.split(',')[2])).toEqual(
      table.rows.map((r: { mobileNo?: string }) => r.mobileNo),
    );
    // A telephone number makes sense only for a row that stands for one volunteer, so other
    // groupings must not carry the field.
    const byLocation = (await call('duties/totals?from=2026-03-01&to=2026-03-31&by=location&size=200')).json();
    expect(byLocation.rows.some((r: object) => 'mobileNo' in r)).toBe(false);
    for (const by of ['location', 'day', 'week', 'month']) {
      const csv = await call(`duties/totals.csv?from=2026-03-01&to=2026-03-31&by=${by}`);
      expect(csv.body.split('\r\n').filter(Boolean).length - 1).toBe(
        (await call(`duties/totals?from=2026-03-01&to=2026-03-31&by=${by}&size=1`)).json().total,
      );
    }
  });

  it('finds every volunteer by name, TVID or mobile, the last of them included, and counts them as SQL does', async () => {
    const all = (await call('volunteers?size=1')).json();
    expect(all.total).toBe(year.size.volunteers);
    // The last volunteer is the one a search over a shortened list would miss.
    const lastTvid = year.tvids.at(-1)!;
    const user = await db()
      .store.db.selectFrom('users')
      .selectAll()
      .where('id', '=', lastTvid)
      .executeTakeFirstOrThrow();
    // The name goes in as capitals to show that case does not matter. encodeURIComponent is needed
    // because names can hold spaces. Other volunteers may match the same text, so the check is
    // that the result contains this one.
    for (const q of [String(lastTvid), user.mobile_no, user.name.toUpperCase()]) {
      const found = (await call(`volunteers?q=${encodeURIComponent(q)}`)).json();
      expect(found.rows.map((v: { tvid: number }) => v.tvid)).toContain(lastTvid);
    }
    // With 40 volunteers Math.ceil(40 / 25) is 2, and the second page holds the remaining 15.
    // Sorted by TVID, its last row must be the highest one.
    const lastPage = (await call(`volunteers?size=25&page=${Math.ceil(year.size.volunteers / 25)}&sort=tvid`)).json();
    expect(lastPage.rows.at(-1).tvid).toBe(Math.max(...year.tvids));
    const profile = (await call(`volunteers/${lastTvid}`)).json();
    expect(profile).toMatchObject({ tvid: lastTvid, name: user.name, mobileNo: user.mobile_no, phones: 0 });
    const reports = (await call(`volunteers/${year.tvids[3]}/reports?size=200`)).json();
    const { n } = await db()
      .store.db.selectFrom('violations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', year.tvids[3]!)
      .executeTakeFirstOrThrow();
    // The profile's reports are the volunteer's violations; suggestions are not counted in.
    expect(reports.total).toBe(Number(n));
    expect((await call('volunteers/2000000000')).status).toBe(404);
  });
});

onEachDatabase('the dashboard over a generated year', (db) => {
  let year: CityYear;

  beforeAll(async () => {
    year = await generateCityYear(db().store, small);
  });

  it('answers every figure as SQL counts it, on the server days, and only to a session', async () => {
    // the last evening of the year, while its latest duties are still open
    const now = year.to - 3 * 3_600_000;
    // now is three hours before the midnight that ends the year, so 21:00 local time. With
    // autoClose off, the duties still open at that hour stay open for the count below.
    const app = await db().app({ now: () => now, autoClose: false });
    expect((await app.inject({ method: 'GET', url: '/console/api/dashboard' })).statusCode).toBe(401);
    const viewer = year.operators.find((o) => o.role === 'viewer')!;
    const cookie = await signIn(app, { name: viewer.name, password: year.password });
    const reply = await asOperator(app, cookie, { method: 'GET', url: '/console/api/dashboard' });
    expect(reply.statusCode).toBe(200);
    const figures = reply.json();

    const q = db().store.db;
    // The offset is written out instead of being taken from the server's clock code, so that the
    // expected midnights do not depend on what is being tested. It has to agree with
    // year.timeZone: 2026-12-31 begins at 18:30 UTC on the 30th.
    const dayStart = (day: string) => Date.parse(`${day}T00:00:00+05:30`);
    // Both days are included: the end is the midnight after to, so the same day given twice covers
    // 24 hours. Without a locationId the sum runs over duties of whatever location, those without
    // one included.
    const minutesBetween = async (from: string, to: string, locationId?: number) => {
      let query = q
        .selectFrom('duties')
        .where('login_at', '>=', dayStart(from))
        .where('login_at', '<', dayStart(to) + 86_400_000);
      if (locationId !== undefined) query = query.where('location_id', '=', locationId);
      const row = await query
        .select((eb) =>
          eb.fn
            .sum(
              sql`case when logout_at is not null and closed_automatically = 0 then (logout_at - login_at) / 60000 else 0 end`,
            )
            .as('m'),
        )
        .executeTakeFirstOrThrow();
      return Number(row.m ?? 0);
    };
    // The cast is there because the column's type cannot follow from a table chosen at run time.
    // The caller has to pair them rightly: handled_at with violations and read_at with
    // suggestions.
    const countOf = async (table: 'violations' | 'suggestions', column: 'handled_at' | 'read_at') =>
      Number(
        (
          await q
            .selectFrom(table)
            .where(column as never, 'is', null)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: year.timeZone }).format(now);
    const open = await q
      .selectFrom('duties')
      .where('logout_at', 'is', null)
      .where('login_at', '>=', dayStart(today))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();

    expect(figures.today).toBe(today);
    expect(figures.onDuty.total).toBe(Number(open.n));
    expect(figures.onDuty.total).toBeGreaterThan(0);
    expect(figures.reports.open).toBe(await countOf('violations', 'handled_at'));
    expect(figures.suggestions.unread).toBe(await countOf('suggestions', 'read_at'));
    const { week, month } = figures.hours;
    // With 2026-12-31 as today these are 2026-12-01, 2026-12-31, 2026-11-01 and 2026-11-30.
    expect([month.from, month.to, month.lastMonth.from, month.lastMonth.to]).toEqual([
      `${today.slice(0, 7)}-01`,
      today,
      // the year ends on the last day of a month; November has a day less
      monthFromDay(today, -1, 1),
      monthFromDay(today, -1, 30),
    ]);
    // The bounds are taken from the reply, so this checks that the minutes belong to the days
    // shown beside them.
    for (const span of [week, week.lastMonth, month, month.lastMonth])
      expect([span.from, span.to, span.minutes]).toEqual([
        span.from,
        span.to,
        await minutesBetween(span.from, span.to),
      ]);
    expect(month.minutes).toBeGreaterThan(0);

    expect(figures.perDay.days).toHaveLength(30);
    expect(figures.perDay.days.at(-1).day).toBe(today);
    // Only the last three days are held against SQL, one query a day with the same day as both
    // bounds.
    for (const day of figures.perDay.days.slice(-3))
      expect([day.day, day.minutes]).toEqual([day.day, await minutesBetween(day.day, day.day)]);
    const byLocation = figures.perLocation.rows as { locationId: number | null; minutes: number }[];
    // The rows include one with a null locationId for duties without a location; without it the
    // sum would fall short of the month's minutes.
    expect(byLocation.reduce((sum, row) => sum + row.minutes, 0)).toBe(month.minutes);
    const first = byLocation.find((row) => row.locationId !== null)!;
    expect(first.minutes).toBe(await minutesBetween(month.from, month.to, first.locationId!));
  });
});

/**
 * Shifts the month of day by months and sets dayOfMonth in it. Date.UTC numbers months from 0,
 * hence m - 1: '2026-12-31' with -1 and 30 gives month 10, so 2026-11-30. From January, -1 rolls
 * back to December of the year before, and a dayOfMonth past the month's end would roll into the
 * next month. Staying in UTC from start to end keeps the day from shifting.
 */
function monthFromDay(day: string, months: number, dayOfMonth: number): string {
  const [y, m] = day.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m - 1 + months, dayOfMonth)).toISOString().slice(0, 10);
}
