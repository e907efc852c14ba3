/*
 * Runs operator commands in-process against each test database and checks the effect from the
 * other side: through the app's HTTP API, in the tables or in the exported files. Commands and app
 * share one store, so a location added by a command shows up in the next request. Refused commands
 * must reject with UsageError. The export test also drives the app's clock, to place sign-ins and
 * reports on either side of a local midnight.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { runCommand, UsageError } from '../../src/cli/main.ts';
import { hashSecret } from '../../src/db/secrets.ts';
import { jpegBase64, loggedIn, logIn, onEachDatabase, tempDir, testSettings } from '../support/index.ts';

onEachDatabase('operator commands', (db) => {
  // Collects what the command prints and returns it as one text. A rejection of runCommand passes
  // through to the caller, which the refusal tests rely on.
  const run = async (...argv: string[]) => {
    const lines: string[] = [];
    await runCommand(argv, { store: db().store, settings: testSettings(), print: (line) => lines.push(line) });
    return lines.join('\n');
  };

  it('adds, lists and removes duty locations, and the app sees them', async () => {
    const app = await db().app();
    const added = await run('locations', 'add', '--name', 'My Desk', '--lat', '12.9716', '--lon', '77.5946');
    // Without a match this becomes NaN, and the listing check on the next line fails.
    const id = Number(/added location (\d+)/.exec(added)?.[1]);
    expect(await run('locations', 'list')).toMatch(new RegExp(`^${id}\\s+My Desk\\s+12.9716\\s+77.5946$`, 'm'));
    expect((await app.inject({ method: 'GET', url: '/api/getLocations' })).json()).toContainEqual({
      locationId: id,
      locationName: 'My Desk',
      latitude: 12.9716,
      longitude: 77.5946,
    });

    await run('locations', 'remove', String(id));
    const rows = await db().store.db.selectFrom('locations').select('id').where('id', '=', id).execute();
    expect(rows).toEqual([]);
  });

  // Each argv sits in an array of its own because it.each spreads a row into arguments. Among the
  // cases are a latitude above 90, a missing name, 30 February, a range that ends before it starts
  // and one without an end.
  it.each([
    [['locations', 'add', '--name', 'X', '--lat', '91', '--lon', '0']],
    [['locations', 'add', '--lat', '1', '--lon', '1']],
    [['locations', 'add', '--name', 'X', '--lat', 'north', '--lon', '1']],
    [['locations', 'remove', '999999']],
    [['export', 'duties', '--from', '2025-02-30', '--to', '2025-03-01']],
    [['export', 'duties', '--from', '2025-03-02', '--to', '2025-03-01']],
    [['export', 'reports', '--from', '2025-03-01']],
    [['launch', 'rockets']],
  ])('refuses %j with a usage error', async (argv) => {
    await expect(run(...argv)).rejects.toBeInstanceOf(UsageError);
  });

  it('signs a volunteer out on every phone by TVID, and no one else', async () => {
    const app = await db().app();
    const volunteer = await loggedIn(app);
    const secondPhone = await logIn(app, volunteer);
    const other = await loggedIn(app);
    // The status tells whether a key still works: 200 for a phone that is signed in, 404 after the
    // sign-out.
    const signin = async (key: string) =>
      (await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: key } })).statusCode;

    expect(await run('users', 'sign-out', String(volunteer.userId))).toBe(
      `signed volunteer ${volunteer.userId} out on 2 phones`,
    );
    expect([await signin(volunteer.key), await signin(secondPhone), await signin(other.key)]).toEqual([404, 404, 200]);
    for (const argument of [undefined, '100000', 'abc']) {
      // An undefined argument spreads to nothing, so the command really runs without a TVID
      // instead of with the word "undefined".
      await expect(run('users', 'sign-out', ...(argument ? [argument] : []))).rejects.toBeInstanceOf(UsageError);
    }
  });

  it('exports the duties and reports of a date range as CSV, with photos as files', async () => {
    // Kolkata (UTC+05:30): 2025-03-03 begins at 2025-03-02T18:30Z.
    let time = Date.UTC(2025, 2, 2, 18, 29);
    // The app reads time through this function at each call, so assigning to time moves its clock.
    // It starts at 23:59 on 2 March in Kolkata (months count from 0 in Date.UTC).
    const app = await db().app({ now: () => time });
    const volunteer = await loggedIn(app, { name: 'Ravi Kumar' });
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
    await post('/api/signin', { userName: volunteer.key }); // the day before: left out
    // Exactly midnight in Kolkata, the first instant of 3 March: this duty must be in the export.
    time = Date.UTC(2025, 2, 2, 18, 30);
    const { loginId } = (await post('/api/signin', { userName: volunteer.key })).json();
    await post('/api/saveVoilation/', {
      userId: volunteer.key,
      voilation: 'Parked on "the" crossing, again',
      photo: jpegBase64(100),
    });
    await post('/api/saveVoilation/', { userId: volunteer.key });
    await post('/api/saveSuggestions/', { userId: volunteer.key, suggestion: 'line one\nline two' });
    // 21:50Z is 03:20 in Kolkata, 3 hours 20 minutes after the sign-in, hence the 3:20 in the
    // hours column.
    time = Date.UTC(2025, 2, 2, 21, 50);
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId } });
    // Operators see the duty's row number and the TVID, never the phone's secret ids.
    const { id: dutyId } = await db()
      .store.db.selectFrom('duties')
      .select('id')
      .where('login_id_hash', '=', hashSecret(loginId))
      .executeTakeFirstOrThrow();

    const out = tempDir();
    // The same date at both ends means one whole day, since the last day is included.
    await run('export', 'duties', '--from', '2025-03-03', '--to', '2025-03-03', '--out', out);
    await run('export', 'reports', '--from', '2025-03-03', '--to', '2025-03-03', '--out', out);
    const read = (name: string) => fs.readFileSync(path.join(out, name), 'utf8');

    // the console's columns, the location among them
    expect(read('duties_2025-03-03_2025-03-03.csv')).toBe(
      'dutyId,tvid,name,mobileNo,location,login,logout,hours,closedAutomatically,hoursToCutoff,checkOutSetBy\r\n' +
        `${dutyId},${volunteer.userId},Ravi Kumar,${volunteer.mobileNo},,2025-03-03T00:00:00+05:30,2025-03-03T03:20:00+05:30,3:20,,,\r\n`,
    );
    // Rows end in CRLF, so a bare line feed inside a quoted field does not split a row.
    const violations = read('violations_2025-03-03_2025-03-03.csv').split('\r\n');
    expect(violations[0]).toBe('reportId,tvid,name,mobileNo,reportedAt,location,description,handledAt,handledBy,photo');
    // the report with a photo, the one without it, in the console's order
    const withPhoto = violations.find((line) => line.includes('Parked'))!;
    // A line ending in a comma has an empty photo column, which must be true of just the report
    // sent without a photo.
    expect(violations.filter((line) => line.endsWith(','))).toHaveLength(1);
    expect(withPhoto).toMatch(
      /^\d+,\d+,Ravi Kumar,\d{10},2025-03-03T00:00:00\+05:30,,"Parked on ""the"" crossing, again",,,photos_2025-03-03_2025-03-03\/violation-\d+\.jpg$/,
    );
    // The description holds a comma too, but the photo path is the last column and has none, so
    // the last piece is the whole path, relative to the output directory.
    const photoFile = withPhoto.split(',').at(-1)!;
    expect(fs.readFileSync(path.join(out, photoFile)).toString('base64')).toBe(jpegBase64(100));
    expect(read('suggestions_2025-03-03_2025-03-03.csv')).toContain('"line one\nline two"');
  });
});
