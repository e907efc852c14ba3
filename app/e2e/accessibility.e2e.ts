/*
 * Opens the app's screens one by one in a browser and fails when axe reports a serious or critical
 * finding. A test has `open` script the replies, seed the stored state and load a route, then
 * waits for an element of the wanted view before it scans, since axe judges only what is in the
 * page at that moment. The login test scans the same page after each change of view.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DUTY_LOCATIONS, dutyInProgress, SHIVAJI_NAGAR, VOLUNTEER } from './support/duty-points';
import { animationsDone, type AppSession, openApp, seedStore, useBrowser } from './support/harness';

useBrowser();

/** Serious and critical findings only, each as "rule: target" so a failure says where to look. */
async function seriousViolations(page: Page): Promise<string[]> {
  // contrast is measured on the final colours, not halfway through a fade
  await animationsDone(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One line per element rather than per rule: a rule broken by three elements gives three
  // strings. Comparing this list with [] makes a failed test print them.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

const ROWS = [
  { loginDate: '2026-12-20T09:05:00+05:30', loginTime: '09:05', logoutTime: '12:30', loginHours: '3:25' },
  { loginDate: '2026-12-19T17:00:00+05:30', loginTime: '17:00', logoutTime: '19:00', loginHours: '2:00' },
];

describe('every screen can be used with a screen reader and in sunlight', () => {
  let app: AppSession;

  // Replies and stored state are set before the page is loaded, so the app's first requests and
  // first reads already meet them. Without `seeded` the store stays as a new session has it.
  async function open(path: string, seeded: Record<string, string> = {}) {
    app = await openApp({ permissions: ['geolocation'], geolocation: SHIVAJI_NAGAR });
    app.api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS }).reply('GET', 'getLoginDetails/', { body: ROWS });
    await seedStore(app.context, seeded);
    await app.page.goto(app.url + path);
    return app.page;
  }

  const onDuty = () => dutyInProgress();

  it('home', async () => {
    const page = await open('/home');
    await page.getByText('Login / Register').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('login card and password recovery', async () => {
    const page = await open('/user');
    await page.locator('app-login-page input[placeholder="TVID"]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByText('Forgot Password?').click();
    const mobile = page.locator('app-login-page input[placeholder="Mobile Number"]');
    await mobile.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // the code view with its five boxes
    app.api
      .reply('GET', 'getUserMobileNo/9876543210', { body: { res: 'Exists' } })
      .reply('POST', 'forgotPassword', { body: { userId: 41 } });
    // Typed key by key, unlike `fill`, which sets the value at once. The digits must be those in
    // the scripted getUserMobileNo reply above, because the number is part of that path.
    await mobile.pressSequentially('9876543210');
    await page.locator('app-login-page ion-button', { hasText: 'Send OTP' }).click();
    await page.locator('app-login-page app-otp-boxes input').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('registration form', async () => {
    const page = await open('/user');
    await page.locator('ion-segment-button', { hasText: 'Register' }).click();
    await page.locator('app-register-page input[placeholder="Fullname"]').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('duty check-in', async () => {
    const page = await open('/userLog', { user: JSON.stringify(VOLUNTEER) });
    await page.getByText(VOLUNTEER.name).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  // Each row holds the tab's label and the tag of the page behind it. In the callback `page` is
  // therefore a selector, and the browser page is `p`.
  it.each([
    ['Login Times', 'app-times-page'],
    ['Traffic Violations', 'app-traffic-page'],
    ['Suggestions', 'app-suggestion-page'],
  ])('duty tab %s', async (tab, page) => {
    const p = await open('/tabs', onDuty());
    await p.locator('ion-tab-button', { hasText: tab }).click();
    await p.locator(`${page} app-tab-header`).waitFor();
    expect(await seriousViolations(p)).toEqual([]);
  });
});
