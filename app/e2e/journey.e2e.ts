/*
 * Takes one volunteer from registration to password recovery in a browser, against a reference
 * server started once per database. The stages of the single long test build on each other: the
 * announced TVID opens the login, and the keys read from the page's store are later compared with
 * the requests the page sent. Listeners for console messages, dialogs and API requests are
 * attached before the first navigation, so their arrays cover the whole journey and can be checked
 * at its end. The PostgreSQL run is skipped when no database URL is set.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { destinationPoint } from './support/duty-points';
import { newContext, phoneAt, readStore, useBrowser, WWW } from './support/harness';
import {
  acknowledge,
  addLocation,
  announcedTvid,
  codesFor,
  logIn,
  nextCodeFor,
  pathOf,
  type ReferenceServer,
  selectLocation,
  submitRegistration,
  typeCode,
  typeInto,
} from './support/reference-flow';

useBrowser();

/** A new volunteer's first days, against the real reference server, as the volunteer sees them. */
const DESK = { latitude: 18.52043, longitude: 73.85674 };
const VOLUNTEER = {
  name: 'Meera Kulkarni',
  mobileNo: '9822012345',
  company: 'City Traffic Wardens',
  emailId: 'meera.k@mail.in',
  password: 'first-pass1',
};
const NEW_PASSWORD = 'second-pass2';

/**
 * Each entry pairs a title with a function giving extra server settings. An empty object adds
 * nothing, while undefined tells the suite to skip. The functions run in beforeAll, so no schema
 * is created while tests are merely being collected.
 */
const databases: [string, () => Promise<Record<string, string> | undefined>][] = [
  ['SQLite', async () => ({})],
  [
    'PostgreSQL',
    async () => {
      const url = process.env['TEST_DATABASE_URL'];
      if (!url) return undefined;
      // Process id and time keep runs that share a database out of each other's tables. The name
      // holds only lower-case letters, digits and underscores, so it can stand unquoted in the SQL
      // below.
      const schema = `journey_${process.pid}_${Date.now()}`;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`create schema ${schema}`);
      await client.end();
      const withSchema = new URL(url);
      // PostgreSQL applies this option when a session opens, so unqualified table names resolve in
      // the new schema without the server knowing of it. Setting the parameter replaces any
      // options already in the URL.
      withSchema.searchParams.set('options', `-c search_path=${schema}`);
      return { DATABASE_URL: withSchema.toString() };
    },
  ],
];

/**
 * Expects the account to be logged in, with the page at or on its way to /userLog. It ends only
 * once the tabs are open, so callers can read the duty's stored values straight after.
 */
async function signInForDuty(page: Page) {
  await expect.poll(() => pathOf(page)).toBe('/userLog');
  await selectLocation(page, 'Journey Desk');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toMatch(/^\/tabs/);
}

async function endDuty(page: Page) {
  // Ionic can keep earlier pages in the DOM, each with its own header, so the click is narrowed to
  // a logout button that is on screen.
  await page.locator('app-tab-header ion-button', { hasText: 'logout' }).locator('visible=true').first().click();
  await acknowledge(page, 'You are Logged Out');
  await expect.poll(() => pathOf(page)).toBe('/userLog');
}

describe.each(databases)('a volunteer’s journey on %s', (_name, settings) => {
  let server: ReferenceServer | undefined;
  // Set in beforeAll and read inside the test, because whether a database is available is known
  // only after the settings function has run.
  let skip = false;

  beforeAll(async () => {
    const env = await settings();
    if (!env) {
      skip = true;
      return;
    }
    // The settings from the database entry are spread first, so the fixed values below would win
    // over a key of the same name.
    server = (await startReferenceServer({
      ...env,
      APP_DIR: WWW,
      LOG_LEVEL: 'info',
      RATE_LIMIT_OTP_PER_NUMBER_MAX: '50',
      RATE_LIMIT_OTP_PER_NUMBER_DAY_MAX: '50',
      RATE_LIMIT_OTP_PER_ADDRESS_MAX: '50',
    })) as ReferenceServer;
    await addLocation(server, 'Journey Desk', DESK);
  }, 60_000);
  // In a skipped run no server was started, hence the optional call.
  afterAll(() => server?.stop());

  it('registers, checks in, reports, signs out and recovers the password', async (ctx) => {
    if (skip) return ctx.skip();
    const context = await newContext(phoneAt(destinationPoint(DESK, 120, 45), 10));
    const page = await context.newPage();
    // The server's content security policy is on: the whole journey must run without breaking it.
    const blocked: string[] = [];
    // The browser reports a policy breach on the console and does not throw, so a blocked resource
    // would otherwise pass unnoticed.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    const systemAlerts: string[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would freeze the page. Each one is recorded, then accepted.
    page.on('dialog', (dialog) => void (systemAlerts.push(dialog.message()), dialog.accept()));
    // What the app sends back: the server's keys, never the TVID the volunteer typed.
    const sent: { path: string; query: URLSearchParams; body: Record<string, unknown> }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      const body = request.postData();
      // Cutting five characters removes "/api/", so "/api/saveLogout/" is kept as "saveLogout/". A
      // trailing slash stays, and sentTo must be given the path with it. A request without a body
      // is recorded as an empty object.
      sent.push({ path: url.pathname.slice(5), query: url.searchParams, body: body ? JSON.parse(body) : {} });
    });
    const sentTo = (path: string) => sent.filter((request) => request.path === path);

    // register
    await page.goto(server!.url);
    await page.getByRole('button', { name: 'Login / Register' }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    await submitRegistration(page, VOLUNTEER);
    const reg = 'app-register-page';
    await typeCode(page, reg, await nextCodeFor(server!, VOLUNTEER.mobileNo, 0));
    await page.locator(`${reg} ion-button`, { hasText: 'Verify & Submit' }).click();
    const tvid = await announcedTvid(page);
    expect(tvid).toMatch(/^\d+$/);

    // log in with the announced TVID
    await expect.poll(() => page.getByRole('tab', { name: 'Login' }).getAttribute('aria-selected')).toBe('true');
    const login = 'app-login-page';
    await logIn(page, tvid, VOLUNTEER.password);
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    await page.getByText(VOLUNTEER.name).waitFor();
    // This key stands for the volunteer in the later requests. The pattern demands 43 characters,
    // so a short numeric TVID stored in its place would fail.
    const deviceKey = JSON.parse((await readStore(page, 'user'))!).userId;
    expect(deviceKey).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // check in within 250 m of the operator's location
    await signInForDuty(page);
    expect(JSON.parse((await readStore(page, 'location'))!)).toMatchObject({ locationName: 'Journey Desk' });
    // Kept to prove later that the logout names this very duty and that the next sign-in gets
    // another id.
    const firstDuty = await readStore(page, 'loginId');
    expect(firstDuty).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // the open duty in Login Times
    // the duty screen of an earlier duty may still be leaving: only what is on screen counts
    const cards = page.locator('app-times-page article.card').filter({ visible: true });
    const today = new Date();
    // getMonth counts from zero, hence the added one: 5 March 2025 gives "05/03/2025". The date
    // comes from the clock and time zone of the test process.
    const shownDate = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    // cards skip drawing while off screen, so their text is read once the page has slid in
    await expect.poll(() => cards.allInnerTexts(), { timeout: 10_000 }).toEqual([expect.stringContaining(shownDate)]);

    // a violation with a photo
    await page.locator('ion-tab-button', { hasText: 'Traffic Violations' }).click();
    await page.locator('app-traffic-page textarea').fill('Two-wheeler jumped the red light at the junction');
    // The wait is started before the click and awaited after it, since the chooser event could
    // otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('app-traffic-page ion-button', { hasText: 'Take Picture' }).click();
    await (await chooser).setFiles({ name: 'violation.png', mimeType: 'image/png', buffer: PNG_RED_DOT });
    await page.locator('app-traffic-page img').waitFor();
    await page.locator('app-traffic-page ion-button', { hasText: 'Send' }).click();
    await acknowledge(page, 'Violation has been sent');

    // a suggestion
    await page.locator('ion-tab-button', { hasText: 'Suggestions' }).click();
    await page.locator('app-suggestion-page textarea').fill('More cones near the school gate, please');
    await page.locator('app-suggestion-page ion-button', { hasText: 'Post' }).click();
    await acknowledge(page, 'Suggestion has been sent');

    // sign out of duty, then sign in again: the closed duty shows with its hours
    await endDuty(page);
    await expect.poll(() => readStore(page, 'loginId')).toBeNull();
    // Comparing the whole list also proves that a single logout was sent.
    expect(sentTo('saveLogout/').map((request) => request.body)).toEqual([{ loginId: firstDuty }]);
    await signInForDuty(page);
    await expect.poll(() => readStore(page, 'loginId')).not.toBe(firstDuty);
    // The array fixes both number and order of the cards: the new duty first, the closed one
    // second. Only the second must show hours and an end time, such as "Log Time : 0:00" followed
    // further down by "Out : 14:05".
    await expect
      .poll(() => cards.allInnerTexts(), { timeout: 10_000 })
      .toEqual([
        expect.stringContaining(shownDate),
        expect.stringMatching(/Log Time\s*:\s*\d+:\d{2}[\s\S]*Out\s*:\s*\d{2}:\d{2}/),
      ]);
    // Ending the second duty brings back /userLog, where the account's own logout button is.
    await endDuty(page);
    // the reference server's config.json says "report_place": "send": the duty names its location
    const atDesk = { userName: deviceKey, locationId: expect.any(Number) };
    expect(sentTo('signin').map((request) => request.body)).toEqual([atDesk, atDesk]);
    for (const path of ['saveVoilation/', 'saveSuggestions/']) {
      expect(sentTo(path).map((request) => request.body['userId'])).toEqual([deviceKey]);
    }
    // The loop below would pass on an empty list, so at least one request is required first.
    expect(sentTo('getLoginDetails/').length).toBeGreaterThan(0);
    for (const request of sentTo('getLoginDetails/')) expect(request.query.get('userId')).toBe(deviceKey);

    // log out of the account and recover the password
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    // Counted before the new code is requested, so that nextCodeFor can tell the recovery code
    // from the one used at registration.
    const codesSoFar = codesFor(server!, VOLUNTEER.mobileNo).length;
    await page.getByText('Forgot Password?').click();
    await typeInto(page, login, 'Mobile Number', VOLUNTEER.mobileNo);
    await page.locator(`${login} ion-button`, { hasText: 'Send OTP' }).click();
    const recoveryCode = await nextCodeFor(server!, VOLUNTEER.mobileNo, codesSoFar);
    await typeCode(page, login, recoveryCode);
    await page.locator(`${login} ion-button`, { hasText: 'Verify & Submit' }).click();
    await typeInto(page, login, 'New Password', NEW_PASSWORD);
    await typeInto(page, login, 'Confirm Password', NEW_PASSWORD);
    await page.locator(`${login} ion-button`, { hasText: 'Change Password' }).click();
    await acknowledge(page, 'Password has been Changed');
    // The recovery names the volunteer by a key of the same form as the device key, but a
    // different one.
    const [change] = sentTo('updatePassword');
    expect(change?.body['userId']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(change?.body['userId']).not.toBe(deviceKey);
    // The new password signed the phone out: its old key is refused like an unknown volunteer.
    const oldKey = await fetch(new URL('api/signin', server!.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: deviceKey }),
    });
    expect(oldKey.status).toBe(404);

    // the old password is refused, the new one lets the volunteer in
    await page.locator(login).locator('input[placeholder="TVID"]').waitFor();
    await logIn(page, tvid, VOLUNTEER.password);
    // The path is /user before the reply arrives too, so the refusal has to show before the check
    // below means anything.
    await page.locator('ion-toast').waitFor();
    expect(pathOf(page)).toBe('/user');
    // Only the password is replaced; the TVID typed for the refused attempt is still in its field.
    await page.locator(login).locator('input[placeholder="Password"]').fill(NEW_PASSWORD);
    await page.locator(`${login} ion-button`, { hasText: 'Login' }).click();
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    expect(systemAlerts).toEqual([]);
    expect(blocked).toEqual([]);
  }, 180_000);
});

/** A 4×4 red PNG: the web camera redraws whatever it is given as a JPEG. */
const PNG_RED_DOT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DAwMDAwMDAAAANAAEBlDgX0wAAAABJRU5ErkJggg==',
  'base64',
);
