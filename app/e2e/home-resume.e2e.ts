/*
 * Checks what "Login / Register" does with the duty a phone has stored: resume it, drop it, or
 * keep it when the code needed for the check cannot be fetched. Stored keys, phone position and
 * API replies are put in place before the page loads, then the button is pressed and both the
 * address and the stored keys are compared. The duty's date and the distance from its location
 * decide between the tabs and the check-in screen.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { destinationPoint, DUTY_LOCATIONS, localDate, SWARGATE, VOLUNTEER } from './support/duty-points';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type AppSession, WWW, openApp, readStore, seedStore, useBrowser } from './support/harness';

useBrowser();

/** The home screen with what the phone has stored, the phone standing `metres` north-west of Swargate. */
async function openHome(stored: Record<string, string>, metres = 0) {
  const app = await openApp({
    permissions: ['geolocation'],
    geolocation: { ...destinationPoint(SWARGATE, metres, 315), accuracy: 5 },
  });
  app.api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS }).reply('GET', 'getLoginDetails/', { body: [] });
  // Must come before `goto`, since the keys are written by a script that runs at page load. The
  // wait for the button below means callers get a screen they can press.
  await seedStore(app.context, stored);
  await app.page.goto(app.url + '/home');
  await app.page.getByRole('button', { name: 'Login / Register' }).waitFor();
  return app;
}

/**
 * Values are strings because that is what localStorage holds, so the tests can compare them with
 * `stored` directly.
 */
const duty = (logTime: string) => ({
  user: JSON.stringify(VOLUNTEER),
  location: JSON.stringify(SWARGATE),
  loginId: '55',
  LogTime: logTime,
});
const NO_SIGNAL = 'No connection. Please try again when you have a signal.';
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The result keeps the order user, location, loginId, LogTime, with null for a missing key.
 */
const stored = (page: Page) =>
  Promise.all(['user', 'location', 'loginId', 'LogTime'].map((key) => readStore(page, key)));

describe('home screen', () => {
  let app: AppSession;

  it('shows the logo and "Login / Register"', async () => {
    app = await openHome({});
    const logo = app.page.locator('app-home-page main img');
    await expect.poll(() => logo.getAttribute('src')).toBe('../../assets/Headerlogo/logo.jpg');
    // A broken or still loading image has a natural width of 0, so this proves that the file was
    // really decoded.
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // the largest paint comes in the small modern format where the browser takes it, the JPEG elsewhere
    await expect
      .poll(() => logo.evaluate((img) => (img as HTMLImageElement).currentSrc))
      .toMatch(/\/assets\/Headerlogo\/logo\.avif$/);
    const shown = await logo.evaluate((img) => (img as HTMLImageElement).currentSrc);
    // Fetched in the page to measure the chosen file itself; the limit is 8192 bytes.
    const bytes = await app.page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, shown);
    expect(bytes).toBeLessThanOrEqual(8 * 1024);
  });

  it('with no user stored opens the user screen', async () => {
    // Everything a resumable duty needs is there except the user, so the missing user alone must
    // lead to "/user".
    app = await openHome({ location: JSON.stringify(SWARGATE), loginId: '55', LogTime: localDate(new Date()) });
    await app.page.getByRole('button', { name: 'Login / Register' }).click();
    await expect.poll(() => pathOf(app.page)).toBe('/user');
  });

  it('resumes a duty of today 249 m away on the tabs, keeping the duty keys', async () => {
    const today = duty(localDate(new Date()));
    // Together with the 251 m case below, this pins the limit between the two: 249 m resumes, 251
    // m forgets.
    app = await openHome(today, 249);
    await app.page.getByRole('button', { name: 'Login / Register' }).click();
    // Accepts "/tabs" and "/tabs/x" but not "/tabsx".
    await expect.poll(() => pathOf(app.page)).toMatch(/^\/tabs(\/|$)/);
    await expect.poll(() => stored(app.page)).toEqual([today.user, today.location, today.loginId, today.LogTime]);
  });

  it.each([
    {
      name: 'a duty of yesterday, the phone on the spot',
      // A function, so the date is worked out when the test runs and not when the file is loaded,
      // which could be before midnight.
      logTime: () => {
        // the calendar day before: 24 hours back is still today at the end of a 25-hour day
        const day = new Date();
        // Day 0 rolls back into the previous month: on 1 March this gives the last day of
        // February.
        day.setDate(day.getDate() - 1);
        return localDate(day);
      },
      metres: 0,
    },
    { name: 'a duty of today 251 m away', logTime: () => localDate(new Date()), metres: 251 },
  ])('forgets $name and opens the check-in screen without a word', async ({ logTime, metres }) => {
    app = await openHome(duty(logTime()), metres);
    const alerts: string[] = [];
    // Once a listener is attached Playwright no longer closes dialogs itself, so each one is
    // accepted here; otherwise the page would hang on it.
    app.page.on('dialog', (dialog) => void (alerts.push(dialog.message()), dialog.accept()));
    await app.page.getByRole('button', { name: 'Login / Register' }).click();
    await expect.poll(() => pathOf(app.page)).toBe('/userLog');
    // The volunteer stays logged in; the three keys of the duty are gone.
    await expect.poll(() => stored(app.page)).toEqual([JSON.stringify(VOLUNTEER), null, null, null]);
    await app.settle();
    expect(alerts).toEqual([]);
    expect(app.api.requests.filter((r) => r.path !== 'getLocations')).toEqual([]);
  });

  it('resuming a duty of today whose location check cannot be fetched says so, keeps the duty, and the next press resumes', async () => {
    const today = duty(localDate(new Date()));
    // Opened without `openHome`, which loads the page itself and would leave no moment to install
    // the route first.
    app = await openApp({ permissions: ['geolocation'], geolocation: { ...SWARGATE, accuracy: 5 } });
    app.api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS }).reply('GET', 'getLoginDetails/', { body: [] });
    await seedStore(app.context, today);
    // no signal after the first download and the store's web code
    const html = readFileSync(resolve(WWW, 'index.html'), 'utf8');
    const firstScripts = readdirSync(WWW).filter(
      (f) =>
        f.endsWith('.js') &&
        (html.includes(`"${f}"`) || readFileSync(resolve(WWW, f), 'utf8').includes('CapacitorStorage')),
    );
    // One script named in index.html and one holding the store's code. With more or fewer, the
    // simulated loss of signal would start at a different point.
    expect(firstScripts).toHaveLength(2);
    const noSignal = (route: Route) =>
      firstScripts.includes(new URL(route.request().url()).pathname.slice(1)) ? route.continue() : route.abort();
    await app.page.route('**/*.js', noSignal);
    await app.page.goto(app.url + '/home');
    const button = app.page.getByRole('button', { name: 'Login / Register' });
    await button.click();
    await app.page.getByRole('alert').filter({ hasText: NO_SIGNAL }).waitFor();
    expect(pathOf(app.page)).toBe('/home');
    // A failed check must not count as a failed duty: all four values are still those that were
    // seeded.
    await expect.poll(() => stored(app.page)).toEqual([today.user, today.location, today.loginId, today.LogTime]);

    await app.page.unroute('**/*.js', noSignal);
    await button.click();
    await expect.poll(() => pathOf(app.page)).toMatch(/^\/tabs(\/|$)/);
  });
});
