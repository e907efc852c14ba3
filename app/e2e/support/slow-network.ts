import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { destinationPoint } from './duty-points';
import { untilListed } from '../../../scripts/launchers/reference-server.mjs';

/** A slow 3G link: 400 ms round trip, 400 kbit/s each way. */
export const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

export const SLOW_DESK = { latitude: 18.5089, longitude: 73.9259 };
const PASSWORD = 'slow-link-1';

export interface SlowServer {
  url: string;
  operator(...args: string[]): string;
  /** Registers through the code flow, as the app does; answers the TVID. */
  register(record: object): Promise<string>;
}

/** Registers a volunteer straight through the API and adds the duty location; returns the TVID. */
export async function prepareVolunteer(server: SlowServer, mobileNo: string): Promise<string> {
  server.operator(
    'locations',
    'add',
    '--name',
    'Slow Desk',
    '--lat',
    String(SLOW_DESK.latitude),
    '--lon',
    String(SLOW_DESK.longitude),
  );
  await untilListed(server.url, 'Slow Desk');
  return server.register({
    name: 'Ravi Slowlink',
    mobileNo,
    company: '',
    emailId: `ravi${mobileNo}@mail.in`,
    password: PASSWORD,
    confirmpass: PASSWORD,
  });
}

/** A 720×720 JPEG that compresses like a street photo, drawn by the browser itself. */
export async function streetPhoto(page: Page): Promise<Buffer> {
  // a string, so that no compiler helper leaks into the page
  const base64 = await page.evaluate<string>(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 720;
    const g = canvas.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, 720);
    sky.addColorStop(0, '#8fb8de');
    sky.addColorStop(1, '#555');
    g.fillStyle = sky;
    g.fillRect(0, 0, 720, 720);
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 1500; i++) {
      g.fillStyle = 'hsl(' + random() * 360 + ', 40%, ' + (20 + random() * 60) + '%)';
      g.fillRect(random() * 720, random() * 720, 4 + random() * 40, 4 + random() * 40);
    }
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
  })()`);
  return Buffer.from(base64, 'base64');
}

export interface SlowPhone {
  context: BrowserContext;
  page: Page;
  /** Changes the link, e.g. to a slower upload or offline. */
  link(conditions: typeof SLOW_3G): Promise<void>;
}

/** A phone on the duty location whose every request crosses the slow link, in a context the caller closes. */
export async function slowPhone(
  newContext: (options: BrowserContextOptions) => Promise<BrowserContext>,
): Promise<SlowPhone> {
  const context = await newContext({
    viewport: { width: 390, height: 780 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { ...destinationPoint(SLOW_DESK, 60, 180), accuracy: 10 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const link = (conditions: typeof SLOW_3G) => cdp.send('Network.emulateNetworkConditions', conditions).then(() => {});
  await link(SLOW_3G);
  return { context, page, link };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function until(check: () => Promise<boolean> | boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('step did not complete in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const overlayGone = async (page: Page) => (await page.locator('ion-loading').count()) === 0;

/** Times one step from the volunteer's tap until its result is on screen and no overlay is left. */
async function timed(step: () => Promise<void>): Promise<number> {
  const started = Date.now();
  await step();
  return Date.now() - started;
}

/** The key steps of a duty on the slow link; resolves with how long each took, in milliseconds. */
export async function runKeySteps(page: Page, serverUrl: string, tvid: string, photo: Buffer) {
  const times: Record<string, number> = {};
  times['open the app'] = await timed(async () => {
    await page.goto(serverUrl + '/user');
    await page.locator('app-login-page input[placeholder="TVID"]').waitFor({ timeout: 60_000 });
  });
  await page.locator('app-login-page input[placeholder="TVID"]').fill(tvid);
  await page.locator('app-login-page input[placeholder="Password"]').fill(PASSWORD);

  times['login'] = await timed(async () => {
    await page.locator('app-login-page ion-button', { hasText: 'Login' }).click();
    await page.getByText('Ravi Slowlink').waitFor({ timeout: 60_000 });
    await until(() => overlayGone(page));
  });

  await page.locator('ion-select-option', { hasText: 'Slow Desk' }).waitFor({ state: 'attached', timeout: 60_000 });
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Slow Desk' }).click({ timeout: 60_000 });
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  times['check-in'] = await timed(async () => {
    await page.getByRole('button', { name: 'Sign In' }).click();
    await until(() => pathOf(page).startsWith('/tabs'));
    await page.locator('app-times-page article.card').first().waitFor({ timeout: 60_000 });
    await until(() => overlayGone(page));
  });

  await page.locator('ion-tab-button', { hasText: 'Traffic Violations' }).click();
  await page.locator('app-traffic-page textarea').fill('Lorry parked on the zebra crossing');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('app-traffic-page ion-button', { hasText: 'Take Picture' }).click();
  await (await chooser).setFiles({ name: 'street.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.locator('app-traffic-page img').waitFor();

  times['violation with a 720×720 photo'] = await timed(() => sendReport(page));
  return times;
}

/** "Send" on the traffic tab until the volunteer has read "Violation has been sent" and closed it. */
async function sendReport(page: Page, timeoutMs = 120_000): Promise<void> {
  await page.locator('app-traffic-page').getByRole('button', { name: 'Send', exact: true }).click();
  const alert = page.locator('ion-alert').filter({ hasText: 'Violation has been sent' });
  await alert.waitFor({ timeout: timeoutMs });
  await until(() => overlayGone(page));
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

async function fillReport(page: Page, description: string, photo: Buffer): Promise<void> {
  await page.locator('app-traffic-page textarea').fill(description);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('app-traffic-page ion-button', { hasText: 'Take Picture' }).click();
  await (await chooser).setFiles({ name: 'street.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.locator('app-traffic-page img').waitFor();
}

/** 64 kbit/s up: a photo report needs about a minute on the wire. */
export const WEAK_UPLOAD = { ...SLOW_3G, uploadThroughput: 8_000 };
export const OFFLINE = { ...SLOW_3G, offline: true };

/**
 * Run after runKeySteps, on the traffic tab: a photo report over a 64 kbit/s upload, which must arrive,
 * and "Send" with the phone offline, timed until the phone says the report waits for a signal.
 */
export async function runWeakLinkSteps(phone: SlowPhone, photo: Buffer) {
  const { page } = phone;
  const times: Record<string, number> = {};
  await fillReport(page, 'Bus stopped in the junction', photo);
  await phone.link(WEAK_UPLOAD);
  const size = await reportSize(page);
  times[`violation with a photo (${Math.round(size / 1024)} KiB) at 64 kbit/s upload`] = await timed(() =>
    sendReport(page, 300_000),
  );

  await fillReport(page, 'Sent without a signal', photo);
  await phone.link(OFFLINE);
  const notice = page
    .locator('ion-toast')
    .filter({ hasText: 'No connection. The report will be sent when the signal returns.' });
  times['offline: "Send" until the phone says the report will go later'] = await timed(async () => {
    await page.locator('app-traffic-page').getByRole('button', { name: 'Send', exact: true }).click();
    await notice.waitFor({ state: 'visible', timeout: 60_000 });
  });
  await phone.link(SLOW_3G);
  return times;
}

/** The bytes that the next report puts on the wire: the body as the app builds it. */
async function reportSize(page: Page): Promise<number> {
  const src = (await page.locator('app-traffic-page img').getAttribute('src')) ?? '';
  const description = await page.locator('app-traffic-page textarea').inputValue();
  const photo = src.slice('data:image/jpeg;base64,'.length);
  return JSON.stringify({ userId: 0, voilation: description, photo }).length;
}
