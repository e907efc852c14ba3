/*
 * Puts registration and recovery through wrong codes, voided codes, lost replies and a second
 * phone, and checks that the volunteer is told what happened and can go on. The tests share one
 * reference server, so each uses its own mobile number. They follow both sides: toasts and boxes
 * on the screen, and the requests and answers on the wire. Whatever listens for a request or an
 * answer is set up before the press that causes it. `recoveryMeanwhile` holds a recovery just
 * before its last step while something else happens on the server.
 */
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { newContext, PHONE, useBrowser, WWW } from './support/harness';
import {
  acknowledge,
  announcedTvid,
  codesFor,
  logIn,
  loseNextReply,
  nextCodeFor,
  pathOf,
  type ReferenceServer,
  submitRegistration,
  toasts,
  typeCode,
  typeInto,
} from './support/reference-flow';

useBrowser();

/** One-time codes and recovery against the real reference server: every refusal says what to do, none is a dead end. */

const NO_CONNECTION = 'No connection to the server. Please try again.';
const WRONG = 'Please enter correct OTP';
/**
 * Differs from the toast for a wrong code because the way out differs: typing again cannot help
 * here, only a new code can.
 */
const EXPIRED = 'This code has expired. Please press Resend.';
const reg = 'app-register-page';
const login = 'app-login-page';

/**
 * Joins the boxes in page order. An empty box adds nothing, so a result equal to the whole code
 * means that every digit is in and in its place.
 */
const boxValues = (page: Page, scope: string) =>
  page
    .locator(`${scope} app-otp-boxes input`)
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join(''));

/** The bodies the app sent to one endpoint, in order. */
function bodiesTo(page: Page, endpoint: string): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${endpoint}`) bodies.push(request.postData() ?? '');
  });
  // Returned empty and filled by later requests. A test calls this before the first step it wants
  // to see, and can then also prove that nothing was sent.
  return bodies;
}

/**
 * Sees only answers that arrive after the call, so take the promise first, press next and await it
 * last. It goes by path alone, whatever the method or status.
 */
const answerOf = (page: Page, endpoint: string): Promise<Response> =>
  page.waitForResponse((response) => new URL(response.url()).pathname === `/api/${endpoint}`);

describe('codes and recovery without dead ends, against the reference server', () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    // Voided codes and "Resend" cost several codes per number, all from one address. The limits
    // are raised so that a refusal seen here comes from the code check and not from them.
    server = (await startReferenceServer({
      APP_DIR: WWW,
      CODE_CHECK: 'server',
      RATE_LIMIT_OTP_PER_NUMBER_MAX: '50',
      RATE_LIMIT_OTP_PER_NUMBER_DAY_MAX: '50',
      RATE_LIMIT_OTP_PER_ADDRESS_MAX: '50',
    })) as ReferenceServer;
  }, 60_000);
  afterAll(() => server?.stop());

  // A new context for each test means that no stored login or half-finished form is carried over
  // from the test before.
  async function userScreen(): Promise<Page> {
    const context = await newContext(PHONE);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login / Register' }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    return page;
  }

  // First name and number together make the mail address, so volunteers with different numbers
  // never share one.
  const volunteer = (name: string, mobileNo: string, password: string) => ({
    name,
    mobileNo,
    emailId: `${name.split(' ')[0]!.toLowerCase()}.${mobileNo}@mail.in`,
    password,
  });

  /** Presses "Verify & Submit" and answers what the server said to the check. */
  async function verify(page: Page, scope: string): Promise<string> {
    // Waiting starts before the click; a quick answer could otherwise be over before anyone
    // listened.
    const answer = answerOf(page, 'checkOtp');
    await page.locator(`${scope} ion-button`, { hasText: 'Verify & Submit' }).click();
    return ((await (await answer).json()) as { res: string }).res;
  }

  it('five wrong codes void the code: it says so, "Resend" is enabled at once, and the new code registers', async () => {
    const page = await userScreen();
    const mobileNo = '9844011111';
    // Attached before the form is sent, so the empty list checked further down really means that
    // no account was asked for up to then.
    const saved = bodiesTo(page, 'saveUser');
    await submitRegistration(page, volunteer('Farida Khan', mobileNo, 'farida-pass1'));
    const texted = await nextCodeFor(server, mobileNo, 0);
    // Always differs from the texted code: 10000, unless that is the code itself, then 10001. Both
    // have five digits and fill all the boxes.
    const wrong = texted === '10000' ? '10001' : '10000';
    const resend = page.locator(`${reg} ion-button`, { hasText: 'Resend' });

    const answers = [];
    for (let i = 0; i < 5; i++) {
      await typeCode(page, reg, wrong, { clearFirst: true });
      answers.push(await verify(page, reg));
      // "wrong" stays the toast of a wrong code
      if (i === 0) await expect.poll(() => toasts(page)).toContain(WRONG);
    }
    // The fifth wrong try is the one that voids the code, and its own answer says so: four times
    // "wrong", then "expired".
    expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'expired']);
    await expect.poll(() => toasts(page)).toContain(EXPIRED);
    // well within the first minute, yet "Resend" waits no more and the countdown has gone
    await expect.poll(() => resend.getAttribute('aria-disabled')).not.toBe('true');
    // The whole text is compared, so a label that still showed remaining seconds would fail.
    await expect.poll(() => page.locator(`${reg} .countdown`).innerText()).toBe('Resend OTP');

    // the right code cannot bring a void code back
    await typeCode(page, reg, texted, { clearFirst: true });
    // The same digits would have passed before the fifth wrong try. The answer must be "expired"
    // and not "wrong", or the volunteer would go on retyping a correct code.
    expect(await verify(page, reg)).toBe('expired');
    expect(saved).toEqual([]);

    await resend.click();
    // The 1 stands for the voided code already sent to this number, so this waits for the second
    // one.
    const fresh = await nextCodeFor(server, mobileNo, 1);
    await typeCode(page, reg, fresh, { clearFirst: true });
    expect(await verify(page, reg)).toBe('ok');
    const tvid = await announcedTvid(page);
    // the account went with the proof of that check, after the plain protocol's members
    expect(saved).toHaveLength(1);
    // The closing brace and `$` pin the proof as the last member, directly after confirmpass. The
    // pattern checks its 43 characters for length and alphabet only, as the value differs from run
    // to run.
    expect(saved[0]).toMatch(/"confirmpass":"farida-pass1","proof":"[A-Za-z0-9_-]{43}"\}$/);
    await logIn(page, tvid, 'farida-pass1');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 120_000);

  it('a code pasted into the third box fills all five, and it registers the volunteer', async () => {
    const page = await userScreen();
    const mobileNo = '9844022222';
    await submitRegistration(page, volunteer('Gopal Das', mobileNo, 'gopal-pass1'));
    const texted = await nextCodeFor(server, mobileNo, 0);
    // Counted from zero, so this is the third box. Starting in the middle shows that a pasted code
    // is spread from the first box on, not from the one that has the focus.
    const third = page.locator(`${reg} app-otp-boxes input`).nth(2);
    await third.click();
    // what a paste hands the page: the text message's sentence, code and all
    await third.evaluate((box, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, `Your VORN one-time code is ${texted}`);
    // Only the digits of the sentence may arrive, one to a box; the words around them must be
    // dropped.
    await expect.poll(() => boxValues(page, reg)).toBe(texted);
    expect(await verify(page, reg)).toBe('ok');
    await announcedTvid(page);
  }, 90_000);

  it('recovers through a lost "forgotPassword", a lost code check and a lost change, and the new password works', async () => {
    const mobileNo = '9844033333';
    // The account is made directly on the server, because this test is about recovery and needs no
    // registration screens.
    const tvid = await server.register({
      name: 'Hema Iyer',
      mobileNo,
      company: '',
      emailId: `hema.${mobileNo}@mail.in`,
      password: 'hema-pass-1',
      confirmpass: 'hema-pass-1',
    });
    const page = await userScreen();
    const forgot = bodiesTo(page, 'forgotPassword');
    await page.getByText('Forgot Password?').click();
    await typeInto(page, login, 'Mobile Number', mobileNo);
    // Taken after the account exists and before "Send OTP", so the next code beyond this count is
    // the recovery's.
    const seen = codesFor(server, mobileNo).length;
    // Set up before the press and awaited after it. The promise gives the body of the reply that
    // the page never got, which the later steps use to see what the server had decided.
    const lostKey = loseNextReply(page, 'forgotPassword');
    await page.locator(`${login} ion-button`, { hasText: 'Send OTP' }).click();
    await lostKey;
    // The app reports a failure although the server did take the request and text a code. The
    // recovery has to go on with that code.
    await expect.poll(() => toasts(page)).toContain(NO_CONNECTION);
    const code = await nextCodeFor(server, mobileNo, seen);

    // the phone's SMS autofill writes the whole code into the first box at once
    await page.locator(`${login} app-otp-boxes input`).first().click();
    // `insertText` raises an input event and no key events, so boxes that listened only for keys
    // would stay empty here.
    await page.keyboard.insertText(code);
    await expect.poll(() => boxValues(page, login)).toBe(code);

    // the first notice has gone, so the next one is the lost check's
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toEqual([]);
    const lostCheck = loseNextReply(page, 'checkOtp');
    await page.locator(`${login} ion-button`, { hasText: 'Verify & Submit' }).click();
    // The server accepted the code while the phone heard nothing. From here on the two disagree
    // about how far the recovery has got.
    expect(await lostCheck).toMatchObject({ res: 'ok' });
    // The whole list is compared, which is possible only because the earlier notice was waited
    // out: one toast, and it belongs to this failure.
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION]);
    // The code view must stay open, since pressing "Verify & Submit" again is the only way
    // forward.
    await expect.poll(() => page.locator(`${login} app-otp-boxes`).isVisible()).toBe(true);
    // the right code again: the same proof, and the lost reset key is asked for again
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/forgotPassword');
    expect(await verify(page, login)).toBe('ok');
    await asked;
    // One request from "Send OTP" and one after the repeated check. Equal bodies mean that the
    // repeat asks for the same thing and not for a recovery of another kind.
    expect(forgot).toHaveLength(2);
    expect(forgot[1]).toBe(forgot[0]);

    await typeInto(page, login, 'New Password', 'hema-new-pass-2');
    await typeInto(page, login, 'Confirm Password', 'hema-new-pass-2');
    const change = page.locator(`${login} ion-button`, { hasText: 'Change Password' });
    // Waits until the button can be pressed. A missing attribute counts as enabled too, which is
    // why this tests for "not true" and not for "false".
    await expect.poll(() => change.getAttribute('aria-disabled')).not.toBe('true');
    const lostChange = loseNextReply(page, 'updatePassword');
    await change.click();
    // The password is already changed on the server at this point; only the news of it was lost.
    expect(await lostChange).toEqual({ res: 'Password has been Changed' });
    // told it failed, the volunteer presses again: the change was made, and now the phone hears so
    await change.click();
    // The second press sends a change that has already been made. It must be answered as a
    // success, because a refusal would leave the volunteer believing that the old password still
    // holds.
    await acknowledge(page, 'Password has been Changed');

    await page.locator(login).locator('input[placeholder="TVID"]').waitFor();
    await logIn(page, tvid, 'hema-new-pass-2');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 120_000);

  it('in recovery, a voided code and "Resend": the new code changes the password with a reset key asked for again', async () => {
    const mobileNo = '9844055555';
    const tvid = await server.register({
      name: 'Jaya Rao',
      mobileNo,
      company: '',
      emailId: `jaya.${mobileNo}@mail.in`,
      password: 'jaya-pass-1',
      confirmpass: 'jaya-pass-1',
    });
    const page = await userScreen();
    const forgot = bodiesTo(page, 'forgotPassword');
    await page.getByText('Forgot Password?').click();
    await typeInto(page, login, 'Mobile Number', mobileNo);
    const seen = codesFor(server, mobileNo).length;
    await page.locator(`${login} ion-button`, { hasText: 'Send OTP' }).click();
    const first = await nextCodeFor(server, mobileNo, seen);
    const answers = [];
    for (let i = 0; i < 5; i++) {
      await typeCode(page, login, first === '10000' ? '10001' : '10000', { clearFirst: true });
      answers.push(await verify(page, login));
    }
    // Only the last of the five answers matters here; the registration test checks the whole
    // series.
    expect(answers.at(-1)).toBe('expired');
    await expect.poll(() => toasts(page)).toContain(EXPIRED);
    await page.locator(`${login} ion-button`, { hasText: 'Resend' }).click();
    // `seen` was counted before "Send OTP" and the first code has arrived since, so the new one is
    // the second beyond it.
    const fresh = await nextCodeFor(server, mobileNo, seen + 1);
    await typeCode(page, login, fresh, { clearFirst: true });
    expect(await verify(page, login)).toBe('ok');
    // "Send OTP" made the first request, and a second must have gone out by the time the new code
    // has passed. It is polled because nothing above waits for that request.
    await expect.poll(() => forgot.length).toBe(2);
    await typeInto(page, login, 'New Password', 'jaya-new-pass-2');
    await typeInto(page, login, 'Confirm Password', 'jaya-new-pass-2');
    await page.locator(`${login} ion-button`, { hasText: 'Change Password' }).click();
    await acknowledge(page, 'Password has been Changed');
    await logIn(page, tvid, 'jaya-new-pass-2');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 120_000);

  /** A recovery on the phone whose code has passed, with the new password typed; then `meanwhile`, then "Change Password". */
  async function recoveryMeanwhile(
    mobileNo: string,
    name: string,
    meanwhile: (code: string, post: (path: string, body: object) => Promise<globalThis.Response>) => Promise<void>,
  ) {
    const tvid = await server.register({
      name,
      mobileNo,
      company: '',
      emailId: `${name.split(' ')[0]!.toLowerCase()}.${mobileNo}@mail.in`,
      password: 'first-pass-1',
      confirmpass: 'first-pass-1',
    });
    const page = await userScreen();
    await page.getByText('Forgot Password?').click();
    await typeInto(page, login, 'Mobile Number', mobileNo);
    const seen = codesFor(server, mobileNo).length;
    await page.locator(`${login} ion-button`, { hasText: 'Send OTP' }).click();
    const code = await nextCodeFor(server, mobileNo, seen);
    await typeCode(page, login, code);
    expect(await verify(page, login)).toBe('ok');
    await typeInto(page, login, 'New Password', 'second-pass-2');
    await typeInto(page, login, 'Confirm Password', 'second-pass-2');
    // Sends from the test itself and not from the page, so to the server it is another client and
    // the app learns nothing of it. Of the paths used here only updatePassword is a PUT.
    const post = (path: string, body: object) =>
      fetch(`${server.url}/api/${path}`, {
        method: path === 'updatePassword' ? 'PUT' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Finished before the button is pressed, so the server's state has changed for certain when
    // the phone's own request arrives.
    await meanwhile(code, post);
    const answer = answerOf(page, 'updatePassword');
    await page.locator(`${login} ion-button`, { hasText: 'Change Password' }).click();
    // The status is returned and not judged here, because one caller expects 200 and the other
    // 403.
    return { page, tvid, status: (await answer).status() };
  }

  it('a recovery whose code a stranger voided and replaced meanwhile still changes the password', async () => {
    const mobileNo = '9844044444';
    const { page, tvid, status } = await recoveryMeanwhile(mobileNo, 'Imran Sheikh', async (code, post) => {
      // five wrong tries and a code request from elsewhere: the check the phone passed stays passed
      for (let i = 0; i < 5; i++) await post('checkOtp', { mobileNo, otp: code === '10000' ? 10001 : 10000 });
      // Five wrong tries void the code and this request draws another, so the code that the phone
      // typed is no longer valid. Its change must then rest on the proof it got earlier.
      expect((await post('getOtp', { mobileNo })).status).toBe(200);
    });
    expect(status).toBe(200);
    await acknowledge(page, 'Password has been Changed');
    await page.locator(login).locator('input[placeholder="TVID"]').waitFor();
    await logIn(page, tvid, 'second-pass-2');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);

  it('a recovery whose password was changed elsewhere meanwhile says it has expired and goes back to the login card', async () => {
    const mobileNo = '9844066666';
    const { page, tvid, status } = await recoveryMeanwhile(mobileNo, 'Nisha Pillai', async (code, post) => {
      // the same volunteer on another phone, with the same code: its change spends this phone's reset key
      const { userId } = (await (await post('forgotPassword', { mobileNo })).json()) as { userId: string };
      // The code passes a second time although the first phone has used it: a check does not use
      // it up, and the other phone gets a proof for its own change.
      const { proof } = (await (await post('checkOtp', { mobileNo, otp: Number(code) })).json()) as { proof: string };
      expect((await post('updatePassword', { userId, password: 'other-phone-3', proof })).status).toBe(200);
    });
    // Here the refusal is the right outcome. The other phone's change came first, and this one
    // must not overwrite it.
    expect(status).toBe(403);
    await acknowledge(page, 'This recovery has expired. Please start again.');
    await page.locator(login).locator('input[placeholder="TVID"]').waitFor();
    // the other phone's password holds, not this one's
    await logIn(page, tvid, 'other-phone-3');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);
});
