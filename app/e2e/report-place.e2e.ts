/*
 * Drives the app in a browser against canned server answers and checks how one server setting
 * changes two requests, the sign-in and the violation report. openCheckIn prepares the session,
 * checkInAt opens the duty and ends on the tabs, and reportWithPhoto needs those tabs, so they run
 * in that order. The tests then read the request bodies: with the setting at "send" they carry a
 * place, otherwise they keep the short form.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { destinationPoint, DUTY_LOCATIONS, SWARGATE, VOLUNTEER } from './support/duty-points';
import { type AppSession, openApp, phoneAt, seedStore, useBrowser } from './support/harness';
import { locationListed } from './support/reference-flow';
import { DUTY_ROWS, selectTab } from './support/tabs-duty';

useBrowser();

// the phone stands 60 m north of Swargate, the second of the offered locations
const PHONE_AT = destinationPoint(SWARGATE, 60, 0);

/** A logged-in volunteer on the check-in screen, the served config.json saying `report_place`. */
async function openCheckIn(reportPlace: string | undefined): Promise<AppSession> {
  const app = await openApp({ ...phoneAt(PHONE_AT, 9), timezoneId: 'Asia/Kolkata' });
  // With undefined the key is left untouched instead of being set to an empty value, so the
  // "absent" case differs from a setting with unknown text.
  if (reportPlace !== undefined) app.api.settings['report_place'] = reportPlace;
  app.api
    .reply('GET', 'getLocations', { body: DUTY_LOCATIONS })
    .reply('POST', 'signin', { body: { loginId: 55 } })
    .reply('GET', 'getLoginDetails/', { body: DUTY_ROWS })
    .reply('POST', 'saveVoilation/', { body: {} });
  // The volunteer is stored before the first page load, so the app finds a session when it starts
  // on "/userLog".
  await seedStore(app.context, { user: JSON.stringify(VOLUNTEER) });
  app.page.on('dialog', (dialog) => void dialog.accept());
  await app.page.goto(app.url + '/userLog');
  await app.page.getByText('Asha Patil').waitFor();
  return app;
}

async function checkInAt(page: Page, name: string) {
  await locationListed(page, name);
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The alert lies over the page while it closes, so "Sign In" is pressed only after it has left
  // the DOM.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toMatch(/^\/tabs/);
}

/** A picture from the camera (the web camera's file chooser), a description, then "Send" until it has gone. */
async function reportWithPhoto(app: AppSession) {
  const { page } = app;
  await selectTab(page, 'Traffic Violations', 'app-traffic-page');
  await page.locator('app-traffic-page textarea').fill('Bus on the footpath');
  // Waiting starts before the click, otherwise the chooser could open before anyone listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Picture' }).click();
  const jpeg = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
    canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg').split(',')[1]!;
  });
  await (await chooser).setFiles({ name: 'v.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await page.getByAltText('Photo of the violation').waitFor();
  await page.getByRole('button', { name: 'Send' }).click();
  await page.locator('ion-alert .alert-message').filter({ hasText: 'Violation has been sent' }).waitFor();
  return app.api.call('POST', 'saveVoilation/');
}

describe('the place of a duty and a report', () => {
  it('with "report_place": "send", names the chosen location on sign-in and sends the photo’s fix', async () => {
    const app = await openCheckIn('send');
    await checkInAt(app.page, 'Swargate Square');
    // Compared as text, so member order and number types count too: 41 is the volunteer's userId,
    // 7 the locationId of Swargate.
    expect(app.api.call('POST', 'signin').body).toBe('{"userName":41,"locationId":7}');

    const report = JSON.parse((await reportWithPhoto(app)).body);
    expect(Object.keys(report)).toEqual(['userId', 'voilation', 'photo', 'latitude', 'longitude', 'accuracy']);
    expect(report).toMatchObject({ userId: 41, voilation: 'Bus on the footpath', accuracy: 9 });
    // Six digits allow a difference below 0.0000005 degrees, about 6 cm of latitude. The phone
    // stands some 0.00054 degrees north of Swargate, so sending the location's own coordinates
    // would fail here.
    expect(report.latitude).toBeCloseTo(PHONE_AT.latitude, 6);
    expect(report.longitude).toBeCloseTo(PHONE_AT.longitude, 6);
  });

  // "Send" differs from "send" only in its capital letter, which shows that the match is
  // case-sensitive.
  it.each([
    ['absent', undefined],
    ['any other text', 'Send'],
  ])('with the setting %s, speaks the plain protocol', async (_name, setting) => {
    const app = await openCheckIn(setting);
    await checkInAt(app.page, 'Swargate Square');
    expect(app.api.call('POST', 'signin').body).toBe('{"userName":41}');
    const report = JSON.parse((await reportWithPhoto(app)).body);
    expect(Object.keys(report)).toEqual(['userId', 'voilation', 'photo']);
  });
});
