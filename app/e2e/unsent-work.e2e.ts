/*
 * Checks what happens to a volunteer's work when things do not go smoothly: reloads, failed sends,
 * a change of user, failed loads and double presses. openDuty and seedOnDuty put a duty in the
 * store before the page loads, and the replies are then swapped mid-test to turn success into
 * failure or back. Drafts are read back through reportTabs, which walks both report tabs and
 * leaves Suggestions showing. The later blocks count requests, so they rely on scripted delays and
 * on app.settle to make a count final.
 */
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DUTY_LOCATIONS, dutyInProgress, VOLUNTEER } from './support/duty-points';
import { afterFrames, type AppSession, openApp, seedStore, storeKey, useBrowser } from './support/harness';

useBrowser();

/**
 * Differs from the seeded volunteer in userId and name, so drafts can be told apart by who is
 * stored as the user.
 */
const OTHER_VOLUNTEER = { code: '200', message: 'Login successful', userId: 77, name: 'Ravi Kale' };
const MOBILE = '9876543210';

const description = (page: Page) => page.locator('app-traffic-page textarea');
const preview = (page: Page) => page.getByAltText('Photo of the violation');
const suggestion = (page: Page) => page.locator('app-suggestion-page textarea');
/**
 * Returns a list, so comparing it with one message also proves that no second alert is stacked on
 * the first.
 */
const alertMessages = (page: Page) => page.locator('ion-alert .alert-message').allInnerTexts();

/** The volunteer on duty at the first location since today, as the app keeps it across a reload. */
const seedOnDuty = (app: AppSession) => seedStore(app.context, dutyInProgress({ location: DUTY_LOCATIONS[0] }));

/** A volunteer on duty; the history, the reports and the logout scripted to succeed unless a test says otherwise. */
async function openDuty(): Promise<AppSession> {
  // The zone matches the +05:30 in the scripted dates, so a duty shows the same calendar day
  // wherever the tests run.
  const app = await openApp({ timezoneId: 'Asia/Kolkata' });
  app.api.reply('GET', 'getLoginDetails/', { body: [{ loginDate: '2024-05-01T08:00:00+05:30', loginHours: '4:30' }] });
  app.api.reply('POST', 'saveVoilation/', { body: {} });
  app.api.reply('POST', 'saveSuggestions/', { body: {} });
  // The seed goes in before the page opens, because the app has to find the duty in its store when
  // it starts.
  await seedOnDuty(app);
  await app.page.goto(app.url + '/tabs');
  await app.page.locator('app-times-page .card').first().waitFor();
  return app;
}

async function showTab(page: Page, label: string, tag: string) {
  // The page's tag has to belong to the label: a mismatched pair would press one tab and then wait
  // for another page until the timeout.
  await page.locator('ion-tab-button', { hasText: label }).click();
  await page.locator(tag).waitFor({ state: 'visible' });
}

/** Reloads on whichever tab shows; the duty screen opens again on it. */
async function reloadDutyScreen(page: Page) {
  await page.reload();
  await page.locator('ion-tab-button').first().waitFor();
}

/**
 * Draws a 16 by 16 square in the page, exports it as a JPEG and hands its bytes to the file
 * chooser. It waits for a preview and not for a change of preview, so it suits a tab that shows no
 * photo yet. The returned source is what the tests later expect to find again.
 */
async function takePicture(page: Page, colour: string): Promise<string> {
  const jpeg = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 16;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 16, 16);
    // A data URL is "data:image/jpeg;base64," followed by the content, so the part after the comma
    // is what Buffer can decode.
    return canvas.toDataURL('image/jpeg').split(',')[1]!;
  }, colour);
  // Listening has to begin before the press, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await (await chooser).setFiles({ name: 'v.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await preview(page).waitFor();
  return (await preview(page).getAttribute('src'))!;
}

/** What the report tabs show once the drafts have had their moment to come back: the page has drawn twice. */
async function reportTabs(page: Page) {
  // Safe to repeat inside a poll, since it only switches tabs and reads. Each call ends on
  // Suggestions, so a caller that wants the traffic tab next has to select it again.
  await showTab(page, 'Traffic Violations', 'app-traffic-page');
  await afterFrames(page);
  const shown = {
    description: await description(page).inputValue(),
    photo: (await preview(page).count()) ? await preview(page).getAttribute('src') : null,
  };
  await showTab(page, 'Suggestions', 'app-suggestion-page');
  await afterFrames(page);
  return { ...shown, suggestion: await suggestion(page).inputValue() };
}

describe('unsent work', () => {
  let app: AppSession;

  it('comes back on its tabs after a reload and after a failed send, and goes only with a successful one', async () => {
    app = await openDuty();
    const { page, api } = app;
    await showTab(page, 'Traffic Violations', 'app-traffic-page');
    await description(page).fill('Lorry on the zebra crossing');
    const photo = await takePicture(page, '#c03');
    await showTab(page, 'Suggestions', 'app-suggestion-page');
    await suggestion(page).fill('More lights at Swargate');

    // Nothing has been sent at this point, so whatever returns can only come from what the app
    // stored while the volunteer was typing.
    await reloadDutyScreen(page);
    const typed = { description: 'Lorry on the zebra crossing', photo, suggestion: 'More lights at Swargate' };
    await expect.poll(() => reportTabs(page)).toEqual(typed);

    // both sends fail: still there after the next reload
    api.reply('POST', 'saveVoilation/', { status: 503, body: 'busy' });
    api.reply('POST', 'saveSuggestions/', { status: 503, body: 'busy' });
    // No tab switch is needed here, as reportTabs has just left Suggestions showing.
    await page.locator('app-suggestion-page').getByRole('button', { name: 'Post' }).click();
    await api.waitFor('POST', 'saveSuggestions/');
    await showTab(page, 'Traffic Violations', 'app-traffic-page');
    await page.locator('app-traffic-page').getByRole('button', { name: 'Send' }).click();
    await api.waitFor('POST', 'saveVoilation/');
    // The overlay goes once the failure has been handled. Reloading earlier would test an
    // interrupted request instead of a failed one.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await reloadDutyScreen(page);
    await expect.poll(() => reportTabs(page)).toEqual(typed);
    const sent = api.call('POST', 'saveVoilation/');
    // The photo was picked before a reload, so this also shows that the restored draft, and not
    // just its preview, is what gets sent. The body carries the base64 without the data URL
    // prefix.
    expect(JSON.parse(sent.body).photo).toBe(photo.slice('data:image/jpeg;base64,'.length));

    // sent at last: nothing comes back
    api.reply('POST', 'saveVoilation/', { body: {} });
    api.reply('POST', 'saveSuggestions/', { body: {} });
    await showTab(page, 'Traffic Violations', 'app-traffic-page');
    await page.locator('app-traffic-page').getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => alertMessages(page)).toEqual(['Violation has been sent']);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The alert covers the screen, so the next tab press has to wait until it is really gone from
    // the document.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await showTab(page, 'Suggestions', 'app-suggestion-page');
    // by its role: after "OK" nothing of the screen may be left hidden from assistive technology
    await page.locator('app-suggestion-page').getByRole('button', { name: 'Post' }).click();
    await expect.poll(() => alertMessages(page)).toEqual(['Suggestion has been sent']);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await reloadDutyScreen(page);
    // Checked after a reload because empty fields alone would not show that the stored drafts were
    // removed too.
    await expect.poll(() => reportTabs(page)).toEqual({ description: '', photo: null, suggestion: '' });
  });

  it("never shows one volunteer's draft to another on the same phone, and the account logout takes them all", async () => {
    app = await openDuty();
    const { page } = app;
    await showTab(page, 'Traffic Violations', 'app-traffic-page');
    await description(page).fill('Asha saw a lorry on the crossing');
    const photo = await takePicture(page, '#06c');
    await showTab(page, 'Suggestions', 'app-suggestion-page');
    await suggestion(page).fill('Asha: more lights');

    // another volunteer holds the phone now
    await page.evaluate(
      ([key, user]) => localStorage.setItem(key!, user!),
      [storeKey('user'), JSON.stringify(OTHER_VOLUNTEER)],
    );
    // Changing the stored user does not by itself tell the running app anything; the reload makes
    // it start again as that volunteer.
    await reloadDutyScreen(page);
    // Reading Ravi's empty tabs must not disturb Asha's drafts either, which the return to her
    // account below relies on.
    await expect.poll(() => reportTabs(page)).toEqual({ description: '', photo: null, suggestion: '' });

    // and back: Asha's work is still hers
    await page.evaluate(
      ([key, user]) => localStorage.setItem(key!, user!),
      [storeKey('user'), JSON.stringify(VOLUNTEER)],
    );
    await reloadDutyScreen(page);
    await expect
      .poll(() => reportTabs(page))
      .toEqual({ description: 'Asha saw a lorry on the crossing', photo, suggestion: 'Asha: more lights' });

    // "Log out" on the check-in screen leaves nothing of anyone
    await page.evaluate((key) => localStorage.removeItem(key), storeKey('location'));
    // The check-in screen asks for the locations when it opens, and openDuty scripted no reply for
    // that.
    app.api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS });
    await page.goto(app.url + '/userLog');
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    // Being back at the login address marks the end of the logout; the store is polled after it,
    // as the entries may go one by one.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/user');
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))))
      .toEqual([]);
  });

  it('skips a null in the login times and shows the rest', async () => {
    app = await openApp({ timezoneId: 'Asia/Kolkata' });
    const { page, api } = app;
    // One real duty sits between a null and a bare number, so an entry that cannot be read has to
    // be passed over both before and after a good one. Three entries in, one card out.
    api.reply('GET', 'getLoginDetails/', {
      body: [null, { loginDate: '2024-05-02T08:00:00+05:30', loginTime: '08:00', loginHours: '2:00' }, 7],
    });
    await seedOnDuty(app);
    await page.goto(app.url + '/tabs');
    await expect.poll(() => page.locator('app-times-page .card').allInnerTexts()).toHaveLength(1);
    await expect.poll(() => page.locator('app-times-page .card').innerText()).toContain('02/05/2024');
    // A card alone would not show that loading finished; the spinner has to be gone as well.
    await expect.poll(() => page.locator('app-times-page ion-spinner').count()).toBe(0);
  });
});

/** A finger drawn down the screen from near the top, as a volunteer pulls a page to refresh it. */
async function pullDown(page: Page) {
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  // The protocol wants an empty list of points when the finger lifts, so leaving out y is how
  // touchEnd is sent.
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] } as never);
  await touch('touchStart', 200);
  // Moves in 36 small steps from 210 to 560, which makes a drag of 360 pixels from the start at
  // 200. One big jump might not be taken for a pull.
  for (let y = 210; y <= 560; y += 10) {
    await touch('touchMove', y);
    await page.waitForTimeout(10); // a finger's pace, not a wait for the page
  }
  await touch('touchEnd');
  // Each pull opens a session of its own, so it is closed here to keep repeated pulls from piling
  // them up.
  await cdp.detach();
}

/**
 * Pulls until the page asks for the `nth` time: the refresher sets up its gesture only once its page's content is
 * ready, and a pull before that does nothing.
 */
async function pullUntilAsked({ page, api }: AppSession, path: string, nth: number) {
  // Each attempt pulls once and gives the request a second to arrive. A timeout turns into false,
  // not an error, so the poll pulls again, up to 15 seconds in all. As it stops at the first
  // success, callers can go on to check the exact number of requests.
  await expect
    .poll(
      async () => {
        await pullDown(page);
        return api.waitFor('GET', path, nth, 1000).then(
          () => true,
          () => false,
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

describe('after a failed load', () => {
  let app: AppSession;

  it('Login Times loads again when pulled down', async () => {
    app = await openApp({ timezoneId: 'Asia/Kolkata' });
    const { page, api } = app;
    // The first load has to fail, so this is scripted before the page opens. openDuty would not do
    // here: it waits for a history card, which never comes.
    api.reply('GET', 'getLoginDetails/', { status: 502, body: 'Bad Gateway' });
    await seedOnDuty(app);
    await page.goto(app.url + '/tabs');
    await api.waitFor('GET', 'getLoginDetails/');
    // Attached is enough, as a refresher at rest need not be visible.
    await page.locator('app-times-page ion-refresher').waitFor({ state: 'attached' });
    // the page says what failed and how to try again, in place of the spinner; no toast: it asked by itself
    await expect
      .poll(() => page.locator('app-times-page .failed').textContent())
      .toBe('Could not load the history. Pull down to try again.');
    await expect.poll(() => page.locator('app-times-page .waiting ion-spinner').count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    // The better reply has to be in place before the pull, or the second request would fail like
    // the first.
    api.reply('GET', 'getLoginDetails/', { body: [{ loginDate: '2024-05-02T08:00:00+05:30', loginHours: '2:00' }] });
    await pullUntilAsked(app, 'getLoginDetails/', 2);
    await page.locator('app-times-page .card').first().waitFor();
    // One request on opening and one from the pull: the failed load was not retried by itself.
    expect(api.calls('GET', 'getLoginDetails/')).toHaveLength(2);
    await expect.poll(() => page.locator('app-times-page .failed').count()).toBe(0);
    // After a good load the refresher goes along with the message, so pulling is offered while
    // there is something to retry.
    await expect.poll(() => page.locator('app-times-page ion-refresher').count()).toBe(0);
  });

  it('the check-in screen fetches the locations again when the select is opened, or the page pulled down', async () => {
    app = await openApp();
    const { page, api } = app;
    // An empty list counts as nothing loaded here, just as a failure would, and so keeps the retry
    // on offer.
    api.reply('GET', 'getLocations', { body: [] });
    await seedStore(app.context, { user: JSON.stringify(VOLUNTEER) });
    await page.goto(app.url + '/userLog');
    await api.waitFor('GET', 'getLocations');
    // still nothing: a pull fetches again
    await page.locator('app-user-log-page ion-refresher').waitFor({ state: 'attached' });
    await pullUntilAsked(app, 'getLocations', 2);
    // Changed after the pull has been answered, so the locations can only come from the request
    // that opening the select makes. The delay means they are not there yet at the moment of the
    // press, and the dialog has to wait for them.
    api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS, delayMs: 300 });
    await page.locator('ion-select').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-radio-label').allInnerTexts())
      .toEqual(DUTY_LOCATIONS.map((l) => l.locationName));
    // One for opening the screen, one for the pull and one for the select.
    expect(api.calls('GET', 'getLocations')).toHaveLength(3);
  });
});

describe('a second press while the request runs', () => {
  let app: AppSession;

  /** Two presses in a row; resolves once whatever they sent has arrived. */
  const twice = async (press: () => Promise<void>) => {
    // The second press falls while the first request is still running, provided the test scripted
    // a delay. With an instant reply it would be a new, legitimate press, and the counts below
    // would prove nothing.
    await press();
    await press();
    await app.settle();
  };

  it('"Post" sends the suggestion once', async () => {
    app = await openDuty();
    const { page, api } = app;
    // Half a second leaves room for both presses before the reply clears the field.
    api.reply('POST', 'saveSuggestions/', { body: {}, delayMs: 500 });
    await showTab(page, 'Suggestions', 'app-suggestion-page');
    await suggestion(page).fill('Once only');
    const post = page.locator('app-suggestion-page').getByRole('button', { name: 'Post' });
    await twice(() => post.click());
    await expect.poll(() => alertMessages(page)).toEqual(['Suggestion has been sent']);
    // Counting after the alert means the first send is complete, and twice has already let a
    // second one arrive if there was one.
    expect(api.calls('POST', 'saveSuggestions/')).toHaveLength(1);
  });

  it('"Send OTP" and "Change Password" each send once', async () => {
    app = await openApp();
    const { page, api } = app;
    // The delay sits on the number lookup, the first of the two requests behind "Send OTP",
    // because that is the one running when the second press comes.
    api.reply('GET', `getUserMobileNo/${MOBILE}`, { body: { res: 'Exists' }, delayMs: 500 });
    api.reply('POST', 'forgotPassword', { body: { userId: 41 } });
    api.reply('PUT', 'updatePassword', { body: {}, delayMs: 500 });
    await page.goto(app.url + '/user');
    const card = page.locator('app-login-page');
    await card.getByRole('button', { name: 'Forgot Password?' }).click();
    const mobile = card.locator('input[placeholder="Mobile Number"]');
    await mobile.click();
    // Types key by key, as a volunteer would, so the field's key handling runs for each digit;
    // fill would set the value in one go.
    await mobile.pressSequentially(MOBILE);
    await twice(() => card.getByRole('button', { name: 'Send OTP', exact: true }).click());
    expect(api.calls('GET', `getUserMobileNo/${MOBILE}`)).toHaveLength(1);
    // The code is made in the app and travels in this request, so the test reads it from the body
    // instead of fixing one in advance.
    const forgot = await api.waitFor('POST', 'forgotPassword');
    // Checked apart from the lookup: a single lookup followed by two codes would still be a double
    // send.
    expect(api.calls('POST', 'forgotPassword')).toHaveLength(1);

    const boxes = card.locator('app-otp-boxes input');
    // Spreads the code over the boxes, one digit in each: a code of 1234 puts 1 in box 0 and 4 in
    // box 3. String comes first because the body may hold a number, which cannot be spread.
    for (const [i, digit] of [...String(JSON.parse(forgot.body).otp)].entries()) {
      await boxes.nth(i).pressSequentially(digit);
    }
    await card.getByRole('button', { name: 'Verify & Submit' }).click();
    await card.locator('input[placeholder="New Password"]').fill('new-pass-2024');
    await card.locator('input[placeholder="Confirm Password"]').fill('new-pass-2024');
    await twice(() => card.getByRole('button', { name: 'Change Password' }).click());
    // A single message in the list shows that the second press brought no alert of its own.
    await expect.poll(() => alertMessages(page)).toEqual(['Password has been Changed']);
    expect(api.calls('PUT', 'updatePassword')).toHaveLength(1);
  });

  it('"Submit" asks for one code', async () => {
    app = await openApp();
    const { page, api } = app;
    // Answers that neither the e-mail nor the mobile number is taken, so the form can be
    // submitted; the forgotten-password test above scripts "Exists" for the opposite case.
    api.reply('POST', 'getUserEmailId/', { body: { res: 'No' } });
    api.reply('GET', `getUserMobileNo/${MOBILE}`, { body: { res: 'No' } });
    api.reply('POST', 'getOtp', { body: {}, delayMs: 500 });
    await page.goto(app.url + '/user');
    await page.locator('ion-segment-button', { hasText: 'Register' }).click();
    for (const [placeholder, value] of [
      ['Fullname', 'Asha Rao'],
      ['Mobile Number', MOBILE],
      ['Company', ''],
      ['E-mail', 'asha.rao@mail.in'],
      ['Password', 'duty2024!'],
      ['Confirm Password', 'duty2024!'],
    ] as const) {
      const input = page.locator(`app-register-page input[placeholder="${placeholder}"]`);
      await input.click();
      // Company is left blank on purpose: it is focused and left without typing, so the form has
      // to accept it empty.
      if (value) await input.pressSequentially(value);
      // Leaving each field, the last one included, lets any check tied to blur run before the
      // button is looked at.
      await input.blur();
    }
    await page.locator('app-register-page ion-checkbox').click();
    const submit = page.locator('app-register-page ion-button', { hasText: 'Submit' });
    // Waits until the form counts as complete. Pressing earlier would meet a disabled button and
    // say nothing about double sends.
    await expect.poll(() => submit.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await twice(() => submit.click());
    // The boxes for the code appear once the delayed reply is in, so the count below is taken
    // after the whole exchange.
    await page.locator('app-register-page app-otp-boxes').waitFor();
    expect(api.calls('POST', 'getOtp')).toHaveLength(1);
  });
});
