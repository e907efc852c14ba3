/*
 * Runs registration and password recovery through the app's screens against a reference server
 * that draws the one-time codes and checks them. The tests share one server, started before them,
 * so each uses its own mobile number and a new browser context. `register` takes a volunteer
 * through the form and the code view and returns the TVID, which the tests then log in with; the
 * recovery test builds on it, because it needs an account whose password can change.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

useBrowser();

/** Registration and recovery against the real reference server, which draws and checks the codes itself. */

/** The bodies the app sent to one endpoint, in order. */
function bodiesTo(page: Page, endpoint: string): string[] {
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === `/api/${endpoint}`) bodies.push(request.postData() ?? '');
  });
  // The array is handed out empty and fills as requests go out, so this has to be called before
  // the step whose requests are wanted.
  return bodies;
}

describe('one-time codes checked by the reference server', () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    // The limits are raised to 50 because all codes here are asked for from one address, and
    // recovery asks a second time for a number that has just registered.
    server = (await startReferenceServer({
      APP_DIR: WWW,
      CODE_CHECK: 'server',
      RATE_LIMIT_OTP_PER_NUMBER_MAX: '50',
      RATE_LIMIT_OTP_PER_NUMBER_DAY_MAX: '50',
      RATE_LIMIT_OTP_PER_ADDRESS_MAX: '50',
    })) as ReferenceServer;
  }, 60_000);
  // `server` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one.
  afterAll(() => server?.stop());

  async function userScreen() {
    const context = await newContext(PHONE);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login / Register' }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    return page;
  }

  /** Registers through the screens; the first "Verify & Submit" tries the code the app drew itself. */
  async function register(page: Page, mobileNo: string, password: string) {
    // Both listeners go on before the form is submitted, or the getOtp body read below would be
    // missed.
    const sentCodes = bodiesTo(page, 'getOtp');
    const checks = bodiesTo(page, 'checkOtp');
    await submitRegistration(page, { name: 'Leela Menon', mobileNo, emailId: `leela.${mobileNo}@mail.in`, password });
    const reg = 'app-register-page';
    const texted = await nextCodeFor(server, mobileNo, 0);

    // what the app put into getOtp is not what the phone received: the server's own code counts
    const drawnByApp = String((JSON.parse(sentCodes[0]!) as { otp: number }).otp);
    // The two codes are drawn separately and can happen to be equal. The app's own code would then
    // be accepted, so the refusal is tried only when they differ.
    if (drawnByApp !== texted) {
      await typeCode(page, reg, drawnByApp, { clearFirst: true });
      await page.locator(`${reg} ion-button`, { hasText: 'Verify & Submit' }).click();
      await page.locator('ion-toast').filter({ hasText: 'Please enter correct OTP' }).waitFor();
      await expect.poll(() => page.locator(`${reg} .code-view`).isVisible()).toBe(true);
    }

    await typeCode(page, reg, texted, { clearFirst: true });
    await page.locator(`${reg} ion-button`, { hasText: 'Verify & Submit' }).click();
    const tvid = await announcedTvid(page);
    // Compared as text, which also fixes the order of the members and sends the code as a number,
    // without quotes. `at(-1)` skips the refused try, if there was one.
    expect(checks.at(-1)).toBe(`{"mobileNo":"${mobileNo}","otp":${texted}}`);
    return tvid;
  }

  it('registers a volunteer with the code texted by the server, who then logs in', async () => {
    const page = await userScreen();
    const tvid = await register(page, '9833011111', 'leela-pass1');
    expect(tvid).toMatch(/^\d+$/);
    // Registration ends on the Login tab, which has to be selected before `logIn` fills in its
    // card.
    await expect.poll(() => page.getByRole('tab', { name: 'Login' }).getAttribute('aria-selected')).toBe('true');
    await logIn(page, tvid, 'leela-pass1');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);

  it('recovers a password with the code texted by the server, and the new password lets the volunteer in', async () => {
    const page = await userScreen();
    const mobileNo = '9833022222';
    const tvid = await register(page, mobileNo, 'first-pass1');

    const login = 'app-login-page';
    // The number already has its registration code. Counting before "Send OTP" lets `nextCodeFor`
    // tell the recovery code from that one; counted afterwards, the new code could pass for an old
    // one.
    const codesSoFar = codesFor(server, mobileNo).length;
    await page.getByText('Forgot Password?').click();
    await typeInto(page, login, 'Mobile Number', mobileNo);
    await page.locator(`${login} ion-button`, { hasText: 'Send OTP' }).click();
    const first = await nextCodeFor(server, mobileNo, codesSoFar);
    // a wrong code first: the toast, and the view stays for the right one
    await typeCode(page, login, first === '10000' ? '10001' : '10000', { clearFirst: true });
    await page.locator(`${login} ion-button`, { hasText: 'Verify & Submit' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Please enter correct OTP' }).waitFor();
    await typeCode(page, login, first, { clearFirst: true });
    await page.locator(`${login} ion-button`, { hasText: 'Verify & Submit' }).click();
    await typeInto(page, login, 'New Password', 'second-pass2');
    await typeInto(page, login, 'Confirm Password', 'second-pass2');
    await page.locator(`${login} ion-button`, { hasText: 'Change Password' }).click();
    await acknowledge(page, 'Password has been Changed');

    // The TVID field shows that the card has left the recovery views and can take a login again.
    await page.locator(login).locator('input[placeholder="TVID"]').waitFor();
    await logIn(page, tvid, 'second-pass2');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);
});
