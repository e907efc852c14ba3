/*
 * Walks the login card through password recovery in a browser: number, one-time code, new
 * password. The server's answers are scripted on app.api before the page loads, and the requests
 * it records are what the tests check. The app hands the code to the server in the forgotPassword
 * request, so a test learns it by reading that recorded body and typing it back. openRecovery
 * leads to the number entry, sendCode from there to the code view, typeCode fills the boxes. Every
 * test opens its own session first, so none builds on the state of another.
 */
import { type Locator, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, useBrowser } from './support/harness';

useBrowser();

/**
 * Also written out digit by digit in the patterns for the forgotPassword body, which have to
 * change along with it.
 */
const MOBILE = '9876543210';
/**
 * The register page has entries with the same placeholders, such as Mobile Number and Password, so
 * look-ups are kept inside the login card.
 */
const card = (page: Page) => page.locator('app-login-page');
// the native input inside the Ionic entry
const entry = (page: Page, placeholder: string) => card(page).locator(`input[placeholder="${placeholder}"]`);
/**
 * Without exact, a role name matches any part of a label and ignores case.
 */
const button = (page: Page, name: string) => card(page).getByRole('button', { name, exact: true });
/**
 * Reads the property once, as it is at that moment, so callers wrap it in expect.poll when a
 * change is still under way.
 */
const isDisabled = (b: Locator) => b.evaluate((el) => (el as HTMLButtonElement).disabled);
const boxes = (page: Page) => card(page).locator('app-otp-boxes input');
/**
 * The message sits in the toast's shadow root, which the host's own textContent leaves out. Until
 * it is rendered this gives undefined and a poll goes on.
 */
const toastText = (page: Page) =>
  page.locator('ion-toast').evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent);
/**
 * Blanks are kept, so expected strings need the same spaces at both ends as the template puts
 * there.
 */
const text = (l: Locator) => l.evaluate((el) => el.textContent);

/** The user screen on its login card, with the server knowing MOBILE; the page clock is ours when asked. */
async function openRecovery(options: { clock?: boolean } = {}): Promise<AppSession> {
  const app = await openApp();
  // Has to come before goto, so that the page's timers are created on the installed clock and
  // runFor can move them.
  if (options.clock) await app.page.clock.install();
  app.api.reply('GET', `getUserMobileNo/${MOBILE}`, { body: { res: 'Exists' } });
  // This id must come back in the updatePassword body, as a number and without quotes.
  app.api.reply('POST', 'forgotPassword', { body: { userId: 100042 } });
  app.api.reply('POST', 'getOtp', { body: {} });
  app.api.reply('PUT', 'updatePassword', { body: { status: 'ok' } });
  await app.page.goto(app.url + '/user');
  await button(app.page, 'Forgot Password?').click();
  await entry(app.page, 'Mobile Number').waitFor();
  return app;
}

/** Types the number key by key and sends it; resolves with the code the app handed to the server. */
async function sendCode(app: AppSession): Promise<number> {
  // The number entry must be showing already.
  const input = entry(app.page, 'Mobile Number');
  await input.click();
  await input.pressSequentially(MOBILE);
  await button(app.page, 'Send OTP').click();
  // Calls add up over a session, so this fits the first send alone; sendAgain waits for the
  // second.
  await expect.poll(() => app.api.calls('POST', 'forgotPassword').length).toBe(1);
  const body = app.api.call('POST', 'forgotPassword').body;
  // Matched as raw text, which fixes the member order and shows that the code is an unquoted
  // number of five digits.
  expect(body).toMatch(/^\{"otp":\d{5},"mobileNo":"9876543210"\}$/);
  return JSON.parse(body).otp;
}

async function typeCode(page: Page, digits: string) {
  // Fewer digits than boxes are fine: "12" leaves the last three empty.
  await boxes(page).first().click();
  // the focus moves on by itself after each key
  await page.keyboard.type(digits);
}

describe('password recovery', () => {
  let app: AppSession;

  it('runs from "Forgot Password?" to "Password has been Changed" with each request checked', async () => {
    app = await openRecovery({ clock: true });
    const { page, api } = app;
    await expect.poll(() => text(card(page).locator('.lead'))).toBe(' Enter Your Registered Mobile Number ');
    const send = button(page, 'Send OTP');
    await expect.poll(() => isDisabled(send)).toBe(true);
    const input = entry(page, 'Mobile Number');
    await input.click();
    // Nine digits, 987654321, are one short and leave the button disabled; the 0 pressed next
    // completes MOBILE.
    await input.pressSequentially(MOBILE.slice(0, 9));
    await expect.poll(() => isDisabled(send)).toBe(true);
    await input.press('0');
    await expect.poll(() => isDisabled(send)).toBe(false);
    await send.click();

    await expect.poll(() => api.calls('POST', 'forgotPassword').length).toBe(1);
    const lookup = api.call('GET', `getUserMobileNo/${MOBILE}`);
    // The number travels in the path alone.
    expect([lookup.body, lookup.query]).toEqual(['', '']);
    const forgot = api.call('POST', 'forgotPassword').body;
    expect(forgot).toMatch(/^\{"otp":\d{5},"mobileNo":"9876543210"\}$/);
    // The code becomes a string for typing, while the raw body is kept to compare with the resend.
    const code = String(JSON.parse(forgot).otp);

    await expect.poll(() => text(card(page).locator('.sent'))).toBe(' OTP has been sent to Register Mobile Number ');
    await expect.poll(() => text(card(page).locator('.sent-to'))).toBe(` ${MOBILE} `);
    await expect
      .poll(() => boxes(page).evaluateAll((inputs) => inputs.map((i) => i.getAttribute('aria-label'))))
      .toEqual(['Digit 1 of 5', 'Digit 2 of 5', 'Digit 3 of 5', 'Digit 4 of 5', 'Digit 5 of 5']);
    const resend = button(page, 'Resend');
    const resendLine = card(page).locator('.resend > span');
    await expect.poll(() => text(resendLine)).toBe(' Resend OTP in 60 sec');
    await expect.poll(() => isDisabled(resend)).toBe(true);
    await page.clock.runFor(1000);
    await expect.poll(() => text(resendLine)).toBe(' Resend OTP in 59 sec');
    await page.clock.runFor(59_000);
    await expect.poll(() => text(resendLine)).toBe(' Resend OTP in 0 sec');
    await expect.poll(() => isDisabled(resend)).toBe(true);
    // Zero is still a waiting step. 1 + 59 seconds bring the line to 0 with the button disabled,
    // and it takes the 61st second to enable it.
    await page.clock.runFor(1000);
    await expect.poll(() => isDisabled(resend)).toBe(false);
    await expect.poll(() => text(resendLine)).toBe(' Resend OTP ');

    // the same code to the same number, member order kept
    await resend.click();
    await expect.poll(() => api.calls('POST', 'getOtp').length).toBe(1);
    expect(api.call('POST', 'getOtp').body).toBe(forgot);

    await typeCode(page, code);
    await button(page, 'Verify & Submit').click();
    const newpass = entry(page, 'New Password');
    await newpass.waitFor();
    const change = button(page, 'Change Password');
    await expect.poll(() => isDisabled(change)).toBe(true);
    await newpass.click();
    await newpass.pressSequentially('short');
    // The message about the length comes when the entry is left, so the focus has to move away
    // first.
    await entry(page, 'Confirm Password').click();
    await expect
      .poll(() => card(page).locator('.message').allTextContents())
      .toEqual([' Must be at least 8 characters long. ']);
    // back into the entry to go on typing: a password entry keeps what it holds
    await newpass.click();
    // The click may put the caret anywhere in the text. From the end, "short" and "pass1" make
    // "shortpass1", ten characters, which passes the minimum of eight and equals the confirmation.
    await newpass.press('End');
    await page.keyboard.type('pass1');
    await entry(page, 'Confirm Password').pressSequentially('shortpass1');
    await expect.poll(() => isDisabled(change)).toBe(false);
    await change.click();

    await expect.poll(() => api.calls('PUT', 'updatePassword').length).toBe(1);
    expect(api.call('PUT', 'updatePassword').body).toBe('{"userId":100042,"password":"shortpass1"}');
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Password has been Changed');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('VORN');
    await expect.poll(() => alert.locator('.alert-sub-title').textContent()).toBe('Traffic Volunteers');
    await alert.getByRole('button', { name: 'OK' }).click();
    // While it is open the alert lies over the card and would take the next click.
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => card(page).locator('ion-card-title').textContent()).toBe('Login');

    // a second recovery starts on an empty entry, and the countdown has run out for good
    await button(page, 'Forgot Password?').click();
    await expect.poll(() => entry(page, 'Mobile Number').inputValue()).toBe('');
    await expect.poll(() => isDisabled(button(page, 'Send OTP'))).toBe(true);
    await sendAgain(app);
    // The locators made for the first recovery are looked up anew on each use, so they also serve
    // the second code view. No time is run here: the line has to read like this without another
    // countdown.
    await expect.poll(() => text(resendLine)).toBe(' Resend OTP ');
    await expect.poll(() => isDisabled(resend)).toBe(false);
  });

  // Same steps as sendCode, but waits for the session's second forgotPassword request.
  async function sendAgain({ page, api }: AppSession) {
    const input = entry(page, 'Mobile Number');
    await input.click();
    await input.pressSequentially(MOBILE);
    await button(page, 'Send OTP').click();
    await expect.poll(() => api.calls('POST', 'forgotPassword').length).toBe(2);
  }

  it('a wrong code keeps the digits and shows the toast at the top', async () => {
    app = await openRecovery();
    const { page } = app;
    const code = String(await sendCode(app));
    // Changes the last digit alone and keeps the length: 12345 becomes 12346, and 12349 becomes
    // 12340 through the remainder.
    const wrong = code.slice(0, 4) + String((Number(code[4]) + 1) % 10);
    await typeCode(page, wrong);
    await button(page, 'Verify & Submit').click();
    await expect.poll(() => toastText(page)).toBe('Please enter correct OTP');
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.evaluate((t) => (t as HTMLElement & { position: string }).position)).toBe('top');
    await expect.poll(() => toast.evaluate((t) => (t as HTMLElement & { duration: number }).duration)).toBe(5000);
    await expect
      .poll(() => boxes(page).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join('')))
      .toBe(wrong);
    // An empty list would satisfy a poll at once, before a late request could show up, so the app
    // settles first and the check runs once.
    await app.settle();
    expect(app.api.calls('PUT', 'updatePassword')).toEqual([]);
  });

  it('an unknown number shows the notice; "Login" in the code view empties everything', async () => {
    // openRecovery would already have left the login step. Here TVID and Password are filled
    // before that, to show at the end that they have been emptied.
    app = await openApp();
    const { page, api } = app;
    await page.clock.install();
    api.reply('GET', 'getUserMobileNo/9999999999', { body: { res: 'No' } });
    api.reply('GET', `getUserMobileNo/${MOBILE}`, { body: { res: 'Exists' } });
    api.reply('POST', 'forgotPassword', { body: { userId: 7 } });
    await page.goto(app.url + '/user');
    await entry(page, 'TVID').fill('100042');
    await entry(page, 'Password').fill('secret');
    await button(page, 'Forgot Password?').click();
    const input = entry(page, 'Mobile Number');
    await input.click();
    await input.pressSequentially('9999999999');
    await button(page, 'Send OTP').click();
    const notice = card(page).locator('.no-account');
    await expect.poll(() => notice.count()).toBe(1);
    await expect.poll(() => text(notice)).toBe(' No account is Registered on this Number ');
    // The notice goes away by itself within five seconds of page time.
    await page.clock.runFor(5000);
    await expect.poll(() => notice.count()).toBe(0);

    await input.fill(MOBILE);
    // fill sets the value without any key event; End adds one and leaves the text alone.
    await input.press('End');
    await button(page, 'Send OTP').click();
    await boxes(page).first().waitFor();
    await typeCode(page, '12');
    // a trip to the other tab and back finds the same step, the same digits and a running countdown
    await page.clock.runFor(3000);
    await page.locator('ion-segment-button', { hasText: 'Register' }).click();
    await expect.poll(() => card(page).isVisible()).toBe(false);
    // These two seconds pass while the card is hidden and still count: 60 - 3 - 2 gives the 55
    // expected below.
    await page.clock.runFor(2000);
    await page.locator('ion-segment-button', { hasText: 'Login' }).click();
    await expect.poll(() => card(page).isVisible()).toBe(true);
    await expect
      .poll(() => boxes(page).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)))
      .toEqual(['1', '2', '', '', '']);
    await expect.poll(() => text(card(page).locator('.resend > span'))).toBe(' Resend OTP in 55 sec');
    // The button inside the card, not the tab of the same name used above.
    await button(page, 'Login').click();
    await entry(page, 'TVID').waitFor();
    await expect.poll(() => entry(page, 'TVID').inputValue()).toBe('');
    await expect.poll(() => entry(page, 'Password').inputValue()).toBe('');
    await button(page, 'Forgot Password?').click();
    await expect.poll(() => entry(page, 'Mobile Number').inputValue()).toBe('');
    await expect.poll(() => card(page).locator('.message').count()).toBe(0);
  });
});
