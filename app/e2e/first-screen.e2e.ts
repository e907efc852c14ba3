/*
 * Runs the built app in Chromium and checks how the home screen behaves before Ionic's scripts
 * arrive, when they are late and when they fail. The tests open a session, put a script route in
 * place where they need one, and then load the page, because a route sees no request made before
 * it was installed. Held scripts come from `holdScripts`, whose `asked` and `delivered` lists let
 * a test prove which state the page was in when it pressed a button. The set of Ionic file names
 * is read from the build once and shared, while each test opens its own session.
 */
import type { Page, Route } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, WWW, openApp, pressBack, useBrowser } from './support/harness';
// plain JavaScript shared with the benchmarks
import { ionicChunks } from '../../scripts/bundle/ionic-code.mjs';

const NO_SIGNAL = 'No connection. Please try again when you have a signal.';
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Drops the leading slash, so "/main-AB.js" becomes "main-AB.js" and can be compared with the bare
 * file names in the build folder.
 */
const chunkOf = (url: string) => new URL(url).pathname.slice(1);

/** Holds back the named scripts until `release()`; records which were asked for and which arrived. */
async function holdScripts(app: AppSession, ionic: Set<string>) {
  // A route kept here has been neither continued nor aborted, so the browser goes on waiting for
  // that script.
  const held: Route[] = [];
  const asked: string[] = [];
  const delivered: string[] = [];
  // Scripts asked for after the release must pass straight through; put into `held` at that point,
  // they would wait for a release that has already happened.
  let released = false;
  await app.page.route('**/*.js', async (route) => {
    const chunk = chunkOf(route.request().url());
    // Scripts outside the set load normally and appear in neither list.
    if (!ionic.has(chunk)) return route.continue();
    asked.push(chunk);
    if (released) return deliver(route);
    held.push(route);
  });
  async function deliver(route: Route) {
    await route.continue();
    // Recorded once the request has been passed on, which does not yet mean that the page has run
    // the script.
    delivered.push(chunkOf(route.request().url()));
  }
  // Both arrays are handed out live, so a test can poll them while requests come in.
  return {
    asked,
    delivered,
    async release() {
      released = true;
      // The flag is set before the list is emptied, so no request slips in between. `splice(0)`
      // also takes the routes out, since Playwright rejects continuing the same route twice.
      await Promise.all(held.splice(0).map(deliver));
    },
  };
}

useBrowser();

/**
 * The comparison is made inside the page because an element class cannot be passed back to the
 * test; a boolean can.
 */
const ionicDefined = (page: Page) => page.evaluate(() => customElements.get('ion-app') !== undefined);

describe('first screen without Ionic', () => {
  let app: AppSession;
  let ionic: Set<string>;
  beforeAll(() => {
    ionic = ionicChunks(WWW);
    // With an empty set nothing would be held back, and the checks that `delivered` is empty would
    // pass without testing anything.
    expect(ionic.size).toBeGreaterThan(0);
  });

  it('"Login / Register" pressed while Ionic is held back leads to "/user" once it arrives', async () => {
    app = await openApp();
    const hold = await holdScripts(app, ionic);
    await app.page.goto(app.url + '/home');
    const button = app.page.getByRole('button', { name: 'Login / Register' });
    await button.waitFor();
    // the idle home screen asks for Ionic in the background; none of it has arrived
    await expect.poll(() => hold.asked.length).toBeGreaterThan(0);
    await expect.poll(() => ionicDefined(app.page)).toBe(false);

    await button.click();
    // Staying on "/home" is a non-event: a poll would succeed at once, before the press had time
    // to do harm. The fixed wait gives a wrong navigation the chance to show.
    await app.page.waitForTimeout(500);
    expect(pathOf(app.page)).toBe('/home');
    expect(hold.delivered).toEqual([]);

    await hold.release();
    await expect.poll(() => pathOf(app.page)).toBe('/user');
    // The address can change before the page is drawn, so the login field is awaited as well.
    await app.page.locator('app-login-page input[placeholder="TVID"]').waitFor();
  });

  it('a back press on "/home" shows the exit hint before any Ionic code has loaded', async () => {
    app = await openApp();
    const hold = await holdScripts(app, ionic);
    await app.page.goto(app.url + '/home');
    await app.page.getByRole('button', { name: 'Login / Register' }).waitFor();

    await pressBack(app.page);
    await expect.poll(() => app.page.getByText('Press back again to exit App.').count()).toBe(1);
    // Nothing held has been passed on, so the hint must come from code outside the Ionic set.
    expect(hold.delivered).toEqual([]);
    await expect.poll(() => ionicDefined(app.page)).toBe(false);
    expect(pathOf(app.page)).toBe('/home');
  });

  it('the first press hands over to the app with its router; back returns to one home screen whose button and back press work', async () => {
    app = await openApp();
    await app.page.goto(app.url + '/home');
    const button = app.page.getByRole('button', { name: 'Login / Register' });
    await button.waitFor();
    // the home screen runs without the router: nothing has drawn its outlet
    await expect.poll(() => app.page.locator('router-outlet').count()).toBe(0);

    await button.click();
    await app.page.locator('app-login-page input[placeholder="TVID"]').waitFor();
    await expect.poll(() => pathOf(app.page)).toBe('/user');
    await app.page.goBack();
    await expect.poll(() => pathOf(app.page)).toBe('/home');
    await button.waitFor();
    // the first screen's app is gone, its back button with it: one root, one hint per press
    await expect.poll(() => app.page.locator('app-root').count()).toBe(1);
    await expect.poll(() => app.page.locator('app-home-page').count()).toBe(1);
    await pressBack(app.page);
    await expect.poll(() => app.page.getByText('Press back again to exit App.').count()).toBe(1);

    // `button` is a locator and is looked up again on each use, so it now finds the button of the
    // new home screen rather than the one pressed first.
    await button.click();
    await expect.poll(() => pathOf(app.page)).toBe('/user');
    await app.page.goBack();
    await expect.poll(() => pathOf(app.page)).toBe('/home');
  });

  it('"/" opens the home screen at "/home" with one step of history', async () => {
    app = await openApp();
    await app.page.goto(app.url + '/');
    await app.page.getByRole('button', { name: 'Login / Register' }).waitFor();
    await expect.poll(() => pathOf(app.page)).toBe('/home');
    // The blank page of a new tab is one entry and the load of "/" the second. A redirect that
    // pushed "/home" instead of replacing "/" would make it 3.
    expect(await app.page.evaluate(() => history.length)).toBe(2);
  });

  it('a press whose scripts cannot be fetched leaves the home screen as it was, and the next press gets through', async () => {
    app = await openApp();
    const main = readFileSync(resolve(WWW, 'index.html'), 'utf8').match(/src="(main-[^"]+\.js)"/)?.[1];
    // If the pattern found no script, `main` would be undefined, no name would equal it, and the
    // route below would abort even the first download.
    expect(main).toBeDefined();
    // no signal for anything after the first download
    const noSignal = (route: Route) => (chunkOf(route.request().url()) === main ? route.continue() : route.abort());
    await app.page.route('**/*.js', noSignal);
    await app.page.goto(app.url + '/home');
    const button = app.page.getByRole('button', { name: 'Login / Register' });
    await button.waitFor();

    await button.click();
    await app.page.waitForTimeout(300);
    expect(pathOf(app.page)).toBe('/home');
    await button.waitFor();
    await expect.poll(() => app.page.locator('app-root').count()).toBe(1);

    // From here scripts load again. The second press passes only if the failed attempt did not
    // leave the app stuck on its earlier error.
    await app.page.unroute('**/*.js', noSignal);
    await button.click();
    await app.page.locator('app-login-page input[placeholder="TVID"]').waitFor();
    await expect.poll(() => pathOf(app.page)).toBe('/user');
  });

  it('the first press with the link down says so at once and stays on the home screen', async () => {
    app = await openApp();
    await app.page.goto(app.url + '/home');
    const button = app.page.getByRole('button', { name: 'Login / Register' });
    await button.waitFor();
    await app.context.setOffline(true);

    await button.click();
    const notice = app.page.getByRole('alert').filter({ hasText: NO_SIGNAL });
    // The short limit is what tests "at once"; Playwright's default of 30 seconds would accept a
    // very late notice.
    await notice.waitFor({ timeout: 2_000 });
    expect(pathOf(app.page)).toBe('/home');
    await button.waitFor();

    await app.context.setOffline(false);
    await button.click();
    await app.page.locator('app-login-page input[placeholder="TVID"]').waitFor();
    expect(pathOf(app.page)).toBe('/user');
  });

  it('a press that waits for a slow link shows a spinner until the next screen is there', async () => {
    app = await openApp();
    const hold = await holdScripts(app, ionic);
    await app.page.goto(app.url + '/home');
    const button = app.page.getByRole('button', { name: 'Login / Register' });
    await button.waitFor();
    // Makes sure an Ionic script is already being held when the button is pressed.
    await expect.poll(() => hold.asked.length).toBeGreaterThan(0);

    await button.click();
    const spinner = app.page.getByRole('progressbar', { name: 'Loading' });
    await spinner.waitFor();
    // Released after the spinner has been seen; the other way round it could come and go
    // unnoticed.
    await hold.release();
    await app.page.locator('app-login-page input[placeholder="TVID"]').waitFor();
    await spinner.waitFor({ state: 'detached' });
    expect(pathOf(app.page)).toBe('/user');
  });

  it('a press shows the spinner while the stored session still waits for its script, then opens the user screen', async () => {
    app = await openApp();
    // the store's web code, a script of its own that the first screen asks for once it is drawn
    const storeCode = new Set(
      readdirSync(WWW).filter(
        (f) => f.endsWith('.js') && readFileSync(resolve(WWW, f), 'utf8').includes('CapacitorStorage'),
      ),
    );
    // String literals survive bundling, so the key prefix identifies the script. Any other count
    // would mean that the hold below covers the wrong files or none.
    expect(storeCode.size).toBe(1);
    // The same helper with a different set: here Ionic's scripts load freely, and the press waits
    // for the store alone.
    const hold = await holdScripts(app, storeCode);
    await app.page.goto(app.url + '/home');
    const button = app.page.getByRole('button', { name: 'Login / Register' });
    await button.waitFor();
    // One file in the set gives one request, unlike the Ionic tests, which accept any number above
    // zero.
    await expect.poll(() => hold.asked.length).toBe(1);

    await button.click();
    const spinner = app.page.getByRole('progressbar', { name: 'Loading' });
    await spinner.waitFor();
    expect(hold.delivered).toEqual([]);
    await hold.release();
    await app.page.locator('app-login-page input[placeholder="TVID"]').waitFor();
    await spinner.waitFor({ state: 'detached' });
    expect(pathOf(app.page)).toBe('/user');
  });
});
