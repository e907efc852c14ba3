/*
 * Holds the command line to the same behaviour as the web console, on each test database. A test
 * typically makes a change or an export on one side and looks at it from the other: the same
 * refusal messages, audit rows read through the console, CSV files equal to the console's
 * downloads. Helpers wrap both sides, run and refusal for commands and asAdmin for a signed-in
 * console operator. Tests of one database share its rows, so they look up their own records by id
 * or name. The last tests check the modes of exported files and how links in their way are
 * treated.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { helpFor, runCommand, UsageError } from '../../src/cli/main.ts';
import { addOperator, asOperator, signIn } from '../support/console.ts';
import { jpegBase64, loggedIn, onEachDatabase, tempDir, testSettings } from '../support/index.ts';

onEachDatabase('the command line and the console', (db) => {
  const run = async (...argv: string[]) => {
    const lines: string[] = [];
    await runCommand(argv, { store: db().store, settings: testSettings(), print: (line) => lines.push(line) });
    return lines.join('\n');
  };
  // Turns each outcome into a string, so that one comparison covers them: "accepted", the message
  // of a UsageError, or a text that marks an error of another kind. An unexpected crash thus shows
  // up in the failed comparison and cannot pass for a refusal.
  const refusal = (...argv: string[]) =>
    run(...argv).then(
      () => 'accepted',
      (error: unknown) => (error instanceof UsageError ? error.message : `not a usage error: ${String(error)}`),
    );
  // Builds an app with a newly added admin who is already signed in. call sends the session cookie
  // with each request and puts /console/api/ before the given path.
  const asAdmin = async () => {
    const app = await db().app();
    const admin = await addOperator(db().store, 'admin');
    const cookie = await signIn(app, admin);
    return {
      app,
      admin,
      // The cast only satisfies the type of the request options; at run time the method goes
      // through as given, GET and PUT included.
      call: (method: string, url: string, payload?: object) =>
        asOperator(app, cookie, { method: method as 'POST', url: `/console/api/${url}`, payload }),
    };
  };

  it('refuses the same bad locations with the same reason', async () => {
    const { call } = await asAdmin();
    // This location must exist before the cases below: the second one is refused for lying near
    // it.
    const hall = await call('POST', 'locations', { locationName: 'Hall', latitude: 21.1, longitude: 79.1 });
    expect(hall.statusCode).toBe(201);
    // 0.0005 degrees of latitude is about 55 metres, so "Next to the hall" is a near neighbour.
    // The last three lie far from the hall and from each other, which leaves the name as the
    // reason for refusal: a tab, a line break, nothing but spaces.
    const cases: [string, number, number][] = [
      ['Null Island', 0, 0],
      ['Next to the hall', 21.1005, 79.1],
      ['Tab\tName', 21.5, 79.5],
      ['Line\nBreak', 21.6, 79.6],
      ['   ', 21.7, 79.7],
    ];
    for (const [name, lat, lon] of cases) {
      const byConsole = await call('POST', 'locations', { locationName: name, latitude: lat, longitude: lon });
      const byCli = await refusal('locations', 'add', '--name', name, '--lat', String(lat), '--lon', String(lon));
      // The expected text is whatever the console answered, so a change of wording on one side
      // alone fails here. The name stands on both sides to show which case broke.
      expect([name, byCli]).toEqual([name, byConsole.json().message]);
      expect(byConsole.statusCode).toBeGreaterThanOrEqual(400);
    }
    // seen the warning, both may add it anyway
    expect(
      await run('locations', 'add', '--name', 'Hall gate', '--lat', '21.1005', '--lon', '79.1', '--confirm-nearby'),
    ).toMatch(/^added location \d+: Hall gate$/);
  });

  // JavaScript's Number would accept 1e1, 0x10, " 12" and Infinity, so these cases pin down a
  // stricter reading of plain decimals. The password of twelve spaces is long enough to be refused
  // for its content, not for its length.
  it.each([
    [['locations', 'add', '--name', 'X', '--lat', '1e1', '--lon', '5'], '--lat must be a decimal'],
    [['locations', 'add', '--name', 'X', '--lat', '0x10', '--lon', '5'], '--lat must be a decimal'],
    [['locations', 'add', '--name', 'X', '--lat', ' 12', '--lon', '5'], '--lat must be a decimal'],
    [['locations', 'add', '--name', 'X', '--lat', '12', '--lon', 'Infinity'], '--lon must be a decimal'],
    [['locations', 'add', '--name', 'X', '--lat', '12', '--lon', '5', 'extra'], 'takes no arguments, not "extra"'],
    [['locations', 'add', '--name', 'X', '--lat', '12', '--lon', '5', '--colour', 'red'], "Unknown option '--colour'"],
    [['locations', 'remove', '1', '2'], 'takes <locationId>, not "2"'],
    [['users', 'list', 'everyone'], 'takes no arguments'],
    [['operators', 'add', '--name', 'Spaces', '--role', 'viewer', '--password', ' '.repeat(12)], 'more than spaces'],
    [['operators', 'add', '--name', 'Tab\there', '--role', 'viewer', '--password', 'long-enough-1'], 'tabs'],
    [['duties', 'close', 'abc'], 'give the dutyId'],
    [['duties', 'open', '1'], 'duties takes close'],
  ])('refuses %j in one line', async (argv, reason) => {
    const message = await refusal(...argv);
    expect(message).toContain(reason);
    // A reason of one line also means that no usage text or stack trace is attached to it.
    expect(message).not.toContain('\n');
  });

  it('gives each command its own help, and the whole list without a command', () => {
    expect(helpFor(['locations', 'add', '--help'])).toMatch(/^usage: npm run server -- locations add --name <text>/);
    expect(helpFor(['duties', 'close', '-h'])).toContain('<dutyId>');
    expect(helpFor([])).toContain('operators disable <name>');
    // A complete command without --help or -h gets undefined, which tells the caller that no help
    // was asked for. An empty argv counts as asking for the whole list.
    expect(helpFor(['locations', 'add', '--name', 'X'])).toBeUndefined();
  });

  it('writes an audit row naming the command line for every change it makes', async () => {
    const { app, call } = await asAdmin();
    const volunteer = await loggedIn(app);
    const added = await run('locations', 'add', '--name', 'Audited', '--lat', '22.2', '--lon', '80.2');
    const id = /added location (\d+)/.exec(added)![1];
    await run('locations', 'remove', id!);
    // The time makes the name new on each run of the test, so disable and enable can address this
    // operator by name.
    const name = `Clerk ${Date.now()}`;
    await run('operators', 'add', '--name', name, '--role', 'viewer', '--password', 'clerk-password-1');
    await run('operators', 'disable', name);
    await run('operators', 'enable', name);
    await run('users', 'sign-out', String(volunteer.userId));

    const audit = (await call('GET', 'audit?size=10')).json().rows;
    // The audit lists the newest row first, so the expected actions stand in the reverse order of
    // the commands above. Older rows may follow, hence the slice to the six changes made here.
    expect(audit.slice(0, 6).map((row: { operator: string; action: string }) => [row.operator, row.action])).toEqual([
      ['command line', 'volunteer signed out on every phone'],
      ['command line', 'operator enabled'],
      ['command line', 'operator disabled'],
      ['command line', 'operator added'],
      ['command line', 'location removed'],
      ['command line', 'location added'],
    ]);
  });

  it('closes a duty that no phone can close, by its dutyId, once', async () => {
    const { app, call } = await asAdmin();
    const volunteer = await loggedIn(app, { name: 'Old Release' });
    // a duty of an older release: no secret duty id, so no phone can close it
    const { id } = await db()
      .store.db.insertInto('duties')
      .values({ user_id: volunteer.userId, login_at: Date.now() - 3_600_000, login_id_hash: null, login_salt: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sign-in was written as one hour ago, and closing takes the present time, so the console
    // must show 1:00.
    expect(await run('duties', 'close', String(id))).toBe(`closed duty ${id}`);
    const row = (await call('GET', 'duties')).json().rows.find((d: { dutyId: number }) => d.dutyId === id);
    expect(row).toMatchObject({ hours: '1:00', closedAutomatically: false });
    // Closing again is refused, so a second call cannot move the check-out time.
    expect(await refusal('duties', 'close', String(id))).toBe(`Duty ${id} is closed already`);
    // This id lies just under 2,147,483,647, the largest 32-bit integer, so it fits such a column
    // and is refused because no duty has it.
    expect(await refusal('duties', 'close', '2147483000')).toBe('No duty 2147483000');
    // The newest audit row is still the successful closing, although two refused attempts came
    // after it.
    const [entry] = (await call('GET', 'audit?size=1')).json().rows;
    expect(entry).toMatchObject({ operator: 'command line', action: 'duty closed', subject: `duty ${id}` });
  });

  it('lets the console correct a check-out set on the command line, audited with the old time and the new', async () => {
    const { app, call, admin } = await asAdmin();
    const volunteer = await loggedIn(app, { name: 'Late Leaver' });
    // Cut down to a whole minute and then set back an hour. The correction below is sent to the
    // minute, so seconds in the sign-in time would spoil the exact 0:30 expected later.
    const signedIn = Math.floor(Date.now() / 60_000) * 60_000 - 3_600_000;
    const { id } = await db()
      .store.db.insertInto('duties')
      .values({ user_id: volunteer.userId, login_at: signedIn, login_id_hash: null, login_salt: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await run('duties', 'close', String(id));
    // Read before the correction, because its logoutAt is the old time that the audit row must
    // quote.
    const listed = (await call('GET', 'duties')).json().rows.find((d: { dutyId: number }) => d.dutyId === id);
    expect(listed).toMatchObject({ checkOutSetBy: 'command line', closedAutomatically: false });

    // half an hour after the sign-in, in the server's zone as the console sends it
    const zone = /([+-])(\d{2}):(\d{2})$/.exec((await call('GET', 'clock')).json().now)!;
    // The zone as signed minutes: +05:30 gives 5 * 60 + 30 = 330, and -03:00 gives -180.
    const offset = (zone[1] === '-' ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3]));
    // Shifting the instant by the offset makes the UTC text read as local wall time. With +05:30,
    // a sign-in at 08:00Z becomes 08:30Z, then 14:00, and the first 16 characters end in T14:00,
    // without seconds or zone.
    const local = new Date(signedIn + 30 * 60_000 + offset * 60_000).toISOString().slice(0, 16);
    const corrected = await call('PUT', `duties/${id}/check-out`, { at: local });
    expect(corrected.statusCode, corrected.body).toBe(200);
    // The name changes from "command line" to the operator who corrected the time last.
    expect(corrected.json()).toMatchObject({ hours: '0:30', checkOutSetBy: admin.name });
    const [entry] = (await call('GET', 'audit?size=1')).json().rows;
    expect(entry).toMatchObject({ operator: admin.name, action: 'duty check-out corrected' });
    expect(JSON.parse(entry.details)).toMatchObject({ duty: id, checkOutWas: listed.logoutAt });
    expect(JSON.parse(entry.details).checkOut.slice(0, 16)).toBe(local);

    // a phone's own check-out stays as the volunteer gave it
    const phone = await loggedIn(app, { name: 'Own Leaver' });
    const { loginId } = (
      await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: phone.key } })
    ).json();
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId } });
    // This duty is found by the volunteer's TVID, since the phone got only its loginId and never
    // the row number the console uses.
    const own = (await call('GET', 'duties')).json().rows.find((d: { tvid: number }) => d.tvid === phone.userId);
    expect(own.checkOutSetBy).toBeNull();
    // The time itself does not matter here: a check-out given by the phone answers 409, a
    // conflict, and not a validation error.
    expect((await call('PUT', `duties/${own.dutyId}/check-out`, { at: local })).statusCode).toBe(409);
  });

  it('exports the console’s CSV, formulas defused, in files only their owner can read', async () => {
    const { app, call } = await asAdmin();
    const volunteer = await loggedIn(app, { name: 'Sheet Reader' });
    const key = volunteer.key;
    const { loginId } = (await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: key } })).json();
    // Five texts start with a character that a spreadsheet may take for a formula: =, +, -, @ and
    // tab. The sixth has its minus sign inside the text and must come out unchanged.
    for (const text of ['=HYPERLINK("http://x","y")', '+1', '-2', '@SUM(A1)', '\tlead', 'plain -1'])
      await app.inject({ method: 'POST', url: '/api/saveVoilation/', payload: { userId: key, voilation: text } });
    await app.inject({ method: 'POST', url: '/api/saveSuggestions/', payload: { userId: key, suggestion: '=1+1' } });
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId } });

    const out = tempDir();
    // the server's zone may be a day ahead of UTC: a range of three days holds today wherever it is
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    await run('export', 'duties', '--from', yesterday, '--to', tomorrow, '--out', out);
    await run('export', 'reports', '--from', yesterday, '--to', tomorrow, '--out', out);
    const label = `${yesterday}_${tomorrow}`;
    const read = (name: string) => fs.readFileSync(path.join(out, name), 'utf8');

    // The duties export must equal the console's download character for character, header and line
    // ends included.
    const consoleDuties = await call('GET', `duties.csv?from=${yesterday}&to=${tomorrow}`);
    expect(read(`duties_${label}.csv`)).toBe(consoleDuties.body);
    const consoleViolations = (await call('GET', `violations.csv?from=${yesterday}&to=${tomorrow}`)).body.split('\r\n');
    // The command line puts the photo's file name in a last column that the console's rows lack,
    // so it is cut off before the comparison. The piece after the final CRLF is empty on both
    // sides.
    const cliViolations = read(`violations_${label}.csv`).split('\r\n');
    // the same rows, and the name of each photo's file last
    expect(cliViolations.map((line) => line.replace(/,[^,]*$/, ''))).toEqual(
      consoleViolations.filter((line) => line === '' || line.startsWith('reportId') || line.includes(',Sheet Reader,')),
    );
    // Six columns stand before the description and two after it, handledAt and handledBy. Joining
    // the pieces again restores the HYPERLINK text, which has a comma of its own. Rows 1 to 6 are
    // the six reports, after the header.
    const descriptions = consoleViolations.slice(1, 7).map((line) => line.split(',').slice(6, -2).join(','));
    // Both lists are sorted because the order of the rows is not the point here. An apostrophe
    // goes before the five risky texts, inside the quotes where a field is quoted.
    expect(descriptions.sort()).toEqual(
      [`"'=HYPERLINK(""http://x"",""y"")"`, "'\tlead", "'+1", "'-2", "'@SUM(A1)", 'plain -1'].sort(),
    );
    expect(read(`suggestions_${label}.csv`)).toContain(",'=1+1,");
    for (const file of fs.readdirSync(out)) {
      // The mask 0o777 drops the file type bits and keeps the permissions: 0o600 for a CSV file,
      // 0o700 for any other entry, so group and others get nothing.
      expect([file, fs.statSync(path.join(out, file)).mode & 0o777]).toEqual([
        file,
        file.endsWith('.csv') ? 0o600 : 0o700,
      ]);
    }
  });

  it('never writes an export through a planted link, and replaces a file only with --force', async () => {
    const { app } = await asAdmin();
    const { key } = await loggedIn(app, { name: 'Link Planter' });
    await app.inject({ method: 'POST', url: '/api/saveVoilation/', payload: { userId: key, photo: jpegBase64(300) } });
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const label = `${yesterday}_${tomorrow}`;
    // Goes through refusal, so a call gives "accepted" or the reason as a string, and further
    // flags such as --force can be added at the end.
    const exportOf = (what: string, out: string, ...more: string[]) =>
      refusal('export', what, '--from', yesterday, '--to', tomorrow, '--out', out, ...more);

    // someone else's file, and a link to it where the export will write
    const out = tempDir();
    const target = path.join(tempDir(), 'precious.txt');
    // 0o644 differs from the 0o600 of an export, so a change of mode through the link would show
    // as well as a change of content.
    fs.writeFileSync(target, 'keep me', { mode: 0o644 });
    const csv = path.join(out, `duties_${label}.csv`);
    fs.symlinkSync(target, csv);
    // The link counts as an existing file, so it is refused before anything is written.
    expect(await exportOf('duties', out)).toBe(`${csv} exists already: give --force to replace it`);
    expect(await exportOf('duties', out, '--force')).toBe('accepted');
    // With --force the link itself is replaced and not followed: the file it pointed to keeps both
    // its content and its mode.
    expect([fs.readFileSync(target, 'utf8'), fs.statSync(target).mode & 0o777]).toEqual(['keep me', 0o644]);
    // lstat does not follow links, so isFile is true only if a regular file has taken the place of
    // the link.
    expect(fs.lstatSync(csv).isFile()).toBe(true);
    expect(fs.statSync(csv).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(csv, 'utf8')).toMatch(/^dutyId,tvid,/);

    // an export of its own is not overwritten either, unless asked
    expect(await exportOf('duties', out)).toBe(`${csv} exists already: give --force to replace it`);

    // a link where the photos' directory or the output directory would be
    const photosOut = tempDir();
    const elsewhere = tempDir();
    // The link leads to a real directory, which a check that follows links would accept.
    fs.symlinkSync(elsewhere, path.join(photosOut, `photos_${label}`));
    expect(await exportOf('reports', photosOut)).toBe(
      `${path.join(photosOut, `photos_${label}`)} is a link or a file, not a directory`,
    );
    const linkedOut = path.join(tempDir(), 'out');
    fs.symlinkSync(elsewhere, linkedOut);
    expect(await exportOf('reports', linkedOut)).toBe(`${linkedOut} is a link or a file, not a directory`);
    // Both links pointed here, so an empty directory shows that neither export wrote through its
    // link, not even in part.
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });
});
