/*
 * Holds the console's dashboard against SQL run straight on the server's database, which is filled
 * with a generated year ending today. `expected` works out what the page should say, already
 * written as the page writes it, and the tests compare it with the elements marked `data-figure`.
 * The tests share the database, and the second one handles a report in it, so the wanted values
 * are computed inside each test and not once for all. Days are cut at midnight of one fixed zone,
 * whatever the zone of the machine.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ADMIN, useGeneratedYear } from './generated-year';

// the zone has no summer time, so a day is always these 24 hours
const ZONE = { name: 'Asia/Kolkata', offset: '+05:30' };
const DAY_MS = 86_400_000;

/**
 * The en-CA format writes year, month and day in the order 2-digit month and day need to sort and
 * to be cut by `slice`, as YYYY-MM-DD.
 */
const dayName = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE.name }).format(new Date(ms));
/**
 * Midnight in the zone, in milliseconds: with an offset of +05:30 that is 18:30 UTC of the day
 * before.
 */
const startOf = (day: string) => Date.parse(`${day}T00:00:00${ZONE.offset}`);
/**
 * Counts in UTC from the day's name alone, so neither the machine's zone nor summer time can shift
 * the result.
 */
const plusDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
/**
 * 125 minutes give "2:05"; hours are not wrapped at 24, as these are sums.
 */
const hours = (minutes: number) => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
const n = (value: number) => value.toLocaleString('en-US');

/**
 * The same day one month earlier, or that month's last day if it is shorter. Day 0 of a month is
 * the last day of the one before, so 31 March gives `last` 28 in a common year and the result 28
 * February. In January the month index becomes -1, which `Date.UTC` turns into December of the
 * previous year.
 */
function monthBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const last = new Date(Date.UTC(y, m - 1, 0)).getUTCDate();
  return new Date(Date.UTC(y, m - 2, Math.min(d, last))).toISOString().slice(0, 10);
}

describe('the dashboard on a generated year that ends today, against the real server', () => {
  const today = dayName(Date.now());
  // Going back 364 days makes 365 with today included.
  const year = useGeneratedYear({ scale: '0.01', firstDay: plusDays(today, -364), timeZone: ZONE.name });

  // The query must name its result `n`. A sum over no rows is null in SQL and becomes 0 here.
  const one = (query: string, ...params: unknown[]) =>
    (year.db.prepare(query).get(...params) as { n: number | null }).n ?? 0;
  // A duty that is still open or was closed automatically counts 0 minutes. The division is done
  // for each duty before the sum, so with whole milliseconds two duties of 90 s count 1 + 1 = 2
  // minutes, not 3.
  const COUNTED = `case when logout_at is not null and closed_automatically = 0 then (logout_at - login_at) / 60000 else 0 end`;
  /** Counted minutes of the duties signed in on these days of the zone, both included. */
  const minutes = (from: string, to: string, where = '1 = 1', ...params: unknown[]) =>
    one(
      `select sum(${COUNTED}) as n from duties where login_at >= ? and login_at < ? and ${where}`,
      startOf(from),
      startOf(plusDays(to, 1)),
      ...params,
    );

  async function signedIn(width: number): Promise<Page> {
    const page = await year.signedIn(width, 900);
    // The session alone does not mean the dashboard is drawn, so callers get the page only once
    // its first figure exists.
    await page.locator('[data-figure="onDuty"]').waitFor();
    return page;
  }

  const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"] .value`).innerText();
  // Does nothing unless E2E_SHOTS names a folder, which is created if needed.
  const shot = async (page: Page, name: string) => {
    const dir = process.env['E2E_SHOTS'];
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`), fullPage: true });
  };

  /** What the database says each figure is. */
  function expected() {
    const from = startOf(today);
    const to = startOf(plusDays(today, 1));
    // `getUTCDay` gives 0 for Sunday, and the shift makes the week start on Monday: Sunday goes
    // back (0 + 6) % 7 = 6 days, Monday (1 + 6) % 7 = 0.
    const monday = plusDays(today, -((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7));
    const monthStart = `${today.slice(0, 7)}-01`;
    // An open duty from an earlier day is not on duty now. The condition is also used in the idle
    // query's subselect, which leaves out null locations: a single null there would make `not in`
    // true for no location, and none would be idle.
    const openNow = `logout_at is null and login_at >= ${from} and login_at < ${to}`;
    // Figures are texts as displayed; `idle` stays a number because the tests calculate with it.
    // Last month's stretches move both ends by `monthBefore`, so they can be shorter: from Monday
    // 30 March to 31 March becomes 28 February alone in a common year. `perDay` runs from 29 days
    // ago to today, and a day without duties stays in as "0:00". The left join keeps duties
    // without a known location, and the further sort keys settle the order of locations with equal
    // sums.
    return {
      onDuty: n(one(`select count(*) as n from duties where ${openNow}`)),
      idle: one(
        `select count(*) as n from locations where retired_at is null
          and id not in (select location_id from duties where ${openNow} and location_id is not null)`,
      ),
      openReports: n(one('select count(*) as n from violations where handled_at is null')),
      todayOpen: n(
        one(
          'select count(*) as n from violations where handled_at is null and created_at >= ? and created_at < ?',
          from,
          to,
        ),
      ),
      todayHandled: n(
        one(
          'select count(*) as n from violations where handled_at is not null and created_at >= ? and created_at < ?',
          from,
          to,
        ),
      ),
      unread: n(one('select count(*) as n from suggestions where read_at is null')),
      week: hours(minutes(monday, today)),
      weekLastMonth: hours(minutes(monthBefore(monday), monthBefore(today))),
      month: hours(minutes(monthStart, today)),
      monthLastMonth: hours(minutes(monthBefore(monthStart), monthBefore(today))),
      perDay: Array.from({ length: 30 }, (_, i) => plusDays(today, i - 29)).map((day) => [
        day,
        hours(minutes(day, day)),
      ]),
      perLocation: (
        year.db
          .prepare(
            `select coalesce(l.name, 'Location not known') as name, sum(${COUNTED}) as minutes from duties d
              left join locations l on l.id = d.location_id where login_at >= ? and login_at < ?
              group by d.location_id, l.name order by sum(${COUNTED}) desc, l.name, d.location_id`,
          )
          .all(startOf(monthStart), to) as { name: string; minutes: number }[]
      ).map((row) => [row.name, hours(row.minutes)]),
    };
  }

  // Reads only `td` cells, so each row must consist of a label and its hours in such cells to
  // equal the pairs of `expected`.
  const tableRows = (page: Page, name: string) =>
    page
      .locator(`[data-figure="${name}"] tbody tr`)
      .evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? '')),
      );

  it('shows figures that equal SQL, with charts, a table behind each and no axe findings at 1280 px and 360 px', async () => {
    const want = expected();
    // Guards against an empty database, where zeros would match zeros and prove little.
    expect(Number(want.onDuty)).toBeGreaterThan(0);
    for (const width of [1280, 360]) {
      const page = await signedIn(width);
      for (const name of [
        'onDuty',
        'openReports',
        'todayOpen',
        'todayHandled',
        'unread',
        'week',
        'weekLastMonth',
        'month',
        'monthLastMonth',
      ] as const)
        await expect.poll(() => figure(page, name), { message: name }).toBe(want[name]);
      await expect
        .poll(() => page.getByRole('heading', { name: /^Nobody on duty at/ }).innerText())
        .toBe(`Nobody on duty at ${want.idle} ${want.idle === 1 ? 'location' : 'locations'}`);
      // the idle list names a few and folds the rest
      const idleItems = await page.locator('[data-figure="idle"] li').allInnerTexts();
      // Up to 7 idle locations are all named; beyond that six are named and one line counts the
      // rest. Ten give "and 4 more", and "and 1 more" cannot occur.
      if (want.idle > 7) expect(idleItems.at(-1)).toBe(`and ${want.idle - 6} more`);
      else expect(idleItems).toHaveLength(want.idle);

      // two charts drawn by the library, each with a summary for screen readers and a table of its figures
      const charts = page.locator('canvas[role="img"]');
      await expect.poll(() => charts.count()).toBe(2);
      for (const chart of await charts.all()) {
        await expect.poll(() => chart.getAttribute('aria-label')).toMatch(/^Bar chart of hours per/);
        await expect.poll(() => chart.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
      }
      // Both tables are unfolded before the width and the axe checks below, so that these cover
      // their contents too.
      await page.getByText('Hours per day as a table').click();
      await page.getByText('Hours per duty location as a table').click();
      await expect.poll(() => tableRows(page, 'perDay')).toEqual(want.perDay);
      await expect.poll(() => tableRows(page, 'perLocation')).toEqual(want.perLocation);

      // A document wider than the window would have to be scrolled sideways, which matters most at
      // 360 px.
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      const axe = await new AxeBuilder({ page }).analyze();
      expect(
        axe.violations.map((v) => `${width}: ${v.id} ${v.nodes.map((node) => node.target.join(' ')).join('; ')}`),
      ).toEqual([]);
      await shot(page, `dashboard-${width}`);
      await page.context().close();
    }
  });

  it('fetches its figures again every 30 s while shown', async () => {
    const context = await year.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    // The clock must be replaced before the page loads, so that the timer the dashboard sets is
    // one that `runFor` can move on. That is why this test signs in by itself instead of using
    // `signedIn`.
    await page.clock.install();
    await page.goto(year.server.url + '/console/sign-in');
    await page.getByLabel('Name').fill(ADMIN.name);
    await page.getByLabel('Password').fill(ADMIN.password);
    await page.getByLabel('Password').press('Enter');
    const before = one('select count(*) as n from violations where handled_at is null');
    await expect.poll(() => figure(page, 'openReports')).toBe(n(before));
    // another coordinator handles a report meanwhile
    const reportId = one('select min(id) as n from violations where handled_at is null');
    // Sent from inside the page, so it carries the session, but past the console's own code: the
    // dashboard can learn of the change only by fetching again.
    const status = await page.evaluate(
      (id) =>
        fetch('api/violations/handled', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ids: [id] }),
        }).then((reply) => reply.status),
      reportId,
    );
    expect(status).toBe(200);
    // One second short of the interval the old count must still stand; the next `runFor` completes
    // the 30 s.
    await page.clock.runFor(29_000);
    await expect.poll(() => figure(page, 'openReports')).toBe(n(before));
    await page.clock.runFor(1_000);
    // Exactly one less, since one id was handled. The database keeps this for the test that
    // follows.
    await expect.poll(() => figure(page, 'openReports')).toBe(n(before - 1));
    await context.close();
  });

  it('leads from each figure to the list behind it, which counts the same', async () => {
    const want = expected();
    const page = await signedIn(1280);
    const dashboard = year.server.url + '/console/dashboard';
    // Each click leaves the dashboard, so every figure starts from a fresh load of it.
    const follow = async (name: string) => {
      await page.goto(dashboard);
      await page.locator(`[data-figure="${name}"]`).click();
    };
    const summary = () => page.locator('p.summary').innerText();
    // An empty list has a sentence of its own. Otherwise the blank before the number and the `$`
    // at the end keep 12 from matching 112 or 120.
    const reports = (total: string) => (total === '0' ? /^No reports match/ : new RegExp(` of ${total} reports$`));

    await follow('onDuty');
    await expect
      .poll(() => page.getByText(/ on duty · updated/).innerText())
      .toMatch(new RegExp(`^${want.onDuty} on duty`));

    for (const name of ['openReports', 'todayOpen', 'todayHandled'] as const) {
      await follow(name);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/violations');
      await expect.poll(summary, { message: name }).toMatch(reports(want[name]));
    }
    await follow('unread');
    await expect.poll(summary).toMatch(want.unread === '0' ? /^No / : new RegExp(` of ${want.unread} suggestions$`));

    for (const name of ['week', 'weekLastMonth', 'month', 'monthLastMonth'] as const) {
      await follow(name);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/duties');
      // The page adds up the listed duties' hours, so equal text shows that the link passed on the
      // same days the figure was counted over.
      await expect.poll(summary, { message: name }).toMatch(new RegExp(` · ${want[name]} hours`));
    }

    // a day of the chart's table, and the chart's own heading with the hours per day
    await page.goto(dashboard);
    await page.getByText('Hours per day as a table').click();
    // The last entry is today, so this one is yesterday, a day other than the one the chart click
    // opens below.
    const [day, dayHours] = want.perDay.at(-2)!;
    await page.locator('[data-figure="perDay"]').getByRole('link', { name: day! }).click();
    await expect.poll(() => new URL(page.url()).searchParams.get('from')).toBe(day);
    await expect.poll(summary).toMatch(new RegExp(` · ${dayHours} hours`));

    await page.goto(dashboard);
    await page.getByRole('link', { name: /^Hours per day,/ }).click();
    await expect.poll(() => new URL(page.url()).searchParams.get('by')).toBe('day');
    const address = new URL(page.url()).searchParams;
    expect([address.get('from'), address.get('to'), address.get('by')]).toEqual([want.perDay[0]![0], today, 'day']);
    // Turns each day's text back into minutes, "2:05" into 2 × 60 + 5 = 125, and adds them up for
    // the 30 days.
    const sum = want.perDay.reduce((total, [, text]) => {
      const [h, m] = text!.split(':').map(Number) as [number, number];
      return total + h * 60 + m;
    }, 0);
    await expect.poll(summary).toMatch(new RegExp(` · ${hours(sum)} hours`));

    // a click in the last column of the chart opens today's duties
    await page.goto(dashboard);
    const chart = page.locator('canvas[role="img"]').first();
    const box = (await chart.boundingBox())!;
    // 12 px from the right edge lies in the last column, which is today. At half height the bar
    // itself may not reach the pointer, so the click has to count for the whole column.
    await chart.click({ position: { x: box.width - 12, y: box.height / 2 } });
    // The whole query is compared, so the link may carry no parameter besides the two days.
    await expect.poll(() => new URL(page.url()).search).toBe(`?from=${today}&to=${today}`);
    await expect.poll(summary).toMatch(new RegExp(` · ${want.perDay.at(-1)![1]} hours`));

    // a location of the month
    await page.goto(dashboard);
    await page.getByText('Hours per duty location as a table').click();
    // Rows are sorted by hours, so this is the known location with the most. The collective label
    // is passed over because it stands for duties without a known location.
    const [place, placeHours] = want.perLocation.find(([name]) => name !== 'Location not known')!;
    // `exact` keeps out a location whose name merely contains this one.
    await page.locator('[data-figure="perLocation"]').getByRole('link', { name: place!, exact: true }).click();
    await expect.poll(summary).toMatch(new RegExp(` · ${placeHours} hours`));
    await page.context().close();
  });
});
