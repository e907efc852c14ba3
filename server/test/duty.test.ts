/*
 * Drives sign-in, logout, the duty list and the location list through injected requests, and reads
 * the tables directly where the reply alone does not show what was stored. The clock is a variable
 * that the tests move between requests, so login times, logout times and worked hours come out as
 * exact values. Each test starts with its own app and a newly registered volunteer from the shared
 * setup, then sets the time before the request that should record it.
 */
import { expect, it } from 'vitest';
import { onEachDatabase, register } from './support.ts';

onEachDatabase('duty records and locations', (db) => {
  // Returns the app with a setter for its clock. Both use the same local variable, so a change
  // reaches the app that is already running.
  async function setup() {
    // 09:15 in Kolkata (UTC+05:30), the time zone of the test settings.
    let time = Date.UTC(2025, 2, 3, 3, 45);
    // The clock is passed as a function, not a value. With a fixed number, later calls of at()
    // would have no effect.
    const app = await db().app({ now: () => time });
    const volunteer = await register(app);
    return {
      app,
      volunteer,
      // Takes an absolute time in UTC milliseconds, not a step forward from the current one.
      at: (ms: number) => {
        time = ms;
      },
    };
  }

  it('opens a duty record for the user id sent in userName and closes it with the login id as text', async () => {
    const { app, volunteer, at } = await setup();
    const signin = await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: volunteer.userId } });
    expect(signin.statusCode).toBe(200);
    const { loginId } = signin.json();
    // The sign-in answers with a number, while the logout below sends the same id as text. Both
    // forms must lead to the same row.
    expect(loginId).toBeTypeOf('number');

    // 07:10 UTC is 12:40 in Kolkata, 3 hours 25 minutes after the sign-in.
    at(Date.UTC(2025, 2, 3, 7, 10));
    const logout = await app.inject({
      method: 'PUT',
      url: '/api/saveLogout/',
      payload: { loginId: String(loginId), logoutLattitude: 12.97, logoutLongitude: 77.59 },
    });
    expect(logout.statusCode).toBe(200);
    // Reads the row by the answered loginId, which also shows that this number is the id of the
    // duty. The request's logoutLattitude ends up in logout_latitude.
    const row = await db()
      .store.db.selectFrom('duties')
      .selectAll()
      .where('id', '=', loginId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      user_id: volunteer.userId,
      login_at: Date.UTC(2025, 2, 3, 3, 45),
      logout_at: Date.UTC(2025, 2, 3, 7, 10),
      logout_latitude: 12.97,
      logout_longitude: 77.59,
    });
  });

  // Times are stored in UTC and listed in local time, newest duty first. 03:45 UTC becomes 09:15
  // and 07:10 becomes 12:40, which gives 3:25 hours. The second sign-in, at 18:40 UTC on 4 March,
  // falls on 5 March locally, so its loginDate carries the later day.
  it('lists the duties as login-time rows in local time, the open one without hours or logout', async () => {
    const { app, volunteer, at } = await setup();
    const signin = async () =>
      (await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: volunteer.userId } })).json()
        .loginId;
    const logout = (loginId: number) =>
      app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId: String(loginId) } });

    at(Date.UTC(2025, 2, 3, 3, 45));
    const first = await signin();
    at(Date.UTC(2025, 2, 3, 7, 10));
    // The first duty is closed before the second sign-in, which leaves exactly one open duty in
    // the list.
    await logout(first);
    at(Date.UTC(2025, 2, 4, 18, 40)); // 00:10 the next local day
    await signin();

    // The request names a JSON content type although it has no body, and must still be accepted.
    const reply = await app.inject({
      method: 'GET',
      url: `/api/getLoginDetails/?userId=${volunteer.userId}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    // The open duty must lack logoutTime and loginHours altogether. A null in either place would
    // fail the comparison.
    expect(reply.json()).toEqual([
      { loginDate: '2025-03-05T00:10:00+05:30', loginTime: '00:10' },
      { loginDate: '2025-03-03T09:15:00+05:30', loginTime: '09:15', logoutTime: '12:40', loginHours: '3:25' },
    ]);
    // Clients can hand loginDate to a date parser as it stands, because it carries its offset.
    for (const row of reply.json()) expect(Date.parse(row.loginDate)).not.toBeNaN();
  });

  it('answers an empty list for a volunteer without duties', async () => {
    const { app } = await setup();
    // A second volunteer is registered so that the list is asked for someone other than the one
    // from the setup. No duties means an empty array with no error.
    const other = await register(app);
    const reply = await app.inject({ method: 'GET', url: `/api/getLoginDetails/?userId=${other.userId}` });
    expect(reply.json()).toEqual([]);
  });

  // Closing twice must be harmless: the second request is answered like the first but changes
  // nothing. It comes four hours later and brings coordinates, so an overwrite would show in the
  // time and in both positions.
  it('keeps the first logout when a duty is closed again, and answers an unknown duty without writing', async () => {
    const { app, volunteer, at } = await setup();
    const { loginId } = (
      await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: volunteer.userId } })
    ).json();
    at(Date.UTC(2025, 2, 3, 5, 0));
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId: String(loginId) } });
    at(Date.UTC(2025, 2, 3, 9, 0));
    const again = await app.inject({
      method: 'PUT',
      url: '/api/saveLogout/',
      payload: { loginId: String(loginId), logoutLattitude: 1, logoutLongitude: 2 },
    });
    expect(again.statusCode).toBe(200);
    const row = await db()
      .store.db.selectFrom('duties')
      .selectAll()
      .where('id', '=', loginId)
      .executeTakeFirstOrThrow();
    // The first logout sent no position, so the nulls show that the later coordinates were not
    // filled in either.
    expect(row).toMatchObject({ logout_at: Date.UTC(2025, 2, 3, 5, 0), logout_latitude: null, logout_longitude: null });

    // The whole table is compared before and after, which would catch a new row as well as a
    // change to the existing one.
    const before = await db().store.db.selectFrom('duties').selectAll().execute();
    // A well-formed id without a duty gets the same 200 as a real logout, so only the table can
    // show that nothing was written.
    const unknown = await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId: '999999' } });
    expect(unknown.statusCode).toBe(200);
    expect(await db().store.db.selectFrom('duties').selectAll().execute()).toEqual(before);
  });

  it('refuses a sign-in for an unknown user and opens nothing', async () => {
    const { app } = await setup();
    const before = await db().store.db.selectFrom('duties').select('id').execute();
    // The number has a valid form but belongs to no user, hence 404 and not the answer for
    // malformed input.
    const reply = await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: 100000 } });
    expect(reply.statusCode).toBe(404);
    expect(await db().store.db.selectFrom('duties').select('id').execute()).toEqual(before);
  });

  it('lists the duty locations with the members the app reads', async () => {
    const { app } = await setup();
    // Clears the table first, because the reply is compared as a whole and other locations would
    // break it.
    await db().store.db.deleteFrom('locations').execute();
    await db()
      .store.db.insertInto('locations')
      .values([
        { name: 'North Gate', latitude: 12.5, longitude: 77.25, created_at: 1 },
        { name: 'Bus Stand', latitude: -33.8688, longitude: 151.2093, created_at: 2 },
      ])
      .execute();
    const reply = await app.inject({ method: 'GET', url: '/api/getLocations' });
    // Columns are renamed on the way out: name becomes locationName and id becomes locationId. The
    // second place checks that a negative latitude and four decimals come through unchanged.
    expect(reply.json()).toEqual([
      { locationId: expect.any(Number), locationName: 'North Gate', latitude: 12.5, longitude: 77.25 },
      { locationId: expect.any(Number), locationName: 'Bus Stand', latitude: -33.8688, longitude: 151.2093 },
    ]);
  });
});
