/*
 * Plays one story through the phone app, the operator console and the reference server, all
 * running for real in Chromium and a server process. The set-up starts the server, adds a duty
 * location and an admin by operator commands, and registers a volunteer over the phone's API. The
 * first test then carries a duty and a report from the phone to the console, and new locations
 * back the other way. The other two tests look at the console's icon and at the accessibility of
 * its pages. All of them share one server, its data and one browser, while each opens its own
 * contexts.
 */
import AxeBuilder from '@axe-core/playwright';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/launchers/chromium.mjs';
import { startReferenceServer, untilListed } from '../../scripts/launchers/reference-server.mjs';

/**
 * Types the result of the untyped launcher, which is cast to it below; a change in the launcher is
 * therefore not noticed by the compiler. `output` is read repeatedly while the server runs, and
 * `operator` returns what the command printed.
 */
interface ReferenceServer {
  url: string;
  output(): string;
  operator(...args: string[]): string;
  stop(): Promise<void>;
}

/**
 * A path from the environment is resolved against the working directory, the default against this
 * folder.
 */
const CONSOLE_DIR = resolve(process.env['CONSOLE_DIR'] ?? resolve(__dirname, '../dist'));
const WWW_DIR = resolve(process.env['WWW_DIR'] ?? resolve(__dirname, '../../app/www'));
/**
 * Serves both as the duty location's coordinates and as the phone's reported position, so the
 * volunteer stands 0 m from the desk and well inside the duty radius.
 */
const DESK = { latitude: 18.52043, longitude: 73.85674 };
const CHIEF = { name: 'Chief Coordinator', password: 'console-pass-1' };
const VOLUNTEER = {
  name: 'Meera Kulkarni',
  mobileNo: '9822012399',
  company: '',
  emailId: 'meera.console@mail.in',
  password: 'first-pass1',
  confirmpass: 'first-pass1',
};

/**
 * Sends JSON and returns the parsed reply. Only an HTTP error throws, with the path and the
 * reply's text in the message. The phone protocol also reports refusals with status 200, in `code`
 * or `res`, and those come back as ordinary replies for the caller to look at.
 */
async function json(server: ReferenceServer, path: string, body: unknown, method = 'POST') {
  const reply = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** The phone app in a phone-sized Chromium context, logged in as the volunteer, near the desk. */
async function phone(browser: Browser, user: unknown): Promise<{ context: BrowserContext; page: Page }> {
  // Service workers are blocked so that none can answer a request from its cache in place of the
  // server. The position is granted beforehand, as no one is there to answer a permission prompt.
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { ...DESK, accuracy: 10 },
  });
  // Runs before the page's own scripts at every load in this context, so the app finds a logged-in
  // user at its first read. The test for an existing entry keeps later loads from overwriting what
  // the app has stored since.
  await context.addInitScript((record) => {
    if (!localStorage.getItem('CapacitorStorage.user')) localStorage.setItem('CapacitorStorage.user', record);
  }, JSON.stringify(user));
  const page = await context.newPage();
  // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an
  // unanswered one would block the page. Accepting also answers a confirmation with yes.
  page.on('dialog', (dialog) => void dialog.accept());
  return { context, page };
}

/** The duty locations the check-in screen offers. */
async function offeredLocations(page: Page, url: string): Promise<string[]> {
  await page.goto(url + '/userLog');
  // a select opened while the list is on its way can stay without a choice
  await page.locator('ion-select-option').first().waitFor({ state: 'attached' });
  await page.locator('ion-select').click();
  const options = page.locator('ion-alert [role="radio"]');
  await options.first().waitFor();
  const names = await options.allInnerTexts();
  // Cancel closes the list without choosing, so reading the names changes nothing on the screen.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  return names.map((name) => name.trim());
}

async function checkAccessibility(page: Page, label: string) {
  const results = await new AxeBuilder({ page }).analyze();
  // Comparing a list of texts with an empty one makes a failure print every violated rule with its
  // page and elements, not just a count.
  expect(
    results.violations.map((v) => `${label}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`),
  ).toEqual([]);
}

describe('the operator console against the real reference server', () => {
  let server: ReferenceServer;
  let browser: Browser;
  // Set by the first test from the login reply; the set-up only registers the volunteer.
  let user: { userId: unknown; name: string };

  beforeAll(async () => {
    server = (await startReferenceServer({ APP_DIR: WWW_DIR, CONSOLE_DIR, NODE_ENV: 'test' })) as ReferenceServer;
    server.operator(
      'locations',
      'add',
      '--name',
      'Console Desk',
      '--lat',
      String(DESK.latitude),
      '--lon',
      String(DESK.longitude),
    );
    // The location list is served from a copy that lags a little behind the data, so the set-up
    // goes on only when the desk appears in it.
    await untilListed(server.url, 'Console Desk');
    server.operator('operators', 'add', '--name', CHIEF.name, '--role', 'admin', '--password', CHIEF.password);
    // registration as the app makes it: the server texts a code (printed in development) and checks it
    await json(server, '/api/getOtp', { mobileNo: VOLUNTEER.mobileNo });
    // The volunteer's number is part of the pattern, so a code printed for another number is not
    // taken. Group 1 holds the five digits.
    const printed = new RegExp(`\\[one-time code\\] (\\d{5}) for ${VOLUNTEER.mobileNo}`);
    // Looks every 100 ms, at most 50 times, so for about 5 s. If nothing is printed by then, the
    // match below is null and the set-up fails there.
    for (let wait = 0; !printed.test(server.output()) && wait < 50; wait++)
      await new Promise((r) => setTimeout(r, 100));
    const checked = await json(server, '/api/checkOtp', {
      mobileNo: VOLUNTEER.mobileNo,
      otp: Number(printed.exec(server.output())![1]),
    });
    // A wrong or expired code is told in `res`, which `json` does not examine. Stopping here names
    // the cause, before the registration that needs the `proof` of this check.
    if (checked.res !== 'ok') throw new Error(`code check: ${JSON.stringify(checked)}`);
    await json(server, '/api/saveUser', { ...VOLUNTEER, proof: checked.proof });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  });
  afterAll(async () => {
    // Either may still be undefined if the set-up failed halfway; the optional calls let the other
    // one be closed all the same.
    await browser?.close();
    await server?.stop();
  });

  it('shows a duty the phone just opened, a report’s photo, marks it handled, and adds a location the phone then offers', async () => {
    // the volunteer logs in and signs in for duty in the phone app
    const users = server.operator('users', 'list');
    // The `m` flag lets `^` match at the start of each line of the list, so the six digits are
    // those of the volunteer's own row. This TVID is the user name of the login that follows.
    const tvid = /^(\d{6})\s+Meera Kulkarni/m.exec(users)![1]!;
    user = await json(server, '/api/login', { userName: tvid, password: VOLUNTEER.password });
    const volunteer = await phone(browser, user);
    await volunteer.page.goto(server.url + '/userLog');
    await volunteer.page.getByText(VOLUNTEER.name).first().waitFor();
    await volunteer.page.locator('ion-select-option', { hasText: 'Console Desk' }).waitFor({ state: 'attached' });
    await volunteer.page.locator('ion-select').click();
    await volunteer.page.getByRole('radio', { name: 'Console Desk' }).click();
    await volunteer.page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The alert lies over the page, so the button below it can be pressed only once it is gone.
    await volunteer.page.locator('ion-alert').waitFor({ state: 'detached' });
    await volunteer.page.getByRole('button', { name: 'Sign In' }).click();
    // The app changes its route by itself after the sign-in, so the address is polled, for up to
    // 15 s. Being under /tabs shows that the sign-in screen was left.
    await expect.poll(() => new URL(volunteer.page.url()).pathname, { timeout: 15_000 }).toMatch(/^\/tabs/);

    // a report with a real JPEG, as the camera gives it
    const jpeg = await volunteer.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#c62828';
      draw.fillRect(0, 0, 320, 240);
      // The server is sent the bare base64 text, so the data URL's prefix is cut off. The canvas's
      // width of 320 is what the console's full-size photo is measured by later.
      return canvas.toDataURL('image/jpeg', 0.8).replace(/^data:image\/jpeg;base64,/, '');
    });
    await json(server, '/api/saveVoilation/', {
      userId: user.userId,
      voilation: 'Car parked on the zebra crossing',
      photo: jpeg,
    });

    // the coordinator signs in
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await desk.newPage();
    await page.goto(server.url + '/console/');
    // A new context holds no session, so the console's start address must lead to the sign-in
    // page.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/sign-in');
    await page.getByLabel('Name').fill(CHIEF.name);
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').filter({ hasText: 'Wrong name or password.' }).waitFor();
    await page.getByLabel('Password').fill(CHIEF.password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    // on duty now: the duty the phone just opened
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/dashboard');
    await page.getByRole('link', { name: 'On duty now', exact: true }).click();
    const onDuty = page.getByRole('table', { name: 'Open duties of today' });
    // The header and one row are all there may be: a second open duty would fail the comparison.
    // `\s+` covers whatever white space separates the cells' texts.
    await expect
      .poll(() => onDuty.getByRole('row').allInnerTexts())
      .toEqual([
        expect.stringContaining('Volunteer'),
        expect.stringMatching(new RegExp(`Meera Kulkarni\\s+${tvid}\\s+9822012399`)),
      ]);

    // the report's photo at full size, behind the session
    await page.getByRole('link', { name: 'Violations' }).click();
    const reports = page.getByRole('table', { name: /Violation reports/ });
    await reports.getByText('Car parked on the zebra crossing').waitFor();
    await reports.getByRole('button', { name: /Photo of report/ }).click();
    const full = page.locator('dialog[open] img');
    // Gives false while the image loads and 0 if it cannot be decoded, so 320 is reached only by a
    // fully loaded picture of the original width.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    const src = await full.getAttribute('src');
    // Node's `fetch` carries none of the browser's cookies, so the same address must be refused
    // with 401. The attribute may be relative and is therefore resolved against the page's
    // address.
    expect(await fetch(new URL(src!, page.url())).then((r) => r.status)).toBe(401);
    await page.getByRole('button', { name: 'Close' }).click();

    // marked handled: it leaves the open list and shows who and when under "Handled"
    await reports.getByRole('button', { name: 'Mark handled' }).click();
    // The test sent a single report, so handling it leaves the open list empty.
    await reports.getByText('No reports here.').waitFor();
    await page
      .getByRole('radio', { name: 'Handled' })
      .or(page.getByRole('button', { name: 'Handled' }))
      .first()
      .click();
    await reports.getByText(new RegExp(`${CHIEF.name}, \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}`)).waitFor();

    // a new duty location, which the phone app then offers
    await page.getByRole('link', { name: 'Duty locations' }).click();
    // the page, not the one before it (whose volunteer field also answers to "Name")
    await page.getByRole('heading', { level: 1, name: 'Duty locations' }).waitFor();
    await page.getByLabel('Name').fill('Shivaji Nagar Signal');
    await page.getByLabel('Latitude').fill('18.5308');
    await page.getByLabel('Longitude').fill('73.8475');
    await page.getByRole('button', { name: 'Add location' }).click();
    await page.getByRole('status').filter({ hasText: 'Added Shivaji Nagar Signal.' }).waitFor();
    // the phone's list is served from a copy at most 2 s old
    await new Promise((done) => setTimeout(done, 2100));
    const another = await phone(browser, user);
    // Both names and their order are compared. The new context loads the app afresh, and the third
    // location is added only after this check, so two names are right here.
    expect(await offeredLocations(another.page, server.url)).toEqual(['Console Desk', 'Shivaji Nagar Signal']);
    await another.context.close();

    // and one by Enter in the form
    await page.getByLabel('Name').fill('Deccan Gymkhana Corner');
    await page.getByLabel('Latitude').fill('18.5167');
    await page.getByLabel('Longitude').fill('73.8415');
    await page.getByLabel('Longitude').press('Enter');
    await page.getByRole('status').filter({ hasText: 'Added Deccan Gymkhana Corner.' }).waitFor();
    await page.getByRole('row').filter({ hasText: 'Deccan Gymkhana Corner' }).waitFor();
    // Asks the server's own command as well, so the location is known to be stored and not merely
    // drawn in the table.
    expect(server.operator('locations', 'list')).toContain('Deccan Gymkhana Corner');
    await volunteer.context.close();
    await desk.close();
  });

  it('names an icon the server serves, so the browser asks for no missing one', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url + '/console/');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/sign-in');
    // without one the browser asks for /favicon.ico, which is no file of the console's
    const icon = page.locator('head link[rel="icon"]');
    await expect.poll(() => icon.count()).toBe(1);
    // The `href` property is the absolute address, where the attribute could be relative; `new
    // URL` below needs the absolute one.
    const href = await icon.evaluate((link) => (link as HTMLLinkElement).href);
    expect(new URL(href).pathname).toMatch(/^\/console\//);
    // Sent with this context's cookies, and nobody has signed in here, so the icon must be served
    // without a session.
    const reply = await page.request.get(href);
    expect([reply.status(), reply.headers()['content-type']]).toEqual([200, 'image/png']);
    await page.context().close();
  });

  it('passes the accessibility checks on every page', async () => {
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await desk.newPage();
    await page.goto(server.url + '/console/sign-in');
    await page.getByLabel('Name').waitFor();
    await checkAccessibility(page, 'sign-in');
    await page.getByLabel('Name').fill(CHIEF.name);
    await page.getByLabel('Password').fill(CHIEF.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Pairs a link's name with the heading it leads to, because they can differ: "Violations"
    // opens "Violation reports".
    for (const [link, heading] of [
      ['On duty now', 'On duty now'],
      ['Duties', 'Duties'],
      ['Violations', 'Violation reports'],
      ['Suggestions', 'Suggestions'],
      ['Duty locations', 'Duty locations'],
      ['Volunteers', 'Volunteers'],
      ['Operators', 'Operators'],
      ['Audit log', 'Audit log'],
    ] as const) {
      await page.getByRole('link', { name: link, exact: true }).click();
      await page.getByRole('heading', { level: 1, name: heading }).waitFor();
      // Heading and table must both be there before the scan; otherwise axe would judge a page
      // still loading. A page added to this list therefore needs a table.
      await page.getByRole('table').first().waitFor();
      await checkAccessibility(page, link);
    }
    await desk.close();
  });
});
