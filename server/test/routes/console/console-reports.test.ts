/*
 * Checks the console's violation and suggestion lists, CSV exports, thumbnails, bulk marking and
 * input refusals over HTTP, against a generated city year in the database. The year and the
 * operator's cookie are made once and shared by the tests, while a new app is built over the same
 * store before each test. Expected totals come from count, which puts its own SQL condition to the
 * tables, so a reply is compared with the rows and not with the code that built it. The marking
 * test changes rows in that shared store, so the tests work from totals read at the time and not
 * from fixed numbers.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { generateCityYear, type CityYear } from '../../../bench/city-year.ts';
import { asOperator, signIn } from '../../support/console.ts';
import { onEachDatabase, testSettings } from '../../support/index.ts';

/**
 * Report times and the year's bounds are epoch milliseconds, so whole days are added as multiples
 * of this.
 */
const DAY = 86_400_000;

/**
 * One page of a list reply. total counts the matches of the whole filter, while rows holds at most
 * size of them, so a paging loop has to run until total is reached and not stop at one page's
 * length.
 */
interface Listed<T> {
  total: number;
  page: number;
  size: number;
  rows: T[];
}
/**
 * The fields these tests read from a violation row. Times come as text and need Date.parse before
 * they can be compared by instant.
 */
interface Violation {
  reportId: number;
  tvid: number;
  description: string;
  reportedAt: string;
  hasPhoto: boolean;
  locationId: number | null;
  handledAt: string | null;
  handledBy: string | null;
}

onEachDatabase('console report lists on a generated year', (database) => {
  let year: CityYear;
  let app: FastifyInstance;
  let cookie: string;
  // get and post read app and cookie when called, not when defined, so they pick up the app that
  // beforeEach has just assigned.
  const get = (url: string) => asOperator(app, cookie, { method: 'GET', url: `/console/api/${url}` });
  const post = (url: string, payload: object) =>
    asOperator(app, cookie, { method: 'POST', url: `/console/api/${url}`, payload });
  // Both tables get the alias r and are joined to users as u, so one style of condition serves
  // either table. The result may be a number or a text, depending on the driver, hence Number at
  // the end.
  const count = async (table: 'violations' | 'suggestions', where: ReturnType<typeof sql<boolean>>) => {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} r
      join users u on u.id = r.user_id where ${where}`.execute(database().store.db);
    return Number(rows[0]!.n);
  };

  beforeAll(async () => {
    year = await generateCityYear(database().store, {
      scale: 0.01,
      photoVariety: 3,
      photoWidth: 640,
      photoHeight: 480,
    });
    // This app and the later ones share one fixed clock, year.to, so the session does not age
    // between the sign-in here and its use in the tests.
    const first = await database().app({ settings: testSettings({ timeZone: year.timeZone }), now: () => year.to });
    // the session lives in the database, so it outlasts the app it was made on
    cookie = await signIn(first, { name: year.operators[0]!.name, password: year.password });
  });
  // each test's apps are closed when it ends
  beforeEach(async () => {
    // The app must run in the year's own time zone: the days in from and to are turned into local
    // midnights, and the March case compares them with offsets from year.from.
    app = await database().app({ settings: testSettings({ timeZone: year.timeZone }), now: () => year.to });
  });

  it('counts what the filter matches, as the database counts it', async () => {
    const { from } = year;
    // Counted from 1 January 2026: 31 + 28 = 59 days lead to 1 March and 31 more make 90, which is
    // 1 April. Fixed 24-hour days hit the local midnights only in a zone whose clock does not
    // change in between.
    const march = from + 59 * DAY;
    const april = from + 90 * DAY;
    const locationId = year.locationIds[1]!;
    // the duty the volunteer was on when reporting: the latest begun before the report and not ended before it
    const reportAt = sql`(select d.location_id from duties d where d.user_id = r.user_id
      and d.login_at <= r.created_at and (d.logout_at is null or d.logout_at >= r.created_at)
      order by d.login_at desc, d.id desc limit 1)`;
    // Pairs a query with its table and the same condition in SQL. The last day of a range counts
    // in full: to=2026-03-31 becomes created_at before 1 April. A violation's own location_id goes
    // before that of the duty, while a suggestion is placed by the duty alone.
    const cases: [string, 'violations' | 'suggestions', ReturnType<typeof sql<boolean>>][] = [
      ['violations?status=all', 'violations', sql<boolean>`1 = 1`],
      ['violations?status=open', 'violations', sql<boolean>`r.handled_at is null`],
      [
        'violations?status=handled&photo=with',
        'violations',
        sql<boolean>`r.handled_at is not null and r.photo is not null`,
      ],
      [
        'violations?from=2026-03-01&to=2026-03-31',
        'violations',
        sql<boolean>`r.created_at >= ${march} and r.created_at < ${april}`,
      ],
      ['violations?q=LORRY', 'violations', sql<boolean>`lower(r.description) like '%lorry%'`],
      [`violations?volunteer=${year.tvids[5]}`, 'violations', sql<boolean>`u.id = ${year.tvids[5]}`],
      ['violations?volunteer=rao', 'violations', sql<boolean>`lower(u.name) like '%rao%'`],
      [
        `violations?locationId=${locationId}&status=open`,
        'violations',
        sql<boolean>`coalesce(r.location_id, ${reportAt}) = ${locationId} and r.handled_at is null`,
      ],
      ['suggestions?status=unread', 'suggestions', sql<boolean>`r.read_at is null`],
      [`suggestions?locationId=${locationId}`, 'suggestions', sql<boolean>`${reportAt} = ${locationId}`],
      [
        'suggestions?q=zebra&status=read',
        'suggestions',
        sql<boolean>`lower(r.suggestion) like '%zebra%' and r.read_at is not null`,
      ],
    ];
    for (const [url, table, where] of cases) {
      const reply = await get(url);
      // The url stands on both sides of the comparison so that a failure names the case that
      // broke.
      expect([url, reply.statusCode]).toEqual([url, 200]);
      const expected = await count(table, where);
      expect([url, reply.json<Listed<unknown>>().total]).toEqual([url, expected]);
    }
    // the location filter found something, so the case above is no 0 = 0
    expect((await get(`violations?locationId=${locationId}`)).json<Listed<unknown>>().total).toBeGreaterThan(0);
  });

  it('pages through every report of a filter once, newest first, and sorts on request', async () => {
    const total = (await get('violations?status=open')).json<Listed<Violation>>().total;
    const seen: Violation[] = [];
    // Runs until as many rows as total have arrived: 250 matches would take pages of 100, 100 and
    // 50.
    for (let page = 1; seen.length < total; page++) {
      const listed = (await get(`violations?status=open&size=100&page=${page}`)).json<Listed<Violation>>();
      // An empty page before total is reached fails here; without this check the loop would go on
      // asking for pages without end.
      expect(listed.rows.length).toBeGreaterThan(0);
      seen.push(...listed.rows);
    }
    // The loop counts rows, so one report listed twice could stand in for one left out. Distinct
    // ids rule that out.
    expect(new Set(seen.map((r) => r.reportId)).size).toBe(total);
    const times = seen.map((r) => Date.parse(r.reportedAt));
    // Sorting works in place, so it is done on a copy; otherwise times would be compared with
    // itself. Reports of the same instant may come in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const oldest = (await get('violations?order=asc&size=3')).json<Listed<Violation>>().rows;
    expect(Date.parse(oldest[0]!.reportedAt)).toBeLessThanOrEqual(Date.parse(oldest[1]!.reportedAt));
    const byName = (await get('violations?sort=name&order=asc&size=100')).json<Listed<{ name: string }>>().rows;
    // The expected order is JavaScript's default one, by code units, so the server has to sort
    // these names the same way on each database.
    expect(byName.map((r) => r.name)).toEqual([...byName.map((r) => r.name)].sort());
  });

  it('exports every report of the filter as CSV, the header once', async () => {
    // The as const at the end keeps the table names as literal types, which count asks for.
    for (const [query, table, where] of [
      ['status=all', 'violations', sql<boolean>`1 = 1`],
      [
        'status=handled&q=helmet',
        'violations',
        sql<boolean>`r.handled_at is not null and lower(r.description) like '%helmet%'`,
      ],
      ['status=read', 'suggestions', sql<boolean>`r.read_at is not null`],
    ] as const) {
      const reply = await get(`${table}.csv?${query}`);
      expect(reply.statusCode).toBe(200);
      // A query without from and to puts start and now into the file name in the places of the two
      // days.
      expect(reply.headers['content-disposition']).toMatch(/attachment; filename="[a-z]+_start_now/);
      // The line break after the last record leaves an empty string, which the filter drops. The
      // id is the first column, so commas in later fields do not disturb the parsing below.
      const lines = reply.body.split('\r\n').filter(Boolean);
      expect(lines[0]).toMatch(/^(reportId|suggestionId),tvid,name,mobileNo,/);
      // Only the first line is skipped. A header repeated further down would add a line to the
      // count and turn up here as NaN.
      const ids = lines.slice(1).map((line) => Number(line.split(',')[0]));
      expect([query, ids.length]).toEqual([query, await count(table, where)]);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('makes each photo’s thumbnail once, small, and answers 404 for a report without one', async () => {
    const withPhoto = (await get('violations?photo=with&size=5')).json<Listed<Violation>>().rows;
    const withoutPhoto = (await get('violations?photo=without&size=1')).json<Listed<Violation>>().rows;
    expect(withPhoto.every((r) => r.hasPhoto)).toBe(true);
    const id = withPhoto[0]!.reportId;
    // Both requests go out together, so both may find no stored thumbnail and start making one.
    // The single row counted below shows that the second did not store another.
    const [first, again] = await Promise.all([get(`violations/${id}/thumbnail`), get(`violations/${id}/thumbnail`)]);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.rawPayload.length).toBeLessThanOrEqual(10 * 1024);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const meta = await sharp(first.rawPayload).metadata();
    // The generated photos are 640 × 480, so the square shows that the thumbnail does not keep the
    // 4:3 shape of its source.
    expect([meta.width, meta.height]).toEqual([144, 144]);
    const kept = await database()
      .store.db.selectFrom('violation_thumbnails')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('violation_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(kept.n)).toBe(1);
    expect((await get(`violations/${withoutPhoto[0]!.reportId}/thumbnail`)).statusCode).toBe(404);
    // 2,000,000,000 still fits a 32-bit id, whose largest value is 2,147,483,647, so the number is
    // accepted and the answer is 404 for an unknown report.
    expect((await get('violations/2000000000/thumbnail')).statusCode).toBe(404);
    // Goes to the app without the cookie that get would add.
    expect((await app.inject({ method: 'GET', url: `/console/api/violations/${id}/thumbnail` })).statusCode).toBe(401);
  });

  it('marks several reports handled at once and reopens them, each change audited', async () => {
    const open = (await get('violations?status=open&size=3')).json<Listed<Violation>>();
    const ids = open.rows.map((r) => r.reportId);
    // The unknown id is mixed in to show that it is reported back and does not keep the three real
    // ones from being marked.
    const handled = await post('violations/handled', { ids: [...ids, 2_000_000_000] });
    expect(handled.json()).toEqual({ changed: 3, unknown: [2_000_000_000] });
    // Reports already handled are neither changed nor unknown, so repeating a request does no
    // harm.
    expect((await post('violations/handled', { ids })).json()).toEqual({ changed: 0, unknown: [] });
    const after = (await get('violations?status=open&size=3')).json<Listed<Violation>>();
    expect(after.total).toBe(open.total - 3);
    const rows = await database()
      .store.db.selectFrom('violations')
      .select(['id', 'handled_by', 'handled_at'])
      .where('id', 'in', ids)
      .execute();
    // handled_at equals year.to because the app's clock stands still. The strict comparison also
    // needs the column to come back as a number from each database.
    expect(rows.every((r) => r.handled_by === year.operators[0]!.id && r.handled_at === year.to)).toBe(true);

    expect((await post('violations/reopened', { ids: ids.slice(0, 2) })).json()).toEqual({ changed: 2, unknown: [] });
    const reopened = await database()
      .store.db.selectFrom('violations')
      .select(['id', 'handled_at', 'handled_by'])
      .where('id', 'in', ids.slice(0, 2))
      .execute();
    expect(reopened.every((r) => r.handled_at === null && r.handled_by === null)).toBe(true);
    // Three were handled and two of them reopened, so one fewer is open than at the start.
    expect((await get('violations?status=open&size=3')).json<Listed<Violation>>().total).toBe(open.total - 1);

    const audit = await database()
      .store.db.selectFrom('audit_log')
      .select(['action', 'subject'])
      .where(
        'subject',
        'in',
        ids.map((id) => `violation ${id}`),
      )
      .orderBy('id')
      .execute();
    // Three marks and two reopenings make five entries. The repeated request, which changed
    // nothing, left none.
    expect(audit.map((a) => a.action).sort()).toEqual([
      'report handled',
      'report handled',
      'report handled',
      'report reopened',
      'report reopened',
    ]);

    const suggestions = (await get('suggestions?status=unread&size=2')).json<Listed<{ suggestionId: number }>>();
    const sIds = suggestions.rows.map((r) => r.suggestionId);
    expect((await post('suggestions/read', { ids: sIds })).json()).toEqual({ changed: 2, unknown: [] });
    expect((await post('suggestions/unread', { ids: sIds.slice(0, 1) })).json()).toEqual({ changed: 1, unknown: [] });
    expect((await get('suggestions?status=unread&size=2')).json<Listed<unknown>>().total).toBe(suggestions.total - 1);
  });

  it('refuses filters and pages it cannot answer', async () => {
    // A list knows only its own states: read belongs to suggestions and handled to violations, so
    // the swapped ones are refused. 30 February has the right form but is no day, and a range that
    // ends before it begins is refused instead of giving an empty list.
    for (const url of [
      'violations?size=201',
      'violations?page=0',
      'violations?status=read',
      'violations?sort=photo',
      'violations?from=2026-02-30',
      'violations?from=2026-03-02&to=2026-03-01',
      'violations?locationId=99999999999',
      // ten digits, but past the ids' 32 bits
      'violations?locationId=2147483648',
      'suggestions?locationId=9999999999',
      'suggestions?status=handled',
    ]) {
      expect([url, (await get(url)).statusCode]).toEqual([url, 400]);
    }
    // The 101 ids are valid numbers from 1 to 101, so only the length of the list can be the
    // reason for that refusal.
    for (const payload of [{ ids: [] }, { ids: Array.from({ length: 101 }, (_, i) => i + 1) }, { ids: ['x'] }, {}]) {
      expect((await post('violations/handled', payload)).statusCode).toBe(400);
    }
  });
});
