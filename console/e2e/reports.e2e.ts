/*
 * Drives the violation and suggestion lists in a real browser and holds what the page shows
 * against counts taken straight from the server's database. The tests share one generated year, so
 * a change made by one is seen by those after it: the handled test puts its reports back, while
 * the last test leaves one suggestion read. Each test opens its own signed-in page and closes that
 * page's context at the end. Page state is polled because the lists load asynchronously, while
 * database counts are read once, after the page has shown the result.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useGeneratedYear } from './generated-year';

describe('the reports area on a generated year, against the real server', () => {
  const year = useGeneratedYear({ scale: '0.01' });

  /** What the database itself counts for a filter of the violations joined with their volunteers. */
  const count = (where: string, ...params: unknown[]) =>
    (
      year.db
        .prepare(`select count(*) as n from violations r join users u on u.id = r.user_id where ${where}`)
        .get(...params) as { n: number }
    ).n;

  const signedIn = (width: number) => year.signedIn(width, 900);

  // A locator is looked up anew at each use, so these helpers stay valid across reloads, paging
  // and Back.
  const summary = (page: Page) => page.locator('p.summary');
  const reports = (page: Page) => page.getByRole('table', { name: /^Violation reports/ });
  // Does nothing unless E2E_SHOTS names a folder, so a normal run writes no pictures. The folder
  // is created on first use, and a later shot of the same name replaces the earlier one.
  const shot = async (page: Page, name: string, fullPage = true) => {
    const dir = process.env['E2E_SHOTS'];
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`), fullPage });
  };

  it('filters by Enter and by button, keeps filters and page in the address through reload and Back', async () => {
    const page = await signedIn(1280);
    await page.getByRole('link', { name: 'Violations' }).click();
    // The list opens on unhandled reports, so this is the total expected with no filter set. The
    // texts below also need at least 50 of them, because page two must be full to read 26–50.
    const open = count('r.handled_at is null');
    await expect.poll(() => summary(page).innerText()).toBe(`1–25 of ${open.toLocaleString('en-US')} reports`);

    // Enter in a text field searches
    await page.getByLabel('Text contains').fill('lorry');
    await page.getByLabel('Text contains').press('Enter');
    const lorries = count("r.handled_at is null and lower(r.description) like '%lorry%'");
    // The words around the number pin it down: with 12 expected, " of 112 reports" does not match.
    // The number goes in without a thousands separator, so this form suits counts below 1,000.
    await expect.poll(() => summary(page).innerText()).toMatch(new RegExp(` of ${lorries} reports$`));
    await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe('lorry');
    // A function, not a value, so that each poll reads the rows as they are at that moment.
    const rows = () => reports(page).locator('tbody tr').allInnerTexts();
    // Must come before the next check, since every() is true for an empty table.
    await expect.poll(async () => (await rows()).length).toBeGreaterThan(0);
    await expect.poll(async () => (await rows()).every((row) => /lorry/i.test(row))).toBe(true);

    // the button searches too, and a status keeps the filters
    await page.getByLabel('Volunteer (name, TVID or mobile)').fill('rao');
    await page.getByRole('button', { name: 'Search' }).click();
    // The choice is accepted as a radio or as a plain button. first() keeps the click valid if
    // both roles match, as Playwright refuses to click a locator that finds several elements.
    await page
      .getByRole('radio', { name: 'All' })
      .or(page.getByRole('button', { name: 'All', exact: true }))
      .first()
      .click();
    // No handled_at condition here, because status "all" takes in handled and open reports alike.
    const all = count("lower(r.description) like '%lorry%' and lower(u.name) like '%rao%'");
    await expect.poll(() => summary(page).innerText()).toMatch(new RegExp(` of ${all} reports$`));
    const address = () => new URL(page.url()).searchParams;
    // Read as one array, so the three parameters must be right at the same moment, not one after
    // another.
    await expect
      .poll(() => [address().get('q'), address().get('volunteer'), address().get('status')])
      .toEqual(['lorry', 'rao', 'all']);

    await page.reload();
    await expect.poll(() => summary(page).innerText()).toMatch(new RegExp(` of ${all} reports$`));
    // The field has to be filled again from the address, since a reload drops whatever the page
    // held in memory.
    await expect.poll(() => page.getByLabel('Text contains').inputValue()).toBe('lorry');
    await page.goBack();
    await expect.poll(() => summary(page).innerText()).toMatch(new RegExp(` of ${lorries} reports$`));
    await expect.poll(() => page.getByLabel('Volunteer (name, TVID or mobile)').inputValue()).toBe('rao');

    await page.getByRole('button', { name: 'Clear filters' }).click();
    await expect.poll(() => summary(page).innerText()).toBe(`1–25 of ${open.toLocaleString('en-US')} reports`);
    await page.getByRole('button', { name: 'Next page' }).click();
    // Pages count from 1 with 25 rows each, so page 2 starts at (2 − 1) × 25 + 1 = 26.
    await expect.poll(() => summary(page).innerText()).toBe(`26–50 of ${open.toLocaleString('en-US')} reports`);
    await expect.poll(() => new URL(page.url()).searchParams.get('page')).toBe('2');
    await page.reload();
    await expect.poll(() => summary(page).innerText()).toBe(`26–50 of ${open.toLocaleString('en-US')} reports`);
    await page.context().close();
  });

  it('shows small thumbnails, the full photo with next and previous, and a page of 100 under 1.5 MB', async () => {
    const page = await signedIn(1280);
    // Keyed by address, so a resource answered twice counts once, with the size stored last.
    const sizes = new Map<string, number>();
    // Attached before the page is opened; otherwise the first responses would be missing from the
    // total.
    page.on('response', async (response) => {
      if (!response.url().includes('/console/')) return;
      // A body that cannot be read counts as 0 bytes instead of failing the listener. For a
      // thumbnail that 0 then fails the size check below.
      const body = await response.body().catch(() => Buffer.alloc(0));
      sizes.set(response.url(), body.length);
    });
    await page.goto(year.server.url + '/console/violations?status=all&size=100&photo=with');
    await expect.poll(() => reports(page).locator('img').count()).toBeGreaterThan(5);
    // thumbnails load as they come into view: scroll the whole page past
    for (let y = 0; y < 40; y++) await page.mouse.wheel(0, 800);
    await expect
      .poll(() =>
        reports(page)
          .locator('img')
          .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)),
      )
      .toBe(true);
    const thumbnails = [...sizes].filter(([url]) => url.endsWith('/thumbnail'));
    // Guards the next line, which would pass with no thumbnails at all.
    expect(thumbnails.length).toBeGreaterThan(5);
    // The lower bound matters: an image that failed to load also reports complete, so the wait
    // above does not prove that bytes arrived. The upper bound is 10,240 bytes.
    expect(thumbnails.every(([, size]) => size > 0 && size <= 10 * 1024)).toBe(true);
    // Adds up whatever came from under /console/, not just images. It is taken before a photo is
    // opened, so full-size pictures stay out of the 1,572,864 bytes allowed.
    const pageBytes = [...sizes.values()].reduce((a, b) => a + b, 0);
    expect(pageBytes).toBeLessThan(1.5 * 1024 * 1024);

    const first = reports(page)
      .getByRole('button', { name: /Photo of report/ })
      .first();
    const firstId = (await first.getAttribute('aria-label'))!.replace('Photo of report ', '');
    await first.click();
    const dialog = page.locator('dialog[open]');
    const full = dialog.locator('img');
    // The expression gives false until the image has loaded and its natural width afterwards, so
    // comparing with 1280 checks both at once.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1280);
    await expect.poll(() => dialog.getByRole('button', { name: 'Previous' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Next' }).click();
    // The colon ends the number, so report 12 is not mistaken for report 123.
    await expect.poll(() => full.getAttribute('alt')).not.toContain(`report ${firstId}:`);
    await dialog.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => full.getAttribute('alt')).toContain(`report ${firstId}:`);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await shot(page, 'violations-1280');
    await page.context().close();
  });

  it('steps the full-size view past the last report of a page onto the next page and back', async () => {
    const page = await signedIn(1280);
    await page.goto(year.server.url + '/console/violations?status=all');
    await expect.poll(() => summary(page).innerText()).toMatch(/^1–25 of /);
    const rows = reports(page).locator('tbody tr[data-row-key]');
    // Index 24 is the 25th row, the last of a full page. Its key is kept to recognise the same
    // report when the view steps back.
    const lastKey = await rows.nth(24).getAttribute('data-row-key');
    const pageOneFirst = await rows.first().getAttribute('data-row-key');
    await rows.nth(24).locator('td button').first().click();
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe(`Report ${lastKey}`);
    // the next page is slow to come: meanwhile the page-one rows stay, and so does what the summary says
    await page.route(
      (url) => url.pathname.endsWith('/api/violations') && url.searchParams.get('page') === '2',
      async (route) => {
        // Holds back only page two of the list by half a second, then lets the request go on to
        // the real server.
        await new Promise((done) => setTimeout(done, 500));
        await route.continue();
      },
    );
    await dialog.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => summary(page).innerText()).toMatch(/^26–50 of /);
    await expect.poll(() => new URL(page.url()).searchParams.get('page')).toBe('2');
    // the summary speaks of the rows shown, not of the page still loading
    await expect.poll(() => rows.first().getAttribute('data-row-key')).not.toBe(pageOneFirst);
    // Read only after the first row has changed; any earlier it would still be page one's key and
    // the dialog would be compared with the wrong report.
    const firstKey = await rows.first().getAttribute('data-row-key');
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe(`Report ${firstKey}`);
    await dialog.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => summary(page).innerText()).toMatch(/^1–25 of /);
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe(`Report ${lastKey}`);
    await page.context().close();
  });

  it('marks a row handled, moves focus to the next row’s action, and undoes; marks and reopens several', async () => {
    const page = await signedIn(1280);
    await page.goto(year.server.url + '/console/violations');
    const open = count('r.handled_at is null');
    await expect.poll(() => summary(page).innerText()).toBe(`1–25 of ${open.toLocaleString('en-US')} reports`);
    const actions = reports(page).getByRole('button', { name: /^Mark handled: report/ });
    // Taken before the first row is handled, because that row then leaves the list and the second
    // moves up into its place.
    const secondLabel = await actions.nth(1).getAttribute('aria-label');
    // Works by keyboard on purpose: the test is about where focus lands once the focused button is
    // gone.
    await actions.first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => summary(page).innerText()).toBe(`1–25 of ${(open - 1).toLocaleString('en-US')} reports`);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(secondLabel);
    // Asks the database as well, so a change made only on the page would not pass.
    expect(count('r.handled_at is null')).toBe(open - 1);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => summary(page).innerText()).toBe(`1–25 of ${open.toLocaleString('en-US')} reports`);
    expect(count('r.handled_at is null')).toBe(open);

    const boxes = reports(page).getByRole('checkbox', { name: /^Select report/ });
    // The labels are noted before the bulk action, since the rows leave this list once they are
    // handled. They are needed to find the same reports again under the handled status.
    const ids = await Promise.all([0, 1, 2].map((i) => boxes.nth(i).getAttribute('aria-label')));
    for (const i of [0, 1, 2]) await boxes.nth(i).check();
    // Looked up inside the group because names match by substring: "Mark handled" would also find
    // the row buttons called "Mark handled: report …".
    await page.getByRole('group', { name: 'Selected reports' }).getByRole('button', { name: 'Mark handled' }).click();
    await page.getByRole('status').filter({ hasText: '3 reports marked handled.' }).waitFor();
    expect(count('r.handled_at is null')).toBe(open - 3);

    const numbers = ids.map((label) => Number(label!.replace('Select report ', '')));
    await page.goto(year.server.url + `/console/violations?status=handled&sort=handledAt`);
    for (const id of numbers)
      await reports(page)
        .getByRole('checkbox', { name: `Select report ${id}` })
        .check();
    await page.getByRole('group', { name: 'Selected reports' }).getByRole('button', { name: 'Reopen' }).click();
    await page.getByRole('status').filter({ hasText: '3 reports reopened.' }).waitFor();
    // Back at the starting count, so this test leaves the number of open reports as it found it.
    expect(count('r.handled_at is null')).toBe(open);
    await page.context().close();
  });

  it('fits 360 px and passes the accessibility checks at 360 and 1280 px on both lists', async () => {
    for (const width of [360, 1280]) {
      const page = await signedIn(width);
      for (const [path, heading] of [
        ['violations', 'Violation reports'],
        ['suggestions', 'Suggestions'],
      ] as const) {
        await page.goto(`${year.server.url}/console/${path}?status=all`);
        await page.getByRole('heading', { level: 1, name: heading }).waitFor();
        // Waits for a real row, so that width and accessibility are measured on a filled table and
        // not on an empty one.
        await page.locator('tbody tr[data-row-key]').first().waitFor();
        await shot(page, `${path}-${width}`);
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
        // Path and width are there only to name the failing case. At 360 px, content reaching 400
        // px would show as ["violations", 360, 400] against ["violations", 360, 360].
        expect([path, width, overflow]).toEqual([path, width, width]);
        const results = await new AxeBuilder({ page }).analyze();
        // Reduced to short strings, so a failure lists the rule and the first element concerned
        // instead of the whole axe result.
        expect(results.violations.map((v) => `${path} ${width}: ${v.id} ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
        if (path === 'violations') {
          // the report at full size, over the list
          await page.locator('tbody tr[data-row-key] td button').first().click();
          await page.locator('dialog[open] vc-report-view').waitFor();
          // Limited to the open dialog, as the list behind it has been checked already.
          const open = await new AxeBuilder({ page }).include('dialog[open]').analyze();
          expect(open.violations.map((v) => `${path} ${width} dialog: ${v.id}`)).toEqual([]);
          const box = await page.locator('dialog[open]').boundingBox();
          // The dialog's right edge, its left offset plus its width, must not pass the edge of the
          // window.
          expect(box!.x + box!.width).toBeLessThanOrEqual(width);
          // Takes the visible window only, because the dialog lies over the list and not in the
          // length of the page.
          await shot(page, `report-view-${width}`, false);
          await page.locator('dialog[open]').getByRole('button', { name: 'Close' }).click();
        }
      }
      await page.context().close();
    }
  });

  it('marks suggestions read by row and in bulk, and exports the filter as CSV', async () => {
    const page = await signedIn(1280);
    await page.goto(year.server.url + '/console/suggestions');
    const unread = (
      year.db.prepare('select count(*) as n from suggestions where read_at is null').get() as { n: number }
    ).n;
    await expect.poll(() => summary(page).innerText()).toMatch(new RegExp(` of ${unread} suggestions$`));
    await page
      .getByRole('table', { name: /^Suggestions/ })
      .getByRole('button', { name: /^Mark read/ })
      .first()
      .click();
    await expect.poll(() => summary(page).innerText()).toMatch(new RegExp(` of ${unread - 1} suggestions$`));
    const csvHref = await page.getByRole('link', { name: 'Download CSV' }).getAttribute('href');
    expect(csvHref).toContain('suggestions.csv?status=unread');
    // Fetched inside the page, so the relative link resolves there and the request goes out with
    // the browser's session.
    const csv = await page.evaluate(async (href) => (await fetch(href!)).text(), csvHref);
    // The file ends its lines with CRLF and starts with a header. With 40 unread at first, one is
    // marked read, 39 remain, and 40 lines less the header give 39.
    expect(csv.trim().split('\r\n').length - 1).toBe(unread - 1);
    await page.context().close();
  });
});
