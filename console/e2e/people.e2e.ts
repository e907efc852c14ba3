/*
 * Drives the built console in Chromium against a running server and compares what the pages show
 * with SQL on the same SQLite file. The setup generates a small year, adds volunteers and open
 * duties, closes its writing connection, then starts the server on that directory and opens a
 * read-only connection for the checks. Tests sign in through the form, act by mouse or keyboard,
 * and poll until the page agrees with the database. Server and data are shared by the whole block,
 * so operators, check-outs and audit rows left by one test are there for the later ones. Expected
 * days are reckoned in Asia/Kolkata, the zone given to the server.
 */
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/launchers/chromium.mjs';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';

/**
 * The console is tested as found in dist, so it has to be built before a run; the variable points
 * the test at another directory. The outer resolve makes a relative value absolute, so it means
 * the same place whatever working directory it is read from.
 */
const CONSOLE_DIR = resolve(process.env['CONSOLE_DIR'] ?? resolve(__dirname, '../dist'));
const WWW_DIR = resolve(process.env['WWW_DIR'] ?? resolve(__dirname, '../../app/www'));
const SERVER = resolve(__dirname, '../../server');
// what the generator gives its first operator
const ADMIN = { name: 'coordinator-admin', password: 'year-of-duty' };
// a city's volunteers beside the small generated year, so the search has 2,000 to reach into
const EXTRA = 2000;
/**
 * Added to a running number to give the extra TVIDs, 300001 to 302000. A test that needs a certain
 * volunteer works the TVID out from this, without a query.
 */
const FIRST_EXTRA_TVID = 300_000;
// some of them on duty now, at the first three locations by turn, so the on-duty filters have rows to narrow
const ON_DUTY = 14;
/**
 * With 14 on duty this covers Zz Volunteer 0101 to 0114, across the step from 010x to 011x. A
 * search for "zz volunteer 010" therefore finds some of those on duty and leaves others out, which
 * the filter test depends on.
 */
const FIRST_ON_DUTY = 101;

/**
 * The en-CA locale writes a day as yyyy-mm-dd, the form that Date.parse and the console's day
 * fields take. The zone is fixed, so the result does not follow the machine's own: 20:00 UTC on 1
 * June is already 2026-06-02 here.
 */
const kolkataDay = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(at);

describe('duties, volunteers, operators and the audit log on a generated year, against the real server', () => {
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let browser: Browser;
  let db: Database.Database;

  // Runs a query that yields one number. The column has to be called n in the query, whatever it
  // holds, or the result is undefined.
  const scalar = (query: string, ...params: unknown[]) => (db.prepare(query).get(...params) as { n: number }).n;

  // The order matters: the file is generated, filled and closed by the writer before the server
  // starts on it, and the read-only connection and the browser come last.
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorn-people-'));
    const file = join(dataDir, 'vorn.sqlite');
    // Runs to its end before the next line and throws if the generator exits with an error, so no
    // test starts on a half-made file. The script is named relative to the server directory, hence
    // the cwd.
    execFileSync(process.execPath, ['--import', 'tsx', 'bench/generate-year.ts', '--sqlite', file, '--scale', '0.01'], {
      cwd: SERVER,
      stdio: 'pipe',
    });
    const writer = new Database(file);
    const add = writer.prepare(
      'insert into users (id, name, mobile_no, company, email, password_hash, created_at) values (?, ?, ?, null, ?, ?, ?)',
    );
    // One generated hash is copied to the extra volunteers. It fills the column without hashing
    // 2,000 passwords; no test here signs in as a volunteer.
    const hash = (writer.prepare('select password_hash from users limit 1').get() as { password_hash: string })
      .password_hash;
    // One transaction for the lot: SQLite would otherwise commit after each of the 2,000 inserts,
    // which is far slower, and a failure part way leaves nothing behind. The call at its end is
    // what runs it.
    writer.transaction(() => {
      // Counting starts at 1, so there is no volunteer 0000. For i = 1800 the row is TVID 301800,
      // "Zz Volunteer 1800", mobile 9600301800. The padding to four digits lets a name prefix pick
      // a known set: "zz volunteer 000" is nine people.
      for (let i = 1; i <= EXTRA; i++)
        add.run(
          FIRST_EXTRA_TVID + i,
          `Zz Volunteer ${String(i).padStart(4, '0')}`,
          `96${String(FIRST_EXTRA_TVID + i).padStart(8, '0')}`,
          `zz${i}@example.org`,
          hash,
          Date.UTC(2026, 0, 1) + i * 60_000,
        );
      // The three lowest ids, in order. The tests pick their location with the same ordering, so
      // the first of these is the one they filter by.
      const places = (writer.prepare('select id from locations order by id limit 3').all() as { id: number }[]).map(
        (row) => row.id,
      );
      // No logout_at is given, and a null there is what the on-duty query counts as still open.
      const open = writer.prepare('insert into duties (user_id, login_at, location_id) values (?, ?, ?)');
      // signed in minutes ago, but never before the server's midnight: on duty "today"
      const midnight = Date.parse(`${kolkataDay(new Date())}T00:00:00+05:30`);
      // Sign-ins lie 1 to 14 minutes back. At 00:05 in Kolkata the last would fall at 23:51 of the
      // day before, so it is lifted to midnight and still counts as today. The locations go round
      // by i % 3: the first gets i = 0, 3, 6, 9 and 12, which is volunteers 0101, 0104, 0107, 0110
      // and 0113.
      for (let i = 0; i < ON_DUTY; i++)
        open.run(
          FIRST_EXTRA_TVID + FIRST_ON_DUTY + i,
          Math.max(midnight, Date.now() - (i + 1) * 60_000),
          places[i % places.length],
        );
    })();
    writer.close();
    // The server gets the directory that holds the generated file and the zone in which the
    // expected days below are reckoned; another zone here would shift the day boundaries away from
    // those in the queries.
    server = await startReferenceServer({
      APP_DIR: WWW_DIR,
      CONSOLE_DIR,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      TIME_ZONE: 'Asia/Kolkata',
    });
    // A second connection to the file the server writes to. It sees what the server has committed,
    // so a check can read the effect of a click at once, and being read-only it cannot change what
    // is under test.
    db = new Database(file, { readonly: true });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed part way: what was not yet opened is
    // undefined, and a throw here would hide the first error and leave the rest running.
    db?.close();
    await browser?.close();
    await server?.stop();
  });

  // Signs the admin in through the form and hands back a page on the dashboard. The caller owns
  // the page's context and closes it at the end of the test.
  async function signedIn(width: number, timezoneId?: string): Promise<Page> {
    const who = ADMIN;
    // A context of its own keeps cookies and storage apart from other tests. Without a timezoneId
    // the browser keeps its default zone.
    const context = await browser.newContext({ viewport: { width, height: 900 }, timezoneId });
    const page = await context.newPage();
    await page.goto(server.url + '/console/sign-in');
    await page.getByLabel('Name').fill(who.name);
    await page.getByLabel('Password').fill(who.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Waiting for the dashboard makes sure the session exists before the caller goes to another
    // address; leaving earlier could cut the sign-in request short.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/dashboard');
    return page;
  }

  // Reads the first paginator on the page, whose label looks like "1–25 of 2,000" with an en dash;
  // expected texts need the same dash and thousands separators.
  const range = (page: Page) => page.locator('.mat-mdc-paginator-range-label').first();
  // Parsed anew from the current address on each call, so it can be polled while a navigation is
  // still under way.
  const search = (page: Page) => new URL(page.url()).searchParams;
  // Does nothing unless E2E_SHOTS names a directory, which is made if it does not exist. The
  // picture takes in the full page, not just the 900 px viewport.
  const shot = async (page: Page, name: string) => {
    const dir = process.env['E2E_SHOTS'];
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`), fullPage: true });
  };
  // Tries a name and password from Node, outside the browser, so the session of the open page is
  // not touched. The origin header is set by hand because a browser would send it and fetch in
  // Node does not do so by itself. Just the status comes back: 200 for accepted, 401 for refused.
  const signInStatus = (name: string, password: string) =>
    fetch(server.url + '/console/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ name, password }),
    }).then((r) => r.status);

  it('finds the 1,800th volunteer by Enter and by button, by TVID, name and mobile, and pages to them', async () => {
    const page = await signedIn(1280);
    await page.getByRole('link', { name: 'Volunteers', exact: true }).click();
    const all = scalar('select count(*) as n from users');
    // The unfiltered total has to be on screen first, or the search below might act on a list that
    // is still loading.
    await expect.poll(() => range(page).innerText()).toBe(`1–25 of ${all.toLocaleString('en-US')}`);
    const table = page.getByRole('table', { name: 'Volunteers' });
    const field = page.getByLabel('Name, TVID or mobile');
    const tvid = FIRST_EXTRA_TVID + 1800;

    // Enter in the field searches, and the text stays
    await field.fill(String(tvid));
    await field.press('Enter');
    // The whole list of rows is compared, not just the first, so a search that finds the right
    // volunteer among others fails too.
    await expect.poll(() => table.locator('tbody tr').allInnerTexts()).toEqual([expect.stringContaining(String(tvid))]);
    await expect.poll(() => field.inputValue()).toBe(String(tvid));
    await expect.poll(() => search(page).get('q')).toBe(String(tvid));

    // the button searches too, here by name and then by part of the mobile number
    await field.fill('zz volunteer 1800');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect
      .poll(() => table.locator('tbody tr').allInnerTexts())
      .toEqual([expect.stringContaining('Zz Volunteer 1800')]);
    // Cuts the leading 96 from 9600301800 and searches for 00301800. With its zeros this is not
    // how the TVID 301800 is written, so the match has to come from the mobile number.
    await field.fill(`96${String(tvid).padStart(8, '0')}`.slice(2));
    await field.press('Enter');
    await expect.poll(() => table.locator('tbody tr').allInnerTexts()).toEqual([expect.stringContaining(String(tvid))]);
    const mobile = table.getByRole('link', { name: `96${String(tvid).padStart(8, '0')}` });
    await expect.poll(() => mobile.getAttribute('href')).toBe(`tel:96${String(tvid).padStart(8, '0')}`);

    // Back shows the earlier search again; a reload keeps the search
    await page.goBack();
    await expect.poll(() => field.inputValue()).toBe('zz volunteer 1800');
    await page.reload();
    await expect.poll(() => field.inputValue()).toBe('zz volunteer 1800');
    await expect.poll(() => table.locator('tbody tr').count()).toBe(1);

    // every volunteer is reachable by paging: by TVID, the 1,800th extra is on page 72 of the extras
    const before = scalar('select count(*) as n from users where id < ?', tvid);
    // Pages hold 25 rows and count from 1. With 1,799 volunteers before this one, floor(1799 / 25)
    // + 1 gives page 72; with 1,800 before, the volunteer would be the first row of page 73. Those
    // from the generator come on top and move the page further on.
    const pageOfIt = Math.floor(before / 25) + 1;
    await page.goto(`${server.url}/console/volunteers?sort=tvid&order=asc&page=${pageOfIt}`);
    // An exact match finds the TVID cell; a partial one would also hit the mobile number, which
    // ends in the same digits.
    await table.getByText(String(tvid), { exact: true }).waitFor();
    await expect
      .poll(() => range(page).innerText())
      .toBe(
        `${((pageOfIt - 1) * 25 + 1).toLocaleString('en-US')}–${(pageOfIt * 25).toLocaleString('en-US')} of ${all.toLocaleString('en-US')}`,
      );
    await shot(page, 'volunteers-1280');
    await page.context().close();
  });

  it('filters who is on duty now by location with the button and by volunteer with Enter, counting what the server holds', async () => {
    const page = await signedIn(1280);
    await page.getByRole('link', { name: 'On duty now', exact: true }).click();
    const midnight = Date.parse(`${kolkataDay(new Date())}T00:00:00+05:30`);
    // Counts open duties that began today, from midnight up to but not including the next; a day
    // of 86,400,000 ms fits because Kolkata has no clock change. The extra condition is appended
    // as SQL text and its values follow the two times, in the order of the question marks. The
    // join is there so that a condition can use the volunteer's name.
    const openToday = (where = '', ...params: unknown[]) =>
      scalar(
        `select count(*) as n from duties join users on users.id = duties.user_id
         where logout_at is null and login_at >= ? and login_at < ? ${where}`,
        midnight,
        midnight + 86_400_000,
        ...params,
      );
    // Takes the number from a line such as "14 on duty · updated …". If the text does not fit, the
    // result is NaN, which equals no count, so the poll goes on trying.
    const shown = async () =>
      Number(/^(\d+) on duty · /.exec(await page.getByText(/ on duty · updated /).innerText())?.[1]);
    const table = page.getByRole('table', { name: 'Open duties of today' });
    const rows = () => table.locator('tbody tr.mat-mdc-row').count();
    const all = openToday();
    // At least, not exactly: the generated year may hold open duties of today besides the 14 added
    // in the setup.
    expect(all).toBeGreaterThanOrEqual(ON_DUTY);
    await expect.poll(shown).toBe(all);

    // one location, by the button
    const location = db.prepare('select id, name from locations order by id limit 1').get() as {
      id: number;
      name: string;
    };
    await page.getByRole('combobox', { name: 'Duty location' }).click();
    await page.getByRole('option', { name: location.name, exact: true }).click();
    await page.getByRole('button', { name: 'Show' }).click();
    const atLocation = openToday('and location_id = ?', location.id);
    // These two bounds keep the test honest: a location with nobody, or with everybody, would pass
    // below even if the filter did nothing useful. The setup puts five volunteers at this one and
    // nine at the other two.
    expect(atLocation).toBeGreaterThan(0);
    expect(atLocation).toBeLessThan(all);
    await expect.poll(shown).toBe(atLocation);
    await expect.poll(rows).toBe(atLocation);
    await expect.poll(() => search(page).get('locationId')).toBe(String(location.id));
    // Each group's text starts with the location's name, before the first " · ". Exactly one group
    // may be left once the filter is on.
    await expect
      .poll(async () => (await page.locator('.groups li').allInnerTexts()).map((text) => text.split(' · ')[0]))
      .toEqual([location.name]);

    // and a volunteer at it, by Enter
    const field = page.getByLabel('Volunteer: name, TVID or mobile');
    await field.fill('zz volunteer 010');
    await field.press('Enter');
    // Both filters apply together. Of the five added at this location, 0101, 0104 and 0107 match
    // the text while 0110 and 0113 do not, so the count falls again but not to zero.
    const named = openToday("and location_id = ? and lower(users.name) like '%zz volunteer 010%'", location.id);
    expect(named).toBeGreaterThan(0);
    expect(named).toBeLessThan(atLocation);
    await expect.poll(shown).toBe(named);
    await expect.poll(rows).toBe(named);
    await expect.poll(() => search(page).get('volunteer')).toBe('zz volunteer 010');
    await expect.poll(() => field.inputValue()).toBe('zz volunteer 010');
    for (const text of await table.locator('tbody tr').allInnerTexts()) expect(text).toMatch(/Zz Volunteer 010\d/);

    // a reload keeps both filters; Back leaves the location alone
    await page.reload();
    await expect.poll(shown).toBe(named);
    await expect.poll(() => field.inputValue()).toBe('zz volunteer 010');
    await page.goBack();
    // The volunteer filter was a history step of its own, so going back drops the name and keeps
    // the location chosen before it.
    await expect.poll(shown).toBe(atLocation);
    await expect.poll(() => field.inputValue()).toBe('');
    // emptied by Enter: everyone at every location again
    await page.getByRole('combobox', { name: 'Duty location' }).click();
    await page.getByRole('option', { name: 'Every location' }).click();
    // The field is already empty here; Enter submits the whole form, and with it the location just
    // set to every one.
    await field.press('Enter');
    await expect.poll(shown).toBe(all);
    // Choosing every location removes the parameter from the address instead of leaving it blank.
    // The poll before this has already waited for the new list.
    expect(search(page).has('locationId')).toBe(false);
    await shot(page, 'on-duty-filtered-1280');
    await page.context().close();
  });

  it('asks before disabling a login, naming the volunteer, undoes it, and keeps the keyboard in the list', async () => {
    const page = await signedIn(1280);
    await page.goto(`${server.url}/console/volunteers?q=zz%20volunteer%20000`);
    const table = page.getByRole('table', { name: 'Volunteers' });
    // The text "zz volunteer 000" fits 0001 to 0009, nine rows on one page, so there is a next row
    // for the focus to move to.
    await expect.poll(() => table.locator('tbody tr').count()).toBe(9);
    const first = 'Zz Volunteer 0001';
    // Reads the stored state afresh on each call: null while the login is enabled, a time once it
    // is disabled.
    const disabled = () =>
      (
        db.prepare('select login_disabled_at from users where id = ?').get(FIRST_EXTRA_TVID + 1) as {
          login_disabled_at: number | null;
        }
      ).login_disabled_at;

    await table.getByRole('button', { name: `Disable ${first}` }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(`Disable the login of ${first} (TVID ${FIRST_EXTRA_TVID + 1})?`).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the database is read and before the same button is pressed
    // again, since an open dialog would cover it.
    await dialog.waitFor({ state: 'detached' });
    expect(disabled()).toBeNull();

    await table.getByRole('button', { name: `Disable ${first}` }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Disable' }).click();
    // The status text marks the point where the change is finished; reading the database straight
    // after the click could come too early.
    await page
      .getByRole('status')
      .filter({ hasText: `${first} (TVID ${FIRST_EXTRA_TVID + 1}): login disabled.` })
      .waitFor();
    expect(disabled()).not.toBeNull();
    // focus on the next row's action, not the page
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Disable Zz Volunteer 0002');
    await table.getByRole('button', { name: `Enable ${first}` }).waitFor();

    await page.getByRole('button', { name: `Undo: enable ${first}` }).click();
    await page.getByRole('status').filter({ hasText: 'login enabled.' }).waitFor();
    expect(disabled()).toBeNull();

    // signing the phones out asks too, and the volunteer's page shows them whole
    await table.getByRole('link', { name: first }).click();
    await page.getByRole('heading', { level: 1, name: first }).waitFor();
    // The address carries the TVID, so the name link is shown to lead to the right volunteer and
    // not just to one of that name.
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/console/volunteers/${FIRST_EXTRA_TVID + 1}`);
    await page.getByRole('button', { name: 'Sign out phones' }).click();
    await page
      .getByRole('alertdialog')
      .getByText(`Sign ${first} (TVID ${FIRST_EXTRA_TVID + 1}) out on every phone?`)
      .waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out phones' }).click();
    // Zero phones is the expected count: this volunteer was put straight into the users table and
    // has no phone signed in. The action still has to go through and report it.
    await page.getByRole('status').filter({ hasText: 'Signed out on 0 phones' }).waitFor();
    await page.context().close();
  });

  it('shows a volunteer’s duties with hours per week and month, their reports, and their audit rows', async () => {
    // The volunteer with the most duties, so that the lists have something to show. The id is
    // named n to suit scalar.
    const tvid = scalar('select user_id as n from duties group by user_id order by count(*) desc limit 1');
    const page = await signedIn(1280);
    await page.goto(`${server.url}/console/volunteers/${tvid}?from=2026-01-01&to=2026-12-31`);
    const name = (db.prepare('select name from users where id = ?').get(tvid) as { name: string }).name;
    await page.getByRole('heading', { level: 1, name }).waitFor();
    // Date.UTC less five and a half hours is midnight in Kolkata: 1 January 2026 there begins at
    // 18:30 UTC on 31 December 2025. The end is the first moment of 2027 and is left out, so a
    // sign-in late on 31 December still counts.
    const duties = scalar(
      'select count(*) as n from duties where user_id = ? and login_at >= ? and login_at < ?',
      tvid,
      Date.UTC(2026, 0, 1) - 5.5 * 3_600_000,
      Date.UTC(2027, 0, 1) - 5.5 * 3_600_000,
    );
    await expect.poll(() => page.locator('p.summary').innerText()).toMatch(new RegExp(`^${duties} duties · `));
    await page.getByRole('table', { name: 'Hours per month' }).locator('tbody tr').first().waitFor();
    const reports = scalar('select count(*) as n from violations where user_id = ?', tvid);
    // The list is cut at ten and holds one item even when there are no reports: 0 gives 1, 7 gives
    // 7, 23 gives 10.
    await expect
      .poll(() => page.getByRole('list', { name: 'Reports of the volunteer' }).getByRole('listitem').count())
      .toBe(Math.min(10, Math.max(1, reports)));
    // the range form by Enter
    await page.getByLabel('From', { exact: true }).fill('2026-06-01');
    await page.getByLabel('To', { exact: true }).fill('2026-06-30');
    await page.getByLabel('To', { exact: true }).press('Enter');
    await expect.poll(() => search(page).get('from')).toBe('2026-06-01');
    // Months count from 0 in Date.UTC, so 5 is June and 6 is July. The form's last day, 30 June,
    // is included by ending at the start of 1 July.
    const june = scalar(
      'select count(*) as n from duties where user_id = ? and login_at >= ? and login_at < ?',
      tvid,
      Date.UTC(2026, 5, 1) - 5.5 * 3_600_000,
      Date.UTC(2026, 6, 1) - 5.5 * 3_600_000,
    );
    await expect.poll(() => page.locator('p.summary').innerText()).toMatch(new RegExp(`^${june} duties · `));
    await shot(page, 'volunteer-1280');
    await page.context().close();
  });

  it('adds an operator by Enter and by button, and resets a password after which only the new one works', async () => {
    const page = await signedIn(1280);
    await page.getByRole('link', { name: 'Operators' }).click();
    const form = page.getByRole('form', { name: 'New operator' });
    await form.getByLabel('Name').fill('desk-enter');
    await form.getByLabel(/^Password/).fill('first-password-1');
    await form.getByLabel(/^Password/).press('Enter');
    await page.getByRole('status').filter({ hasText: 'Added viewer desk-enter.' }).waitFor();
    await form.getByLabel('Name').fill('desk-button');
    await form.getByLabel(/^Password/).fill('first-password-2');
    await form.getByRole('button', { name: 'Add operator' }).click();
    await page.getByRole('status').filter({ hasText: 'Added viewer desk-button.' }).waitFor();
    // A sign-in from outside the page shows that the account works, not just that the form
    // reported it as added.
    expect(await signInStatus('desk-enter', 'first-password-1')).toBe(200);

    const table = page.getByRole('table', { name: 'Operators' });
    // by the keyboard: Enter opens the dialog, and what is typed at once lands in its first field
    await table.getByRole('button', { name: 'Reset password of desk-enter' }).press('Enter');
    const dialog = page.getByRole('dialog', { name: /Reset the password of desk-enter/ });
    await dialog.waitFor();
    // Typed at whatever has the focus, without looking the field up, so this fails if the dialog
    // opens with the focus elsewhere. Tab then has to lead to the second field.
    await page.keyboard.type('second-password-1');
    await page.keyboard.press('Tab');
    await page.keyboard.type('second-password-x');
    await page.keyboard.press('Enter');
    // The differing passwords keep the dialog open with an alert in it. Mending the second field
    // alone is enough, as the first keeps its text.
    await dialog.getByRole('alert').filter({ hasText: 'The two passwords differ.' }).waitFor();
    await dialog.getByLabel('The new password again').fill('second-password-1');
    await dialog.getByLabel('The new password again').press('Enter');
    await page.getByRole('status').filter({ hasText: 'New password set for desk-enter' }).waitFor();
    // Both halves are needed: the old password is refused and the new one accepted. Checking the
    // new one alone would miss a reset that leaves the old one working.
    expect(await signInStatus('desk-enter', 'first-password-1')).toBe(401);
    expect(await signInStatus('desk-enter', 'second-password-1')).toBe(200);
    // focus stays in the list: the next row's reset button
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
      .toMatch(/^Reset password of /);

    // by the button
    await table.getByRole('button', { name: 'Reset password of desk-button' }).click();
    const other = page.getByRole('dialog', { name: /Reset the password of desk-button/ });
    await other.getByLabel(/^New password/).fill('second-password-2');
    await other.getByLabel('The new password again').fill('second-password-2');
    await other.getByRole('button', { name: 'Reset password' }).click();
    await page.getByRole('status').filter({ hasText: 'New password set for desk-button' }).waitFor();
    expect(await signInStatus('desk-button', 'first-password-2')).toBe(401);
    expect(await signInStatus('desk-button', 'second-password-2')).toBe(200);

    // the operators' own search, by Enter
    await page.getByLabel('Operator name contains').fill('desk-');
    await page.getByLabel('Operator name contains').press('Enter');
    // The two operators added above are the ones with "desk-" in their name; the admin's does not
    // contain it.
    await expect.poll(() => table.locator('tbody tr').count()).toBe(2);
    await page.context().close();
  });

  it('counts a range’s and a location’s duties as the database does, keeps filters in the address, and sets a forgotten check-out', async () => {
    const page = await signedIn(1280);
    await page.getByRole('link', { name: 'Duties', exact: true }).click();
    // no days asked: the server's today fills the fields
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    await expect.poll(() => page.getByLabel('From', { exact: true }).inputValue()).toBe(today);

    // Midnight in Kolkata at the start of a day, in milliseconds. Used for both ends of a range,
    // the end being the day after the last one asked for.
    const start = (day: string) => Date.parse(`${day}T00:00:00+05:30`);
    await page.getByLabel('From', { exact: true }).fill('2026-01-01');
    await page.getByLabel('To', { exact: true }).fill('2026-12-31');
    await page.getByLabel('To', { exact: true }).press('Enter');
    const year = scalar(
      'select count(*) as n from duties where login_at >= ? and login_at < ?',
      start('2026-01-01'),
      start('2027-01-01'),
    );
    await expect.poll(() => range(page).innerText()).toBe(`1–25 of ${year.toLocaleString('en-US')}`);

    // a location for the year, by the button
    const location = db.prepare('select id, name from locations order by id limit 1').get() as {
      id: number;
      name: string;
    };
    await page.getByRole('combobox', { name: 'Duty location' }).click();
    await page.getByRole('option', { name: location.name, exact: true }).click();
    await page.getByRole('button', { name: 'Show' }).click();
    const atLocation = scalar(
      'select count(*) as n from duties where location_id = ? and login_at >= ? and login_at < ?',
      location.id,
      start('2026-01-01'),
      start('2027-01-01'),
    );
    await expect.poll(() => range(page).innerText()).toBe(`1–25 of ${atLocation.toLocaleString('en-US')}`);
    await expect.poll(() => search(page).get('locationId')).toBe(String(location.id));
    // The link has to carry the filter now in force, so the file holds the same duties as the
    // list. The address is relative and compared as written, the order of its parameters included.
    const csv = await page.getByRole('link', { name: 'Download CSV' }).getAttribute('href');
    expect(csv).toBe(`api/duties.csv?from=2026-01-01&to=2026-12-31&locationId=${location.id}`);

    // a reload and Back keep the filters
    await page.reload();
    await expect.poll(() => range(page).innerText()).toBe(`1–25 of ${atLocation.toLocaleString('en-US')}`);
    await page.goBack();
    await expect.poll(() => range(page).innerText()).toBe(`1–25 of ${year.toLocaleString('en-US')}`);

    // the forgotten check-outs: no hours, the hours to the cut-off beside; an admin sets one by Enter
    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'No check-out' }).click();
    await page.getByRole('button', { name: 'Show' }).click();
    // No location in this query: the Back step above returned to the year without one, and the
    // status filter is added to that.
    const forgotten = scalar(
      'select count(*) as n from duties where closed_automatically = 1 and login_at >= ? and login_at < ?',
      start('2026-01-01'),
      start('2027-01-01'),
    );
    await expect.poll(() => range(page).innerText()).toBe(`1–${Math.min(25, forgotten)} of ${forgotten}`);
    const table = page.getByRole('table', { name: 'Duties' });
    await table.getByText('no check-out').first().waitFor();
    // The newest forgotten duty, with the id deciding between equal times. It has to be the first
    // row of the table, because the first button there is pressed next; a change of the list's
    // order must be made here as well.
    const row = db
      .prepare(
        'select id, login_at from duties where closed_automatically = 1 and login_at >= ? and login_at < ? order by login_at desc, id desc limit 1',
      )
      .get(start('2026-01-01'), start('2027-01-01')) as { id: number; login_at: number };
    await table
      .getByRole('button', { name: /^Set check-out of / })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: /^Set the check-out of / });
    // Shifting by 5.5 hours makes the UTC text of toISOString read as Kolkata's clock; two more
    // hours give a check-out after the sign-in. A sign-in at 09:10:25 becomes 11:10, as the cut at
    // 16 characters drops the seconds. Characters 0 to 9 are then the day, and those from 11 on
    // the time.
    const local = new Date(row.login_at + 5.5 * 3_600_000 + 2 * 3_600_000).toISOString().slice(0, 16);
    await dialog.getByLabel('Day').fill(local.slice(0, 10));
    await dialog.getByLabel('Time, 24 hours').fill(local.slice(11));
    await dialog.getByLabel('Time, 24 hours').press('Enter');
    // Once it has a check-out the duty no longer fits the filter, so the total falls by one
    // without a reload.
    await expect.poll(() => range(page).innerText()).toBe(`1–${Math.min(25, forgotten - 1)} of ${forgotten - 1}`);
    const after = db.prepare('select logout_at, closed_automatically from duties where id = ?').get(row.id) as {
      logout_at: number;
      closed_automatically: number;
    };
    // The minute typed is stored as Kolkata time with zero seconds, and the flag for an automatic
    // closing is cleared with it.
    expect(after).toEqual({ logout_at: Date.parse(`${local}:00+05:30`), closed_automatically: 0 });

    // the next one by the dialog's button
    const next = db
      .prepare(
        'select id, login_at from duties where closed_automatically = 1 and login_at >= ? and login_at < ? order by login_at desc, id desc limit 1',
      )
      .get(start('2026-01-01'), start('2027-01-01')) as { id: number; login_at: number };
    await table
      .getByRole('button', { name: /^Set check-out of / })
      .first()
      .click();
    const nextLocal = new Date(next.login_at + 5.5 * 3_600_000 + 90 * 60_000).toISOString().slice(0, 16);
    // The locator is looked up again at each use, so it finds the second dialog although it was
    // made for the first.
    await dialog.getByLabel('Day').fill(nextLocal.slice(0, 10));
    await dialog.getByLabel('Time, 24 hours').fill(nextLocal.slice(11));
    await dialog.getByRole('button', { name: 'Set check-out' }).click();
    await expect.poll(() => range(page).innerText()).toBe(`1–${Math.min(25, forgotten - 2)} of ${forgotten - 2}`);
    expect(db.prepare('select logout_at, closed_automatically from duties where id = ?').get(next.id)).toEqual({
      logout_at: Date.parse(`${nextLocal}:00+05:30`),
      closed_automatically: 0,
    });

    // the audit log names it, found by Enter
    await page.getByRole('link', { name: 'Audit log' }).click();
    await page.getByLabel('Change or subject contains').fill('check-out set');
    await page.getByLabel('Change or subject contains').press('Enter');
    const audit = page.getByRole('table', { name: 'Changes made by operators' });
    // Exactly two rows, one for each check-out set in this test. Another test in this block that
    // sets one would change the number, as the log is shared.
    await expect
      .poll(() => audit.locator('tbody tr').allInnerTexts())
      .toEqual([
        expect.stringMatching(/coordinator-admin\s+duty check-out set/),
        expect.stringMatching(/coordinator-admin\s+duty check-out set/),
      ]);
    await expect
      .poll(() => range(page).innerText())
      .toBe(`1–2 of ${scalar("select count(*) as n from audit_log where action like '%check-out set%'")}`);
    // Show submits the text still in the field, so the button has to end at the same address as
    // Enter did.
    await page.getByRole('button', { name: 'Show' }).click();
    await expect.poll(() => search(page).get('q')).toBe('check-out set');
    await page.context().close();
  });

  it('asks before retiring a duty location, naming it, and restores it', async () => {
    const page = await signedIn(1280);
    await page.getByRole('link', { name: 'Duty locations' }).click();
    const location = db
      .prepare('select id, name from locations where retired_at is null order by id limit 1')
      .get() as {
      id: number;
      name: string;
    };
    // Null while the location is in use, a time once it is retired; read from the database at each
    // call.
    const retired = () =>
      (db.prepare('select retired_at from locations where id = ?').get(location.id) as { retired_at: number | null })
        .retired_at;
    const row = page.getByRole('row').filter({ hasText: location.name });
    await row.getByRole('button', { name: 'Retire' }).click();
    await page.getByRole('alertdialog').getByText(`Retire ${location.name}?`).waitFor();
    // Escape has to count as a no: the dialog closes and the location stays as it was.
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(retired()).toBeNull();
    await row.getByRole('button', { name: 'Retire' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Retire' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `${location.name} is retired` })
      .waitFor();
    expect(retired()).not.toBeNull();
    // Undoes the change, which is also what leaves the shared data with this location in use for
    // later tests.
    await row.getByRole('button', { name: 'Restore' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `${location.name} is back` })
      .waitFor();
    expect(retired()).toBeNull();
    await page.context().close();
  });

  it('shows the server’s day and times, and names its zone, to a browser in another zone', async () => {
    // Honolulu is 15 h 30 min behind Kolkata: for most of the day the two calendars differ
    const page = await signedIn(1280, 'Pacific/Honolulu');
    // Makes sure the browser really runs in the other zone; if it did not, the checks below would
    // pass without proving anything.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Pacific/Honolulu');
    await page.getByText('Times in Asia/Kolkata').waitFor();
    await page.getByRole('link', { name: 'Duties', exact: true }).click();
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    await expect.poll(() => page.getByLabel('From', { exact: true }).inputValue()).toBe(today);
    // a duty's sign-in reads in Kolkata's time, whatever the browser's
    const duty = db.prepare('select login_at from duties order by login_at desc, id desc limit 1').get() as {
      login_at: number;
    };
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(duty.login_at);
    await page.goto(`${server.url}/console/duties?from=${day}&to=${day}`);
    // The sign-in as the table writes it, "2026-06-10 09:05", made by shifting to Kolkata and
    // reading the UTC text. In Honolulu's own time that moment would be 17:35 on the day before.
    const shown = new Date(duty.login_at + 5.5 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
    await page.getByRole('table', { name: 'Duties' }).getByText(shown).first().waitFor();
    await page.context().close();
  });

  it.each([360, 1280])('fits %i px and passes the accessibility checks on every page of these areas', async (width) => {
    const tvid = scalar('select user_id as n from duties group by user_id order by count(*) desc limit 1');
    const page = await signedIn(width);
    // A volunteer's page has the volunteer's name as its heading, so none is given for it and the
    // wait below takes whatever first-level heading there is.
    for (const [path, heading] of [
      ['on-duty', 'On duty now'],
      ['duties?from=2026-01-01&to=2026-12-31', 'Duties'],
      ['volunteers', 'Volunteers'],
      [`volunteers/${tvid}`, undefined],
      ['operators', 'Operators'],
      ['audit', 'Audit log'],
    ] as const) {
      await page.goto(`${server.url}/console/${path}`);
      await page.getByRole('heading', { level: 1, ...(heading ? { name: heading } : {}) }).waitFor();
      await page.getByRole('table').first().waitFor();
      // Content that arrives late could still widen the page or add something for the checker to
      // find, so measuring waits until the requests have died down.
      await page.waitForLoadState('networkidle');
      await shot(page, `${path.replace(/[/?&=]/g, '_')}-${width}`);
      // If anything sticks out to the right, the scroll width exceeds the viewport. Path and width
      // are compared along with it so that a failure tells which page was too wide.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      expect([path, width, wide]).toEqual([path, width, width]);
      const results = await new AxeBuilder({ page }).analyze();
      // Turned into short texts with page, width, rule and first element, so a failed comparison
      // with the empty list shows what to look for.
      expect(results.violations.map((v) => `${path} ${width}: ${v.id} ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
    }
    // the dialogs too
    await page.goto(`${server.url}/console/volunteers`);
    // Opens the dialog just to check it. Escape at the end closes it without confirming, so no
    // login is disabled.
    await page
      .getByRole('button', { name: /^Disable / })
      .first()
      .click();
    await page.getByRole('alertdialog').waitFor();
    // the dialog's opening and its focused button's ripple fade in: colours read halfway are no colours shown
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const dialog = await new AxeBuilder({ page }).analyze();
    expect(dialog.violations.map((v) => `confirm ${width}: ${v.id} ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.context().close();
  });
});
