/*
 * Drives the coordinator's console, and the volunteer's phone app beside it, in a real Chromium
 * against a running reference server, to check that places on maps agree with the data sent in.
 * The first suite shares one server, browser and volunteer: its first test checks in and sends a
 * report through the phone app, then follows that report through the console. The later
 * phone-width test opens that same report, so the tests must run in order. The second suite starts
 * its own tile server first and hands its address to another reference server, to check tile
 * loading, the content policy and the credit text. Accessibility checks and screenshots accompany
 * the main screens.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/launchers/chromium.mjs';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';

/**
 * Gives a type to what the untyped launcher module returns; the results are cast to it, so a
 * change in the launcher won't show up as a type error here.
 */
interface ReferenceServer {
  url: string;
  register(record: Record<string, string>): Promise<string>;
  /**
   * Takes its arguments as a command line would, all strings, which is why coordinates go through
   * String(). It returns without a promise, so a location or operator can be added on one line and
   * relied on by the next.
   */
  operator(...args: string[]): string;
  stop(): Promise<void>;
}

/**
 * The console is served from its built output beside this folder unless CONSOLE_DIR says
 * otherwise, so a build has to exist before the tests run. A relative override is resolved against
 * the working directory, not this file.
 */
const CONSOLE_DIR = resolve(process.env['CONSOLE_DIR'] ?? resolve(__dirname, '../dist'));
const WWW_DIR = resolve(process.env['WWW_DIR'] ?? resolve(__dirname, '../../app/www'));
const SHOTS = process.env['E2E_SHOTS'] ?? join(tmpdir(), 'vorn-e2e');
const CHIEF = { name: 'Map Coordinator', password: 'console-pass-2' };
// three duty locations about 1.5 km apart; the volunteer stands 60 m north of B
const A = { name: 'A Chowk', latitude: 18.51, longitude: 73.845 };
const B = { name: 'B Square', latitude: 18.52, longitude: 73.855 };
const C = { name: 'C Bridge', latitude: 18.53, longitude: 73.865 };
/**
 * 60 m divided by the metres in one degree of latitude gives about 0.000539°, so the phone stands
 * at latitude 18.520539. Longitude is left as it is, which puts the point due north; the tests
 * rely on this both for the mark's position on screen and for the "60 m from B Square" text.
 */
const AT_B = { latitude: B.latitude + 60 / 111_319.49, longitude: B.longitude };
const VOLUNTEER = {
  name: 'Meera Kulkarni',
  mobileNo: '9822012377',
  company: '',
  emailId: 'meera.map@mail.in',
  password: 'first-pass1',
  confirmpass: 'first-pass1',
};

/**
 * Turns each violation into one string with the screen's label, the rule's id and the selectors of
 * the elements concerned, so that a failed comparison with the empty list names what to mend. It
 * judges the page as it stands at that moment, so callers first wait for the content they want
 * checked.
 */
async function checkAccessibility(page: Page, label: string) {
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map((v) => `${label}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`),
  ).toEqual([]);
}

/** The centre of a mark on the map, found by what it says it is. */
async function markCentre(page: Page, label: RegExp) {
  // The label must match exactly one image, as Playwright refuses to measure an ambiguous match.
  // The box is in viewport pixels, the same coordinates that page.mouse takes: a mark at x 100
  // with width 20 has its centre at x 110.
  const box = (await page.getByRole('img', { name: label }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Resolves once the list the phones get holds every one of `names`: the server answers it from a copy up to
 * 2 s old, and a copy read before the locations were added would offer none of them.
 */
async function listedForPhones(server: { url: string }, names: string[]): Promise<void> {
  // The loop has no condition of its own: it ends by the return or the throw. The 250 ms pause
  // sits in the update part, so the first request goes out at once and later ones follow a pause.
  // Locations beyond the wanted names do no harm.
  for (const deadline = Date.now() + 10_000; ; await new Promise((done) => setTimeout(done, 250))) {
    const listed = (await (await fetch(`${server.url}/api/getLocations`)).json()) as { locationName: string }[];
    if (names.every((name) => listed.some((location) => location.locationName === name))) return;
    // Checked after the list, so a reply that arrives late but holds all the names still counts as
    // success.
    if (Date.now() > deadline) throw new Error(`${names.join(', ')} not in the phones' list of locations`);
  }
}

describe('where duties and reports happened, on the console against the real server', () => {
  let server: ReferenceServer;
  let browser: Browser;
  let tvid: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // no MAP_TILE_URL: the maps draw on a plain background, with no network
    server = (await startReferenceServer({ APP_DIR: WWW_DIR, CONSOLE_DIR, NODE_ENV: 'test' })) as ReferenceServer;
    for (const place of [A, B, C]) {
      server.operator(
        'locations',
        'add',
        '--name',
        place.name,
        '--lat',
        String(place.latitude),
        '--lon',
        String(place.longitude),
      );
    }
    server.operator('operators', 'add', '--name', CHIEF.name, '--role', 'admin', '--password', CHIEF.password);
    await listedForPhones(server, [A.name, B.name, C.name]);
    // The string that register resolves to is the userName for the login later; the volunteer's
    // own name is only used to recognise them on screen.
    tvid = await server.register(VOLUNTEER);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: whatever was never started is still
    // undefined, and the clean-up must not hide the first error behind its own.
    await browser?.close();
    await server?.stop();
  });

  // Signs in within a fresh browser context on each call, so no session or stored state passes
  // from one test to the next. The caller owns that context and closes it through
  // page.context().close().
  async function coordinator(width: number): Promise<Page> {
    const desk = await browser.newContext({ viewport: { width, height: 900 } });
    const page = await desk.newPage();
    await page.goto(server.url + '/console/sign-in');
    await page.getByLabel('Name').fill(CHIEF.name);
    await page.getByLabel('Password').fill(CHIEF.password);
    await page.getByLabel('Password').press('Enter');
    // Signing in moves the page on some time after the key press, so the address is polled. Once
    // this passes, the session is in place and callers may go straight to other console addresses.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/on-duty');
    return page;
  }

  it('a volunteer checked in at B with the app shows under B and on the map, and a report with a fix at its place', async () => {
    // the phone app, served by the reference server whose config.json says "report_place": "send"
    const phone = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { ...AT_B, accuracy: 8 },
    });
    const app = await phone.newPage();
    // Left without a listener, Playwright dismisses dialogs, which answers a confirmation with no;
    // with one, the dialog has to be answered or the page stays blocked.
    app.on('dialog', (dialog) => void dialog.accept());
    // Keeps the last body posted to each of the two paths, keyed by path. The keys must match the
    // app's spelling and the trailing slash exactly, or the JSON.parse calls below get undefined.
    const sent: Record<string, string> = {};
    app.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/signin' || path === '/api/saveVoilation/') sent[path] = request.postData() ?? '';
    });
    // logged in as the app does it; the check-in and the report go through the app's screens
    const login = await fetch(server.url + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: tvid, password: VOLUNTEER.password }),
    });
    // Runs in the page before the app's own scripts, so the app finds a user on its very first
    // load. The function is sent to the browser and can't see variables here, hence the login
    // reply is passed as an argument.
    await phone.addInitScript(
      (record) => {
        // The script runs again on every new document in this context; the check keeps it from
        // overwriting a record the app has since changed.
        if (!localStorage.getItem('CapacitorStorage.user')) localStorage.setItem('CapacitorStorage.user', record);
      },
      await login.text(),
    );
    await app.goto(server.url + '/userLog');
    await app.getByText(VOLUNTEER.name).first().waitFor();
    // a select opened while the list is on its way can stay without a choice
    await app.locator('ion-select-option', { hasText: B.name }).waitFor({ state: 'attached' });
    await app.locator('ion-select').click();
    await app.getByRole('radio', { name: B.name }).click();
    await app.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await app.locator('ion-alert').waitFor({ state: 'detached' });
    await app.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => new URL(app.url()).pathname, { timeout: 15_000 }).toMatch(/^\/tabs/);
    // The phone has location permission and a fix, yet the check-in must carry just these two
    // fields, in this order: no coordinates go along with it.
    expect(Object.keys(JSON.parse(sent['/api/signin']!))).toEqual(['userName', 'locationId']);

    await app.locator('ion-tab-button', { hasText: 'Traffic Violations' }).click();
    await app.locator('app-traffic-page textarea').fill('Bus parked on the footpath');
    // The wait is set up before the click and awaited only once the picture is ready; started
    // after the click, it could miss the event.
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: 'Take Picture' }).click();
    // Draws an 80 by 60 picture in the page and keeps what follows the comma of the data URL, the
    // bare base64. The width of 80 comes back later as proof that the console shows this very
    // photo.
    const jpeg = await app.evaluate(() => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 80, height: 60 });
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#1565c0';
      draw.fillRect(0, 0, 80, 60);
      return canvas.toDataURL('image/jpeg').split(',')[1]!;
    });
    await (await chooser).setFiles({ name: 'v.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await app.getByAltText('Photo of the violation').waitFor();
    await app.screenshot({ path: join(SHOTS, 'map-phone-report.png') });
    await app.getByRole('button', { name: 'Send' }).click();
    await app.locator('ion-alert .alert-message').filter({ hasText: 'Violation has been sent' }).waitFor();
    const report = JSON.parse(sent['/api/saveVoilation/']!);
    expect(report).toMatchObject({ accuracy: 8 });
    // Six digits allow a difference below 0.0000005°, a few centimetres, so a position rounded
    // coarsely on its way would fail.
    expect(report.latitude).toBeCloseTo(AT_B.latitude, 6);

    // on duty now: under B, and A and C have nobody
    const page = await coordinator(1280);
    const groups = page.getByRole('region', { name: 'By duty location' });
    await groups.getByText(`${B.name} · 1 on duty: ${VOLUNTEER.name}`).waitFor();
    const idle = page.getByRole('list', { name: 'Nobody on duty now at' });
    await expect
      .poll(async () => (await idle.getByRole('listitem').allInnerTexts()).map((t) => t.trim()))
      .toEqual([A.name, C.name]);
    await page.screenshot({ path: join(SHOTS, 'map-on-duty-1280.png'), fullPage: true });

    // the map: B with the volunteer, the report just north of B
    await page.getByRole('link', { name: 'Map', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Map' }).waitFor();
    await page.getByRole('img', { name: `${B.name}: ${VOLUNTEER.name}` }).waitFor();
    await page.getByRole('img', { name: `${A.name}: nobody on duty` }).waitFor();
    const reportMark = page.getByRole('img', { name: /^Report \d+, open, Meera Kulkarni: Bus parked/ });
    await reportMark.waitFor();
    const atB = await markCentre(page, new RegExp(`^${B.name}:`));
    const atReport = await markCentre(page, /^Report \d+/);
    // north is up: the report stands above B, as far as 60 m are at this zoom, and not beside it
    expect(atReport.y).toBeLessThan(atB.y);
    expect(Math.abs(atReport.x - atB.x)).toBeLessThan(2);
    await expect.poll(() => page.locator('.leaflet-control-scale').innerText()).toMatch(/\d+ (m|km)/);
    expect(await page.locator('.leaflet-tile').count()).toBe(0);
    await page.getByRole('region', { name: 'Duty locations' }).getByText(`${B.name}: 1 on duty`).waitFor();
    await page.screenshot({ path: join(SHOTS, 'map-1280.png'), fullPage: true });
    await checkAccessibility(page, 'map');

    // the days of the reports: the day before, by Enter, has none of today's; today again, by the button
    const summary = page.getByText(/ reports of .* on the map/);
    const today = await page.getByLabel('Reports from').inputValue();
    // Counting 24 hours back from noon UTC lands on noon of the previous day, so the first ten
    // characters are the previous calendar date, across the ends of months and years too.
    const dayBefore = new Date(Date.parse(`${today}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    await page.getByLabel('Reports from').fill(dayBefore);
    await page.getByLabel('To', { exact: true }).fill(dayBefore);
    await page.getByLabel('To', { exact: true }).press('Enter');
    await expect.poll(() => summary.innerText()).toContain(`0 of 0 reports of ${dayBefore} on the map`);
    // The summary text and the marks are checked apart, since the count could be right while an
    // old mark is still drawn.
    await reportMark.waitFor({ state: 'detached' });
    await page.getByLabel('Reports from').fill(today);
    await page.getByLabel('To', { exact: true }).fill(today);
    await page.getByRole('button', { name: 'Show' }).click();
    await expect.poll(() => summary.innerText()).toContain(`1 of 1 reports of ${today} on the map`);
    await reportMark.waitFor();

    // a click on the report opens it, with its place and its distance from B
    await reportMark.click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/console\/report\/\d+$/);
    await page.getByText(/ \(±8 m\) · 60 m from B Square$/).waitFor();
    await page.getByRole('img', { name: /^Where report \d+ was made$/ }).waitFor();
    await page.getByRole('img', { name: `Duty location ${B.name}` }).waitFor();
    // naturalWidth is 0 until the image has loaded and decoded, so polling for 80 proves that the
    // photo itself arrived and not just its element.
    await expect
      .poll(() =>
        page.getByRole('img', { name: /^Photo of report/ }).evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(80);
    await page.screenshot({ path: join(SHOTS, 'map-report-1280.png'), fullPage: true });
    await checkAccessibility(page, 'report');

    // the reports list leads to the same page
    await page.getByRole('link', { name: 'Violations', exact: true }).click();
    await page.getByRole('link', { name: /^Place of report \d+$/ }).click();
    await page.getByText(/ · 60 m from B Square$/).waitFor();
    await page.goBack();
    // marked handled, it shows as handled on the map
    await page
      .getByRole('row', { name: /Bus parked on the footpath/ })
      .getByRole('button', { name: 'Mark handled' })
      .click();
    // Waiting for the row to go makes sure the change has gone through before the map is opened;
    // otherwise the map might still load the report as open.
    await page.getByRole('row', { name: /Bus parked on the footpath/ }).waitFor({ state: 'detached' });
    await page.getByRole('link', { name: 'Map', exact: true }).click();
    await page.getByRole('img', { name: /^Report \d+, handled, Meera Kulkarni/ }).waitFor();
    await phone.close();
    await page.context().close();
  });

  it('a click on the locations map sets the point, and the 250 m warning shows the nearby location there', async () => {
    const page = await coordinator(1280);
    await page.getByRole('link', { name: 'Duty locations' }).click();
    await page.getByRole('heading', { level: 1, name: 'Duty locations' }).waitFor();
    await page.getByRole('img', { name: B.name, exact: true }).waitFor();
    // On this map a mark is named by the location alone, without the colon and volunteers that
    // follow it on the console's main map, hence the anchored end of the pattern.
    const atB = await markCentre(page, new RegExp(`^${B.name}$`));
    await page.getByLabel('Name').fill('Near B');
    // a click just east of B: inside the duty radius at this zoom, off the mark itself
    await page.mouse.click(atB.x + 14, atB.y);
    const latitude = Number(await page.getByLabel('Latitude').inputValue());
    const longitude = Number(await page.getByLabel('Longitude').inputValue());
    // Three digits allow a difference below 0.0005° of latitude, about 55 m, which leaves room for
    // the pixel the click falls on; to the east only the direction is checked.
    expect(latitude).toBeCloseTo(B.latitude, 3);
    expect(longitude).toBeGreaterThan(B.longitude);
    await page.getByRole('img', { name: /^The point being saved/ }).waitFor();
    await page.getByRole('button', { name: 'Add location' }).click();
    await page.getByRole('alert').filter({ hasText: 'within 250 m of' }).waitFor();
    await page.getByRole('img', { name: new RegExp(`^${B.name}, \\d+ m from the new point$`) }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'map-locations-1280.png'), fullPage: true });
    await checkAccessibility(page, 'locations');

    // typed coordinates stay and move the point
    await page.getByRole('button', { name: 'Change the point' }).click();
    await page.getByLabel('Latitude').fill('18.54');
    // The new point lies 0.01° of latitude north of C, about 1.1 km, and further still from B, so
    // the second attempt to add it is clear of the 250 m limit and goes through.
    await page.getByLabel('Longitude').fill(String(C.longitude));
    // off the view the map had: it pans there
    await page.getByRole('img', { name: `The point being saved: 18.54, ${C.longitude}` }).waitFor();
    await page.getByRole('button', { name: 'Add location' }).click();
    await page.getByRole('status').filter({ hasText: 'Added Near B.' }).waitFor();
    await page.context().close();
  });

  it('fits a phone-wide window and passes the accessibility checks at 360 px', async () => {
    const page = await coordinator(360);
    await page.goto(server.url + '/console/map');
    await page.getByRole('img', { name: new RegExp(`^${A.name}:`) }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'map-360.png'), fullPage: true });
    // A document wider than the window would scroll sideways; scrollWidth is polled because the
    // layout may still be settling after the map appears.
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await checkAccessibility(page, 'map at 360 px');
    // the report of the first test, and on duty now
    await page
      .getByRole('link', { name: /^Report \d+$/ })
      .first()
      .click();
    await page.getByRole('heading', { level: 1, name: /^Violation report \d+$/ }).waitFor();
    await page.getByRole('img', { name: /^Where report \d+ was made$/ }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'map-report-360.png'), fullPage: true });
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await checkAccessibility(page, 'report at 360 px');
    await page.goto(server.url + '/console/on-duty');
    await page.getByRole('heading', { level: 2, name: 'By duty location' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'map-on-duty-360.png'), fullPage: true });
    await checkAccessibility(page, 'on duty now at 360 px');
    await page.context().close();
  });
});

describe('the map on a tile server named by MAP_TILE_URL', () => {
  let server: ReferenceServer;
  let tiles: Server;
  let browser: Browser;
  // Filled by the tile server's handler during the test, so the test can examine the addresses the
  // browser really asked for.
  const asked: string[] = [];

  beforeAll(async () => {
    // a tile server of our own: one grey PNG for every tile
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAMEAYFHqE5jAAAAAElFTkSuQmCC',
      'base64',
    );
    tiles = createServer((request, reply) => {
      asked.push(request.url ?? '');
      reply.writeHead(200, { 'content-type': 'image/png' }).end(png);
    });
    // Port 0 lets the system pick a free one. The number is known only once listening has begun,
    // and the reference server needs it in its settings, so this must finish first.
    await new Promise<void>((done) => tiles.listen(0, '127.0.0.1', done));
    const port = (tiles.address() as AddressInfo).port;
    server = (await startReferenceServer({
      APP_DIR: WWW_DIR,
      CONSOLE_DIR,
      NODE_ENV: 'test',
      MAP_TILE_URL: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
      MAP_TILE_ATTRIBUTION: '© Tile <b>makers</b>',
    })) as ReferenceServer;
    server.operator('locations', 'add', '--name', B.name, '--lat', String(B.latitude), '--lon', String(B.longitude));
    server.operator('operators', 'add', '--name', CHIEF.name, '--role', 'viewer', '--password', CHIEF.password);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    // The callback comes once the tile server's connections have ended, so the browser, which may
    // hold some open, is closed before it.
    await new Promise((done) => tiles?.close(done));
  });

  it('draws the tiles the page’s policy lets in, and credits them as text', async () => {
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await desk.newPage();
    // Listening starts before the first navigation so that a refusal on any page of the visit is
    // caught. The list is compared with the empty one only after tiles have loaded.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(server.url + '/console/sign-in');
    await page.getByLabel('Name').fill(CHIEF.name);
    await page.getByLabel('Password').fill(CHIEF.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/console/on-duty');
    await page.getByRole('link', { name: 'Map', exact: true }).click();
    await page.getByRole('img', { name: `${B.name}: nobody on duty` }).waitFor();
    // Leaflet gives this class to a tile once its image has loaded. The number depends on the
    // view, so one is enough; it also makes sure that the list of addresses checked next isn't
    // empty, as every() passes on an empty list.
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(asked.every((url) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
    // The tags must be readable in the visible text. Were the credit inserted as HTML, innerText
    // would read "© Tile makers" and the check would fail.
    await expect.poll(() => page.locator('.leaflet-control-attribution').innerText()).toContain('© Tile <b>makers</b>');
    expect(refused).toEqual([]);
    await checkAccessibility(page, 'map with tiles');
    await desk.close();
  });
});
