/*
 * Checks that a request which fails after a press shows its notice, loses nothing and can simply
 * be tried again. `FLOWS` describes the presses and `FAULTS` the ways they fail; the single
 * parameterised test at the end crosses the two. For a flow it opens one phone, applies the faults
 * in turn on the same screen, then scripts a success and presses once more. Because the screen is
 * not reopened in between, a fault that spoils the form or leaves an overlay behind also breaks
 * the rounds after it.
 */
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { destinationPoint, DUTY_LOCATIONS, dutyInProgress, localDate, VOLUNTEER } from './support/duty-points';
import { type ScriptedReply } from './support/fake-server';
import { afterFrames, type AppSession, openApp, readStore, seedStore, useBrowser } from './support/harness';
import { locationListed } from './support/reference-flow';

useBrowser();

/**
 * Shared by two faults: being offline and, outside the reports, a request that times out.
 */
const NO_CONNECTION = 'No connection to the server. Please try again.';
/**
 * Covers a server error as well as replies that arrive but make no sense, such as an HTML page or
 * a missing id.
 */
const SERVER_REFUSED = 'The server could not take this. Please try again.';
/** A report the form keeps after a send that got no answer: the server may have it, and knows a resend. */
const REPORT_UNANSWERED = 'The server did not answer. The report may have arrived; sending it again is safe.';
const MOBILE = '9876543210';
const NEW_VOLUNTEER = {
  name: 'Asha Rao',
  mobileNo: MOBILE,
  company: 'Road Safety Trust',
  emailId: 'asha.rao@mail.in',
  password: 'duty2024!',
};

interface Fault {
  name: string;
  /**
   * The exact toast text. For HTTP 429 it is derived from the reply: `Retry-After: 150` is 2.5
   * minutes, rounded up to 3.
   */
  notice: string;
  /** The endpoint's reply; none for the faults made on the phone's side. */
  reply?: ScriptedReply | (() => Promise<ScriptedReply>);
  /**
   * Cuts the whole browser context off the network, so no scripted reply is needed.
   */
  offline?: boolean;
  /** The request never ends: the app's own time-out has to end it. */
  hang?: boolean;
}

// offline comes after a first press: the code a press loads on demand is then in place, as an installed app has it
const FAULTS: Fault[] = [
  { name: 'HTTP 500', notice: SERVER_REFUSED, reply: { status: 500, body: 'Internal Server Error' } },
  { name: 'offline', notice: NO_CONNECTION, offline: true },
  { name: 'no answer', notice: NO_CONNECTION, hang: true, reply: () => new Promise<ScriptedReply>(() => {}) },
  {
    name: 'HTTP 429',
    notice: 'Too many attempts. Please try again in 3 minutes.',
    reply: { status: 429, headers: { 'Retry-After': '150' }, body: { error: 'Too Many Requests' } },
  },
  { name: 'an HTML page', notice: SERVER_REFUSED, reply: { body: '<html><body>Sign in to the Wi-Fi</body></html>' } },
];

/** One request that a press starts, from the screen just before the press to the screen after a success. */
interface Flow {
  name: string;
  /**
   * Method and path together name the endpoint that gets the faulty replies and whose calls are
   * counted.
   */
  method: string;
  path: string;
  /** The app on the screen of the press, every other endpoint scripted to succeed. */
  open(app: AppSession): Promise<void>;
  /**
   * Called once per fault and once more for the retry, so it must work repeatedly from the same
   * screen without filling anything in.
   */
  press(page: Page): Promise<void>;
  /** Checked after every failure: nothing typed or taken is lost, nothing else happened. */
  kept(app: AppSession): Promise<void>;
  /**
   * Scripted after the last fault, replacing the faulty reply before the retry.
   */
  success: ScriptedReply;
  /** What the phone holds at the start: nothing (login), a duty (the tabs), else the user record. */
  stored?: 'nothing' | 'duty';
  /** Replies that arrive with a success status but cannot be used. */
  unusable?: ScriptedReply[];
  /** Checked after the retry that succeeds. */
  done(app: AppSession): Promise<void>;
  /** A report: offline it waits in the outbox rather than failing (outbox.e2e.ts). */
  queuedOffline?: boolean;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const loginCard = (page: Page) => page.locator('app-login-page');
/**
 * Scoped to the login card because the registration form has a "Password" entry as well.
 */
const loginEntry = (page: Page, placeholder: string) => loginCard(page).locator(`input[placeholder="${placeholder}"]`);
/**
 * By default Playwright matches part of a name; `exact` keeps "Login" from matching a longer
 * label.
 */
const loginButton = (page: Page, name: string) => loginCard(page).getByRole('button', { name, exact: true });
const registerEntry = (page: Page, placeholder: string) =>
  page.locator(`app-register-page input[placeholder="${placeholder}"]`);
/**
 * Reads what is there at this moment without waiting: an empty list means no alert, and callers
 * poll when one is still to come.
 */
const alertMessages = (page: Page) => page.locator('ion-alert .alert-message').allInnerTexts();
/**
 * Returns the texts as a list, so a comparison also catches a second toast or one left over from
 * before.
 */
const toasts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));
const dutyKeys = (page: Page) => Promise.all(['location', 'loginId', 'LogTime'].map((key) => readStore(page, key)));

async function closeAlert(page: Page, message: string) {
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * The duty is at the first location, the one `openPhone` places the phone next to.
 */
const DUTY = dutyInProgress({ location: DUTY_LOCATIONS[0] });

/**
 * Scripts the duty history before loading the tabs and waits for its card. Without `tab` it stays
 * on the times page, which is what the logout flow needs.
 */
async function onDuty(app: AppSession, tab?: { label: string; tag: string }) {
  app.api.reply('GET', 'getLoginDetails/', { body: [{ loginDate: '2024-05-01T08:00:00', loginHours: '4:30' }] });
  await app.page.goto(app.url + '/tabs');
  await app.page.locator('app-times-page .card').first().waitFor();
  if (tab) {
    await app.page.locator('ion-tab-button', { hasText: tab.label }).click();
    await app.page.locator(tab.tag).waitFor({ state: 'visible' });
  }
}

async function takePicture(page: Page) {
  // The listener is set up before the click and awaited afterwards; set up after it, the event
  // could already have passed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Picture' }).click();
  // the smallest JPEG a browser will draw: what matters here is that it survives
  const jpeg = await page.evaluate(() => {
    // Draws an 8 by 8 pixel canvas and lets the browser encode it, so no image file has to be kept
    // with the tests.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 8;
    const url = canvas.toDataURL('image/jpeg');
    // Drops the data URL's prefix up to and including the comma, leaving the bare base64 that
    // `Buffer.from` decodes.
    return url.slice(url.indexOf(',') + 1);
  });
  await (await chooser).setFiles({ name: 'v.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  // The preview shows that the form has taken the picture; before that, a press could send the
  // report without it.
  await page.getByAltText('Photo of the violation').waitFor();
}

/** Gets the recovery as far as its code view; resolves with the code the app asked the server to text. */
async function recoverToCodeView(app: AppSession): Promise<number> {
  const { page } = app;
  await page.goto(app.url + '/user');
  await loginButton(page, 'Forgot Password?').click();
  const input = loginEntry(page, 'Mobile Number');
  await input.click();
  await input.pressSequentially(MOBILE);
  // Counts earlier requests so that the wait below is for the one this press causes, not one
  // already recorded.
  const before = app.api.calls('POST', 'forgotPassword').length;
  await loginButton(page, 'Send OTP').click();
  const sent = await app.api.waitFor('POST', 'forgotPassword', before + 1);
  await loginCard(page).locator('app-otp-boxes').waitFor();
  // The app puts the code into its own request, so the test reads it there instead of from a text
  // message.
  return JSON.parse(sent.body).otp;
}

async function typeCode(page: Page, scope: string, code: number) {
  const boxes = page.locator(`${scope} app-otp-boxes input`);
  // Puts one digit into each box: 4821 becomes 4, 8, 2 and 1 in boxes 0 to 3.
  for (const [i, digit] of [...String(code)].entries()) {
    // Emptied first, so that a digit from an earlier attempt is replaced rather than added to.
    await boxes.nth(i).fill('');
    await boxes.nth(i).pressSequentially(digit);
  }
}

async function fillRegistration(page: Page) {
  await page.locator('ion-segment-button', { hasText: 'Register' }).click();
  for (const [placeholder, value] of [
    ['Fullname', NEW_VOLUNTEER.name],
    ['Mobile Number', NEW_VOLUNTEER.mobileNo],
    ['Company', NEW_VOLUNTEER.company],
    ['E-mail', NEW_VOLUNTEER.emailId],
    ['Password', NEW_VOLUNTEER.password],
    ['Confirm Password', NEW_VOLUNTEER.password],
  ] as const) {
    const input = registerEntry(page, placeholder);
    await input.click();
    await input.pressSequentially(value);
    await input.blur();
  }
  await page.locator('app-register-page ion-checkbox').click();
}

/**
 * Reads the four plain entries; the two passwords are left out of the comparison.
 */
const registrationValues = (page: Page) =>
  Promise.all(['Fullname', 'Mobile Number', 'Company', 'E-mail'].map((p) => registerEntry(page, p).inputValue()));

const FLOWS: Flow[] = [
  {
    name: 'login',
    method: 'POST',
    path: 'login',
    stored: 'nothing',
    async open({ page, url }) {
      await page.goto(url + '/user');
      await loginEntry(page, 'TVID').fill('41');
      await loginEntry(page, 'Password').fill('duty2024!');
    },
    press: (page) => loginButton(page, 'Login').click(),
    // Both entries must still hold what was typed, and a failed login must not leave a user record
    // behind.
    async kept({ page }) {
      await expect.poll(() => loginEntry(page, 'TVID').inputValue()).toBe('41');
      await expect.poll(() => loginEntry(page, 'Password').inputValue()).toBe('duty2024!');
      expect(await readStore(page, 'user')).toBeNull();
    },
    success: { body: VOLUNTEER },
    async done({ page }) {
      await expect.poll(() => pathOf(page)).toBe('/userLog');
    },
  },
  {
    name: 'duty sign-in',
    method: 'POST',
    path: 'signin',
    // Chooses the location the phone stands 50 m from, so the distance check passes and the press
    // gets as far as the request.
    async open({ page, url, api }) {
      api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS });
      await page.goto(url + '/userLog');
      await locationListed(page, DUTY_LOCATIONS[0]!.locationName);
      await page.locator('ion-select').click();
      await page.getByRole('radio', { name: DUTY_LOCATIONS[0]!.locationName }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    },
    press: (page) => page.getByRole('button', { name: 'Sign In' }).click(),
    async kept({ page }) {
      // Needs no poll: the notice has been shown and the loading overlay has gone by the time this
      // runs.
      expect(pathOf(page)).toBe('/userLog');
      expect(await dutyKeys(page)).toEqual([null, null, null]);
    },
    success: { body: { loginId: 55 } },
    // an id that is no text and no number could never close the duty
    unusable: [{ body: { id: 55 } }, { body: { loginId: { id: 55 } } }, { body: {} }],
    async done({ page }) {
      await expect.poll(() => pathOf(page)).toMatch(/^\/tabs/);
      // The reply carries the number 55, while the store holds it as text.
      await expect.poll(() => readStore(page, 'loginId')).toBe('55');
    },
  },
  {
    name: 'duty logout',
    method: 'PUT',
    path: 'saveLogout/',
    stored: 'duty',
    open: (app) => onDuty(app),
    press: (page) => page.locator('app-times-page').getByRole('button', { name: 'logout' }).click(),
    async kept({ page }) {
      expect(pathOf(page)).toMatch(/^\/tabs/);
      // All three duty keys have to be intact, or the retry would have no duty to close.
      await expect.poll(() => dutyKeys(page)).toEqual([JSON.stringify(DUTY_LOCATIONS[0]), '55', localDate(new Date())]);
    },
    success: { body: {} },
    async done({ page }) {
      await expect.poll(() => alertMessages(page)).toEqual(['You are Logged Out']);
      await expect.poll(() => pathOf(page)).toBe('/userLog');
    },
  },
  {
    name: 'violation report',
    method: 'POST',
    path: 'saveVoilation/',
    stored: 'duty',
    queuedOffline: true,
    // Fills in both text and photo, since `kept` has to show that neither is lost.
    async open(app) {
      await onDuty(app, { label: 'Traffic Violations', tag: 'app-traffic-page' });
      await app.page.locator('app-traffic-page textarea').fill('Lorry on the zebra crossing');
      await takePicture(app.page);
    },
    press: (page) => page.locator('app-traffic-page').getByRole('button', { name: 'Send' }).click(),
    async kept({ page }) {
      await expect
        .poll(() => page.locator('app-traffic-page textarea').inputValue())
        .toBe('Lorry on the zebra crossing');
      await expect
        .poll(() => page.getByAltText('Photo of the violation').getAttribute('src'))
        .toMatch(/^data:image\/jpeg/);
    },
    success: { body: {} },
    async done({ page }) {
      await expect.poll(() => alertMessages(page)).toEqual(['Violation has been sent']);
      // The form empties after a success, the counterpart to `kept`, where the same text had to
      // stay.
      await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('');
    },
  },
  {
    name: 'suggestion',
    method: 'POST',
    path: 'saveSuggestions/',
    stored: 'duty',
    queuedOffline: true,
    async open(app) {
      await onDuty(app, { label: 'Suggestions', tag: 'app-suggestion-page' });
      // A suggestion is text alone, so there is no picture to take here.
      await app.page.locator('app-suggestion-page textarea').fill('More lights at Swargate');
    },
    press: (page) => page.locator('app-suggestion-page').getByRole('button', { name: 'Post' }).click(),
    async kept({ page }) {
      await expect
        .poll(() => page.locator('app-suggestion-page textarea').inputValue())
        .toBe('More lights at Swargate');
    },
    success: { body: {} },
    async done({ page }) {
      await expect.poll(() => alertMessages(page)).toEqual(['Suggestion has been sent']);
      await expect.poll(() => page.locator('app-suggestion-page textarea').inputValue()).toBe('');
    },
  },
  {
    name: 'recovery look-up on "Send OTP"',
    method: 'GET',
    path: `getUserMobileNo/${MOBILE}`,
    async open({ page, url, api }) {
      // A successful look-up goes straight on to request the code, so that endpoint must be ready
      // although the look-up is the one under test.
      api.reply('POST', 'forgotPassword', { body: { userId: 41 } });
      await page.goto(url + '/user');
      await loginButton(page, 'Forgot Password?').click();
      const input = loginEntry(page, 'Mobile Number');
      await input.click();
      await input.pressSequentially(MOBILE);
    },
    press: (page) => loginButton(page, 'Send OTP').click(),
    async kept({ page }) {
      await expect.poll(() => loginEntry(page, 'Mobile Number').inputValue()).toBe(MOBILE);
      // a look-up that failed says nothing about the number
      expect(await page.getByText('No account is Registered on this Number').count()).toBe(0);
    },
    success: { body: { res: 'Exists' } },
    async done({ page, api }) {
      // Seeing this request shows that the retried look-up led on to the next step.
      await api.waitFor('POST', 'forgotPassword');
      await loginCard(page).locator('app-otp-boxes').waitFor();
    },
  },
  {
    name: 'password change',
    method: 'PUT',
    path: 'updatePassword',
    // Walks through the whole recovery, from look-up to verified code, so that changing the
    // password is the one step left to fail.
    async open(app) {
      app.api.reply('GET', `getUserMobileNo/${MOBILE}`, { body: { res: 'Exists' } });
      app.api.reply('POST', 'forgotPassword', { body: { userId: 41 } });
      const code = await recoverToCodeView(app);
      await typeCode(app.page, 'app-login-page', code);
      await loginButton(app.page, 'Verify & Submit').click();
      await loginEntry(app.page, 'New Password').fill('new-pass-2024');
      await loginEntry(app.page, 'Confirm Password').fill('new-pass-2024');
    },
    press: (page) => loginButton(page, 'Change Password').click(),
    async kept({ page }) {
      await expect.poll(() => loginEntry(page, 'New Password').inputValue()).toBe('new-pass-2024');
      await expect.poll(() => loginEntry(page, 'Confirm Password').inputValue()).toBe('new-pass-2024');
      // An open alert here would mean that success was announced for a change that failed.
      expect(await alertMessages(page)).toEqual([]);
    },
    success: { body: {} },
    async done({ page }) {
      await expect.poll(() => alertMessages(page)).toEqual(['Password has been Changed']);
    },
  },
  {
    name: 'registration code request on "Submit"',
    method: 'POST',
    path: 'getOtp',
    async open({ page, url, api }) {
      // Both look-ups answer that the address and the number are not taken; otherwise registration
      // would stop before asking for a code.
      api.reply('POST', 'getUserEmailId/', { body: { res: 'No' } });
      api.reply('GET', `getUserMobileNo/${MOBILE}`, { body: { res: 'No' } });
      await page.goto(url + '/user');
      await fillRegistration(page);
    },
    press: (page) => page.locator('app-register-page ion-button', { hasText: 'Submit' }).click(),
    async kept({ page }) {
      await expect
        .poll(() => registrationValues(page))
        .toEqual([NEW_VOLUNTEER.name, NEW_VOLUNTEER.mobileNo, NEW_VOLUNTEER.company, NEW_VOLUNTEER.emailId]);
      // The code view may open after the server has accepted the request, not after a failure.
      expect(await page.locator('app-register-page app-otp-boxes').count()).toBe(0);
    },
    success: { body: {} },
    async done({ page }) {
      await page.locator('app-register-page app-otp-boxes').waitFor();
    },
  },
  {
    name: 'registration on "Verify & Submit"',
    method: 'POST',
    path: 'saveUser',
    async open({ page, url, api }) {
      api.reply('POST', 'getUserEmailId/', { body: { res: 'No' } });
      api.reply('GET', `getUserMobileNo/${MOBILE}`, { body: { res: 'No' } });
      // Here the code request succeeds at once, because the failing step is the one after it.
      api.reply('POST', 'getOtp', { body: {} });
      await page.goto(url + '/user');
      await fillRegistration(page);
      await page.locator('app-register-page ion-button', { hasText: 'Submit' }).click();
      const request = await api.waitFor('POST', 'getOtp');
      await page.locator('app-register-page app-otp-boxes').waitFor();
      // Types the code the app itself put into its request, so verification passes on the phone
      // and the press reaches `saveUser`.
      await typeCode(page, 'app-register-page', JSON.parse(request.body).otp);
    },
    press: (page) => page.locator('app-register-page').getByRole('button', { name: 'Verify & Submit' }).click(),
    async kept({ page }) {
      // the code view stays with its digits; no TVID is announced without one
      await expect.poll(() => page.locator('app-register-page app-otp-boxes input').first().inputValue()).not.toBe('');
      expect(await alertMessages(page)).toEqual([]);
    },
    success: { body: { userId: 100077 } },
    unusable: [{ body: {} }, { body: { userId: '' } }, { body: { userId: null } }],
    async done({ page }) {
      await expect.poll(() => alertMessages(page)).toEqual(['Your TVID is 100077']);
      // Closes the announcement before checking that the form behind it has been emptied.
      await closeAlert(page, 'Your TVID is 100077');
      await expect.poll(() => registerEntry(page, 'Fullname').inputValue()).toBe('');
    },
  },
];

/** A phone at the first duty location, its clock ours to move so that a request can be left hanging. */
async function openPhone(stored: Flow['stored']): Promise<AppSession> {
  const app = await openApp({
    permissions: ['geolocation'],
    geolocation: { ...destinationPoint(DUTY_LOCATIONS[0]!, 50, 90), accuracy: 5 },
  });
  // Installed before a flow opens its first page, so the timers the app starts are already on the
  // controllable clock.
  await app.page.clock.install();
  // Three starts: "nothing" seeds no keys, "duty" seeds the running duty, and leaving `stored` out
  // seeds the user record alone, which is logged in but not on duty.
  if (stored !== 'nothing') await seedStore(app.context, stored === 'duty' ? DUTY : { user: DUTY.user });
  return app;
}

/**
 * Calls the toast's own `dismiss` instead of waiting out its three seconds, then makes sure none
 * is left, because the next round expects exactly one.
 */
async function dismissToasts(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
}

describe('a failed request that a press started', () => {
  let app: AppSession;

  it.each(FLOWS)(
    '$name: each fault shows its notice and keeps what was there; the retry goes through',
    async (flow) => {
      app = await openPhone(flow.stored);
      const { page, api, context } = app;
      await flow.open(app);
      // Fits the faults to the flow. Reports skip the offline fault and get their own notice for a
      // missing answer; unusable replies are appended with the refusal notice. Login therefore
      // runs 5 faults, duty sign-in 5 + 3 = 8 and a violation report 4.
      const faults: Fault[] = [
        ...FAULTS.filter((fault) => !(flow.queuedOffline && fault.offline)).map((fault) =>
          flow.queuedOffline && fault.hang ? { ...fault, notice: REPORT_UNANSWERED } : fault,
        ),
        ...(flow.unusable ?? []).map((reply) => ({
          name: `reply ${JSON.stringify(reply.body)}`,
          notice: SERVER_REFUSED,
          reply,
        })),
      ];
      for (const fault of faults) {
        // Taken afresh in each round, since the calls of earlier faults stay on record.
        const before = api.calls(flow.method, flow.path).length;
        // The offline fault has no reply, so the one from the round before stays scripted; the
        // request does not get far enough to receive it.
        if (fault.reply)
          api.reply(flow.method, flow.path, typeof fault.reply === 'function' ? fault.reply : fault.reply);
        if (fault.offline) await context.setOffline(true);
        await flow.press(page);
        if (fault.hang) {
          // The clock may move only once the request has arrived; moved earlier, the time could
          // pass before the app's time-out has started.
          await api.waitFor(flow.method, flow.path, before + 1);
          // Runs 61 seconds of page time without really waiting; the app's time-out has to fall
          // within them.
          await page.clock.runFor(61_000);
        }
        // The list must hold exactly this one notice. The message names flow and fault, because
        // one test covers many rounds.
        await expect.poll(() => toasts(page), { message: `${flow.name}, ${fault.name}` }).toEqual([fault.notice]);
        const toast = page.locator('ion-toast');
        const shape = await toast.evaluate((t) => {
          const { position, duration } = t as HTMLElement & { position: string; duration: number };
          return { position, duration };
        });
        expect(shape).toEqual({ position: 'top', duration: 3000 });
        // A loading overlay left behind would cover the button that the next round presses.
        await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
        await flow.kept(app);
        // Restored after `kept`, so what the screen holds is checked while the phone is still
        // offline.
        if (fault.offline) await context.setOffline(false);
        await dismissToasts(page);
      }
      api.reply(flow.method, flow.path, flow.success);
      // Nothing is typed again: the retry works with what outlived the faults, so it shows that
      // the kept input can still be sent.
      await flow.press(page);
      await flow.done(app);
      // Lets pending drawing finish first, so that a notice wrongly shown after the success would
      // be on screen to be caught.
      await afterFrames(page);
      expect(await toasts(page)).toEqual([]);
    },
  );
});
