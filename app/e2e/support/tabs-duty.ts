/*
 * Sets up a volunteer already on duty with a scripted history, and lets tests switch tabs and
 * count reads of the stored user record. The counter sits on the page's window, so it exists only
 * in documents loaded after the init script is registered.
 */
import { type Page } from 'playwright-core';
import { expect } from 'vitest';
import { dutyInProgress } from './duty-points';
import { type AppSession, openApp, seedStore, storeKey } from './harness';

/**
 * The rows are not in date order, and two lack loginHours: 3 May has no logoutTime either, while 2
 * May runs from 07:45 to 10:45.
 */
export const DUTY_ROWS = [
  { loginDate: '2024-05-01T08:00:00+05:30', loginTime: '08:00', logoutTime: '12:30', loginHours: '4:30' },
  { loginDate: '2024-05-03T09:15:00+05:30', loginTime: '09:15' },
  { loginDate: '2024-05-02T07:45:00+05:30', loginTime: '07:45', logoutTime: '10:45' },
  { loginDate: '2024-04-30T18:00:00+05:30', loginTime: '18:00', logoutTime: '21:00', loginHours: '3:00' },
];

/** A volunteer on duty: every session key in place, the duty history scripted. */
export async function openDutyApp(): Promise<AppSession> {
  const app = await openApp({ timezoneId: 'Asia/Kolkata' });
  app.api.reply('GET', 'getLoginDetails/', { body: DUTY_ROWS });
  await seedStore(app.context, dutyInProgress());
  // counts the reads of the user record, so a test sees which page read it when
  await app.context.addInitScript((key) => {
    const read = Storage.prototype.getItem;
    // Runs again in every new document, so a reload restarts the count at zero.
    (window as unknown as { userReads: number }).userReads = 0;
    // Patching the prototype covers localStorage and sessionStorage alike; `this` passes on which
    // one was read.
    Storage.prototype.getItem = function (name: string) {
      if (name === key) (window as unknown as { userReads: number }).userReads++;
      return read.call(this, name);
    };
  }, storeKey('user'));
  return app;
}

export const userReads = (page: Page) => page.evaluate(() => (window as unknown as { userReads: number }).userReads);

export const tabButton = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });

export async function selectTab(page: Page, label: string, pageTag: string): Promise<void> {
  await tabButton(page, label).click();
  await page.locator(pageTag).waitFor({ state: 'visible' });
  await expect.poll(() => selectedTab(page)).toContain(label);
}

export const selectedTab = (page: Page) => page.locator('ion-tab-button.tab-selected').innerText();
