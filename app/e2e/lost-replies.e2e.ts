/*
 * Checks that repeating a request whose reply never arrived does not do its work twice, first for
 * a registration and then for a duty sign-in. Both tests run the real app against one reference
 * server, started once for the file. Each arms `loseNextReply`, presses the button, and gets from
 * it the reply the phone never heard. The button is then pressed again, and the id the phone ends
 * up with must equal the one in that lost reply.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { destinationPoint } from './support/duty-points';
import { newContext, phoneAt, readStore, useBrowser, WWW } from './support/harness';
import {
  addLocation,
  logIn,
  loseNextReply,
  nextCodeFor,
  pathOf,
  type ReferenceServer,
  selectLocation,
  submitRegistration,
  toasts,
  typeCode,
} from './support/reference-flow';

useBrowser();

/** A reply lost on its way back: the request reaches the real server and does its work, the phone hears nothing. */

const DESK = { latitude: 18.5204, longitude: 73.8567 };
/**
 * Both tests compare the complete list of toasts with this one text, so a second or different
 * toast fails them.
 */
const NO_CONNECTION = 'No connection to the server. Please try again.';

describe('a reply lost on the way, against the reference server', () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    // The tests share this server and its data, which is why each registers its own mobile number.
    // The location is added here so that the sign-in test finds it in the list.
    server = (await startReferenceServer({
      APP_DIR: WWW,
      CODE_CHECK: 'server',
      LOG_LEVEL: 'info',
      RATE_LIMIT_OTP_PER_NUMBER_MAX: '50',
      RATE_LIMIT_OTP_PER_NUMBER_DAY_MAX: '50',
      RATE_LIMIT_OTP_PER_ADDRESS_MAX: '50',
    })) as ReferenceServer;
    await addLocation(server, 'Deccan Corner', DESK);
  }, 60_000);
  // `server` is still undefined when the start itself failed; the `?.` keeps that first error from
  // being followed by another.
  afterAll(() => server?.stop());

  // Each call makes a new context with storage of its own, so no login passes from one test to the
  // next. Its position is derived from `DESK`, the point where the location was added.
  async function phone(): Promise<Page> {
    const context = await newContext(phoneAt(destinationPoint(DESK, 40, 90), 5));
    return context.newPage();
  }

  it('a registration sent again gets the TVID of the account the lost reply created', async () => {
    const page = await phone();
    const mobileNo = '9822033333';
    await page.goto(server.url + '/user');
    await submitRegistration(page, {
      name: 'Meera Joshi',
      mobileNo,
      emailId: `meera.${mobileNo}@mail.in`,
      password: 'meera-pass1',
    });
    const reg = 'app-register-page';
    await typeCode(page, reg, await nextCodeFor(server, mobileNo, 0));

    // Armed before the click and awaited after it. Awaiting it first would hang, since the request
    // it waits for is only sent by the click.
    const lost = loseNextReply(page, 'saveUser');
    await page.locator(`${reg} ion-button`, { hasText: 'Verify & Submit' }).click();
    const { userId } = (await lost) as { userId: number };
    expect(userId).toBeGreaterThan(0);
    // the phone heard nothing: it says so, and the code view waits for another try
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION]);
    // The alert announces the TVID, so it must not appear while the phone has no reply to take one
    // from.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => page.locator(`${reg} app-otp-boxes`).isVisible()).toBe(true);

    // Nothing is typed again: the second try goes out with the form and code already in the page.
    await page.locator(`${reg} ion-button`, { hasText: 'Verify & Submit' }).click();
    const announced = page.locator('ion-alert').filter({ hasText: 'Your TVID is' });
    await announced.waitFor();
    // The id comes from the lost reply, so a second account made by the repeat would show another
    // number and fail.
    await expect.poll(() => announced.locator('.alert-message').innerText()).toBe(`Your TVID is ${userId}`);
    await announced.getByRole('button', { name: 'OK' }).click();

    // and that TVID lets the volunteer in
    await logIn(page, String(userId), 'meera-pass1');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);

  it('a sign-in sent again gets the duty the lost reply opened, and no second one is opened', async () => {
    // Registered directly with the server, since only the sign-in is under test here.
    const tvid = await server.register({
      name: 'Kiran Pawar',
      mobileNo: '9822044444',
      company: '',
      emailId: 'kiran.9822044444@mail.in',
      password: 'kiran-pass1',
      confirmpass: 'kiran-pass1',
    });
    const page = await phone();
    await page.goto(server.url + '/user');
    await logIn(page, tvid, 'kiran-pass1');
    await page.getByText('Kiran Pawar').waitFor();
    await selectLocation(page, 'Deccan Corner');

    const lost = loseNextReply(page, 'signin');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const { loginId } = (await lost) as { loginId: string | number };
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION]);
    expect(pathOf(page)).toBe('/userLog');
    // No reply, no duty id: the store stays empty and the phone stays on the check-in screen until
    // the second press succeeds.
    expect(await readStore(page, 'loginId')).toBeNull();

    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs/);
    // The reply may carry the id as a number or a string, while the store holds text, so it is
    // converted before comparing.
    await expect.poll(() => readStore(page, 'loginId')).toBe(String(loginId));
    const { userId } = JSON.parse((await readStore(page, 'user'))!) as { userId: string };
    // Asked of the server itself, not read from the page. The account is new, so exactly one entry
    // means both presses led to the same duty.
    const history = (await (
      await fetch(`${server.url}/api/getLoginDetails/?userId=${encodeURIComponent(userId)}`)
    ).json()) as unknown[];
    expect(history).toHaveLength(1);

    // the one duty is the one the logout closes
    await page.locator('app-times-page').getByRole('button', { name: 'logout' }).click();
    await page.locator('ion-alert').filter({ hasText: 'You are Logged Out' }).waitFor();
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);
});
