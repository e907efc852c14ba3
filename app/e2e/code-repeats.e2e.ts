import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { newContext, PHONE, useBrowser, WWW } from './support/harness';
import {
  acknowledge,
  announcedTvid,
  codesFor,
  logIn,
  nextCodeFor,
  pathOf,
  type ReferenceServer,
  submitRegistration,
  typeCode,
  typeInto,
} from './support/reference-flow';
import { LinkProxy } from './support/link-proxy';

useBrowser();

/**
 * Replies of the code flow lost on their way back, against the real reference server with its own limits
 * (three codes per number and address in ten minutes): whatever the phone repeats, the number gets one text
 * per press and the right code stays right.
 */

const REG = 'app-register-page';
const LOGIN = 'app-login-page';

describe('the code flow when replies are lost, against the reference server', () => {
  let server: ReferenceServer;
  let proxy: LinkProxy;

  beforeAll(async () => {
    server = (await startReferenceServer({ APP_DIR: WWW, CODE_CHECK: 'server' })) as ReferenceServer;
    proxy = new LinkProxy(server.url);
    await proxy.start();
  }, 60_000);
  afterEach(() => proxy.clearFaults());
  afterAll(async () => {
    await proxy?.stop();
    await server?.stop();
  });

  async function userScreen(): Promise<Page> {
    const context = await newContext(PHONE);
    const page = await context.newPage();
    await page.goto(proxy.url + '/user');
    await page.locator(REG).waitFor({ state: 'attached' });
    return page;
  }

  /**
   * Presses the button, and again while `done` does not hold: a reply lost on its way shows as a failure, or
   * Chromium sends the request again by itself. A press while a request is on its way, or under its overlay,
   * does nothing.
   */
  async function pressUntil(page: Page, scope: string, button: string | RegExp, done: () => Promise<boolean>) {
    const target = page.locator(`${scope} ion-button`, { hasText: button });
    await expect
      .poll(
        async () => {
          if (!(await done())) await target.click({ timeout: 1000 }).catch(() => undefined);
          return done();
        },
        { timeout: 60_000, interval: 1500 },
      )
      .toBe(true);
  }
  const lostReplies = (path: string) => proxy.calls(path).filter((call) => call.fault === 'drop-reply').length;

  it('takes the right code six times, as lost replies make the phone repeat it, and creates the account', async () => {
    const page = await userScreen();
    const mobileNo = '9844011111';
    await submitRegistration(page, {
      name: 'Anita Kulkarni',
      mobileNo,
      emailId: `anita.${mobileNo}@mail.in`,
      password: 'anita-pass1',
    });
    await typeCode(page, REG, await nextCodeFor(server, mobileNo, 0));

    proxy.fault('checkOtp', 'drop-reply', 5);
    const announced = page.locator('ion-alert').filter({ hasText: 'Your TVID is' });
    await pressUntil(page, REG, 'Verify & Submit', () => announced.isVisible());
    const tvid = await announcedTvid(page);
    const checks = proxy.calls('checkOtp');
    expect(lostReplies('checkOtp')).toBe(5);
    expect(checks.length).toBeGreaterThanOrEqual(6);
    expect(new Set(checks.map((check) => check.body)).size).toBe(1);
    expect(codesFor(server, mobileNo)).toHaveLength(1);

    await logIn(page, tvid, 'anita-pass1');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 120_000);

  it('texts one code for a "Submit" whose replies were lost three times, and one for a recovery asked twice', async () => {
    const page = await userScreen();
    const mobileNo = '9844022222';
    proxy.fault('getOtp', 'drop-reply', 3);
    await submitRegistration(page, {
      name: 'Rahul Deshmukh',
      mobileNo,
      emailId: `rahul.${mobileNo}@mail.in`,
      password: 'rahul-pass1',
    });
    const codeView = page.locator(`${REG} app-otp-boxes`);
    await pressUntil(page, REG, /^\s*Submit\s*$/, () => codeView.isVisible());
    // four asks or more, one text, none refused by the three-a-number limit
    expect(lostReplies('getOtp')).toBe(3);
    expect(proxy.calls('getOtp').length).toBeGreaterThanOrEqual(4);
    expect(codesFor(server, mobileNo)).toHaveLength(1);
    await typeCode(page, REG, codesFor(server, mobileNo)[0]!);
    await page.locator(`${REG} ion-button`, { hasText: 'Verify & Submit' }).click();
    const tvid = await announcedTvid(page);

    await page.getByText('Forgot Password?').click();
    await typeInto(page, LOGIN, 'Mobile Number', mobileNo);
    // the code view opens at once; the reply with the reset key is lost, and the phone asks again once the
    // code has passed
    proxy.fault('forgotPassword', 'drop-reply', 1);
    await page.locator(`${LOGIN} ion-button`, { hasText: 'Send OTP' }).click();
    const code = await nextCodeFor(server, mobileNo, 1);
    await expect.poll(() => lostReplies('forgotPassword')).toBe(1);
    await typeCode(page, LOGIN, code);
    await page.locator(`${LOGIN} ion-button`, { hasText: 'Verify & Submit' }).click();
    await typeInto(page, LOGIN, 'New Password', 'rahul-pass2');
    await typeInto(page, LOGIN, 'Confirm Password', 'rahul-pass2');
    await page.locator(`${LOGIN} ion-button`, { hasText: 'Change Password' }).click();
    await acknowledge(page, 'Password has been Changed');
    expect(lostReplies('forgotPassword')).toBe(1);
    expect(proxy.calls('forgotPassword').length).toBeGreaterThanOrEqual(2);
    expect(codesFor(server, mobileNo)).toHaveLength(2);
    await page.locator(LOGIN).locator('input[placeholder="TVID"]').waitFor();
    await logIn(page, tvid, 'rahul-pass2');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 120_000);
});
