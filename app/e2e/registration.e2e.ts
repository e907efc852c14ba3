/*
 * Takes the register page from an empty form to a created account in a browser, against scripted
 * server answers. openRegister scripts the look-ups and opens the tab, fillForm types the values,
 * and submitForCode ticks the declaration, submits and reads the one-time code out of the recorded
 * getOtp request. typeCode and verify then hand that code back, which leads to saveUser. The
 * getOtp reply is not part of openRegister, so tests that submit call scriptOtp beforehand. The
 * tests of the countdown also install the page clock and move it by hand.
 */
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type FakeServer } from './support/fake-server';
import { type AppSession, openApp, useBrowser } from './support/harness';

useBrowser();

/**
 * Values that pass every check of the form. Most are repeated as literals in the expected request
 * bodies, so a change here has to be made there too.
 */
const VOLUNTEER = {
  name: 'Asha Rao',
  mobileNo: '9876543210',
  company: 'Road Safety Trust',
  emailId: 'asha.rao@mail.in',
  password: 'duty2024!',
};

/** The user screen with its "Register" tab selected; every look-up answers "free" unless a test says otherwise. */
async function openRegister(options: { clock?: boolean } = {}): Promise<AppSession> {
  const app = await openApp();
  // Before goto, so that the countdown's timer is created on the installed clock.
  if (options.clock) await app.page.clock.install();
  // A test changes an answer by scripting the same path again after this, as the one for a taken
  // address does.
  app.api.reply('POST', 'getUserEmailId/', { body: { res: 'No' } });
  app.api.reply('GET', `getUserMobileNo/${VOLUNTEER.mobileNo}`, { body: { res: 'No' } });
  // An emptied field is looked up as well when it is left, with nothing after the slash.
  app.api.reply('GET', 'getUserMobileNo/', { body: { res: 'No' } });
  await app.page.goto(app.url + '/user');
  await registerTab(app.page).click();
  await entry(app.page, 'Fullname').waitFor();
  return app;
}

const registerTab = (page: Page) => page.locator('ion-segment-button', { hasText: 'Register' });
/**
 * The login page has entries with the same placeholders, such as Password, hence the page in the
 * selector.
 */
const entry = (page: Page, placeholder: string) =>
  page.locator(`app-register-page input[placeholder="${placeholder}"]`);
const submit = (page: Page) => page.locator('app-register-page ion-button', { hasText: 'Submit' });
const declarationBox = (page: Page) => page.locator('app-register-page ion-checkbox');
/**
 * Gives the texts in page order with their blanks, and an empty list when there are none. It does
 * not wait for a message to appear, so callers poll.
 */
const messages = (page: Page) => page.locator('app-register-page .message').allTextContents();

/** Types as a volunteer does, key by key, then leaves the field. */
async function typeAndLeave(page: Page, placeholder: string, text: string) {
  const input = entry(page, placeholder);
  await input.click();
  await input.pressSequentially(text);
  // Leaving the field is what brings up its message and, for the mobile number and the address,
  // starts the look-up.
  await input.blur();
}

/**
 * Types behind whatever an entry already holds, so the entries must be empty. The one password
 * goes into both password entries; a mismatch has to be typed separately.
 */
async function fillForm(page: Page, values: Partial<typeof VOLUNTEER> = {}) {
  const v = { ...VOLUNTEER, ...values };
  await typeAndLeave(page, 'Fullname', v.name);
  await typeAndLeave(page, 'Mobile Number', v.mobileNo);
  await typeAndLeave(page, 'Company', v.company);
  await typeAndLeave(page, 'E-mail', v.emailId);
  await typeAndLeave(page, 'Password', v.password);
  await typeAndLeave(page, 'Confirm Password', v.password);
}

async function tickDeclaration(page: Page) {
  // A click toggles, so the box has to be unticked on entry; otherwise this would clear it and the
  // poll would fail.
  await declarationBox(page).click();
  await expect.poll(() => declarationBox(page).evaluate((box) => (box as HTMLInputElement).checked)).toBe(true);
}

/**
 * The property of the ion-button itself, read once; callers poll while a look-up may still be on
 * its way.
 */
const isDisabled = (page: Page) => submit(page).evaluate((b) => (b as HTMLButtonElement).disabled);

/** Fills, ticks and submits; resolves with the code the app asked the server to send. */
async function submitForCode(app: AppSession, count = 1): Promise<number> {
  // The form must be valid by now and the box unticked.
  await tickDeclaration(app.page);
  // The look-up answers arrive in their own time and can hold the button disabled, so wait before
  // the click.
  await expect.poll(() => isDisabled(app.page)).toBe(false);
  await submit(app.page).click();
  // count is the number of getOtp requests the session should have seen by now, so a second submit
  // passes 2 and gets the newer code rather than the first.
  const request = await app.api.waitFor('POST', 'getOtp', count);
  return JSON.parse(request.body).otp;
}

/**
 * Addresses the boxes by position and empties each before typing, so it can write over an earlier
 * code without relying on the focus moving on. "12" touches the first two boxes and leaves the
 * others as they are.
 */
async function typeCode(page: Page, code: number | string) {
  const boxes = page.locator('app-otp-boxes input');
  for (const [i, digit] of [...String(code)].entries()) {
    await boxes.nth(i).fill('');
    await boxes.nth(i).pressSequentially(digit);
  }
}

/**
 * Returns after the click; the outcome is for the caller to wait for.
 */
const verify = (page: Page) => page.getByRole('button', { name: 'Verify & Submit' }).click();
const countdownText = (page: Page) => page.locator('app-register-page .countdown').textContent();
const otpView = (page: Page) => page.getByText('OTP has been sent to Register Mobile Number');

/**
 * Call it before the first submit.
 */
function scriptOtp(api: FakeServer) {
  api.reply('POST', 'getOtp', { body: { status: 'sent' } });
}

describe('registration form', () => {
  let app: AppSession;

  it('shows each message once its field is left, letter for letter, and takes no more than the limits', async () => {
    app = await openRegister();
    const { page } = app;
    await expect.poll(() => isDisabled(page)).toBe(true);

    await typeAndLeave(page, 'Fullname', 'Asha-2');
    // Fourteen digits are typed and the entry stops at ten.
    await typeAndLeave(page, 'Mobile Number', '98765432101234');
    await expect.poll(() => entry(page, 'Mobile Number').inputValue()).toBe('9876543210');
    await entry(page, 'Mobile Number').fill('98765a321');
    // Company is entered and left empty, yet adds no line to the messages below: it is not a
    // required field. The click also takes the focus off Mobile Number.
    await entry(page, 'Company').click();
    await entry(page, 'Company').blur();
    await typeAndLeave(page, 'E-mail', 'Asha@mail.in');
    // Thirty characters typed, twenty-five kept.
    await typeAndLeave(page, 'Password', 'x'.repeat(30));
    await expect.poll(() => entry(page, 'Password').inputValue()).toBe('x'.repeat(25));
    await entry(page, 'Password').fill('short');
    await entry(page, 'Password').press('End');
    // As long as "short", so the length is no help: the two values differ and that is what the
    // message reports.
    await typeAndLeave(page, 'Confirm Password', 'other');

    await expect
      .poll(() => messages(page))
      .toEqual([
        ' Enter Valid Name ',
        ' Enter Valid mobile Number ',
        ' Enter valid Email address ',
        ' Must be at least 8 characters long. ',
        ' password do not match ',
      ]);

    await entry(page, 'Fullname').fill('');
    await entry(page, 'Mobile Number').fill('');
    // toContain on a list wants an equal element, so blanks count: this message has none at its
    // end, the next one does.
    await expect.poll(() => messages(page)).toContain(' Name is required.');
    // Mobile Number still has the focus here. Once a field has been left, its message follows the
    // value without a second leave.
    await expect.poll(() => messages(page)).toContain(' Mobile Number is required. ');
    // the look-ups run on every leave, also for empty values
    await entry(page, 'Mobile Number').blur();
    await entry(page, 'E-mail').fill('');
    await entry(page, 'E-mail').blur();
    await app.api.waitFor('GET', 'getUserMobileNo/');
    await expect.poll(() => app.api.calls('POST', 'getUserEmailId/').map((r) => r.body)).toContain('{"emailId":""}');
  });

  it('flips the password between hidden and shown with the eye', async () => {
    app = await openRegister();
    const { page } = app;
    const toggle = page.locator('app-register-page ion-input-password-toggle');
    // Type and icon are read together, so that each poll compares them as a pair. Evaluating on a
    // locator fails if it matches several elements, so the page must have a single toggle.
    const state = async () => ({
      type: await entry(page, 'Password').getAttribute('type'),
      icon: await toggle.locator('ion-icon').evaluate((i) => (i as HTMLElement & { icon: string }).icon),
    });
    await expect.poll(() => state()).toEqual({ type: 'password', icon: 'eye-off' });
    await toggle.locator('ion-button').click();
    await expect.poll(() => state()).toEqual({ type: 'text', icon: 'eye' });
    await toggle.locator('ion-button').click();
    await expect.poll(() => state()).toEqual({ type: 'password', icon: 'eye-off' });
    await expect.poll(() => entry(page, 'Confirm Password').getAttribute('type')).toBe('password');
  });

  it('enables "Submit" only with a valid form and the box ticked; shows the declaration', async () => {
    app = await openRegister();
    const { page } = app;
    await fillForm(page);
    await expect.poll(() => messages(page)).toEqual([]);
    // Every field is valid here; the missing tick alone holds the button back.
    await expect.poll(() => isDisabled(page)).toBe(true);
    await page.getByText('Terms of Declaration').click();
    await expect
      .poll(() => page.locator('ion-alert').textContent())
      .toContain(
        'I am signing up to volunteer solely based on my personal interest and passion towards contributing my ' +
          'service to society at personal level and I shall not hold anyone (My organization, Govt agencies or VORN) ' +
          'responsible in any manner',
      );
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent()).toBe('Declaration');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The open alert would take the click meant for the box.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Reading the declaration and closing it does not count as agreeing to it.
    await expect.poll(() => declarationBox(page).evaluate((box) => (box as HTMLInputElement).checked)).toBe(false);
    await tickDeclaration(page);
    await expect.poll(() => isDisabled(page)).toBe(false);

    // a pasted confirmation, without any key, is checked all the same
    await entry(page, 'Confirm Password').fill('duty2024?');
    await expect.poll(() => isDisabled(page)).toBe(true);
    await expect.poll(() => messages(page)).toEqual([' password do not match ']);
    // The tick outlasts the mismatch, so equal passwords are enough to enable the button again.
    await entry(page, 'Confirm Password').fill(VOLUNTEER.password);
    await expect.poll(() => isDisabled(page)).toBe(false);
  });

  it('a taken mobile number shows the toast and disables "Submit" until a free one is left', async () => {
    app = await openRegister();
    const { page, api } = app;
    // Scripted before the form is filled, because leaving Mobile Number sends the look-up.
    api.reply('GET', 'getUserMobileNo/9000000001', { body: { res: 'Exists' } });
    await fillForm(page, { mobileNo: '9000000001' });
    await tickDeclaration(page);
    // The text is in the toast's shadow root, along with whatever else is rendered there, hence
    // toContain rather than an exact match.
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent))
      .toContain('Mobile already exits');
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { position: string }).position))
      .toBe('top');
    await expect.poll(() => isDisabled(page)).toBe(true);

    // editing without leaving keeps the flag
    await entry(page, 'Mobile Number').fill('');
    await entry(page, 'Mobile Number').pressSequentially(VOLUNTEER.mobileNo);
    // The button is disabled already, so a poll would pass at once. Settling first gives a wrong
    // change the time to show.
    await app.settle();
    expect(await isDisabled(page)).toBe(true);
    // Leaving the entry looks up the new number, and the answer "No" lifts the block.
    await entry(page, 'Mobile Number').blur();
    await expect.poll(() => isDisabled(page)).toBe(false);
  });

  it('a taken e-mail address shows the red line and the toast until a free address is left', async () => {
    app = await openRegister();
    const { page, api } = app;
    api.reply('POST', 'getUserEmailId/', (request) => ({
      body: { res: JSON.parse(request.body).emailId === 'taken@mail.in' ? 'Exists' : 'No' },
    }));
    await fillForm(page, { emailId: 'taken@mail.in' });
    await tickDeclaration(page);
    const line = page.getByText('E-mail already exits', { exact: true });
    await line.waitFor();
    await expect.poll(() => line.evaluate((l) => getComputedStyle(l).color)).toBe('rgb(224, 0, 0)');
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent))
      .toContain('Email already exits');
    await expect.poll(() => isDisabled(page)).toBe(true);
    // One request for thirteen typed characters: the look-up runs when the field is left, not on
    // each key.
    expect(api.calls('POST', 'getUserEmailId/').map((r) => r.body)).toEqual(['{"emailId":"taken@mail.in"}']);

    // the entry drops blanks around the address
    await entry(page, 'E-mail').fill('');
    await typeAndLeave(page, 'E-mail', '  free@mail.in ');
    await expect.poll(() => line.count()).toBe(0);
    expect(api.calls('POST', 'getUserEmailId/').at(-1)?.body).toBe('{"emailId":"free@mail.in"}');
    await expect.poll(() => isDisabled(page)).toBe(false);
  });
});

describe('registration by one-time code', () => {
  let app: AppSession;

  it('registers from an empty form to the TVID alert and the "Login" tab', async () => {
    app = await openRegister();
    const { page, api } = app;
    scriptOtp(api);
    api.reply('POST', 'saveUser', { body: { userId: 100042 } });
    await fillForm(page);
    const code = await submitForCode(app);

    const otpRequest = api.call('POST', 'getOtp');
    // Compared as raw text: the mobile number comes before the code, the reverse of the
    // forgotPassword body in password recovery, and the code is a number without quotes.
    expect(otpRequest.body).toBe(`{"mobileNo":"9876543210","otp":${code}}`);
    expect(otpRequest.headers['content-type']).toBe('application/json');
    // 10000 to 99998 are 89999 possible codes, all of five digits, so a code fills the five boxes
    // exactly and has no leading zero to lose as a number.
    expect(code).toBeGreaterThanOrEqual(10000);
    expect(code).toBeLessThanOrEqual(99998);

    await otpView(page).waitFor();
    await expect.poll(() => page.locator('app-register-page ion-card-title').textContent()).toBe('OTP');
    await expect
      .poll(async () => (await page.locator('app-register-page .sent-to').textContent())?.trim())
      .toBe('9876543210');
    await expect.poll(() => countdownText(page)).toBe(' Resend OTP in 60 sec');
    await expect
      .poll(() =>
        page
          .locator('app-register-page ion-button', { hasText: 'Resend' })
          .evaluate((b) => (b as HTMLButtonElement).disabled),
      )
      .toBe(true);
    await typeCode(page, code);
    await verify(page);

    const saved = await api.waitFor('POST', 'saveUser');
    // The form's values in the order of its fields, with the confirmation included and the
    // one-time code left out.
    expect(saved.body).toBe(
      '{"name":"Asha Rao","mobileNo":"9876543210","company":"Road Safety Trust","emailId":"asha.rao@mail.in",' +
        '"password":"duty2024!","confirmpass":"duty2024!"}',
    );
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Your TVID is 100042');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('VORN');
    await expect.poll(() => alert.locator('.alert-sub-title').textContent()).toBe('Account has been created');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('tab', { name: 'Login' }).getAttribute('aria-selected')).toBe('true');

    // Back to the register page, to see that the finished registration left nothing behind.
    await registerTab(page).click();
    for (const placeholder of ['Fullname', 'Mobile Number', 'Company', 'E-mail', 'Password', 'Confirm Password']) {
      await expect.poll(() => entry(page, placeholder).inputValue()).toBe('');
    }
    // Emptied fields count as not yet left, so no "is required" line shows.
    await expect.poll(() => messages(page)).toEqual([]);
    await expect.poll(() => declarationBox(page).evaluate((box) => (box as HTMLInputElement).checked)).toBe(false);
    await expect.poll(() => page.locator('app-register-page ion-card-title').textContent()).toBe('Register');
  });

  it('shows the TVID as text, never as markup', async () => {
    app = await openRegister();
    const { page, api } = app;
    scriptOtp(api);
    api.reply('POST', 'saveUser', { body: { userId: '<b>7</b>' } });
    await fillForm(page);
    // No wait for the code view is needed here, as filling the first box waits until it is there.
    await typeCode(page, await submitForCode(app));
    await verify(page);
    // Read as markup, the text would be "Your TVID is 7" with a bold element inside; the visible
    // tags and the count of zero below rule that out.
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('Your TVID is <b>7</b>');
    await expect.poll(() => page.locator('ion-alert .alert-message b').count()).toBe(0);
  });

  it('a wrong code shows the toast and sends nothing; the right one then registers', async () => {
    app = await openRegister();
    const { page, api } = app;
    scriptOtp(api);
    api.reply('POST', 'saveUser', { body: { userId: 100043 } });
    await fillForm(page);
    const code = await submitForCode(app);
    await otpView(page).waitFor();
    // Stays within the codes the app can draw: 54321 becomes 54322, and the highest, 99998, wraps
    // to 10000.
    await typeCode(page, code === 99998 ? 10000 : code + 1);
    await verify(page);
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent))
      .toContain('Please enter correct OTP');
    // The toast shows that the code was refused; settling leaves time for a saveUser that should
    // not come.
    await app.settle();
    expect(api.calls('POST', 'saveUser')).toEqual([]);
    // Writes over the wrong digits box by box, in the same code view and without a new code.
    await typeCode(page, code);
    await verify(page);
    await api.waitFor('POST', 'saveUser');
  });

  it('keeps a half-filled form and an open code view across tab switches', async () => {
    app = await openRegister();
    const { page, api } = app;
    scriptOtp(api);
    await typeAndLeave(page, 'Fullname', 'Asha');
    await page.locator('ion-segment-button', { hasText: 'Login' }).click();
    await registerTab(page).click();
    await expect.poll(() => entry(page, 'Fullname').inputValue()).toBe('Asha');
    // fillForm types behind existing text and would otherwise add the full name to the one already
    // there.
    await entry(page, 'Fullname').fill('');
    await fillForm(page);
    await submitForCode(app);
    await otpView(page).waitFor();
    // Two digits of five, so that both filled and empty boxes have to outlast the switch.
    await typeCode(page, '12');
    await page.locator('ion-segment-button', { hasText: 'Login' }).click();
    await registerTab(page).click();
    await otpView(page).waitFor();
    await expect
      .poll(() =>
        page.locator('app-otp-boxes input').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value)),
      )
      .toEqual(['1', '2', '', '', '']);
  });

  it('"Cancel" brings the form back with its values and the box unticked', async () => {
    app = await openRegister();
    const { page, api } = app;
    scriptOtp(api);
    await fillForm(page);
    await submitForCode(app);
    await otpView(page).waitFor();
    await page.getByText('Cancel', { exact: true }).click();
    await entry(page, 'Fullname').waitFor();
    await expect.poll(() => entry(page, 'Fullname').inputValue()).toBe(VOLUNTEER.name);
    await expect.poll(() => entry(page, 'E-mail').inputValue()).toBe(VOLUNTEER.emailId);
    // The values stay but the consent does not, so "Submit" is disabled until the box is ticked
    // again. submitForCode counts on this when it is called after "Cancel".
    await expect.poll(() => declarationBox(page).evaluate((box) => (box as HTMLInputElement).checked)).toBe(false);
    await expect.poll(() => isDisabled(page)).toBe(true);
  });
});

describe('registration resend countdown', () => {
  let app: AppSession;

  it('"Resend" draws a new code once the countdown has run out; the first code no longer matches', async () => {
    app = await openRegister({ clock: true });
    const { page, api } = app;
    scriptOtp(api);
    api.reply('POST', 'saveUser', { body: { userId: 100044 } });
    await fillForm(page);
    const first = await submitForCode(app);
    await otpView(page).waitFor();
    const resend = page.locator('app-register-page ion-button', { hasText: 'Resend' });
    await page.clock.runFor(60_000);
    await expect.poll(() => countdownText(page)).toBe(' Resend OTP in 0 sec');
    // At 0 the line still counts; the 61st second ends the countdown and frees the button.
    await page.clock.runFor(1000);
    await expect.poll(() => countdownText(page)).toBe(' Resend OTP ');
    await expect.poll(() => resend.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await resend.click();
    // The second getOtp request of the session; the first came from "Submit".
    const again = await api.waitFor('POST', 'getOtp', 2);
    const second = JSON.parse(again.body).otp;
    expect(again.body).toBe(`{"mobileNo":"9876543210","otp":${second}}`);
    // 1 in 89999 that the draw repeats itself
    if (second !== first) {
      await typeCode(page, first);
      await verify(page);
      await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
      // The toast is up, but a saveUser sent by mistake could still be on its way.
      await app.settle();
      expect(api.calls('POST', 'saveUser')).toEqual([]);
    }
    await typeCode(page, second);
    await verify(page);
    await api.waitFor('POST', 'saveUser');
  });

  it('keeps running through "Cancel" and a later "Submit"', async () => {
    app = await openRegister({ clock: true });
    const { page, api } = app;
    scriptOtp(api);
    await fillForm(page);
    await submitForCode(app);
    await otpView(page).waitFor();
    await expect.poll(() => countdownText(page)).toBe(' Resend OTP in 60 sec');
    await page.clock.runFor(20_000);
    await expect.poll(() => countdownText(page)).toBe(' Resend OTP in 40 sec');
    await page.getByText('Cancel', { exact: true }).click();
    // The form is showing during these ten seconds and the countdown goes on: 60 - 20 - 10 leaves
    // the 30 expected after the second submit, instead of a fresh 60.
    await page.clock.runFor(10_000);
    // The second submit asks for a code again although the countdown has not run out, hence a
    // count of 2.
    await submitForCode(app, 2);
    await otpView(page).waitFor();
    await expect.poll(() => countdownText(page)).toBe(' Resend OTP in 30 sec');
    // One second takes exactly one off, so the second submit has not set another countdown going
    // beside the first.
    await page.clock.runFor(1000);
    await expect.poll(() => countdownText(page)).toBe(' Resend OTP in 29 sec');
  });
});
