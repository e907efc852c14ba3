/*
 * Runs the app against a real reference server and ends the volunteer's session from the server
 * side, by an operator command or by a password change. Each scenario registers a volunteer, logs
 * in on an emulated phone, invalidates the session and then makes the app send a request, because
 * the phone learns of it from the answer. toldSignedOut holds the shared expectation: alert, user
 * screen, session keys gone. Both tests share one server and one counter of volunteers, so
 * accounts stay distinct between them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { destinationPoint } from './support/duty-points';
import { newContext, phoneAt, readStore, useBrowser, WWW } from './support/harness';
import {
  acknowledge,
  addLocation,
  codesFor,
  logIn,
  nextCodeFor,
  pathOf,
  type ReferenceServer,
  selectLocation,
  typeInto,
} from './support/reference-flow';

useBrowser();

/** A phone the server no longer knows, against the real reference server: every way it learns so ends its session. */

const DESK = { latitude: 18.5204, longitude: 73.8567 };
const SIGNED_OUT = 'You have been signed out. Please log in again.';
const SERVER_REFUSED = 'The server could not take this. Please try again.';
/**
 * One name per call of volunteer(), taken by index. The two tests use three of the four; a fifth
 * call would register an undefined name.
 */
const NAMES = ['Anil Kumar', 'Bina Rao', 'Chetan Das', 'Divya Nair'];

/**
 * Ionic renders the toast text inside a shadow root, which is why it is read there. A toast not
 * yet rendered yields an empty string.
 */
const toasts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));

describe('a phone signed out by the server', () => {
  let server: ReferenceServer;
  let volunteers = 0;

  beforeAll(async () => {
    server = (await startReferenceServer({
      APP_DIR: WWW,
      CODE_CHECK: 'server',
      LOG_LEVEL: 'info',
      RATE_LIMIT_OTP_PER_NUMBER_MAX: '50',
      RATE_LIMIT_OTP_PER_ADDRESS_MAX: '50',
      RATE_LIMIT_LOGIN_PER_TVID_MAX: '100',
    })) as ReferenceServer;
    await addLocation(server, 'Deccan Corner', DESK);
  }, 60_000);
  // The optional call covers a failed start, when `server` was never assigned.
  afterAll(() => server?.stop());

  /** A new volunteer; answers the TVID, the number and the password. */
  async function volunteer() {
    const name = NAMES[volunteers]!;
    // The name is picked before the counter goes up, so the first volunteer gets index 0 and a
    // number ending in 55001, the second index 1 and 55002. Distinct numbers also keep the codes
    // of one volunteer apart from those of another.
    const mobileNo = `98220${String(55000 + ++volunteers)}`;
    const password = 'duty-pass1';
    const tvid = await server.register({
      name,
      mobileNo,
      company: '',
      emailId: `v${mobileNo}@mail.in`,
      password,
      confirmpass: password,
    });
    return { tvid, mobileNo, password, name };
  }

  async function phone(): Promise<Page> {
    // Every phone gets a browser context of its own, so two volunteers can be logged in side by
    // side without sharing storage. It stands 40 m east of the desk, with an accuracy of 5 m.
    const context = await newContext(phoneAt(destinationPoint(DESK, 40, 90), 5));
    return context.newPage();
  }

  /** Logged in on the phone, and on duty when `onDuty`: the Login Times tab shows. */
  async function loggedIn(page: Page, who: { tvid: string; password: string; name: string }, onDuty = true) {
    await page.goto(server.url + '/user');
    await logIn(page, who.tvid, who.password);
    await page.getByText(who.name).first().waitFor();
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    // Off duty, the helper stops on the check-in screen, where the location is still to be chosen.
    if (!onDuty) return;
    await selectLocation(page, 'Deccan Corner');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs/);
    await page.locator('app-times-page .card').first().waitFor();
  }

  /** The alert, "OK", then the user screen, with the session gone and the unsent work kept. */
  async function toldSignedOut(page: Page) {
    await acknowledge(page, SIGNED_OUT);
    await expect.poll(() => pathOf(page)).toBe('/user');
    await expect.poll(() => readStore(page, 'user')).toBeNull();
    await expect.poll(() => readStore(page, 'loginId')).toBeNull();
    // Checked once, after the polls above: by then the refusal has been handled, and the general
    // "could not take this" message must not have appeared beside the specific one.
    expect(await toasts(page)).not.toContain(SERVER_REFUSED);
  }

  /** The password changed through recovery, as the volunteer does on another phone. */
  async function changePassword(who: { mobileNo: string }, password: string) {
    const post = (path: string, body: object, method = 'POST') =>
      fetch(`${server.url}/api/${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Counted before the new code is requested, so that codes already sent to this number are not
    // mistaken for it.
    const seen = codesFor(server, who.mobileNo).length;
    const reset = (await (await post('forgotPassword', { otp: 10000, mobileNo: who.mobileNo })).json()) as {
      userId: string;
    };
    const code = await nextCodeFor(server, who.mobileNo, seen);
    const checked = (await (await post('checkOtp', { mobileNo: who.mobileNo, otp: Number(code) })).json()) as {
      res: string;
      proof?: string;
    };
    expect(checked.res).toBe('ok');
    // The change needs results of both earlier steps: the userId from the recovery request and the
    // proof from the checked code.
    const changed = await post('updatePassword', { userId: reset.userId, password, proof: checked.proof }, 'PUT');
    expect(changed.status).toBe(200);
  }

  it('by the command line: "Send", "Post", "Sign In" and Login Times each say so and lead to the user screen', async () => {
    const who = await volunteer();
    const page = await phone();

    await loggedIn(page, who);
    await page.locator('ion-tab-button', { hasText: 'Traffic Violations' }).click();
    await typeInto(page, 'app-traffic-page', 'Describe Violation', 'Red car on the footpath');
    // The key is revoked only after the text is typed, so "Send" is pressed on a screen that still
    // believes it is logged in.
    server.operator('users', 'sign-out', who.tvid);
    await page.locator('app-traffic-page').getByRole('button', { name: 'Send' }).click();
    await toldSignedOut(page);
    // the description stays on the phone with its volunteer
    expect(JSON.parse((await readStore(page, 'violationDraft'))!)).toMatchObject({ text: 'Red car on the footpath' });

    await loggedIn(page, who);
    // logged in again, with a new key: the volunteer finds the description again
    await page.locator('ion-tab-button', { hasText: 'Traffic Violations' }).click();
    await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('Red car on the footpath');
    await page.locator('ion-tab-button', { hasText: 'Suggestions' }).click();
    await typeInto(page, 'app-suggestion-page', 'Enter a Suggestion', 'A light at the corner');
    server.operator('users', 'sign-out', who.tvid);
    await page.locator('app-suggestion-page').getByRole('button', { name: 'Post' }).click();
    await toldSignedOut(page);
    expect(JSON.parse((await readStore(page, 'suggestionDraft'))!)).toMatchObject({ text: 'A light at the corner' });

    // No duty is opened this time, so "Sign In" itself is the request that meets the revoked key.
    await loggedIn(page, who, false);
    server.operator('users', 'sign-out', who.tvid);
    await selectLocation(page, 'Deccan Corner');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await toldSignedOut(page);

    // Login Times asks by itself when the duty screen opens again
    await loggedIn(page, who);
    server.operator('users', 'sign-out', who.tvid);
    // The reload starts the app afresh with its stored session, and the history request goes out
    // without a press.
    await page.reload();
    await toldSignedOut(page);
  }, 120_000);

  it('by a password change elsewhere: Login Times tells it from an empty history', async () => {
    const who = await volunteer();
    const page = await phone();
    await loggedIn(page, who);
    // a volunteer whose history is empty sees no alert: the server tells the two apart
    const other = await volunteer();
    const second = await phone();
    await loggedIn(second, other, false);
    // a duty the server never opened: the history the volunteer's key reads is empty
    await second.evaluate(
      (keys) => {
        // Capacitor Preferences keeps its web values in localStorage under this prefix, so the app
        // reads these as its own.
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(`CapacitorStorage.${key}`, value);
      },
      {
        location: JSON.stringify({ locationId: 1, latitude: DESK.latitude, longitude: DESK.longitude }),
        loginId: 'none',
        LogTime: '2026-01-01',
      },
    );
    // A full load makes the app start with the keys just written.
    await second.goto(server.url + '/tabs');
    await second.locator('app-times-page').waitFor();
    // The spinner must go first: while the history is still loading, zero cards and zero failures
    // would prove nothing.
    await expect.poll(() => second.locator('app-times-page .waiting ion-spinner').count()).toBe(0);
    await expect.poll(() => second.locator('app-times-page .card').count()).toBe(0);
    await expect.poll(() => second.locator('app-times-page .failed').count()).toBe(0);

    await changePassword(who, 'new-pass-22');
    await page.reload();
    await toldSignedOut(page);
    // toldSignedOut has left the page on "/user", so the login form can be filled without another
    // navigation.
    await logIn(page, who.tvid, 'new-pass-22');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    // The other volunteer's phone stays silent throughout: neither the empty history nor the first
    // volunteer's password change raised an alert there.
    expect(await second.locator('ion-alert').count()).toBe(0);
  }, 120_000);
});
