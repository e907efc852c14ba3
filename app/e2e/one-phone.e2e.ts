/*
 * Follows volunteers through check-in, duty and logout on a single phone, watching for anything
 * left over from the previous person or screen. `openPhone` scripts a server whose replies depend
 * on who is asking, so a mixed-up identity becomes visible in the page, the store or the request.
 * The first test walks through login and sign-in; the others seed a duty in progress and start at
 * "/tabs". The seed, and any reply that differs from the default, must be in place before the page
 * is opened.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DUTY_LOCATIONS, dutyInProgress, SHIVAJI_NAGAR, VOLUNTEER } from './support/duty-points';
import { type AppSession, openApp, readStore, seedStore, useBrowser } from './support/harness';
import { locationListed } from './support/reference-flow';
import { selectedTab, selectTab } from './support/tabs-duty';

useBrowser();

/**
 * The user ids differ from the TVIDs typed at login (41 against 100041), so a check can tell which
 * of the two the app sent.
 */
const ASHA = { ...VOLUNTEER, userId: 41, name: 'Asha Patil' };
const BELA = { ...VOLUNTEER, userId: 7, name: 'Bela Shah' };
const TVIDS: Record<string, typeof ASHA> = { '100041': ASHA, '100007': BELA };

/**
 * Decoded because the parentheses and colon of an address such as "/tabs/(times:times)" may come
 * percent-encoded.
 */
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
const alert = (page: Page) => page.locator('ion-alert');

/** One phone standing on Shivaji Nagar, against a server that knows two volunteers and their own histories. */
async function openPhone(options: BrowserContextOptions = {}): Promise<AppSession> {
  // The caller's options are spread last and so win over these defaults; the tablet test sets its
  // viewport that way.
  const app = await openApp({
    permissions: ['geolocation'],
    geolocation: { ...SHIVAJI_NAGAR, accuracy: 5 },
    timezoneId: 'Asia/Kolkata',
    ...options,
  });
  // Replies carry the asker's identity. An unknown TVID gets code 401, a sign-in answers 500 plus
  // the id sent (41 gives 541, 7 gives 507), and the history puts its own query into the card
  // text.
  app.api
    .reply('POST', 'login', (request) => ({ body: TVIDS[JSON.parse(request.body).userName] ?? { code: '401' } }))
    .reply('GET', 'getLocations', { body: DUTY_LOCATIONS })
    .reply('POST', 'signin', (request) => ({ body: { loginId: 500 + Number(JSON.parse(request.body).userName) } }))
    .reply('GET', 'getLoginDetails/', (request) => ({
      body: [{ loginDate: '2024-05-03T09:15:00+05:30', loginTime: `in of ${request.query}`, loginHours: '1:00' }],
    }))
    .reply('PUT', 'saveLogout/', { body: {} });
  return app;
}

async function logIn(page: Page, tvid: string) {
  const card = page.locator('app-login-page');
  await card.locator('input[placeholder="TVID"]').fill(tvid);
  await card.locator('input[placeholder="Password"]').fill('secret pass');
  await card.getByRole('button', { name: 'Login', exact: true }).click();
  // Returning only on "/userLog" lets callers go on with the check-in screen directly.
  await expect.poll(() => pathOf(page)).toBe('/userLog');
}

/**
 * The order matters: the location must be listed before it can be picked, and the select's alert
 * must be gone before Sign In is pressed, as it would cover the button.
 */
async function signIn(page: Page) {
  await locationListed(page, SHIVAJI_NAGAR.locationName);
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: SHIVAJI_NAGAR.locationName }).click();
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await alert(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => pathOf(page)).toMatch(/^\/tabs/);
}

/** Asha on duty at Shivaji Nagar since today, as the app keeps it across a reload. */
const seedAshaOnDuty = (app: AppSession) => seedStore(app.context, dutyInProgress({ user: ASHA, loginId: '541' }));

/** The greeting of the check-in screen on show. */
const greeting = (page: Page) => page.locator('app-user-log-page:not(.ion-page-hidden) h3');

describe('one phone, many volunteers', () => {
  let app: AppSession;

  it('the next volunteer on the same page is greeted, signed in and shown as themselves, without a reload', async () => {
    app = await openPhone();
    const { page } = app;
    // left on the shared origin by something else; the app adds no header of its own for it
    await app.context.addCookies([{ name: 'XSRF-TOKEN', value: 'left-behind', url: app.url }]);
    await page.goto(app.url + '/user');
    await logIn(page, '100041');
    await expect.poll(() => greeting(page).innerText()).toBe(ASHA.name);

    await page.getByRole('button', { name: 'Log out' }).click();
    await alert(page).getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    // The first volunteer must be out of the store before the second logs in, or the later checks
    // could pass or fail on old data.
    await expect.poll(() => readStore(page, 'user')).toBeNull();

    await logIn(page, '100007');
    await expect.poll(() => greeting(page).innerText()).toBe(BELA.name);
    // The overlay lies over the page and would catch the clicks of the sign-in that follows.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await signIn(page);
    const signin = app.api.call('POST', 'signin');
    // The id from Bela's login reply, as a number: neither the typed 100007 nor Asha's 41.
    expect(signin.body).toBe('{"userName":7}');
    expect(app.api.calls('POST', 'signin')).toHaveLength(1);
    await expect.poll(() => readStore(page, 'loginId')).toBe('507');

    // The cookie is checked first to show it really travelled with the request; without it, a
    // missing header would prove nothing.
    for (const request of [...app.api.calls('POST', 'login'), signin]) {
      expect(request.headers['cookie']).toContain('XSRF-TOKEN');
      expect(request.headers['x-xsrf-token']).toBeUndefined();
    }

    const history = await app.api.waitFor('GET', 'getLoginDetails/');
    expect(history.query).toBe('userId=7');
    // `textContent` keeps white space, so the blanks around the name belong to the expected value.
    await expect.poll(() => page.locator('app-times-page ion-title').textContent()).toBe(` ${BELA.name} `);
    await expect.poll(() => page.locator('app-times-page .card').innerText()).toContain('in of userId=7');
  });

  it('a back step after a duty logout from the Suggestions tab brings no duty screen back', async () => {
    app = await openPhone();
    const { page } = app;
    await seedAshaOnDuty(app);
    await page.goto(app.url + '/tabs');
    await page.locator('app-times-page .card').first().waitFor();
    await selectTab(page, 'Suggestions', 'app-suggestion-page');
    await page.locator('app-suggestion-page app-tab-header ion-button').click();
    await expect.poll(() => alert(page).locator('.alert-message').innerText()).toBe('You are Logged Out');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => pathOf(page)).toBe('/userLog');

    await page.goBack();
    // the browser may return to a duty address for a moment; the check-in screen is what shows
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    await expect.poll(() => greeting(page).innerText()).toBe(ASHA.name);
    await expect.poll(() => page.locator('app-tabs-page').count()).toBe(0);
    await expect.poll(() => readStore(page, 'loginId')).toBeNull();
    // A request that must not happen can't be waited for, so the app is left to settle before the
    // calls are counted. A second logout or history request set off by the back step would show up
    // here.
    await app.settle();
    expect(app.api.calls('PUT', 'saveLogout/')).toHaveLength(1);
    expect(app.api.calls('GET', 'getLoginDetails/')).toHaveLength(1);
  });

  it('a 60-duty history on a 1440×2560 tablet: every card can be reached', async () => {
    app = await openPhone({ viewport: { width: 1440, height: 2560 }, isMobile: false, deviceScaleFactor: 1 });
    const { page } = app;
    // One duty a day, oldest first: row 0 falls on 1 January 2024 and row 59 on 29 February.
    // `loginHours` carries the row number, so the order on screen can be read back from the cards.
    const rows = Array.from({ length: 60 }, (_, i) => ({
      loginDate: new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString(),
      loginTime: '08:00',
      logoutTime: '12:00',
      loginHours: `${i}h`,
    }));
    // Takes the place of the one-entry history set in `openPhone`, so it has to come before the
    // page asks for it.
    app.api.reply('GET', 'getLoginDetails/', { body: rows });
    await seedAshaOnDuty(app);
    await page.goto(app.url + '/tabs');
    const cards = page.locator('app-times-page .card');
    await expect.poll(() => cards.count()).toBe(60);
    const hours: string[] = [];
    // `boundingBox` measures from the top of the viewport. After scrolling, a card must lie wholly
    // between 0 and 2560; one stuck below the edge or cut off by it fails.
    for (let i = 0; i < 60; i++) {
      const card = cards.nth(i);
      await card.scrollIntoViewIfNeeded();
      const box = await card.boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(2560);
      hours.push((await card.locator('p').nth(1).textContent())!);
    }
    // newest first, down to the oldest
    expect(hours[0]).toBe('Log Time: 59h');
    // The rows were sent oldest first, so 59h on top and 0h at the bottom shows that the page
    // reversed them.
    expect(hours[59]).toBe('Log Time: 0h');
  });

  it('the tab addresses name their outlets, the short ones lead there, and back steps keep the pages', async () => {
    app = await openPhone();
    const { page } = app;
    await seedAshaOnDuty(app);
    await page.goto(app.url + '/tabs');
    await page.locator('app-times-page .card').first().waitFor();
    await expect.poll(() => pathOf(page)).toBe('/tabs/(times:times)');
    await selectTab(page, 'Traffic Violations', 'app-traffic-page');
    await expect.poll(() => pathOf(page)).toBe('/tabs/(traffic:traffic)');
    // Serves as a marker: the text exists only in this textarea, so finding it later shows the
    // page was kept and not built anew.
    await page.locator('app-traffic-page textarea').fill('Lorry on the footpath');
    await selectTab(page, 'Suggestions', 'app-suggestion-page');
    await expect.poll(() => pathOf(page)).toBe('/tabs/(suggestion:suggestion)');

    await page.goBack();
    await expect.poll(() => selectedTab(page)).toContain('Traffic Violations');
    await expect.poll(() => pathOf(page)).toBe('/tabs/(traffic:traffic)');
    await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('Lorry on the footpath');
    await page.goBack();
    await expect.poll(() => selectedTab(page)).toContain('Login Times');
    await expect.poll(() => pathOf(page)).toBe('/tabs/(times:times)');

    for (const [short, named, label] of [
      ['/tabs/traffic', '/tabs/(traffic:traffic)', 'Traffic Violations'],
      ['/tabs/suggestion', '/tabs/(suggestion:suggestion)', 'Suggestions'],
      ['/tabs/times', '/tabs/(times:times)', 'Login Times'],
    ]) {
      // a link inside the running app, heard as a history step
      await page.evaluate((target) => {
        // `pushState` changes the address without firing popstate, so the event is dispatched by
        // hand for the running app to notice the new address.
        history.pushState(null, '', target);
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, short);
      // The short address must turn into the named one, and the tab bar must follow; checking one
      // alone would miss a half-finished switch.
      await expect.poll(() => pathOf(page)).toBe(named);
      await expect.poll(() => selectedTab(page)).toContain(label);
    }
    await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('Lorry on the footpath');
    await app.settle();
    // One history request for the whole walk: the times page was left and returned to twice
    // without loading its data again.
    expect(app.api.calls('GET', 'getLoginDetails/')).toHaveLength(1);
  });
});
