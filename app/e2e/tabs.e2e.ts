/*
 * Exercises the duty screen's tabs as a volunteer would: opening, switching, browser history,
 * direct addresses and logout. Each test takes a session from openDutyApp, adjusts the scripted
 * replies if it needs to, and only then loads the page. Two counters stand in for what cannot be
 * seen on screen: userReads shows how often the stored user was read, and the number of
 * getLoginDetails/ calls shows whether the history was loaded again. If either grows on a plain
 * tab switch, a page was rebuilt instead of kept.
 */
import { describe, expect, it } from 'vitest';
import { VOLUNTEER } from './support/duty-points';
import { type AppSession, useBrowser } from './support/harness';
import { openDutyApp, selectedTab, selectTab, tabButton, userReads } from './support/tabs-duty';

useBrowser();

describe('duty screen', () => {
  let app: AppSession;

  it('opens on Login Times: the history newest first, asked for by the stored user id', async () => {
    app = await openDutyApp();
    const { page } = app;
    await page.goto(app.url + '/tabs');
    const cards = page.locator('app-times-page .card');
    await expect.poll(() => cards.count()).toBe(3);
    await expect.poll(() => selectedTab(page)).toContain('Login Times');
    await expect
      .poll(() => page.locator('ion-tab-button ion-label').allInnerTexts())
      .toEqual(['Login Times', 'Traffic Violations', 'Suggestions']);
    await expect
      .poll(() =>
        page.locator('ion-tab-button ion-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('name'))),
      )
      .toEqual(['time', 'warning', 'chatbubbles']);
    // The request is fetched from the API's record after the cards are shown, so this looks back
    // at what was sent and does not trigger a new load.
    const request = await app.api.waitFor('GET', 'getLoginDetails/');
    expect(request.query).toBe('userId=41');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('');

    // textContent keeps the blanks around the name that innerText would trim, so the expected
    // string carries one on each side.
    await expect.poll(() => page.locator('app-times-page ion-title').textContent()).toBe(` ${VOLUNTEER.name} `);
    // Reads the paragraphs of all cards in one go inside the page, giving one list per card. It is
    // a function so that each poll reads afresh while the cards are still being drawn.
    const texts = () =>
      cards.evaluateAll((all) => all.map((card) => [...card.querySelectorAll('p')].map((p) => p.textContent)));
    await expect.poll(texts).toEqual([
      // the newest shows without hours; the one of 2 May has none and stays out
      ['Date: 03/05/2024', 'Log Time: ', ' In: 09:15', ' Out: '],
      ['Date: 01/05/2024', 'Log Time: 4:30', ' In: 08:00', ' Out: 12:30'],
      ['Date: 30/04/2024', 'Log Time: 3:00', ' In: 18:00', ' Out: 21:00'],
    ]);
    // headings bold, as the volunteer scans them
    await expect.poll(() => cards.first().locator('b').allTextContents()).toEqual(['Date', 'Log Time', ' In', ' Out']);

    // only the first tab's page exists and has read the store: the page for the id, its header for the name
    await expect.poll(() => page.locator('app-traffic-page, app-suggestion-page').count()).toBe(0);
    await expect.poll(() => userReads(page)).toBe(2);
  });

  it('a long history shows every duty without the volunteer scrolling for more', async () => {
    app = await openDutyApp();
    const { page } = app;
    // One duty a day from 1 January 2019, oldest first, with the index as its hours. Row 0 is 1
    // January with "0h"; row 299 is 299 days later, 27 October. Those two are what the last and
    // first cards have to show once the order is reversed.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      loginDate: new Date(Date.UTC(2019, 0, 1) + i * 86_400_000).toISOString(),
      loginTime: '08:00',
      logoutTime: '12:00',
      loginHours: `${i}h`,
    }));
    // Has to be scripted before the page loads, because the history is asked for on opening and is
    // not asked for again by itself.
    app.api.reply('GET', 'getLoginDetails/', { body: rows });
    await page.goto(app.url + '/tabs');
    const cards = page.locator('app-times-page .card');
    await cards.first().waitFor();
    // Drawing 300 cards may take longer than the default poll allows, hence the wider limit. The
    // exact number also rules out duties shown twice.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(300);
    await expect.poll(() => cards.first().locator('p').first().textContent()).toBe('Date: 27/10/2019');
    await expect.poll(() => cards.last().locator('p').nth(1).textContent()).toBe('Log Time: 0h');
  });

  it('creates each tab page when first selected and keeps it, without reloading, across switches', async () => {
    app = await openDutyApp();
    const { page } = app;
    await page.goto(app.url + '/tabs');
    await page.locator('app-times-page .card').first().waitFor();

    await selectTab(page, 'Traffic Violations', 'app-traffic-page');
    await expect.poll(() => selectedTab(page)).toContain('Traffic Violations');
    // the new page's header reads the name, the page whose drafts to bring back; the report reads the id only when sent
    await expect.poll(() => userReads(page)).toBe(4);
    await page.locator('app-traffic-page textarea').fill('Lorry on the footpath');

    await selectTab(page, 'Suggestions', 'app-suggestion-page');
    // Two more reads for the third page, on the same pattern as the tab before: 2, then 4, then 6.
    await expect.poll(() => userReads(page)).toBe(6);
    await page.locator('app-suggestion-page textarea').fill('More cones');

    await selectTab(page, 'Login Times', 'app-times-page');
    await selectTab(page, 'Traffic Violations', 'app-traffic-page');
    // The draft was never sent, so finding it after two further switches shows the text stayed
    // with its page.
    await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('Lorry on the footpath');
    await selectTab(page, 'Suggestions', 'app-suggestion-page');
    await expect.poll(() => page.locator('app-suggestion-page textarea').inputValue()).toBe('More cones');
    // pressing the selected tab again changes nothing
    await tabButton(page, 'Suggestions').click();
    await expect.poll(() => page.locator('app-suggestion-page textarea').inputValue()).toBe('More cones');

    // All three pages are in the document at once, though one shows. A page destroyed on leaving
    // would make this fewer, and one created twice would make it more.
    await expect.poll(() => page.locator('app-times-page, app-traffic-page, app-suggestion-page').count()).toBe(3);
    // Still 6 after going round the tabs again: a page built anew would have read the stored user
    // again.
    await expect.poll(() => userReads(page)).toBe(6);
    // Lets a late second history request arrive before the count below is taken; without it the
    // check could pass too early.
    await app.settle();
    expect(app.api.calls('GET', 'getLoginDetails/')).toHaveLength(1);
  });

  it("the browser's back and forward move between tabs and keep every page", async () => {
    app = await openDutyApp();
    const { page } = app;
    await page.goto(app.url + '/tabs');
    await page.locator('app-times-page .card').first().waitFor();
    await selectTab(page, 'Traffic Violations', 'app-traffic-page');
    await page.locator('app-traffic-page textarea').fill('Bus in the cycle lane');
    await page.goBack();
    await expect.poll(() => selectedTab(page)).toContain('Login Times');
    await expect.poll(() => page.locator('app-times-page').isVisible()).toBe(true);
    // Hidden is not the same as gone: going forward has to bring the typed text back, which the
    // checks below confirm.
    await expect.poll(() => page.locator('app-traffic-page').isVisible()).toBe(false);
    await page.goForward();
    await expect.poll(() => selectedTab(page)).toContain('Traffic Violations');
    await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('Bus in the cycle lane');
    // A second round trip, without waiting in between, so that two quick history steps in a row
    // also end on the right tab with its text.
    await page.goBack();
    await page.goForward();
    await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('Bus in the cycle lane');
    await app.settle();
    expect(app.api.calls('GET', 'getLoginDetails/')).toHaveLength(1);
  });

  it.each([
    { target: '/tabs/(times:times)', label: 'Login Times', tag: 'app-times-page' },
    { target: '/tabs/(traffic:traffic)', label: 'Traffic Violations', tag: 'app-traffic-page' },
    { target: '/tabs/(suggestion:suggestion)', label: 'Suggestions', tag: 'app-suggestion-page' },
  ])('"$target" opens $label', async ({ target, label, tag }) => {
    app = await openDutyApp();
    const { page } = app;
    await page.goto(app.url + target);
    // Waiting for the title inside the wanted page, and for it to be visible, keeps the checks
    // below from reading a screen that is still opening.
    await page.locator(`${tag} ion-title`).waitFor({ state: 'visible' });
    await expect.poll(() => selectedTab(page)).toContain(label);
    await expect.poll(() => page.locator(`${tag} ion-title`).textContent()).toBe(` ${VOLUNTEER.name} `);
  });

  it('the named-outlet targets also switch tabs from inside the running app, keeping the pages', async () => {
    app = await openDutyApp();
    const { page } = app;
    await page.goto(app.url + '/tabs');
    await page.locator('app-times-page .card').first().waitFor();
    // a move the router hears as a browser history step, as a link inside the app would make
    const moveTo = (target: string) =>
      page.evaluate((t) => {
        // The address changes first and the event follows, since pushState by itself fires no
        // popstate and a listener would read the old address if the order were swapped. A
        // page.goto here would reload the app and lose the pages this test wants kept.
        history.pushState(null, '', t);
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, target);
    await moveTo('/tabs/(traffic:traffic)');
    await expect.poll(() => selectedTab(page)).toContain('Traffic Violations');
    await page.locator('app-traffic-page textarea').fill('Kept');
    // Leaving and returning through addresses alone, without a press on the tab bar, has to reuse
    // the same page, or "Kept" would be lost.
    await moveTo('/tabs/(times:times)');
    await expect.poll(() => selectedTab(page)).toContain('Login Times');
    await moveTo('/tabs/(traffic:traffic)');
    await expect.poll(() => selectedTab(page)).toContain('Traffic Violations');
    await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('Kept');
    await app.settle();
    expect(app.api.calls('GET', 'getLoginDetails/')).toHaveLength(1);
  });

  it.each([
    { label: 'Login Times', tag: 'app-times-page' },
    { label: 'Traffic Violations', tag: 'app-traffic-page' },
    { label: 'Suggestions', tag: 'app-suggestion-page' },
  ])('the logout button of $label ends the duty at once', async ({ label, tag }) => {
    app = await openDutyApp();
    const { page } = app;
    // Scripted before the press so that the logout succeeds; the move to the check-in screen at
    // the end depends on it.
    app.api.reply('PUT', 'saveLogout/', { body: {} });
    await page.goto(app.url + '/tabs');
    await page.locator('app-times-page .card').first().waitFor();
    // For Login Times the tab is already selected, so that case also covers pressing it again
    // before logging out.
    await selectTab(page, label, tag);
    // Each page carries its own header, and the pages of visited tabs stay in the document.
    // Scoping by the page's tag picks one button; a search over the whole screen could match two.
    const button = page.locator(`${tag} app-tab-header ion-button`);
    await expect.poll(() => button.innerText()).toBe('logout');
    await expect
      .poll(() =>
        button.evaluate((b) => [
          b.getAttribute('fill'),
          b.getAttribute('shape'),
          b.getAttribute('color'),
          b.getAttribute('size'),
        ]),
      )
      .toEqual(['outline', 'round', 'warning', 'small']);
    // No dialog is answered between this press and the request, which is what "at once" in the
    // title comes down to.
    await button.click();
    const request = await app.api.waitFor('PUT', 'saveLogout/');
    // The login id goes as a string, quotes included; a number would fail this comparison.
    expect(request.body).toBe('{"loginId":"55"}');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/userLog');
  });
});
