import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startReferenceServer } from '../../../scripts/launchers/reference-server.mjs';
import { destinationPoint } from './duty-points';
import { WWW } from './browser';
import { type ReferenceServer, addLocation, logIn, selectLocation } from './reference-flow';
import { LinkProxy } from './link-proxy';

/** The steps of the outbox's browser tests and of its bench row, against the real reference server. */

export const OUTBOX_DESK = { latitude: 18.5167, longitude: 73.8563 };
const DESK_NAME = 'Tilak Chowk';
export const QUEUED = 'No connection. The report will be sent when the signal returns.';
/** A report pressed online while others wait: it joins them without waiting for them to go. */
export const BEHIND_WAITING = 'Reports are waiting to send: this one goes after them.';

export interface StoredReport {
  kind: 'violation' | 'suggestion';
  userId: number;
  text: string | null;
  photoBytes: number | null;
  reportId: string | null;
}

export interface OutboxServer {
  server: ReferenceServer;
  /** The phone's way to the server: every app and API request crosses it. */
  proxy: LinkProxy;
  /** Every report the server stored, in the order stored. */
  stored(): StoredReport[];
  /** The photo of the stored violation with this description. */
  storedPhoto(text: string): Buffer | undefined;
  stop(): Promise<void>;
}

export async function startOutboxServer(): Promise<OutboxServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorn-outbox-'));
  const server = (await startReferenceServer({
    APP_DIR: WWW,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  })) as ReferenceServer;
  await addLocation(server, DESK_NAME, OUTBOX_DESK);
  const proxy = new LinkProxy(server.url);
  await proxy.start();
  const file = join(dataDir, 'vorn.sqlite');
  return {
    server,
    proxy,
    stored() {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        const rows = db
          .prepare(
            `select 'violation' as kind, user_id as userId, description as text, length(photo) as photoBytes,
               report_id as reportId, created_at as at, id from violations
             union all
             select 'suggestion', user_id, suggestion, null, report_id, created_at, id from suggestions
             order by at, kind, id`,
          )
          .all() as (StoredReport & { at: number; id: number })[];
        return rows.map(({ kind, userId, text, photoBytes, reportId }) => ({
          kind,
          userId,
          text,
          photoBytes,
          reportId,
        }));
      } finally {
        db.close();
      }
    },
    storedPhoto(text) {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        const row = db.prepare('select photo from violations where description = ?').get(text) as
          { photo: Buffer | null } | undefined;
        return row?.photo ?? undefined;
      } finally {
        db.close();
      }
    },
    async stop() {
      await proxy.stop();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Volunteer {
  tvid: string;
  name: string;
  password: string;
}

let mobileSeq = 0;
/** Registers a volunteer on the server, as the app would. */
export async function newVolunteer(server: ReferenceServer, name: string): Promise<Volunteer> {
  const mobileNo = `97${String(process.pid % 10000).padStart(4, '0')}${String(++mobileSeq).padStart(4, '0')}`;
  const password = `${name.split(' ')[0]!.toLowerCase()}-pass1`;
  const tvid = await server.register({
    name,
    mobileNo,
    company: '',
    emailId: `v${mobileNo}@mail.in`,
    password,
    confirmpass: password,
  });
  return { tvid, name, password };
}

/** The phone at the duty location, in a context the caller's `newContext` closes. */
export async function outboxPhone(
  newContext: (options: BrowserContextOptions) => Promise<BrowserContext>,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    serviceWorkers: options.serviceWorkers ?? 'block',
    permissions: ['geolocation'],
    geolocation: { ...destinationPoint(OUTBOX_DESK, 40, 90), accuracy: 5 },
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  return { context, page };
}

/** From the login screen to the duty screen: login, location, "Sign In". */
export async function logInAndCheckIn(page: Page, proxyUrl: string, who: Volunteer): Promise<void> {
  if (new URL(page.url()).pathname !== '/user') await page.goto(proxyUrl + '/user');
  await logIn(page, who.tvid, who.password);
  await page.getByText(who.name).first().waitFor();
  await selectLocation(page, DESK_NAME);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('app-times-page').waitFor();
}

export async function showTab(page: Page, label: 'Traffic Violations' | 'Suggestions' | 'Login Times') {
  await page.locator('ion-tab-button', { hasText: label }).click();
  const tag = {
    'Traffic Violations': 'app-traffic-page',
    Suggestions: 'app-suggestion-page',
    'Login Times': 'app-times-page',
  };
  await page.locator(tag[label]).waitFor({ state: 'visible' });
}

/**
 * A 720×720 street scene as the phone's camera gives it at quality 100: a road, a car with a number plate,
 * and sensor noise, so that it weighs what a camera picture weighs. The same picture for the same seed.
 */
export async function cameraPicture(page: Page, seed: number, plate = 'MH 12 AB 1234'): Promise<Buffer> {
  // a string, so that no compiler helper leaks into the page
  const base64 = await page.evaluate<string>(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 720;
    const g = canvas.getContext('2d');
    let seed = ${seed} * 7919 + 17;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const sky = g.createLinearGradient(0, 0, 0, 300);
    sky.addColorStop(0, '#9cc3e6');
    sky.addColorStop(1, '#dfe8ee');
    g.fillStyle = sky;
    g.fillRect(0, 0, 720, 300);
    for (let i = 0; i < 14; i++) {
      g.fillStyle = 'hsl(' + (20 + random() * 40) + ', 15%, ' + (35 + random() * 40) + '%)';
      const w = 40 + random() * 90;
      const h = 80 + random() * 200;
      g.fillRect(random() * 720, 300 - h, w, h);
    }
    g.fillStyle = '#5b5d60';
    g.fillRect(0, 300, 720, 420);
    g.fillStyle = '#eee';
    for (let x = 0; x < 720; x += 90) g.fillRect(x, 600, 50, 10);
    g.fillStyle = 'hsl(' + random() * 360 + ', 55%, 40%)';
    g.beginPath();
    g.roundRect(150, 330, 420, 230, 40);
    g.fill();
    g.fillStyle = '#223';
    g.fillRect(200, 350, 320, 80);
    g.fillStyle = '#111';
    g.beginPath(); g.arc(220, 560, 45, 0, 7); g.arc(500, 560, 45, 0, 7); g.fill();
    g.fillStyle = '#f4f4f0';
    g.fillRect(265, 480, 190, 44);
    g.strokeStyle = '#111';
    g.lineWidth = 3;
    g.strokeRect(265, 480, 190, 44);
    g.fillStyle = '#111';
    g.font = 'bold 24px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(${JSON.stringify(plate)}, 360, 503);
    const image = g.getImageData(0, 0, 720, 720);
    const d = image.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (random() - 0.5) * 26;
      d[i] += n; d[i + 1] += n; d[i + 2] += n;
    }
    g.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 1).split(',')[1];
  })()`);
  return Buffer.from(base64, 'base64');
}

/** "Take Picture", as the web camera asks for a file. */
export async function takePicture(page: Page, jpeg: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('app-traffic-page').getByRole('button', { name: 'Take Picture' }).click();
  await (await chooser).setFiles({ name: 'street.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await page.getByAltText('Photo of the violation').waitFor();
}

const toastTexts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));

/** Sends one report from its tab and waits for what the phone says: the alert of a send, or the outbox toast. */
export async function report(
  page: Page,
  item: { kind: 'violation'; text: string; photo?: Buffer } | { kind: 'suggestion'; text: string },
): Promise<'sent' | 'queued' | 'behind'> {
  // toasts of an earlier report gone, so that the one seen is this report's
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  if (item.kind === 'violation') {
    await showTab(page, 'Traffic Violations');
    await page.locator('app-traffic-page textarea').fill(item.text);
    if (item.photo) await takePicture(page, item.photo);
    await page.locator('app-traffic-page').getByRole('button', { name: 'Send', exact: true }).click();
  } else {
    await showTab(page, 'Suggestions');
    await page.locator('app-suggestion-page textarea').fill(item.text);
    await page.locator('app-suggestion-page').getByRole('button', { name: 'Post' }).click();
  }
  const alert = page.locator('ion-alert').filter({ hasText: /has been sent/ });
  for (const deadline = Date.now() + 90_000; Date.now() < deadline;) {
    if (await alert.count()) {
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      return 'sent';
    }
    const toasts = await toastTexts(page);
    for (const [text, outcome] of [
      [QUEUED, 'queued'],
      [BEHIND_WAITING, 'behind'],
    ] as const) {
      if (!toasts.includes(text)) continue;
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      return outcome;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`no answer on screen to the ${item.kind} "${item.text}"`);
}

/**
 * Opens both report tabs, takes a picture and shows a toast while online, so that the code they load on demand
 * is in place, as an installed app has it; sends one report on the way.
 */
export async function warmUp(page: Page, photo: Buffer): Promise<void> {
  if ((await report(page, { kind: 'violation', text: 'Warm-up report', photo })) !== 'sent') {
    throw new Error('the warm-up report did not go');
  }
  await showTab(page, 'Suggestions');
  await page.locator('app-suggestion-page').getByRole('button', { name: 'Post' }).click();
  await page.locator('ion-toast').filter({ hasText: 'Enter Suggestion' }).waitFor({ state: 'attached' });
}

/** What the report tabs' outbox line says on the shown tab. */
export const outboxLine = async (page: Page) =>
  (
    await page
      .locator(
        'app-traffic-page:not(.ion-page-hidden) app-outbox-status, app-suggestion-page:not(.ion-page-hidden) app-outbox-status',
      )
      .first()
      .innerText()
  ).trim();

/** Ten reports, five of them violations with a photo, five suggestions, alternating. */
export async function tenReports(page: Page, who: string) {
  const items: Parameters<typeof report>[1][] = [];
  for (let i = 1; i <= 10; i++) {
    items.push(
      i % 2
        ? { kind: 'violation', text: `${who}: violation ${i}`, photo: await cameraPicture(page, i) }
        : { kind: 'suggestion', text: `${who}: suggestion ${i}` },
    );
  }
  return items;
}
