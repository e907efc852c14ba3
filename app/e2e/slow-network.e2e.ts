/*
 * Takes the app through its main steps on a throttled connection and then checks what happens to a
 * report whose upload breaks off. One phone and one photo serve the whole test, and the second
 * half relies on the first having left the volunteer on duty at the violation form. The failure is
 * made in the browser by aborting the request, so the server never sees that attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { newContext, useBrowser, WWW } from './support/harness';
import { prepareVolunteer, runKeySteps, slowPhone, streetPhoto, type SlowServer } from './support/slow-network';

useBrowser();

describe('on a slow 3G link', () => {
  let server: SlowServer & { stop(): Promise<void> };

  beforeAll(async () => {
    server = await startReferenceServer({ APP_DIR: WWW, LOG_LEVEL: 'warn' });
  }, 60_000);
  afterAll(() => server?.stop());

  it('logs in, checks in and sends a violation with a photo, closing every overlay; a failed send keeps the report', async () => {
    const tvid = await prepareVolunteer(server, '9811100001');
    const { page } = await slowPhone(newContext);
    const photo = await streetPhoto(page);
    const times = await runKeySteps(page, server.url, tvid, photo);
    // Object.keys follows insertion order, so this checks the order of the steps as well as their
    // presence.
    expect(Object.keys(times)).toEqual(['open the app', 'login', 'check-in', 'violation with a 720×720 photo']);

    // the next report is cut off on the way: it waits in the outbox, and goes once the link is whole again
    await page.route('**/api/saveVoilation/', (route) => route.abort('connectionreset'));
    await page.locator('app-traffic-page textarea').fill('Second report, cut off on the way');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('app-traffic-page ion-button', { hasText: 'Take Picture' }).click();
    await (await chooser).setFiles({ name: 'street.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator('app-traffic-page img').waitFor();
    // An exact name is needed because role names match by substring, and "Send" would also match
    // "Send now".
    await page.locator('app-traffic-page').getByRole('button', { name: 'Send', exact: true }).click();
    // Seen attached first, since waiting only for "detached" would pass at once, before the
    // overlay had opened.
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });
    await page
      .locator('ion-toast')
      .filter({ hasText: 'No connection. The report will be sent when the signal returns.' })
      .waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('');
    await expect
      .poll(() => page.locator('app-traffic-page app-outbox-status').innerText())
      .toContain('1 report waiting to send');
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The route is lifted before "Send now", or the retry would be cut off as well.
    await page.unroute('**/api/saveVoilation/');
    await page.locator('app-traffic-page').getByRole('button', { name: 'Send now' }).click();
    await page.locator('app-traffic-page').getByText('All reports sent').waitFor({ timeout: 120_000 });
  }, 240_000);
});
