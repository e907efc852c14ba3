/*
 * Checks the console's lists against the data behind them: totals and row order are worked out in
 * SQL from the server's file and compared with the tables and the downloaded CSV. Other tests
 * cover state kept in the address through paging, reloads, a sign-in and an ended session, and the
 * correction of check-outs with its audit entry. A window starts in `blankPage` with no session
 * and goes through `signInHere`, which leaves it wherever the sign-in leads. Days and hours are
 * computed here at +05:30, matching the server's default zone in these tests, so the two must
 * change together.
 */
import { readFileSync } from 'node:fs';
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ADMIN, useGeneratedYear } from './generated-year';

/**
 * Midnight at the start of a day at +05:30, in milliseconds: 2026-03-01 gives 2026-02-28T18:30Z.
 * Ranges use it half-open, from the first day up to but excluding the day after the last.
 */
const startOf = (day: string) => Date.parse(`${day}T00:00:00+05:30`);
/**
 * Takes whole minutes and doesn't wrap at a day: 125 gives 2:05 and 1500 gives 25:00.
 */
const hours = (minutes: number) => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

describe('totals out as CSV, pages end to end, addresses that survive the sign-in, and corrections', () => {
  const year = useGeneratedYear({ scale: '0.02' });

  // Each call makes a new context, so no session is shared between windows. The locale is pinned
  // because the tests compare totals with digits grouped as in en-US.
  const blankPage = async (width: number) =>
    (await year.browser.newContext({ viewport: { width, height: 800 }, locale: 'en-US' })).newPage();

  /** Fills the sign-in the page stands on and waits until it has left it. */
  async function signInHere(page: Page) {
    await page.getByLabel('Name').fill(ADMIN.name);
    await page.getByLabel('Password').fill(ADMIN.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Waits for leaving the sign-in, not for a given page, since the destination depends on the
    // return address.
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/console/sign-in');
  }

  async function signedIn(width: number) {
    const page = await blankPage(width);
    await page.goto(year.server.url + '/console/sign-in');
    await signInHere(page);
    return page;
  }

  const search = (page: Page) => new URL(page.url()).searchParams;
  // The duties page has one paginator for duties and one for totals, so the aria-label is needed
  // to tell them apart.
  const range = (page: Page, label: string) => page.locator(`mat-paginator[aria-label="${label}"]`);
  const rangeText = (page: Page, label: string) =>
    range(page, label).locator('.mat-mdc-paginator-range-label').innerText();
  const rowKeys = (page: Page) =>
    page
      .getByRole('table', { name: 'Duties' })
      .locator('tr[data-row-key]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row-key')));

  for (const width of [1280, 360])
    it(`downloads March's hours per volunteer as SQL sums them, row for row, at ${width} px`, async () => {
      const page = await signedIn(width);
      await page.goto(year.server.url + '/console/duties');
      await page.getByLabel('From', { exact: true }).fill('2026-03-01');
      await page.getByLabel('To', { exact: true }).fill('2026-03-31');
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      await expect.poll(() => search(page).get('to')).toBe('2026-03-31');

      // Minutes count just the duties not closed automatically; those that were go to `cutoff`,
      // and open ones to neither. Integer division drops the seconds of each duty before summing:
      // two duties of 90 seconds give 1 + 1 = 2 minutes, not 3. Name and id break ties so that the
      // order is fixed.
      const expected = (
        year.db
          .prepare(
            `select users.id as tvid, users.name as name, users.mobile_no as mobile, count(*) as duties,
               sum(case when logout_at is null then 1 else 0 end) as open,
               sum(case when logout_at is not null and closed_automatically = 0
                        then (logout_at - login_at) / 60000 else 0 end) as minutes,
               sum(closed_automatically) as forgotten,
               sum(case when closed_automatically = 1 then (logout_at - login_at) / 60000 else 0 end) as cutoff
             from duties join users on users.id = duties.user_id
             where login_at >= ? and login_at < ?
             group by users.id, users.name, users.mobile_no
             order by minutes desc, name, tvid`,
          )
          .all(startOf('2026-03-01'), startOf('2026-04-01')) as {
          tvid: number;
          name: string;
          mobile: string;
          duties: number;
          open: number;
          minutes: number;
          forgotten: number;
          cutoff: number;
        }[]
      ).map((r) =>
        [r.tvid, r.name, r.mobile, r.duties, r.open, hours(r.minutes), r.forgotten, hours(r.cutoff)].join(','),
      );
      // More than 25 volunteers are needed to fill a second page of totals; the checks on the last
      // page below expect it to start at 26.
      expect(expected.length).toBeGreaterThan(25);

      const link = page.getByRole('link', { name: 'Download totals CSV' });
      // The wait for the download starts before the click; the other way round, a fast download
      // could fire its event unseen.
      const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
      expect(download.suggestedFilename()).toBe('hours_per_volunteer_2026-03-01_2026-03-31.csv');
      const lines = readFileSync((await download.path())!, 'utf8')
        .split('\r\n')
        .filter(Boolean);
      // Equality of whole lists checks order and count as well as the values. The expected lines
      // are joined without quotes, so this relies on generated names holding no comma.
      expect(lines).toEqual(['tvid,name,mobileNo,duties,onDuty,hours,noCheckOut,hoursToCutoff', ...expected]);

      // the table names the number to call beside each volunteer, as the CSV does
      const totalsRows = page.getByRole('table', { name: /^Totals per volunteer/ }).locator('tbody tr');
      const [, firstName, firstMobile] = expected[0]!.split(',');
      await expect.poll(() => totalsRows.first().innerText()).toContain(firstName!);
      expect(await totalsRows.first().getByRole('link', { name: firstMobile! }).getAttribute('href')).toBe(
        `tel:${firstMobile}`,
      );

      // the totals page like every list: the last page by one press, and a size kept in the address
      await expect.poll(() => rangeText(page, 'Pages of totals')).toBe(`1–25 of ${expected.length}`);
      await range(page, 'Pages of totals').getByRole('button', { name: 'Last page' }).click();
      await expect.poll(() => rangeText(page, 'Pages of totals')).toBe(`26–${expected.length} of ${expected.length}`);
      expect(search(page).get('tpage')).toBe('2');
      await expect
        .poll(() =>
          page
            .getByRole('table', { name: /^Totals per volunteer/ })
            .locator('tbody tr')
            .last()
            .innerText(),
        )
        .toContain(expected.at(-1)!.split(',')[1]!);
      await page.close();
    });

  it('shows all twelve months of a volunteer’s year on their page', async () => {
    // 19800000 ms is 5.5 hours: strftime works in UTC, so the shift puts a duty into its local
    // month. A sign-in at 19:00Z on 28 February counts as 00:30 on 1 March.
    const busiest = year.db
      .prepare(
        `select user_id as tvid, count(distinct strftime('%Y-%m', (login_at + 19800000) / 1000, 'unixepoch')) as months
         from duties where login_at >= ? and login_at < ? group by user_id order by months desc, user_id limit 1`,
      )
      .get(startOf('2026-01-01'), startOf('2027-01-01')) as { tvid: number; months: number };
    expect(busiest.months).toBe(12);
    const page = await signedIn(1280);
    await page.goto(`${year.server.url}/console/volunteers/${busiest.tvid}?from=2026-01-01&to=2026-12-31`);
    const months = page.getByRole('table', { name: 'Hours per month' }).locator('tbody tr');
    await expect.poll(() => months.count()).toBe(12);
    await expect.poll(() => months.first().innerText()).toContain('2026-12');
    await expect.poll(() => months.last().innerText()).toContain('2026-01');
    await page.close();
  });

  it('reaches the last page of a year of duties by one press, at the size chosen, kept in the address', async () => {
    const page = await signedIn(1280);
    await page.goto(year.server.url + '/console/duties?from=2026-01-01&to=2026-12-31');
    const { n } = year.db
      .prepare('select count(*) as n from duties where login_at >= ? and login_at < ?')
      .get(startOf('2026-01-01'), startOf('2027-01-01')) as { n: number };
    // The list runs newest first, so the earliest duty must be the last row of the last page,
    // whatever the page size.
    const oldest = year.db
      .prepare('select id from duties where login_at >= ? order by login_at, id limit 1')
      .get(startOf('2026-01-01')) as { id: number };
    const total = n.toLocaleString('en-US');
    await expect.poll(() => rangeText(page, 'Pages of duties')).toBe(`1–25 of ${total}`);

    await range(page, 'Pages of duties').getByRole('button', { name: 'Last page' }).click();
    // Rounded up because a part-filled page counts: 1,030 duties at 25 a page give 42.
    const last = Math.ceil(n / 25);
    await expect.poll(() => search(page).get('page')).toBe(String(last));
    await expect.poll(async () => (await rowKeys(page)).at(-1)).toBe(String(oldest.id));

    // 100 a page: back to the first page at that size, then the last again by one press
    await range(page, 'Pages of duties').locator('.mat-mdc-paginator-touch-target').click();
    await page.getByRole('option', { name: '100' }).click();
    await expect.poll(() => rangeText(page, 'Pages of duties')).toBe(`1–100 of ${total}`);
    expect(search(page).get('size')).toBe('100');
    await range(page, 'Pages of duties').getByRole('button', { name: 'Last page' }).click();
    await expect.poll(() => search(page).get('page')).toBe(String(Math.ceil(n / 100)));
    await expect.poll(async () => (await rowKeys(page)).at(-1)).toBe(String(oldest.id));
    await page.reload();
    await expect.poll(async () => (await rowKeys(page)).at(-1)).toBe(String(oldest.id));
    await range(page, 'Pages of duties').getByRole('button', { name: 'First page' }).click();
    await expect.poll(() => rangeText(page, 'Pages of duties')).toBe(`1–100 of ${total}`);
    // The first page is written by leaving `page` out of the address, so null is expected and not
    // '1'.
    expect(search(page).get('page')).toBeNull();
    await page.close();
  });

  for (const width of [1280, 360])
    it(`returns a copied address, filters and page included, after the sign-in and a lost session at ${width} px`, async () => {
      const address = `${year.server.url}/console/duties?from=2026-03-01&to=2026-03-31&status=closed&size=50&page=2`;
      const desk = await signedIn(width);
      await desk.goto(address);
      // Fifty rows on page 2 mean at least 100 closed duties in March; the check of page 3 further
      // down needs more than that.
      await expect.poll(async () => (await rowKeys(desk)).length).toBe(50);
      const shown = await rowKeys(desk);

      // opened while signed out: the sign-in, then the same rows
      const page = await blankPage(width);
      await page.goto(address);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/sign-in');
      await signInHere(page);
      await expect.poll(() => page.url()).toBe(address);
      await expect.poll(() => rowKeys(page)).toEqual(shown);

      // the session ends (signed out elsewhere, timed out): the next press goes to the sign-in and back
      await page.context().clearCookies();
      await range(page, 'Pages of duties').getByRole('button', { name: 'Next page' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/console/sign-in');
      await signInHere(page);
      // The sign-in returns to the page that the press asked for, 3, not to page 2 where the
      // window stood.
      await expect.poll(() => page.url()).toBe(address.replace('page=2', 'page=3'));
      await expect.poll(async () => (await rowKeys(page)).length).toBeGreaterThan(0);

      // another site is never where a sign-in leads
      for (const elsewhere of ['//example.org/console/duties', 'https://example.org/', '/\\example.org']) {
        // The three forms are an address without a scheme, a full one, and a backslash that
        // browsers read as a slash. The origin must stay the server's after each.
        await page.context().clearCookies();
        await page.goto(`${year.server.url}/console/sign-in?return=${encodeURIComponent(elsewhere)}`);
        await signInHere(page);
        expect(new URL(page.url()).origin).toBe(year.server.url);
      }
      await desk.context().close();
      await page.context().close();
    });

  it('keeps the map’s days in the address', async () => {
    const page = await signedIn(1280);
    await page.goto(year.server.url + '/console/map');
    await page.getByText(/reports of .+ on the map/).waitFor();
    await page.getByLabel('Reports from').fill('2026-03-02');
    await page.getByLabel('To', { exact: true }).fill('2026-03-04');
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    await expect.poll(() => [search(page).get('from'), search(page).get('to')]).toEqual(['2026-03-02', '2026-03-04']);
    await page.getByText(/reports of 2026-03-02 to 2026-03-04 on the map/).waitFor();
    const copy = await blankPage(1280);
    // The copy has a context of its own, so the address is the one thing carried over from the
    // first window.
    await copy.goto(page.url());
    await signInHere(copy);
    await copy.getByText(/reports of 2026-03-02 to 2026-03-04 on the map/).waitFor();
    await expect.poll(() => copy.getByLabel('Reports from').inputValue()).toBe('2026-03-02');
    await page.context().close();
    await copy.context().close();
  });

  for (const width of [1280, 360])
    it(`sets a forgotten check-out in 24 hours, corrects it, and the audit keeps both times at ${width} px`, async () => {
      // The two widths search from opposite ends, as each run changes the duty it picks. A sign-in
      // before 17:00 local time is needed because the later correction to 18:05 must fall after it
      // on the same day.
      const forgotten = (
        year.db
          .prepare(
            `select id, user_id as tvid, login_at from duties where closed_automatically = 1 and login_at >= ?
             order by id ${width === 1280 ? 'asc' : 'desc'}`,
          )
          .all(startOf('2026-02-01')) as { id: number; tvid: number; login_at: number }[]
      ).find((duty) => new Date(duty.login_at + 5.5 * 3_600_000).getUTCHours() < 17)!;
      // Shifting by 5.5 hours makes the UTC date read as the local one: 20:00Z on 4 March gives
      // 2026-03-05.
      const day = new Date(forgotten.login_at + 5.5 * 3_600_000).toISOString().slice(0, 10);
      const page = await signedIn(width);
      await page.goto(`${year.server.url}/console/duties?from=${day}&to=${day}&volunteer=${forgotten.tvid}`);
      // the days read as the tables write them, whatever the browser's locale
      await expect.poll(() => page.getByLabel('From').inputValue()).toBe(day);
      const row = page.locator(`tr[data-row-key="${forgotten.id}"]`);
      await row.getByRole('button', { name: /^Set check-out of / }).click();
      const dialog = page.getByRole('dialog', { name: /^Set the check-out of / });
      await expect.poll(() => dialog.getByLabel('Day').inputValue()).toBe(day);
      const time = dialog.getByLabel('Time, 24 hours');
      // 24:10 is outside 00:00 to 23:59. The dialog must stay open with its alert, since the same
      // field is filled again next.
      await time.fill('24:10');
      await time.press('Enter');
      await dialog.getByRole('alert').filter({ hasText: 'hh:mm in 24 hours' }).waitFor();
      await time.fill('21:30');
      await time.press('Enter');
      await row.getByText(`${day} 21:30`).waitFor();

      // The button's name goes from 'Set' to 'Correct' once a check-out was set, and the new
      // dialog has to start from the saved 21:30.
      await row.getByRole('button', { name: /^Correct check-out of / }).click();
      const again = page.getByRole('dialog', { name: /^Correct the check-out of / });
      await expect.poll(() => again.getByLabel('Time, 24 hours').inputValue()).toBe('21:30');
      await again.getByLabel('Time, 24 hours').fill('18:05');
      await again.getByRole('button', { name: 'Correct check-out' }).click();
      await row.getByText(`${day} 18:05`).waitFor();
      // closed_automatically must drop to 0, which moves the duty from cut-off time to ordinary
      // hours in the totals query above.
      await expect
        .poll(() =>
          year.db.prepare('select logout_at, closed_automatically from duties where id = ?').get(forgotten.id),
        )
        .toEqual({ logout_at: Date.parse(`${day}T18:05:00+05:30`), closed_automatically: 0 });
      // The newest entry is taken because the run at the other width writes the same action into
      // the shared log.
      const audit = year.db
        .prepare("select details from audit_log where action = 'duty check-out corrected' order by id desc limit 1")
        .get() as { details: string };
      // No further keys are allowed in the details. The sign-in's clock time varies with the duty,
      // so just its day is matched.
      expect(JSON.parse(audit.details)).toEqual({
        duty: forgotten.id,
        signedIn: expect.stringMatching(new RegExp(`^${day}T`)),
        checkOutWas: `${day}T21:30:00+05:30`,
        checkOut: `${day}T18:05:00+05:30`,
      });

      // and the audit log shows it
      await page.goto(`${year.server.url}/console/audit`);
      await page.getByLabel('Change or subject contains').fill('check-out corrected');
      await page.getByLabel('Change or subject contains').press('Enter');
      await page
        .getByRole('table', { name: 'Changes made by operators' })
        .locator('tbody tr')
        .filter({ hasText: `volunteer ${forgotten.tvid}` })
        .first()
        .waitFor();
      await page.context().close();
    });
});
