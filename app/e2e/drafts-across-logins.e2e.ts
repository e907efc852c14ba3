import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { destinationPoint } from './support/duty-points';
import { afterFrames, newContext, phoneAt, readStore, useBrowser, WWW } from './support/harness';
import {
  acknowledge,
  addLocation,
  logIn,
  pathOf,
  type ReferenceServer,
  selectLocation,
  typeInto,
} from './support/reference-flow';

useBrowser();

/** Unsent work on a phone that passes between volunteers, against the real reference server. */

const DESK = { latitude: 18.5204, longitude: 73.8567 };
const SIGNED_OUT = 'You have been signed out. Please log in again.';

describe('a draft across logins', () => {
  let server: ReferenceServer;
  let volunteers = 0;

  beforeAll(async () => {
    server = (await startReferenceServer({ APP_DIR: WWW, LOG_LEVEL: 'warn' })) as ReferenceServer;
    await addLocation(server, 'Swargate Gate', DESK);
  }, 60_000);
  afterAll(() => server?.stop());

  async function volunteer(name: string) {
    const mobileNo = `98230${String(process.pid % 1000).padStart(3, '0')}${String(++volunteers).padStart(2, '0')}`;
    const password = 'draft-pass1';
    const tvid = await server.register({
      name,
      mobileNo,
      company: '',
      emailId: `d${mobileNo}@mail.in`,
      password,
      confirmpass: password,
    });
    return { tvid, password, name };
  }

  /** Logged in and on duty, on the Traffic Violations tab; answers the user id this login got. */
  async function onDuty(page: Page, who: { tvid: string; password: string; name: string }): Promise<string> {
    await logIn(page, who.tvid, who.password);
    await page.getByText(who.name).first().waitFor();
    await selectLocation(page, 'Swargate Gate');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('app-times-page .card').first().waitFor();
    await page.locator('ion-tab-button', { hasText: 'Traffic Violations' }).click();
    await page.locator('app-traffic-page').waitFor({ state: 'visible' });
    return String((JSON.parse((await readStore(page, 'user'))!) as { userId: unknown }).userId);
  }

  /** The server signs the volunteer out; the next "Send" tells the phone, which goes back to the login screen. */
  async function signedOutByServer(page: Page, tvid: string) {
    server.operator('users', 'sign-out', tvid);
    await page.locator('app-traffic-page').getByRole('button', { name: 'Send' }).click();
    await acknowledge(page, SIGNED_OUT);
    await expect.poll(() => pathOf(page)).toBe('/user');
  }

  const description = (page: Page) => page.locator('app-traffic-page textarea');

  it('comes back to its volunteer at the next login, under a new user id, and never shows to another one', async () => {
    const asha = await volunteer('Asha Joshi');
    const ravi = await volunteer('Ravi Shinde');
    const page = await (await newContext(phoneAt(destinationPoint(DESK, 30, 45), 5))).newPage();
    await page.goto(server.url + '/user');

    const firstId = await onDuty(page, asha);
    await typeInto(page, 'app-traffic-page', 'Describe Violation', 'Tempo parked on the zebra crossing');
    await signedOutByServer(page, asha.tvid);

    // another volunteer on the same phone meanwhile: an empty form, and Asha's work untouched by it
    await onDuty(page, ravi);
    // whatever the tab's store reads set off is on screen by now
    await afterFrames(page);
    await expect.poll(() => description(page).inputValue()).toBe('');
    expect(JSON.parse((await readStore(page, 'violationDraft'))!)).toMatchObject({
      text: 'Tempo parked on the zebra crossing',
    });
    await signedOutByServer(page, ravi.tvid);

    const secondId = await onDuty(page, asha);
    // the server gave this login a user id of its own: the draft follows the volunteer, not the id
    expect(secondId).not.toBe(firstId);
    await expect.poll(() => description(page).inputValue()).toBe('Tempo parked on the zebra crossing');
  }, 120_000);
});
