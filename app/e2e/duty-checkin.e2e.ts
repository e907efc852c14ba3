/*
 * Drives the duty check-in screen in a browser against scripted server replies. A test opens its
 * own session through `openCheckIn`, acts on the page, then compares three things: what the screen
 * says, which requests reached the server and what the phone has stored. Outcomes that arrive late
 * are polled for, while a request that must not have happened is checked after `app.settle()`.
 * System dialogs are collected by a listener, which has to be in place before the press that
 * raises them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { destinationPoint, DUTY_LOCATIONS, localDate, SHIVAJI_NAGAR, VOLUNTEER } from './support/duty-points';
import { type AppSession, openApp, readStore, seedStore, useBrowser } from './support/harness';
import { locationListed } from './support/reference-flow';

useBrowser();

/** The check-in screen of a logged-in volunteer, the phone standing `metres` due east of Shivaji Nagar. */
async function openCheckIn(phone: { metres?: number; granted?: boolean } = {}) {
  // Without arguments the phone stands 100 m away with permission granted, a position from which
  // signing in succeeds.
  const { metres = 100, granted = true } = phone;
  const app = await openApp({
    permissions: granted ? ['geolocation'] : [],
    geolocation: { ...destinationPoint(SHIVAJI_NAGAR, metres, 90), accuracy: 5 },
  });
  // Replies and the stored user are put in place before `goto`, because the screen asks for both
  // as it loads.
  app.api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS }).reply('POST', 'signin', { body: { loginId: 55 } });
  await seedStore(app.context, { user: JSON.stringify(VOLUNTEER) });
  await app.page.goto(app.url + '/userLog');
  await app.page.getByText('Asha Patil').waitFor();
  return app;
}

/**
 * Waits until the alert has left the page, so that the next press cannot land on its overlay.
 */
async function selectLocation(page: Page, name: string) {
  await locationListed(page, name);
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The text of every system alert, accepted as it comes. */
function systemAlerts(page: Page): string[] {
  // The same array is returned at once and grows with later dialogs, which is why callers can poll
  // it.
  const seen: string[] = [];
  // Once a page has a dialog listener, Playwright leaves the answer to it; a dialog left
  // unanswered would block the page.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The message sits in the toast's shadow root, so it is read from there; a toast without one yet
 * gives an empty string.
 */
const toastTexts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));
/**
 * Results keep the order location, `loginId`, `LogTime`, and a key that is not stored reads as
 * null.
 */
const dutyKeys = (page: Page) => Promise.all(['location', 'loginId', 'LogTime'].map((key) => readStore(page, key)));

describe('duty check-in', () => {
  let app: AppSession;

  it('greets the volunteer, ticks a local clock and offers the locations in the order received', async () => {
    app = await openCheckIn();
    const { page } = app;
    await expect.poll(() => page.locator('h1').innerText()).toBe('Welcome');
    const clock = page.locator('.clock');
    // Colons separate the date parts too: 1 May 2024, 08:05:09 has to read `01:05:2024 08:05:09`.
    await expect.poll(() => clock.innerText()).toMatch(/^\d{2}:\d{2}:\d{4} \d{2}:\d{2}:\d{2}$/);
    // the shown second is the phone's own: sampled for two seconds, it may lag only in the few
    // milliseconds between the turn of a second and the tick that follows it
    const lateBy = await page.evaluate(async () => {
      // The sampling loop runs inside the page, so that round trips between test and browser do
      // not count as lateness.
      const pad = (n: number) => String(n).padStart(2, '0');
      const late: number[] = [];
      for (const end = Date.now() + 2000; Date.now() < end;) {
        const now = new Date();
        const local =
          `${pad(now.getDate())}:${pad(now.getMonth() + 1)}:${now.getFullYear()} ` +
          `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
        // Notes how far into the current second the mismatch was seen. A tick 20 ms late leaves
        // small values such as 6 or 13; a clock half a second behind would leave values up to
        // about 500.
        if (document.querySelector('.clock')!.textContent!.trim() !== local) late.push(now.getMilliseconds());
        await new Promise((resolve) => setTimeout(resolve, 7));
      }
      return late;
    });
    // Mismatches in the first 50 ms of a second are tolerated; a later one fails the test and
    // shows its milliseconds.
    expect(lateBy.filter((ms) => ms > 50)).toEqual([]);
    await locationListed(page, 'Swargate Square');
    await page.locator('ion-select').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-radio-label').allInnerTexts())
      .toEqual(['Shivaji Nagar Chowk', 'Swargate Square']);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it('asks for a location when none is selected', async () => {
    app = await openCheckIn();
    const alerts = systemAlerts(app.page);
    await app.page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => alerts).toEqual(['Please Select a Locaion']);
    // Polling cannot prove an absence, so the session settles before the list of calls is expected
    // to be empty.
    await app.settle();
    expect(app.api.calls('POST', 'signin')).toEqual([]);
  });

  it('signs in at 249 m: the user id as the server typed it, the duty keys stored, on to the tabs', async () => {
    // Together with the refusal at 251 m this pins the limit between the two distances. The
    // reported accuracy of 5 m does not shift it: 249 m passes although 249 + 5 lies beyond 251.
    app = await openCheckIn({ metres: 249 });
    const { page, api } = app;
    const alerts = systemAlerts(page);
    await selectLocation(page, 'Shivaji Nagar Chowk');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs(\/|$)/);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Compared as raw text, so 41 has to go out as a number; `"41"` in quotes would fail.
    expect(api.calls('POST', 'signin').map((r) => r.body)).toEqual(['{"userName":41}']);
    await expect.poll(() => dutyKeys(page)).toEqual([JSON.stringify(SHIVAJI_NAGAR), '55', localDate(new Date())]);
    await expect.poll(() => readStore(page, 'user')).toBe(JSON.stringify(VOLUNTEER));
    expect(alerts).toEqual([]);
  });

  it('refuses at 251 m with the distance, and stores nothing', async () => {
    app = await openCheckIn({ metres: 251 });
    const { page, api } = app;
    const alerts = systemAlerts(page);
    await selectLocation(page, 'Shivaji Nagar Chowk');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The trailing space belongs to the message and to the comparison.
    await expect.poll(() => alerts).toEqual(['you are 251 meters away from the selected location ']);
    await app.settle();
    expect(api.calls('POST', 'signin')).toEqual([]);
    expect(pathOf(page)).toBe('/userLog');
    await expect.poll(() => dutyKeys(page)).toEqual([null, null, null]);
  });

  it.each([
    {
      name: 'the browser denies the location',
      granted: false,
      said: 'Please allow location access to sign in for duty.',
    },
    {
      name: 'the phone finds no position',
      granted: true,
      noFix: true,
      said: 'Could not find your position. Please try again in the open.',
    },
  ])('says so when $name: nothing sent or stored, and "Sign In" works once it is mended', async (phone) => {
    // The second case keeps the permission, so its failure can come from the missing position
    // alone.
    app = await openCheckIn({ granted: phone.granted });
    const { page, api, context } = app;
    const alerts = systemAlerts(page);
    // Chromium's own answer for a position it cannot find: an override without coordinates
    const cdp = phone.noFix ? await context.newCDPSession(page) : undefined;
    // In the permission case `cdp` is undefined, and both override calls are skipped.
    await cdp?.send('Emulation.setGeolocationOverride', {});
    await selectLocation(page, 'Shivaji Nagar Chowk');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // These failures are told in a toast, not in a system dialog, hence the empty `alerts` below.
    await expect.poll(() => toastTexts(page)).toEqual([phone.said]);
    expect(alerts).toEqual([]);
    await app.settle();
    expect(api.calls('POST', 'signin')).toEqual([]);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(pathOf(page)).toBe('/userLog');
    await expect.poll(() => dutyKeys(page)).toEqual([null, null, null]);

    // Mends either cause: the second case gets a position 100 m away, the first gets its
    // permission. Granting again changes nothing for the second.
    await cdp?.send('Emulation.setGeolocationOverride', { ...destinationPoint(SHIVAJI_NAGAR, 100, 90), accuracy: 5 });
    await context.grantPermissions(['geolocation']);
    // The location is not picked again, so this press also shows that the selection outlived the
    // failure.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs/);
    expect(api.calls('POST', 'signin')).toHaveLength(1);
  });

  it('"Confirm" on "Log out" empties the store and opens the user screen; "Cancel" keeps everything', async () => {
    app = await openCheckIn();
    const { page, api } = app;
    await page.getByRole('button', { name: 'Log out' }).click();
    const confirm = page.locator('ion-alert');
    await expect.poll(() => confirm.locator('.alert-message').innerText()).toBe('Are you sure you want to logout?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // The first alert must be gone before "Log out" is pressed again, or it could be taken for the
    // second one.
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => readStore(page, 'user')).toBe(JSON.stringify(VOLUNTEER));

    await page.getByRole('button', { name: 'Log out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
    await app.settle();
    // Logging out here is local to the phone: apart from the location list, no request may have
    // been sent.
    expect(api.requests.filter((r) => r.path !== 'getLocations')).toEqual([]);
  });
});
