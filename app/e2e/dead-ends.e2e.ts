/*
 * Covers moments where a volunteer could get stuck: going back after a logout, a script that
 * cannot be downloaded, a server that is gone, and a button pressed twice. The tests use scripted
 * replies and seed the store to start in the middle of the app. For the download cases they find a
 * script of the build by its content and block it, or watch for it to arrive. The outcome is read
 * from the path, the toasts and the list of requests sent.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { destinationPoint, DUTY_LOCATIONS, dutyInProgress, SHIVAJI_NAGAR, VOLUNTEER } from './support/duty-points';
import {
  animationsDone,
  type AppSession,
  openApp,
  readStore,
  seedStore,
  servedByWorker,
  useBrowser,
  WWW,
} from './support/harness';
import { locationListed } from './support/reference-flow';

useBrowser();

const NO_CONNECTION = 'No connection to the server. Please try again.';
const RELOAD = 'Could not load this screen. Tap to try again.';

/** The build's script that holds this text: a screen's or a phone service's own download. */
function scriptHolding(text: string): string {
  // Looks into the files because their names come from the build. The first match wins, so the
  // text has to be one that only the wanted script holds.
  const name = readdirSync(WWW).find(
    (file) => file.endsWith('.js') && readFileSync(join(WWW, file), 'utf8').includes(text),
  );
  // Stops here, since blocking a script that does not exist would leave the test to pass without
  // having tried anything.
  if (!name) throw new Error(`no script of the build holds ${text}`);
  return name;
}
/**
 * A function, so the build folder is read when a test runs and not while the tests are being
 * collected.
 */
const TIMES_PAGE = () => scriptHolding('app-times-page');
// the location plugin's web code: the only script that both watches positions and asks the Permissions API
const LOCATION_WEB = () => {
  // Files other than scripts count as empty text and cannot match, which spares reading images and
  // styles.
  const name = readdirSync(WWW).find((file) => {
    const text = file.endsWith('.js') ? readFileSync(join(WWW, file), 'utf8') : '';
    return text.includes('watchPosition') && text.includes('Permissions API not available');
  });
  if (!name) throw new Error('no location web code in the build');
  return name;
};

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The message sits in the toast's shadow root, which the element's own text does not include. A
 * toast not yet drawn gives '', and no toast at all gives [].
 */
const toasts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));

async function selectLocation(page: Page, name: string) {
  // The list comes from a reply, so opening the select before the name is in it would show choices
  // without it.
  await locationListed(page, name);
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The closing dialog still covers the screen for a moment and would catch the next click.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Two clicks on the button, `gapMs` apart, as a hurried thumb gives them: before any overlay can show. */
async function doubleClick(page: Page, scope: string, name: string, gapMs = 3) {
  // Both clicks are made inside the page. Clicks from the test would each wait for the button to
  // be free, and the second would then come too late to be a double press. The timer lets the
  // first click's handlers finish before the second one starts.
  await page
    .locator(scope)
    .getByRole('button', { name, exact: true })
    .evaluate((button, gap) => {
      (button as HTMLElement).click();
      setTimeout(() => (button as HTMLElement).click(), gap);
    }, gapMs);
  // The call above returns before its timer fires. The pause outlasts the gap, so the second click
  // has happened and had time to send something.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/**
 * A fixed position derived from SHIVAJI_NAGAR, with the permission already granted, so "Sign In"
 * gets a location without asking.
 */
const HERE = {
  permissions: ['geolocation'],
  geolocation: { ...destinationPoint(SHIVAJI_NAGAR, 100, 90), accuracy: 5 },
};

describe('screens that would have been dead ends', () => {
  let app: AppSession;

  it("the browser's back after the account logout opens the user screen, not a nameless check-in screen", async () => {
    app = await openApp(HERE);
    const { page, api } = app;
    api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS });
    await seedStore(app.context, { user: JSON.stringify(VOLUNTEER) });
    await page.goto(app.url + '/userLog');
    await page.getByText('Asha Patil').waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    // The logout leads here first, but the address changes before the screens do; the steps below
    // wait for the screens.
    await expect.poll(() => pathOf(page)).toBe('/user');
    // the step back is taken from the settled user screen: the logout's transition has hidden the check-in screen
    const checkInShown = () => page.locator('app-user-log-page').isVisible();
    await expect.poll(checkInShown, { timeout: 10_000 }).toBe(false);
    await animationsDone(page);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/user');
    // The path alone could be right while a screen is still on its way in, so what is visible is
    // judged only after things have come to rest.
    await app.settle();
    await expect.poll(() => page.locator('app-user-page').isVisible()).toBe(true);
    await expect.poll(checkInShown, { timeout: 10_000 }).toBe(false);
    // straight to the address does the same, and asks the server nothing
    const asked = api.requests.length;
    await page.goto(app.url + '/userLog');
    await expect.poll(() => pathOf(page)).toBe('/user');
    expect(api.calls('POST', 'signin')).toEqual([]);
    // The total is compared and not only the sign-ins, so a request for the locations made by a
    // screen that was about to be left would show up as well.
    expect(api.requests.length).toBe(asked);
  });

  it('a duty tab whose script cannot be fetched keeps its header and logout, and a tap fetches it again', async () => {
    app = await openApp(HERE);
    const { page, api, context } = app;
    api.reply('GET', 'getLoginDetails/', { body: [{ loginDate: '2024-05-01T08:00:00', loginHours: '4:30' }] });
    api.reply('PUT', 'saveLogout/', { body: { res: 'Logged out' } });
    await seedStore(context, dutyInProgress());
    const script = TIMES_PAGE();
    // Blocked before the page loads, so the tab's very first download fails as it would without a
    // connection.
    await context.route(`**/${script}`, (route) => route.abort('internetdisconnected'));
    await page.goto(app.url + '/tabs');
    // Tab pages that are not on show carry `hidden`; this picks the one that the volunteer sees.
    const times = page.locator('.tab-page:not([hidden])');
    await times.getByRole('button', { name: RELOAD }).waitFor();
    await expect.poll(() => times.locator('ion-title').innerText()).toBe('Asha Patil');
    await expect.poll(() => times.getByRole('button', { name: 'logout' }).isVisible()).toBe(true);
    // The tab's own page does not exist yet, so the title and logout button found above cannot
    // have come from it.
    await expect.poll(() => page.locator('app-times-page').count()).toBe(0);

    // The block is lifted without reloading the page: the tap alone has to bring the screen back.
    await context.unroute(`**/${script}`);
    await times.getByRole('button', { name: RELOAD }).click();
    await page.locator('app-times-page .card').first().waitFor();
    await expect.poll(() => times.getByRole('button', { name: RELOAD }).count()).toBe(0);
    // and the duty can be ended from it as from any tab
    await page.locator('app-times-page').getByRole('button', { name: 'logout' }).click();
    await page.locator('ion-alert').filter({ hasText: 'You are Logged Out' }).waitFor();
  });

  it('the location code missing offline is the connection notice, not a system alert; with it back, "Sign In" works', async () => {
    app = await openApp(HERE);
    const { page, api, context } = app;
    api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS }).reply('POST', 'signin', { body: { loginId: 55 } });
    const dialogs: string[] = [];
    // Once there is a listener, the browser leaves a dialog open until it is answered, and the
    // page hangs with it. Accepting it lets the test reach the check that there was none.
    page.on('dialog', (dialog) => void (dialogs.push(dialog.message()), dialog.accept()));
    const script = LOCATION_WEB();
    await context.route(`**/${script}`, (route) => route.abort('internetdisconnected'));
    await seedStore(context, { user: JSON.stringify(VOLUNTEER) });
    await page.goto(app.url + '/userLog');
    await page.getByText('Asha Patil').waitFor();
    await selectLocation(page, 'Shivaji Nagar Chowk');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION]);
    expect(dialogs).toEqual([]);
    // No position could be read, so nothing may have been sent: a sign-in without one must not
    // reach the server.
    expect(api.calls('POST', 'signin')).toEqual([]);

    await context.unroute(`**/${script}`);
    // Pressed on the same screen with the same location still selected, to show that the earlier
    // failure left nothing blocked.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs/);
    expect(dialogs).toEqual([]);
  });

  it('once the check-in screen shows, the duty tabs and the location code are fetched, so "Sign In" without signal says why', async () => {
    app = await openApp(HERE);
    const { page, api, context } = app;
    api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS });
    const fetched = new Set<string>();
    // Counts finished downloads and not started ones, as only those help once the signal is gone.
    // The leading slash is cut off because the wanted names are bare file names.
    page.on('requestfinished', (request) => void fetched.add(new URL(request.url()).pathname.slice(1)));
    await seedStore(context, { user: JSON.stringify(VOLUNTEER) });
    await page.goto(app.url + '/userLog');
    await page.getByText('Asha Patil').waitFor();
    const wanted = [
      LOCATION_WEB(),
      TIMES_PAGE(),
      scriptHolding('app-traffic-page'),
      scriptHolding('app-suggestion-page'),
      scriptHolding('app-tabs-page'),
    ];
    // Polls the names still missing, so a failure lists them. It also has to pass before the
    // connection is cut, or the test would not show that the scripts came ahead of time.
    await expect.poll(() => wanted.filter((name) => !fetched.has(name)), { timeout: 10_000 }).toEqual([]);

    await selectLocation(page, 'Shivaji Nagar Chowk');
    // Only now, with the location chosen and the scripts loaded, so the sign-in request is the one
    // thing left to fail.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION]);
    // Nothing was sent, so the volunteer stays on the check-in screen and can press again.
    expect(pathOf(page)).toBe('/userLog');
  });
});

describe('a server that cannot be reached behind the installed app', () => {
  it('is no connection, not a refusal of the server: the request goes past the worker, which answers none', async () => {
    const app = await openApp({ ...HERE, serviceWorkers: 'allow' });
    const { page, api, context } = app;
    api.reply('GET', 'getLoginDetails/', { body: [] });
    await seedStore(context, dutyInProgress());
    await page.goto(app.url + '/tabs');
    await page.locator('app-times-page').waitFor();
    // Has to come before the server stops: the test means something only while the worker is in
    // charge of the page.
    await servedByWorker(page);
    // the phone has signal, the server is gone: the request fails in the browser, with no answer from the worker
    await api.stop();
    // Both waits begin before the click, and the first to happen decides. A worker that made up an
    // answer of its own would give "answered 504", for example, and fail the test. The wait that
    // loses times out later, but the race has already taken charge of that rejection.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/saveLogout/'));
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/saveLogout/'));
    await page.locator('app-times-page').getByRole('button', { name: 'logout' }).click();
    expect(await Promise.race([failed.then(() => 'failed'), answered.then((r) => `answered ${r.status()}`)])).toBe(
      'failed',
    );
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION]);
    // The duty stays open on the phone because the server never heard of the logout; with its id
    // still stored, the volunteer can try again.
    await expect.poll(() => readStore(page, 'loginId')).toBe('55');
  });
});

describe('two presses within a few milliseconds send once', () => {
  let app: AppSession;

  it('"Login"', async () => {
    app = await openApp();
    const { page, api } = app;
    // The 200 ms delay keeps the first request open well past the 3 ms between the clicks, so the
    // second click falls while it is still running.
    api.reply('POST', 'login', { body: VOLUNTEER, delayMs: 200 }).reply('GET', 'getLocations', { body: [] });
    await page.goto(app.url + '/user');
    await page.locator('app-login-page input[placeholder="TVID"]').fill('41');
    await page.locator('app-login-page input[placeholder="Password"]').fill('secret-pass');
    await doubleClick(page, 'app-login-page', 'Login');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    // A second request might go out late, so the count is taken only after traffic has settled.
    // Counted at once, a single call would prove little.
    await app.settle();
    expect(api.calls('POST', 'login')).toHaveLength(1);
  });

  it('"Sign In"', async () => {
    app = await openApp(HERE);
    const { page, api } = app;
    api.reply('GET', 'getLocations', { body: DUTY_LOCATIONS });
    api.reply('POST', 'signin', { body: { loginId: 55 }, delayMs: 200 });
    await seedStore(app.context, { user: JSON.stringify(VOLUNTEER) });
    await page.goto(app.url + '/userLog');
    await page.getByText('Asha Patil').waitFor();
    await selectLocation(page, 'Shivaji Nagar Chowk');
    // Limited to the footer of the check-in screen, so the button is found there and nowhere else.
    await doubleClick(page, 'app-user-log-page ion-footer', 'Sign In');
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs/);
    await app.settle();
    expect(api.calls('POST', 'signin')).toHaveLength(1);
  });

  // Opens one duty tab directly. The address names outlet and route, which are called the same
  // here: "traffic" gives /tabs/(traffic:traffic) and is ready once app-traffic-page is there.
  async function onDuty(tab: string) {
    app = await openApp(HERE);
    app.api.reply('GET', 'getLoginDetails/', { body: [] });
    await seedStore(app.context, dutyInProgress());
    await app.page.goto(`${app.url}/tabs/(${tab}:${tab})`);
    await app.page.locator(`app-${tab}-page`).waitFor();
    return app;
  }

  it('"Send"', async () => {
    const { page, api } = await onDuty('traffic');
    api.reply('POST', 'saveVoilation/', { body: { res: 'Violation has been sent' }, delayMs: 200 });
    // Pressed on the form as it opens, with nothing filled in; the test is about the number of
    // requests and not about what they hold.
    await doubleClick(page, 'app-traffic-page ion-card', 'Send');
    await page.locator('ion-alert').filter({ hasText: 'Violation has been sent' }).waitFor();
    await app.settle();
    expect(api.calls('POST', 'saveVoilation/')).toHaveLength(1);
  });

  it('"Post"', async () => {
    const { page, api } = await onDuty('suggestion');
    api.reply('POST', 'saveSuggestions/', { body: { res: 'Suggestion has been sent' }, delayMs: 200 });
    await page.locator('app-suggestion-page textarea').fill('A light at the corner');
    await doubleClick(page, 'app-suggestion-page ion-card', 'Post');
    await page.locator('ion-alert').filter({ hasText: 'Suggestion has been sent' }).waitFor();
    await app.settle();
    expect(api.calls('POST', 'saveSuggestions/')).toHaveLength(1);
  });

  it('the duty logout', async () => {
    const { page, api } = await onDuty('times');
    api.reply('PUT', 'saveLogout/', { body: { res: 'Logged out' }, delayMs: 200 });
    await doubleClick(page, 'app-times-page', 'logout');
    await page.locator('ion-alert').filter({ hasText: 'You are Logged Out' }).waitFor();
    // Ending the duty leads back to the check-in screen, as the volunteer's account stays logged
    // in.
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    await app.settle();
    expect(api.calls('PUT', 'saveLogout/')).toHaveLength(1);
    // The stored id goes once the server has confirmed the logout, in contrast to the unreachable
    // server above, where it has to stay.
    await expect.poll(() => readStore(page, 'loginId')).toBeNull();
  });
});
