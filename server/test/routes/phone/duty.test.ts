/*
 * Exercises the phone routes that open a duty, close it, show the duty history and list the
 * locations, checking both the replies and the rows they leave in the database. A login gives a
 * phone its device key; signing in with that key in userName answers a duty id, and logout takes
 * that duty id, not the key. The app reads its clock from a variable held by the test, so hours
 * and days pass by assignment and every time is exact. Most checks compare table contents before
 * and after, since several refused or ignored requests must write nothing.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { repositories } from '../../../src/db/repositories/index.ts';
import { POLICY, repositoryOptions } from '../../../src/domain/policy.ts';
import { hashSecret } from '../../../src/db/secrets.ts';
import { loggedIn, logIn, onEachDatabase, register, testSettings } from '../../support/index.ts';

const HOUR = 3_600_000;
/**
 * The one reply for every key the server does not accept. Unknown, revoked, expired and pushed-out
 * keys are compared with this same body, so a phone cannot tell the cases apart.
 */
const unknownUser = { statusCode: 404, error: 'Not Found', message: 'Unknown user' };

onEachDatabase('duty records and locations', (db) => {
  // Gives each test an app of its own, one volunteer logged in on one phone, and a clock that
  // starts at 09:15 local time. Tests that count keys or duties rely on the volunteer starting
  // with exactly one key and no duty.
  async function setup() {
    // 09:15 in Kolkata (UTC+05:30), the time zone of the test settings.
    let time = Date.UTC(2025, 2, 3, 3, 45);
    // The arrow function reads the variable at each call, so a later at or advance reaches the app
    // that is already built.
    const app = await db().app({ now: () => time });
    const volunteer = await loggedIn(app);
    return {
      app,
      volunteer,
      at: (ms: number) => {
        time = ms;
      },
      advance: (ms: number) => {
        time += ms;
      },
    };
  }
  // userName is unknown rather than string so that tests can also send a TVID as a number.
  const signin = (app: FastifyInstance, userName: unknown) =>
    app.inject({ method: 'POST', url: '/api/signin', payload: { userName } });
  // Signs in and expects success, so a refused sign-in fails here instead of passing an undefined
  // duty id on to later steps.
  const loginIdOf = async (app: FastifyInstance, key: string) => {
    const reply = await signin(app, key);
    expect(reply.statusCode).toBe(200);
    return reply.json<{ loginId: string }>().loginId;
  };
  // The reply is not checked here, because some tests deliberately send ids that name no duty.
  const logout = (app: FastifyInstance, loginId: string) =>
    app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId } });
  // A row can be found only by hashing the duty id first: the table holds login_id_hash and not
  // the id itself.
  const dutyOf = (loginId: string) =>
    db().store.db.selectFrom('duties').selectAll().where('login_id_hash', '=', hashSecret(loginId)).executeTakeFirst();
  const dutiesOf = (tvid: number) =>
    db().store.db.selectFrom('duties').selectAll().where('user_id', '=', tvid).orderBy('id').execute();

  it('opens a duty for the device key sent in userName and closes it with the duty id', async () => {
    const { app, volunteer, at } = await setup();
    const loginId = await loginIdOf(app, volunteer.key);
    // The duty id is 22 base64url characters, the length of 16 bytes without padding. A device key
    // has 43, so the two cannot be mistaken for each other.
    expect(loginId).toMatch(/^[A-Za-z0-9_-]{22}$/);

    at(Date.UTC(2025, 2, 3, 7, 10));
    const reply = await app.inject({
      method: 'PUT',
      url: '/api/saveLogout/',
      payload: { loginId, logoutLattitude: 12.97, logoutLongitude: 77.59 },
    });
    expect(reply.statusCode).toBe(200);
    const row = await dutyOf(loginId);
    // login_at is the clock at sign-in and logout_at the clock after it was moved. The request
    // member is spelled logoutLattitude, with a double t, while the column is logout_latitude;
    // phones send the former, so renaming it in the route would lose the value.
    expect(row).toMatchObject({
      user_id: volunteer.userId,
      login_at: Date.UTC(2025, 2, 3, 3, 45),
      logout_at: Date.UTC(2025, 2, 3, 7, 10),
      logout_latitude: 12.97,
      logout_longitude: 77.59,
    });
    // Only a hash of the duty id is kept.
    expect(JSON.stringify(row)).not.toContain(loginId);
  });

  it('lists the duties as login-time rows in local time, the open one without hours or logout', async () => {
    const { app, volunteer, at } = await setup();
    at(Date.UTC(2025, 2, 3, 3, 45));
    const first = await loginIdOf(app, volunteer.key);
    at(Date.UTC(2025, 2, 3, 7, 10));
    await logout(app, first);
    at(Date.UTC(2025, 2, 4, 18, 40)); // 00:10 the next local day
    await loginIdOf(app, volunteer.key);
    // Another volunteer's duty is not in this history.
    await loginIdOf(app, (await loggedIn(app)).key);

    const reply = await app.inject({
      method: 'GET',
      url: `/api/getLoginDetails/?userId=${encodeURIComponent(volunteer.key)}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    // The newest duty comes first. 18:40 UTC on 4 March plus 5:30 is 00:10 on 5 March, so the date
    // has to be taken after the shift to local time. The closed duty ran from 09:15 to 12:40,
    // which is 3:25. The open row must lack logoutTime and loginHours altogether: a null member
    // would fail toEqual.
    expect(reply.json()).toEqual([
      { loginDate: '2025-03-05T00:10:00+05:30', loginTime: '00:10' },
      { loginDate: '2025-03-03T09:15:00+05:30', loginTime: '09:15', logoutTime: '12:40', loginHours: '3:25' },
    ]);
    for (const row of reply.json()) expect(Date.parse(row.loginDate)).not.toBeNaN();
  });

  it('shows the history to every phone of the volunteer; an unknown id or a TVID is told it is unknown', async () => {
    const { app, volunteer } = await setup();
    await loginIdOf(app, volunteer.key);
    const history = (userId: string | number) =>
      app
        .inject({ method: 'GET', url: `/api/getLoginDetails/?userId=${userId}` })
        .then((reply) => ({ status: reply.statusCode, body: reply.json() }));
    // The second login returns a different key, yet the duty opened with the first one is listed:
    // history belongs to the volunteer, not the phone. The pattern [{}] requires exactly one row
    // and leaves its contents open.
    expect(await history(await logIn(app, volunteer))).toMatchObject({ status: 200, body: [{}] });
    // a phone without duties is a real empty history, apart from a phone the server no longer knows
    expect(await history((await loggedIn(app)).key)).toEqual({ status: 200, body: [] });
    expect(await history(volunteer.userId)).toEqual({ status: 404, body: unknownUser });
    // 43 characters is the shape of a real device key, so this one is refused for being unknown
    // and not for its form.
    expect(await history('A'.repeat(43))).toEqual({ status: 404, body: unknownUser });
    // The same key answered 200 at the start of a duty history; after the revocation it must be
    // answered like one that never existed. The duty rows do not keep it alive.
    await repositories(db().store.db, repositoryOptions({ now: Date.now })).deviceKeys.revokeAll(volunteer.userId);
    expect(await history(volunteer.key)).toEqual({ status: 404, body: unknownUser });
  });

  it('keeps the first logout when a duty is closed again, and answers an unknown duty without writing', async () => {
    const { app, volunteer, at } = await setup();
    const loginId = await loginIdOf(app, volunteer.key);
    at(Date.UTC(2025, 2, 3, 5, 0));
    await logout(app, loginId);
    at(Date.UTC(2025, 2, 3, 9, 0));
    const again = await app.inject({
      method: 'PUT',
      url: '/api/saveLogout/',
      payload: { loginId, logoutLattitude: 1, logoutLongitude: 2 },
    });
    expect(again.statusCode).toBe(200);
    // The first logout sent no coordinates. The second one brings some, but must not even fill the
    // empty columns, or the row would pair a 05:00 logout with a place reported at 09:00.
    expect(await dutyOf(loginId)).toMatchObject({
      logout_at: Date.UTC(2025, 2, 3, 5, 0),
      logout_latitude: null,
      logout_longitude: null,
    });

    const before = await db().store.db.selectFrom('duties').selectAll().execute();
    // One id looks like a row number and the other has the shape of a real duty id. Both get 200,
    // so the phone cannot learn from the status that nothing was closed; the unchanged table shows
    // it.
    for (const unknown of ['999999', 'A'.repeat(22)]) {
      const reply = await logout(app, unknown);
      expect(reply.statusCode).toBe(200);
    }
    expect(await db().store.db.selectFrom('duties').selectAll().execute()).toEqual(before);
  });

  it('closes only the duty its id names, never one by its row number', async () => {
    const { app, volunteer } = await setup();
    const other = await loggedIn(app);
    const mine = await loginIdOf(app, volunteer.key);
    const theirs = await loginIdOf(app, other.key);
    const [theirRow] = await dutiesOf(other.userId);
    // The other duty's row number is tried as text and then as a JSON number. The replies are not
    // checked, since what matters is that the other duty stays open.
    await logout(app, String(theirRow!.id));
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId: theirRow!.id } });
    // Closing the volunteer's own duty shows that logout works in this app, which gives meaning to
    // the other duty still being open.
    await logout(app, mine);
    expect((await dutyOf(mine))?.logout_at).not.toBeNull();
    expect((await dutyOf(theirs))?.logout_at).toBeNull();
  });

  it('answers a repeated sign-in from the same phone with its open duty of the day', async () => {
    const { app, volunteer, at, advance } = await setup();
    const first = await loginIdOf(app, volunteer.key);
    // The clock is now 10:15 on the same local day, so the open duty still counts as today's.
    advance(HOUR);
    // The repeat gets the very same duty id although the row keeps only a hash of it. A phone that
    // lost the first reply can therefore still close its duty.
    expect(await loginIdOf(app, volunteer.key)).toBe(first);
    expect(await dutiesOf(volunteer.userId)).toHaveLength(1);

    // Another phone of the volunteer cannot take that duty over: it opens its own.
    const secondPhone = await logIn(app, volunteer);
    const other = await loginIdOf(app, secondPhone);
    expect(other).not.toBe(first);

    // Once closed, the next sign-in is a new duty.
    await logout(app, first);
    const next = await loginIdOf(app, volunteer.key);
    expect(next).not.toBe(first);

    // A duty left open yesterday is not today's duty.
    at(Date.UTC(2025, 2, 3, 18, 35)); // 00:05 the next local day
    const tomorrow = await loginIdOf(app, volunteer.key);
    expect(tomorrow).not.toBe(next);
    // The four rows are the first duty, the second phone's, the one opened after the logout, and
    // the one after local midnight. The repeated sign-in added none.
    expect(await dutiesOf(volunteer.userId)).toHaveLength(4);
  });

  it('opens one duty when the same phone signs in several times at once', async () => {
    const { app, volunteer } = await setup();
    // Every database connection open first, so that the sign-ins really overlap.
    const history = () => app.inject({ method: 'GET', url: `/api/getLoginDetails/?userId=${volunteer.key}` });
    await Promise.all(Array.from({ length: 8 }, history));
    const ids = await Promise.all(Array.from({ length: 8 }, () => loginIdOf(app, volunteer.key)));
    // All eight replies must carry one id, and the row count below shows that no losing request
    // left a second duty behind.
    expect(new Set(ids).size).toBe(1);
    expect(await dutiesOf(volunteer.userId)).toHaveLength(1);
  });

  it('refuses a sign-in by TVID, by an unknown, revoked or pushed-out key alike, and opens nothing', async () => {
    const { app, volunteer } = await setup();
    const revoked = await loggedIn(app);
    await repositories(db().store.db, repositoryOptions({ now: Date.now })).deviceKeys.revokeAll(revoked.userId);
    // As many newer logins as a volunteer may have phones push the first key out.
    const crowded = await loggedIn(app);
    // With the login in loggedIn this makes one more than the maximum, so exactly the first key,
    // crowded.key, falls out.
    for (let i = 0; i < POLICY.deviceKeys.max; i++) await logIn(app, crowded);

    const before = await db().store.db.selectFrom('duties').select('id').execute();
    for (const userName of [
      volunteer.userId,
      String(volunteer.userId),
      100000,
      'A'.repeat(43),
      revoked.key,
      crowded.key,
    ]) {
      const reply = await signin(app, userName);
      // userName is put on both sides only so that a failure names the case that caused it.
      expect({ userName, status: reply.statusCode, body: reply.json() }).toEqual({
        userName,
        status: 404,
        body: unknownUser,
      });
    }
    expect(await db().store.db.selectFrom('duties').select('id').execute()).toEqual(before);
  });

  // The rows come in no stated order, so callers sort them, count them, or read the first when
  // there is just one.
  const keyRows = (tvid: number) =>
    db().store.db.selectFrom('device_keys').selectAll().where('user_id', '=', tvid).execute();

  it('keeps at most twenty device keys a volunteer, as hashes only, and signs out the one unused the longest', async () => {
    const { app, advance } = await setup();
    // A registered volunteer without a login is used here, so that every key of the account comes
    // from the calls below and the count starts at zero.
    const volunteer = await register(app);
    const keys: string[] = [];
    for (let i = 0; i < 20; i++) {
      keys.push(await logIn(app, volunteer));
      advance(HOUR);
    }
    // the first phone is the one on duty: in use since, while the others logged in and were left alone
    expect((await signin(app, keys[0])).statusCode).toBe(200);
    advance(HOUR);
    keys.push(await logIn(app, volunteer));
    expect(new Set(keys).size).toBe(21);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const rows = await keyRows(volunteer.userId);
    expect(rows).toHaveLength(20);
    // The 21st login pushes out keys[1] alone: keys[0] stays because it was used, and keys[2] to
    // keys[20] are more recent. Dropping by login time instead would remove keys[0].
    const kept = [keys[0]!, ...keys.slice(2)];
    expect(rows.map((row) => row.key_hash).sort()).toEqual(kept.map(hashSecret).sort());
    expect(JSON.stringify(rows)).not.toContain(keys[20]);
    expect((await signin(app, keys[1])).statusCode).toBe(404);
    for (const key of [keys[0], keys[20]]) expect((await signin(app, key)).statusCode).toBe(200);
  });

  it('counts any request with the key as use, and signs a phone out after the idle days of the setting', async () => {
    let time = Date.UTC(2025, 2, 3, 3, 45);
    const DAY = 24 * HOUR;
    // Three idle days replace the default setting, so a gap of two days keeps a key and a longer
    // silence ends it.
    const app = await db().app({ now: () => time, settings: testSettings({ deviceKeyIdleDays: 3 }) });
    const volunteer = await loggedIn(app);
    const history = (key: string) => app.inject({ method: 'GET', url: `/api/getLoginDetails/?userId=${key}` });
    const idle = await logIn(app, volunteer);
    // reading the history now and then keeps the phone logged in for good
    for (let day = 0; day < 5; day++) {
      // Five reads two days apart cover ten days. No single gap reaches three days, so this key
      // lives on, while the idle key has had no request since its login.
      time += 2 * DAY;
      expect((await history(volunteer.key)).statusCode).toBe(200);
    }
    expect((await signin(app, volunteer.key)).statusCode).toBe(200);
    expect((await history(idle)).statusCode).toBe(404);
    expect((await signin(app, idle)).statusCode).toBe(404);
    // a later login clears the expired key away
    await logIn(app, volunteer);
    // Left are the key kept in use and the one from the login just made; without the clearing
    // there would be three.
    expect(await keyRows(volunteer.userId)).toHaveLength(2);
  });

  it('writes a key in use as used at most every ten minutes', async () => {
    const { app, volunteer, advance } = await setup();
    const lastUse = async () => (await keyRows(volunteer.userId))[0]!.last_used_at;
    const first = await lastUse();
    const history = () => app.inject({ method: 'GET', url: `/api/getLoginDetails/?userId=${volunteer.key}` });
    advance(5 * 60_000);
    await history();
    // Five minutes after the stored use the request is served but the row is not written, which
    // spares a write on every request.
    expect(await lastUse()).toBe(first);
    advance(6 * 60_000);
    await history();
    // Eleven minutes after the stored value the use is written, with the current time and not with
    // a rounded step. The skipped request at five minutes did not restart the ten minutes.
    expect(await lastUse()).toBe(first + 11 * 60_000);
  });

  it('signs a volunteer out on every phone and leaves the others logged in', async () => {
    const { app, volunteer } = await setup();
    const secondPhone = await logIn(app, volunteer);
    const other = await loggedIn(app);
    const repos = repositories(db().store.db, repositoryOptions({ now: Date.now }));
    // revokeAll answers how many keys it ended: the one from setup and the second phone's.
    expect(await repos.deviceKeys.revokeAll(volunteer.userId)).toBe(2);
    for (const key of [volunteer.key, secondPhone]) expect((await signin(app, key)).statusCode).toBe(404);
    expect((await signin(app, other.key)).statusCode).toBe(200);
    // Logging in again works as before.
    expect((await signin(app, await logIn(app, volunteer))).statusCode).toBe(200);
  });

  it('lists the duty locations with the members the app reads', async () => {
    const { app } = await setup();
    // The table is emptied first so that the whole reply can be compared with the two rows below.
    await db().store.db.deleteFrom('locations').execute();
    await db()
      .store.db.insertInto('locations')
      .values([
        { name: 'North Gate', latitude: 12.5, longitude: 77.25, created_at: 1 },
        { name: 'Bus Stand', latitude: -33.8688, longitude: 151.2093, created_at: 2 },
      ])
      .execute();
    const reply = await app.inject({ method: 'GET', url: '/api/getLocations' });
    // North Gate stays ahead of Bus Stand, so the list is not sorted by name. toEqual also rejects
    // extra members, which keeps created_at out of the reply.
    expect(reply.json()).toEqual([
      { locationId: expect.any(Number), locationName: 'North Gate', latitude: 12.5, longitude: 77.25 },
      { locationId: expect.any(Number), locationName: 'Bus Stand', latitude: -33.8688, longitude: 151.2093 },
    ]);
  });
  it('records the duty location a sign-in names, and opens no duty at an unknown or retired one', async () => {
    const { app, volunteer } = await setup();
    const [a, b, retired] = await db()
      .store.db.insertInto('locations')
      .values([
        { name: 'A', latitude: 12.5, longitude: 77.25, created_at: 1 },
        { name: 'B', latitude: 12.6, longitude: 77.35, created_at: 1 },
        { name: 'Old', latitude: 12.7, longitude: 77.45, created_at: 1, retired_at: 5 },
      ])
      .returning('id')
      .execute();
    // not 404, which tells a phone that its key is gone
    const unknownLocation = { statusCode: 409, error: 'Conflict', message: 'Unknown location' };
    const named = (userName: string, locationId: unknown) =>
      app.inject({ method: 'POST', url: '/api/signin', payload: { userName, locationId } });
    // Besides a retired id and one that no row has, two texts lie beyond the signed 32-bit range,
    // whose largest value is 2147483647; they must end as an unknown location and not as a server
    // error. Zero is malformed input and gets 400.
    for (const locationId of [retired!.id, b!.id + 1000, '2147483648', '9999999999', 0]) {
      const reply = await named(volunteer.key, locationId);
      expect([locationId, reply.statusCode]).toEqual([locationId, locationId === 0 ? 400 : 409]);
      if (locationId !== 0) expect(reply.json()).toEqual(unknownLocation);
    }
    // None of the five attempts may have opened a duty, or the sign-in below would be answered
    // with that open duty.
    expect(await dutiesOf(volunteer.userId)).toEqual([]);

    // the id as getLocations gave it, or as text
    const atB = await named(volunteer.key, b!.id);
    expect(atB.statusCode).toBe(200);
    expect((await dutyOf(atB.json().loginId))?.location_id).toBe(b!.id);
    // Each case takes a new volunteer, because a second sign-in from the same phone on the same
    // day is answered with the duty already open, at its old location.
    const other = await loggedIn(app);
    const atA = await named(other.key, String(a!.id));
    expect((await dutyOf(atA.json().loginId))?.location_id).toBe(a!.id);
    // the plain sign-in names none
    const third = await loggedIn(app);
    expect((await dutyOf(await loginIdOf(app, third.key)))?.location_id).toBeNull();
  });
});
