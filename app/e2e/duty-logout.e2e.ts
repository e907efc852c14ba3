/*
 * Ends a running duty from the tabs and checks what the volunteer sees and what the phone keeps.
 * `openDuty` scripts the server, seeds a duty, enters through the home screen and hands back the
 * page, while the session stays in the shared `app` for the requests. One test lets the server
 * accept the logout, the other lets it fail; the stored duty keys may go in the first case and
 * have to stay in the second.
 */
import { describe, expect, it } from 'vitest';
import { DUTY_LOCATIONS, dutyInProgress, SHIVAJI_NAGAR, VOLUNTEER } from './support/duty-points';
import { type AppSession, openApp, readStore, seedStore, useBrowser } from './support/harness';

useBrowser();

describe('duty logout', () => {
  let app: AppSession;

  async function openDuty(logout: { status?: number }) {
    app = await openApp({ permissions: ['geolocation'], geolocation: { ...SHIVAJI_NAGAR, accuracy: 5 } });
    // Passing a status makes the logout fail with an error body; `openDuty({})` gets 200 and an
    // empty object. The 300 ms delay holds the request open long enough for the "Logging out..."
    // overlay to be observed.
    app.api
      .reply('GET', 'getLocations', { body: DUTY_LOCATIONS })
      .reply('GET', 'getLoginDetails/', { body: [] })
      .reply('PUT', 'saveLogout/', {
        status: logout.status ?? 200,
        body: logout.status ? { error: 'down' } : {},
        delayMs: 300,
      });
    await seedStore(app.context, dutyInProgress());
    // resumed from the home screen, as a volunteer comes back to a duty
    await app.page.goto(app.url + '/home');
    // With a duty stored, this button leads straight to the tabs instead of the login form.
    await app.page.getByRole('button', { name: 'Login / Register' }).click();
    await expect.poll(() => new URL(app.page.url()).pathname).toMatch(/^\/tabs(\/|$)/);
    return app.page;
  }

  it('closes the duty with exactly the stored id and tells the volunteer over the check-in screen', async () => {
    const page = await openDuty({});
    // Playwright refuses to click a locator that matches several elements, so the first match is
    // named explicitly.
    await page.getByRole('button', { name: 'logout' }).first().click();
    await expect.poll(() => page.locator('ion-loading .loading-content').innerText()).toBe('Logging out...');
    const request = await app.api.waitFor('PUT', 'saveLogout/');
    // The id goes out as the text it was stored as, `"55"` in quotes, and nothing else goes with
    // it.
    expect(request.body).toBe('{"loginId":"55"}');
    expect(request.headers['content-type']).toBe('application/json');

    const alert = page.locator('ion-alert');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/userLog');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe('You are Logged Out');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('VORN');
    await expect.poll(() => alert.locator('.alert-sub-title').innerText()).toBe('Traffic Volunteers');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // the check-in screen is already drawn beneath the alert
    await expect.poll(() => page.locator('app-user-log-page h3').innerText()).toBe('Asha Patil');
    // a move without history leaves no duty screen behind
    await expect.poll(() => page.locator('app-tabs-page').count()).toBe(0);
    await expect
      .poll(() => Promise.all(['location', 'loginId', 'LogTime'].map((k) => readStore(page, k))))
      .toEqual([null, null, null]);
    // Ending a duty is not logging out of the app: the three duty keys go, the user record stays.
    await expect.poll(() => readStore(page, 'user')).toBe(JSON.stringify(VOLUNTEER));
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('keeps the duty when the server fails: no message, the tab stays', async () => {
    const page = await openDuty({ status: 503 });
    await page.getByRole('button', { name: 'logout' }).first().click();
    // Waiting for the request first matters: before the press takes effect there is no loading
    // overlay either, and the next check would pass too early.
    await app.api.waitFor('PUT', 'saveLogout/');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(new URL(page.url()).pathname).toMatch(/^\/tabs(\/|$)/);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // The id has to survive, since a later logout needs it to close this duty.
    await expect.poll(() => readStore(page, 'loginId')).toBe('55');
    await expect.poll(() => readStore(page, 'location')).toBe(JSON.stringify(SHIVAJI_NAGAR));
  });
});
