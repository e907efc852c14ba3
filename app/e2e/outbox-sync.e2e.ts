import { describe, expect, it } from 'vitest';
import { dutyInProgress } from './support/duty-points';
import { openApp, seedStore, servedByWorker, useBrowser } from './support/harness';

useBrowser();

const QUEUED = 'No connection. The report will be sent when the signal returns.';

describe("the service worker's background sync", () => {
  it('sends what waits in the outbox when the browser passes the sync on, with no other prompt', async () => {
    const app = await openApp({ timezoneId: 'Asia/Kolkata', serviceWorkers: 'allow' });
    const { page, api, context } = app;
    api.reply('GET', 'getLoginDetails/', { body: [{ loginDate: '2024-05-01T08:00:00+05:30', loginHours: '4:30' }] });
    await seedStore(context, dutyInProgress());
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => registrations.push(...updated));
    await cdp.send('ServiceWorker.enable');
    await page.goto(app.url + '/tabs');
    await page.locator('app-times-page .card').first().waitFor();
    // the worker controls the page once installed
    await servedByWorker(page);
    await page.locator('ion-tab-button', { hasText: 'Suggestions' }).click();
    await page.locator('app-suggestion-page').waitFor({ state: 'visible' });

    // offline: it waits; back online, the server refuses for a while, so the online prompt sends nothing
    api.reply('POST', 'saveSuggestions/', { status: 503, body: 'busy' });
    await context.setOffline(true);
    await page.locator('app-suggestion-page textarea').fill('Signal at Deccan stays red');
    await page.locator('app-suggestion-page').getByRole('button', { name: 'Post' }).click();
    await page.locator('ion-toast').filter({ hasText: QUEUED }).waitFor({ state: 'attached' });
    // the context comes online page first, worker second: a try the page makes at once would meet a worker
    // still offline, where on a phone both come online together; its request waits until both are
    let bothOnline!: () => void;
    const online = new Promise<void>((resolve) => (bothOnline = resolve));
    await context.route('**/api/saveSuggestions/', async (route) => {
      await online;
      await route.continue();
    });
    await context.setOffline(false);
    bothOnline();
    await api.waitFor('POST', 'saveSuggestions/');
    await context.unroute('**/api/saveSuggestions/');
    // a moment for any other prompt (the online event, the browser's own sync) to have run its course
    await page.waitForTimeout(1500);
    const tries = api.calls('POST', 'saveSuggestions/').length;
    await expect
      .poll(() => page.locator('app-suggestion-page app-outbox-status').innerText())
      .toContain('1 report waiting to send');

    // the server is back; only the sync the browser hands the worker can tell the app
    api.reply('POST', 'saveSuggestions/', { body: {} });
    const registration = registrations.find((r) => r.scopeURL.startsWith(app.url));
    expect(registration).toBeDefined();
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin: app.url,
      registrationId: registration!.registrationId,
      tag: 'outbox',
      lastChance: false,
    });
    await page.locator('app-suggestion-page').getByText('All reports sent').waitFor();
    const sent = api.calls('POST', 'saveSuggestions/');
    expect(sent).toHaveLength(tries + 1);
    expect(JSON.parse(sent.at(-1)!.body)).toEqual({ suggestion: 'Signal at Deccan stays red', userId: 41 });
  });
});
