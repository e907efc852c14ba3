/*
 * Checks how two server limits reach the volunteer, with a browser page against one reference
 * server shared by both tests. The first uses up a number's codes through direct API calls, then
 * registers in the page and compares the toast with the wait given in the reply. The second opens
 * a duty, overfills both text fields and measures the request bodies that result. Each test uses
 * its own mobile number, so the codes spent in the first do not count against the second.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { destinationPoint } from './support/duty-points';
import { afterFrames, newContext, phoneAt, useBrowser, WWW } from './support/harness';
import {
  acknowledge,
  addLocation,
  codesFor,
  logIn,
  nextCodeFor,
  pathOf,
  type ReferenceServer,
  selectLocation,
  submitRegistration,
} from './support/reference-flow';

useBrowser();

/** The server's limits as the volunteer meets them, against the real reference server: said, or kept by the form. */

const DESK = { latitude: 18.5204, longitude: 73.8567 };
const TEXT_MAX = 10_000;

/**
 * The message sits in the toast's shadow root, which the host's own textContent would not include.
 * All toasts are returned, so comparing with a one-element list also rules out a second one.
 */
const toasts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));

describe("the server's limits", () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    // No rate limit is raised here, since the first test depends on the fourth request being
    // refused.
    server = (await startReferenceServer({ APP_DIR: WWW, CODE_CHECK: 'server', LOG_LEVEL: 'info' })) as ReferenceServer;
    await addLocation(server, 'Deccan Corner', DESK);
  }, 60_000);
  afterAll(() => server?.stop());

  // A new browser context for each test keeps one test's login and stored values out of the other.
  async function phone(): Promise<Page> {
    const context = await newContext(phoneAt(destinationPoint(DESK, 40, 90), 5));
    return context.newPage();
  }

  it('a fourth code for the same number says how long to wait, from the reply', async () => {
    const mobileNo = '9822066601';
    // three codes for the number already went out, from earlier tries, each voided by five wrong ones: a code
    // asked for while one texted moments ago lives would repeat that one, and count with it
    const post = (path: string, body: object) =>
      fetch(`${server.url}/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The calls run strictly one after another, and i doubles as the number of codes already sent,
    // which nextCodeFor needs to pick out the new one.
    for (let i = 0; i < 3; i++) {
      expect((await post('getOtp', { mobileNo, otp: 10000 })).status).toBe(200);
      const code = Number(await nextCodeFor(server, mobileNo, i));
      // The guess must never be right: it is 10000, unless that is the real code, when 10001 is
      // sent.
      for (let j = 0; j < 5; j++) await post('checkOtp', { mobileNo, otp: code === 10000 ? 10001 : 10000 });
    }
    expect(codesFor(server, mobileNo)).toHaveLength(3);
    const page = await phone();
    await page.goto(server.url + '/user');
    const replies: { status: number; wait: string | null }[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/getOtp')) {
        replies.push({ status: response.status(), wait: response.headers()['retry-after'] ?? null });
      }
    });
    await submitRegistration(page, {
      name: 'Farah Khan',
      mobileNo,
      emailId: 'farah.9822066601@mail.in',
      password: 'farah-pass1',
    });
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0]!.status).toBe(429);
    // The header counts seconds and the message whole minutes, rounded up: 1750 seconds become 30
    // minutes. A missing header would give 0 and fail the next check, which also makes sure the
    // plural "minutes" fits.
    const minutes = Math.ceil(Number(replies[0]!.wait) / 60);
    expect(minutes).toBeGreaterThan(1);
    await expect.poll(() => toasts(page)).toEqual([`Too many attempts. Please try again in ${minutes} minutes.`]);
  }, 60_000);

  it('a description or suggestion stops at the limit with a counter, and goes through as typed', async () => {
    // Registers through the server helper, as the form and its code are not what this test is
    // about.
    const tvid = await server.register({
      name: 'Gopal Iyer',
      mobileNo: '9822066602',
      company: '',
      emailId: 'gopal.9822066602@mail.in',
      password: 'gopal-pass1',
      confirmpass: 'gopal-pass1',
    });
    const page = await phone();
    await page.goto(server.url + '/user');
    await logIn(page, tvid, 'gopal-pass1');
    await page.getByText('Gopal Iyer').waitFor();
    await selectLocation(page, 'Deccan Corner');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs/);

    const sent: Request[] = [];
    page.on('request', (request) => void (request.method() === 'POST' && sent.push(request)));
    // the characters JSON writes longest: six bytes each, the worst case of the server's body limit
    const pasted = '\u0001'.repeat(TEXT_MAX + 2000);
    for (const [tab, scope, button, done] of [
      ['Traffic Violations', 'app-traffic-page', 'Send', 'Violation has been sent'],
      ['Suggestions', 'app-suggestion-page', 'Post', 'Suggestion has been sent'],
    ] as const) {
      await page.locator('ion-tab-button', { hasText: tab }).click();
      const field = page.locator(`${scope} textarea`);
      await field.fill('A short note');
      // count() does not wait, so the page gets time to draw before the counter's absence is
      // checked.
      await afterFrames(page);
      expect(await page.locator(`${scope} ion-textarea .counter`).count()).toBe(0);
      await field.fill(pasted);
      // 12,000 characters were filled in, and the field has to settle at 10,000.
      await expect.poll(() => field.evaluate((area) => (area as HTMLTextAreaElement).value.length)).toBe(TEXT_MAX);
      await expect
        .poll(() => page.locator(`${scope} ion-textarea .counter`).innerText())
        .toBe(`${TEXT_MAX} / ${TEXT_MAX}`);
      await page.locator(scope).getByRole('button', { name: button, exact: true }).click();
      await acknowledge(page, done);
    }
    const bodies = sent.filter((r) => /saveVoilation|saveSuggestions/.test(r.url())).map((r) => r.postData() ?? '');
    expect(bodies).toHaveLength(2);
    // Bytes are measured, not characters. At six bytes each, 10,000 characters take 60,000 of the
    // 65,536 allowed, which leaves 5,536 for the other fields and the JSON around them.
    for (const body of bodies) expect(Buffer.byteLength(body)).toBeLessThanOrEqual(64 * 1024);
  }, 90_000);
});
