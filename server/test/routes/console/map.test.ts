/*
 * Drives the console's duty, map and report-place endpoints over HTTP on each test database, then
 * the settings that give the map its background tiles. Phone calls write the duties and reports,
 * and console calls made with a signed-in operator's cookie read them back. The shared setup
 * function clears the tables, inserts three locations in service and one retired, and returns
 * helpers tied to one clock and one session. The tile tests check parsing, the refusal of bad
 * values, and the image sources that the console page's security policy then permits.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/app.ts';
import { loadSettings, SettingsError, tileOrigin } from '../../../src/settings.ts';
import { addOperator, asOperator, signIn } from '../../support/console.ts';
import { loggedIn, onEachDatabase, RecordingSender, tempDir, testSettings } from '../../support/index.ts';

// 10:00 in Kolkata, the test settings' time zone
const MORNING = Date.UTC(2025, 5, 10, 4, 30);

onEachDatabase('where duties and reports happened', (db) => {
  async function setup() {
    // The app reads this variable through the closure each time it asks for the time, so a test
    // can move the clock without building a second app.
    let time = MORNING;
    const app = await db().app({ now: () => time });
    // A retired location gets a retirement time equal to its creation time; one in service has
    // null there. The returned id lets tests compare against ids the database chose.
    const insert = (name: string, latitude: number, longitude: number, retired = false) =>
      db()
        .store.db.insertInto('locations')
        .values({ name, latitude, longitude, created_at: time, retired_at: retired ? time : null })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((row) => row.id);
    // The assertions below compare whole lists and totals, so rows left by another test would
    // break them. Violations and duties are cleared before the locations they are tied to.
    await db().store.db.deleteFrom('violations').execute();
    await db().store.db.deleteFrom('duties').execute();
    await db().store.db.deleteFrom('locations').execute();
    const a = await insert('A Chowk', 18.52, 73.85);
    const b = await insert('B Square', 18.53, 73.86);
    const c = await insert('C Bridge', 18.54, 73.87);
    await insert('Old Gate', 18.55, 73.88, true);
    const viewer = await addOperator(db().store, 'viewer');
    // Kept in a variable because nextDay replaces it. The get helper reads it at call time, so a
    // test that destructured get earlier still uses the new session.
    let cookie = await signIn(app, viewer);
    const get = (url: string) => asOperator(app, cookie, { method: 'GET', url: `/console/api/${url}` });
    const signin = (key: string, locationId?: number) =>
      app.inject({ method: 'POST', url: '/api/signin', payload: { userName: key, locationId } });
    const report = (key: string, members: object) =>
      app.inject({ method: 'POST', url: '/api/saveVoilation/', payload: { userId: key, ...members } });
    // a day later the console session has long ended
    const nextDay = async () => {
      // The clock has to move before the sign-in, so that the new session starts on the new day:
      // 10:00 on 10 June becomes 10:00 on 11 June in Kolkata.
      time += 24 * 3_600_000;
      cookie = await signIn(app, viewer);
    };
    return { app, get, signin, report, a, b, c, nextDay };
  }

  it('shows who is on duty at each location in service, and the locations where nobody is', async () => {
    const { get, signin, app, b } = await setup();
    const meera = await loggedIn(app, { name: 'Meera' });
    const ravi = await loggedIn(app, { name: 'Ravi' });
    const plain = await loggedIn(app, { name: 'Plain Phone' });
    expect((await signin(meera.key, b)).statusCode).toBe(200);
    expect((await signin(ravi.key, b)).statusCode).toBe(200);
    // A sign-in without a location is accepted too. It becomes the row with a null location in the
    // counts below instead of being dropped.
    expect((await signin(plain.key)).statusCode).toBe(200);

    const onDuty = (await get('on-duty')).json();
    // The comparison is sensitive to order: the group without a location comes after the named
    // one. Locations with nobody present are not counted as zero here; they appear in the idle
    // list.
    expect(onDuty.counts).toEqual([
      { locationId: b, locationName: 'B Square', count: 2 },
      { locationId: null, locationName: null, count: 1 },
    ]);
    // the retired location is nobody's to be at
    expect(onDuty.idle.map((l: { locationName: string }) => l.locationName)).toEqual(['A Chowk', 'C Bridge']);

    const map = (await get('map')).json();
    expect(map.tiles).toBeNull();
    // Locations in service are listed even with nobody present, while Old Gate is absent because
    // it is retired. Names are sorted first, so the order of volunteers within a location is not
    // part of the check.
    expect(
      map.locations.map((l: { locationName: string; onDuty: { name: string }[] }) => [
        l.locationName,
        l.onDuty.map((d) => d.name).sort(),
      ]),
    ).toEqual([
      ['A Chowk', []],
      ['B Square', ['Meera', 'Ravi']],
      ['C Bridge', []],
    ]);
  });

  it('puts the period’s reports on the map at their fix, else at their duty location, open and handled apart', async () => {
    const { get, signin, report, app, b, nextDay } = await setup();
    const meera = await loggedIn(app, { name: 'Meera' });
    const loose = await loggedIn(app, { name: 'No Duty' });
    // This duty is what gives Meera's report without a fix a place to fall back on. The other
    // volunteer gets none, so that report has nowhere to go.
    await signin(meera.key, b);
    await report(meera.key, { voilation: 'with a fix', latitude: 18.5312, longitude: 73.8611, accuracy: 6 });
    await report(meera.key, { voilation: 'without a fix' });
    await report(loose.key, { voilation: 'nowhere' });
    const first = (await get('violations?status=all')).json().rows;
    const withFix = first.find((r: { description: string }) => r.description === 'with a fix');
    // Marking a report as handled is done with an admin's session, while the reading helper stays
    // with the viewer. One of the three reports is marked, so the map has both states to tell
    // apart.
    const admin = await signIn(app, await addOperator(db().store, 'admin'));
    await asOperator(app, admin, {
      method: 'POST',
      url: '/console/api/violations/handled',
      payload: { ids: [withFix.reportId] },
    });
    expect(withFix.locationName).toBe('B Square');
    await nextDay();
    await report(meera.key, { voilation: 'next day', latitude: 18.6, longitude: 73.9, accuracy: 20 });

    // A from without a to covers that single day. Three reports were made on it, and the one with
    // neither fix nor duty location counts in total and in unplaced, which leaves two in the list.
    const day = (await get('map?from=2025-06-10')).json();
    expect(day).toMatchObject({ fromDay: '2025-06-10', toDay: '2025-06-10', total: 3, unplaced: 1 });
    // The report without a fix carries B Square's own coordinates and exact false. The other keeps
    // the coordinates it was sent with, although its duty was at the same square.
    expect(
      day.reports.map((r: Record<string, unknown>) => [
        r.description,
        r.latitude,
        r.longitude,
        r.exact,
        r.handled,
        r.locationName,
      ]),
    ).toEqual([
      ['without a fix', 18.53, 73.86, false, false, 'B Square'],
      ['with a fix', 18.5312, 73.8611, true, true, 'B Square'],
    ]);
    // today is the next day: only its report
    const today = (await get('map')).json();
    expect(today.reports.map((r: { description: string }) => r.description)).toEqual(['next day']);
    // Both ends of the period are included: three reports on the first day and one on the second
    // make four.
    const both = (await get('map?from=2025-06-10&to=2025-06-11')).json();
    expect(both.total).toBe(4);
    expect((await get('map?from=2025-06-11&to=2025-06-10')).statusCode).toBe(400);
    expect((await get('map?from=June')).statusCode).toBe(400);
  });

  it('names the map background the server has, as text, or none', async () => {
    // The attribution contains markup on purpose: both endpoints have to return it character for
    // character, neither stripped nor escaped.
    const tiles = { url: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', attribution: '<b>© Map people</b>' };
    for (const mapTiles of [null, tiles]) {
      const app = await db().app({ settings: { ...testSettings(), mapTiles } });
      const cookie = await signIn(app, await addOperator(db().store, 'viewer'));
      const get = async (url: string) =>
        (await asOperator(app, cookie, { method: 'GET', url: `/console/api/${url}` })).json();
      expect((await get('map/tiles')).tiles).toEqual(mapTiles);
      expect((await get('map')).tiles).toEqual(mapTiles);
    }
  });

  it('shows a report with its place, its duty location and the distance between them', async () => {
    const { get, signin, report, app, b } = await setup();
    const meera = await loggedIn(app, { name: 'Meera', mobileNo: '9822000111' });
    await signin(meera.key, b);
    // 0.001° of latitude north of B Square: 111 m on the server's sphere
    await report(meera.key, { voilation: 'near B', latitude: 18.531, longitude: 73.86, accuracy: 4.5 });
    await report(meera.key, { voilation: 'no fix' });
    const rows = (await get('violations?status=all')).json().rows;
    // Reports are found by their description, so each text must be unique within the test.
    const idOf = (text: string) => rows.find((r: { description: string }) => r.description === text).reportId;

    const near = await get(`violations/${idOf('near B')}/place`);
    expect(near.statusCode).toBe(200);
    // On a sphere of 6371 km radius, 0.001° is 0.001 × π / 180 × 6,371,000, about 111.2 m, and the
    // reply gives whole metres.
    expect(near.json()).toMatchObject({
      name: 'Meera',
      mobileNo: '9822000111',
      description: 'near B',
      hasPhoto: false,
      handledAt: null,
      place: { latitude: 18.531, longitude: 73.86, accuracy: 4.5 },
      location: { locationId: b, locationName: 'B Square', latitude: 18.53, longitude: 73.86 },
      distanceM: 111,
    });
    // Here the duty location does not stand in for the missing fix as it does on the map: place
    // stays null, and without it there is no distance.
    expect((await get(`violations/${idOf('no fix')}/place`)).json()).toMatchObject({
      place: null,
      location: { locationName: 'B Square' },
      distanceM: null,
    });
    // An id that is well formed but matches no report answers 404, while 0 is refused as input
    // with 400.
    expect((await get('violations/999999/place')).statusCode).toBe(404);
    expect((await get('violations/0/place')).statusCode).toBe(400);
    // behind the session like the rest of the console
    expect(
      (await app.inject({ method: 'GET', url: `/console/api/violations/${idOf('near B')}/place` })).statusCode,
    ).toBe(401);
  });
});

describe('the map tile setting', () => {
  // The origin drops the path but keeps a port. A leading {s} label becomes *, the form a content
  // security policy uses for any subdomain.
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://tiles.lan:8081/osm/{z}/{x}/{y}.png', 'http://tiles.lan:8081'],
  ])('takes %s and lets the console load images from %s', (url, origin) => {
    const settings = loadSettings({ NODE_ENV: 'test', MAP_TILE_URL: url, MAP_TILE_ATTRIBUTION: '© Map people' });
    expect(settings.mapTiles).toEqual({ url, attribution: '© Map people' });
    expect(tileOrigin(settings.mapTiles!)).toBe(origin);
  });

  // Each row breaks one rule. The wildcard row fails because a policy source accepts * only as a
  // whole leading label, so tiles-{s} has no equivalent there.
  it.each([
    ['no placeholders', 'https://tile.example.org/tile.png', 'x'],
    ['another scheme', 'javascript:alert(1)//{z}/{x}/{y}', 'x'],
    ['a wildcard inside a label', 'https://tiles-{s}.example.org/{z}/{x}/{y}.png', 'x'],
    ['no attribution', 'https://tile.example.org/{z}/{x}/{y}.png', ''],
  ])('refuses %s', (_case, url, attribution) => {
    expect(() => loadSettings({ NODE_ENV: 'test', MAP_TILE_URL: url, MAP_TILE_ATTRIBUTION: attribution })).toThrow(
      SettingsError,
    );
  });

  it('is off without MAP_TILE_URL, and the console page may then load images from itself only', async () => {
    expect(loadSettings({ NODE_ENV: 'test' }).mapTiles).toBeNull();
    const policies: string[] = [];
    // Both apps are built in turn with the same kind of console folder, so the difference between
    // the two policies comes from the tile setting.
    for (const mapTiles of [null, { url: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', attribution: '© M' }]) {
      const consoleDir = tempDir();
      // A minimal page is enough: the test reads the header sent with it, not its content.
      fs.writeFileSync(path.join(consoleDir, 'index.html'), '<html><body>console</body></html>');
      const app: FastifyInstance = await buildApp({
        settings: { ...testSettings(), consoleDir, sqliteFile: path.join(tempDir(), 'v.sqlite'), mapTiles },
        otpSender: new RecordingSender(),
        logger: false,
      });
      const page = await app.inject({ method: 'GET', url: '/console/map' });
      // Takes the image directive up to the next semicolon. If the header or the directive were
      // absent, the match would be null and the index would throw, so the test fails there.
      policies.push(/img-src [^;]*/.exec(String(page.headers['content-security-policy']))![0]);
      await app.close();
    }
    expect(policies).toEqual(["img-src 'self' data: blob:", "img-src 'self' data: blob: https://*.tile.example.org"]);
  });
});
