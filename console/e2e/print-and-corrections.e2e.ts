/*
 * Checks the console's print views, its day fields and the correction of check-outs against a
 * generated year shared by the tests below. Each test opens its own signed-in page, and expected
 * counts come from SQL on the server's database. Printing is judged by switching the page to print
 * media and looking at what stays visible, so no printer or PDF is involved. Duties added for the
 * corrections stay in the shared data, so each width works on its own volunteer and day.
 */
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useGeneratedYear } from './generated-year';

/**
 * Midnight in Kolkata in milliseconds: 2026-01-01 gives 18:30 UTC on 31 December 2025. Ranges
 * below run up to the start of the day after the last, which is itself left out.
 */
const startOf = (day: string) => Date.parse(`${day}T00:00:00+05:30`);

describe('printing, typed days and check-outs set on the command line', () => {
  const year = useGeneratedYear({ scale: '0.01' });
  const search = (page: Page) => new URL(page.url()).searchParams;
  // Picks the paginator by its label, so another one on the same page cannot be read by mistake.
  const rangeText = (page: Page, label: string) =>
    page.locator(`mat-paginator[aria-label="${label}"]`).locator('.mat-mdc-paginator-range-label').innerText();
  // The ids of the duties in the order the table shows them. It does not wait for rows: with none
  // there yet it returns an empty list, so callers poll it.
  const rowKeys = (page: Page) =>
    page
      .getByRole('table', { name: 'Duties' })
      .locator('tr[data-row-key]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row-key')));

  const deskPage = (width: number) => year.signedIn(width);

  /** Where a test's screenshots go when asked for (SCREENSHOT_DIR), to be looked at. */
  const snapshot = async (page: Page, name: string) => {
    const dir = process.env['SCREENSHOT_DIR'];
    if (!dir) return;
    // The picture shows just the viewport, so the page is first brought back to its top.
    await page.evaluate(() => scrollTo(0, 0));
    await page.screenshot({ path: `${dir}/${name}.png` });
  };

  for (const width of [1280, 360])
    it(`prints every duty of the filter up to 1,000 and says when it is cut, at ${width} px`, async () => {
      const page = await deskPage(width);
      await page.goto(`${year.server.url}/console/duties?from=2026-01-01&to=2026-12-31`);
      const { n } = year.db
        .prepare('select count(*) as n from duties where login_at >= ? and login_at < ?')
        .get(startOf('2026-01-01'), startOf('2027-01-01')) as { n: number };
      // Newest first, with the id deciding between equal times, as in the list. A cut to 1,000 has
      // to keep this end of it.
      const newest = year.db
        .prepare('select id from duties where login_at >= ? and login_at < ? order by login_at desc, id desc limit 1')
        .get(startOf('2026-01-01'), startOf('2027-01-01')) as { id: number };
      // Without more than 1,000 duties nothing would be cut and the message below would not
      // appear, so a smaller scale for the generated year stops here.
      expect(n).toBeGreaterThan(1000);
      const total = n.toLocaleString('en-US');
      await expect.poll(() => rangeText(page, 'Pages of duties')).toBe(`1–25 of ${total}`);

      const pager = page.locator('vc-list-pager').first();
      if (process.env['SCREENSHOT_DIR'])
        await pager.screenshot({ path: `${process.env['SCREENSHOT_DIR']}/duties-pager-${width}.png` });
      await page.getByRole('button', { name: 'Print all duties' }).click();
      // The print view is part of the address, which is why it can also be opened directly further
      // down.
      await expect.poll(() => search(page).get('print')).toBe('all');
      await expect.poll(async () => (await rowKeys(page)).length).toBe(1000);
      expect((await rowKeys(page))[0]).toBe(String(newest.id));
      // One text for two places: the status on screen and the line at the top of the paper have to
      // say the same.
      const cut = `Only the first 1,000 of ${total} rows are printed: narrow the filter to print the rest.`;
      await page.getByRole('status').filter({ hasText: cut }).waitFor();

      // on paper: the filter and the cut on top, the rows, and no menu, fields, pages or buttons
      await page.emulateMedia({ media: 'print' });
      await expect
        .poll(() => page.locator('main > .print-only').innerText())
        .toBe(`Filter: From: 2026-01-01 · To: 2026-12-31 · ${cut}`);
      await expect.poll(() => page.locator('header').isVisible()).toBe(false);
      await expect
        .poll(() => page.locator('main button:visible, main input:visible, mat-paginator:visible').count())
        .toBe(0);
      await expect
        .poll(() => page.getByRole('table', { name: 'Duties' }).locator('tr[data-row-key]:visible').count())
        .toBe(1000);
      await snapshot(page, `duties-print-all-${width}`);
      // Back to the screen styles, since buttons are hidden on paper and one has to be pressed
      // below.
      await page.emulateMedia({ media: 'screen' });

      // a filter under the limit prints whole, and the way back is the page it came from
      const { forgotten } = year.db
        .prepare(
          'select count(*) as forgotten from duties where closed_automatically = 1 and login_at >= ? and login_at < ?',
        )
        .get(startOf('2026-03-01'), startOf('2026-04-01')) as { forgotten: number };
      // Opened straight at page 2 with print on: the rows of the whole filter are shown, and the
      // page number just waits for the way back.
      await page.goto(
        `${year.server.url}/console/duties?from=2026-03-01&to=2026-03-31&status=no-check-out&page=2&print=all`,
      );
      await expect.poll(async () => (await rowKeys(page)).length).toBe(forgotten);
      await page
        .getByRole('status')
        .filter({ hasText: `All ${forgotten} rows of this filter.` })
        .waitFor();
      await page.getByRole('button', { name: 'Back to pages' }).click();
      await expect.poll(() => search(page).get('print')).toBeNull();
      expect(search(page).get('page')).toBe('2');
      // Page 2 holds rows 26 to 50: with 40 forgotten it shows 15, with 20 none, with 80 a full
      // 25.
      await expect.poll(async () => (await rowKeys(page)).length).toBe(Math.min(25, Math.max(0, forgotten - 25)));
      await page.context().close();
    });

  it('prints every duty of a volunteer’s year on their page', async () => {
    // Ties go to the lowest id, so the same data gives the same volunteer on each run.
    const busiest = year.db
      .prepare(
        `select user_id as tvid, count(*) as n from duties where login_at >= ? and login_at < ?
         group by user_id order by n desc, user_id limit 1`,
      )
      .get(startOf('2026-01-01'), startOf('2027-01-01')) as { tvid: number; n: number };
    // With 25 or fewer the paged list would already be complete, and printing could not be told
    // apart from it.
    expect(busiest.n).toBeGreaterThan(25);
    const page = await deskPage(1280);
    await page.goto(`${year.server.url}/console/volunteers/${busiest.tvid}?from=2026-01-01&to=2026-12-31`);
    const rows = page.getByRole('table', { name: 'Duties of the volunteer' }).locator('tbody tr.mat-mdc-row');
    await expect.poll(() => rows.count()).toBe(25);
    await page.getByRole('button', { name: 'Print all duties' }).click();
    await expect.poll(() => rows.count()).toBe(busiest.n);
    await page
      .getByRole('status')
      .filter({ hasText: `All ${busiest.n} rows of this filter.` })
      .waitFor();
    await page.context().close();
  });

  it('prints the dashboard as its figures and charts, without the menu or buttons', async () => {
    for (const width of [1280, 360]) {
      const page = await deskPage(width);
      await page.goto(year.server.url + '/console/dashboard');
      // Figures and charts have to be there before the media is switched, or the checks could run
      // on a page still loading.
      await page.locator('[data-figure="onDuty"]').waitFor();
      await page.locator('canvas').first().waitFor();
      await page.emulateMedia({ media: 'print' });
      await expect.poll(() => page.locator('header').isVisible()).toBe(false);
      await expect.poll(() => page.locator('details').first().isVisible()).toBe(false);
      await expect.poll(() => page.locator('main button:visible, main summary:visible').count()).toBe(0);
      for (const figure of ['onDuty', 'openReports', 'unread', 'week', 'month'])
        await expect.poll(() => page.locator(`[data-figure="${figure}"]`).isVisible()).toBe(true);
      // each chart drawn within the sheet
      await expect
        .poll(() =>
          page.locator('canvas').evaluateAll((canvases) =>
            canvases.map((canvas) => {
              // A canvas counts as drawn well if it is over 100 px each way and ends within the
              // page, with 1 px allowed for rounding. The list must not be empty either, as
              // every() is true for no canvases at all.
              const box = canvas.getBoundingClientRect();
              return box.width > 100 && box.height > 100 && box.right <= document.documentElement.clientWidth + 1;
            }),
          ),
        )
        .toSatisfy((fits: boolean[]) => fits.length > 0 && fits.every(Boolean));
      await snapshot(page, `dashboard-print-${width}`);
      await page.context().close();
    }
  });

  it('shows a day typed amiss in its field and asks the server nothing', async () => {
    const page = await deskPage(360);
    await page.goto(`${year.server.url}/console/duties?from=2026-03-01&to=2026-03-31`);
    // The first load has to be finished before requests are counted; its own request would
    // otherwise end up in the list.
    await expect.poll(async () => (await rowKeys(page)).length).toBe(25);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/console/api/duties') asked.push(request.url());
    });
    const from = page.getByLabel('From', { exact: true });
    // The first lacks its leading zeros, the second has another order, and the third has the right
    // shape but names a day February does not have.
    for (const typed of ['2026-3-1', '01/03/2026', '2026-02-30']) {
      await from.fill(typed);
      await from.press('Enter');
      await page.getByText('Type a day as yyyy-mm-dd').waitFor();
      // The address still has the old day, so the wrong one has not become a filter.
      expect(search(page).get('from')).toBe('2026-03-01');
    }
    await snapshot(page, 'duties-day-error-360');
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    await page.getByText('Type a day as yyyy-mm-dd').waitFor();

    // mended, it goes: the one request the server saw is the mended one
    await from.fill('2026-03-02');
    await from.press('Enter');
    await expect.poll(() => search(page).get('from')).toBe('2026-03-02');
    await expect.poll(() => page.getByText('Type a day as yyyy-mm-dd').count()).toBe(0);
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // Looks back over the whole test: a request sent for one of the wrong days would be in the
    // list with another from. The wait for a first entry comes before, because every() is true for
    // an empty list.
    expect(asked.every((url) => new URL(url).searchParams.get('from') === '2026-03-02')).toBe(true);

    // the reports' filter says the same
    await page.goto(`${year.server.url}/console/violations`);
    const to = page.getByLabel('To', { exact: true });
    // Right in shape, but there is no month 13. The address had no end day before and must not
    // gain one.
    await to.fill('2026-13-01');
    await to.press('Enter');
    await page.getByText('Type a day as yyyy-mm-dd').waitFor();
    expect(search(page).get('to')).toBeNull();
    await page.context().close();
  });

  for (const width of [1280, 360])
    it(`corrects a check-out set on the command line, and the audit keeps both times, at ${width} px`, async () => {
      // The fourth user for the wide run and the fifth for the narrow one, each with a day of its
      // own, so that the two runs do not meet in the shared database.
      const volunteer = year.db
        .prepare('select id from users order by id limit 1 offset ?')
        .get(width === 1280 ? 3 : 4) as {
        id: number;
      };
      const day = width === 1280 ? '2026-06-10' : '2026-06-11';
      // a duty that no phone can close, closed by an operator on the server's machine
      const { lastInsertRowid } = year.write(
        'insert into duties (user_id, login_at) values (?, ?)',
        volunteer.id,
        Date.parse(`${day}T09:00:00+05:30`),
      );
      // The driver may give a row id as a bigint; a plain number compares equal with the duty in
      // the audit details below.
      const id = Number(lastInsertRowid);
      expect(year.command('duties', 'close', String(id))).toContain(`closed duty ${id}`);

      const page = await deskPage(width);
      await page.goto(`${year.server.url}/console/duties?from=${day}&to=${day}&volunteer=${volunteer.id}`);
      const row = page.locator(`tr[data-row-key="${id}"]`);
      await row.getByText('(set by command line)').waitFor();
      await row.getByRole('button', { name: /^Correct check-out of / }).click();
      const dialog = page.getByRole('dialog', { name: /^Correct the check-out of / });
      await dialog.getByLabel('Day').fill(day);
      await dialog.getByLabel('Time, 24 hours').fill('17:45');
      await dialog.getByRole('button', { name: 'Correct check-out' }).click();
      await row.getByText(`${day} 17:45`).waitFor();
      await snapshot(page, `command-line-correction-${width}`);
      // 17:45 on the page has to be 17:45 in Kolkata in the database, whatever zone the browser
      // runs in.
      await expect
        .poll(() => year.db.prepare('select logout_at from duties where id = ?').get(id))
        .toEqual({ logout_at: Date.parse(`${day}T17:45:00+05:30`) });
      const audit = year.db
        .prepare("select details from audit_log where action = 'duty check-out corrected' order by id desc limit 1")
        .get() as { details: string };
      // The earlier check-out is matched by its shape alone: the command was given no time, so the
      // test cannot know the one it recorded. The other values are known and must carry Kolkata's
      // offset.
      expect(JSON.parse(audit.details)).toEqual({
        duty: id,
        signedIn: `${day}T09:00:00+05:30`,
        checkOutWas: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        checkOut: `${day}T17:45:00+05:30`,
      });
      await page.context().close();
    });
});
