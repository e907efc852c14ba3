/*
 * Exercises volunteer registration, login and the two existence look-ups over HTTP on each test
 * database, and reads the users table to see what was really stored. Registration here needs no
 * texted code: the record is posted directly and answered with a numeric TVID. Logging in with
 * that TVID yields a different value, a device key, under the same member name. Tests that need an
 * existing account make it with register and then vary one thing about the next request.
 */
import { describe, expect, it } from 'vitest';
import { newVolunteer, onEachDatabase, register } from '../../support/index.ts';

onEachDatabase('accounts', (db) => {
  it('registers a volunteer under a six-digit TVID and keeps only a salted hash of the password', async () => {
    const app = await db().app();
    const volunteer = newVolunteer({ company: null });
    const reply = await app.inject({ method: 'POST', url: '/api/saveUser', payload: volunteer });
    expect(reply.statusCode).toBe(200);
    const { userId } = reply.json();
    // Comparing the exact member list keeps the reply from growing to echo the submitted record,
    // the password included.
    expect(Object.keys(reply.json())).toEqual(['userId']);
    // The first digit is never zero, so a TVID lies between 100000 and 999999 and reads the same
    // as text and as a number.
    expect(String(userId)).toMatch(/^[1-9][0-9]{5}$/);

    const row = await db().store.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      name: volunteer.name,
      mobile_no: volunteer.mobileNo,
      company: null,
      email: volunteer.emailId,
    });
    // The stored value names its scheme before the first dollar sign. The next check makes sure
    // the typed password is not contained anywhere in it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(volunteer.password);
  });

  it('keeps a company name as typed', async () => {
    const app = await db().app();
    const { userId } = await register(app, { company: 'Road Safety Club' });
    const row = await db()
      .store.db.selectFrom('users')
      .select('company')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(row.company).toBe('Road Safety Club');
  });

  // Each row overrides what is needed to break one rule. The two password rows change the
  // confirmation as well, because otherwise a mismatch could cause the refusal instead of the
  // length.
  it.each([
    ['a name with a digit', { name: 'Asha 2' }],
    ['a name with a hyphen', { name: 'Asha-Rao' }],
    ['no name', { name: null }],
    ['a nine-digit number', { mobileNo: '987654321' }],
    ['a letter in the number', { mobileNo: '98765432a0' }],
    ['a company with a digit', { company: 'Club 9' }],
    ['a capital before the at sign', { emailId: 'Asha@example.com' }],
    ['an underscore in the address', { emailId: 'asha_rao@example.com' }],
    ['a one-letter ending', { emailId: 'asha@example.c' }],
    ['an empty address', { emailId: '' }],
    ['a seven-character password', { password: 'seven77', confirmpass: 'seven77' }],
    ['a 61-character password', { password: 'p'.repeat(61), confirmpass: 'p'.repeat(61) }],
    ['a confirmation that differs', { confirmpass: 'something-else' }],
  ])('refuses %s and stores nothing', async (_case, fields) => {
    const app = await db().app();
    const volunteer = newVolunteer(fields);
    const reply = await app.inject({ method: 'POST', url: '/api/saveUser', payload: volunteer });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBeTypeOf('string');
    // The search uses the number exactly as submitted, so for the rows with a malformed number it
    // would also find that malformed value if it had been stored.
    const stored = await db()
      .store.db.selectFrom('users')
      .select('id')
      .where('mobile_no', '=', volunteer.mobileNo)
      .execute();
    expect(stored).toEqual([]);
  });

  // These values look wrong but have to pass. An undefined confirmpass vanishes when the payload
  // becomes JSON, so the server sees no member at all, which is not the same as one that differs.
  // The clock reading in the address keeps it from clashing with one registered earlier.
  it.each([
    ['a name of blanks', { name: '   ' }],
    ['four letters after the at sign', { emailId: `x${Date.now()}@abcd` }],
    ['no confirmation member', { confirmpass: undefined }],
  ])('accepts %s as the form does', async (_case, fields) => {
    const app = await db().app();
    const reply = await app.inject({ method: 'POST', url: '/api/saveUser', payload: newVolunteer(fields) });
    expect(reply.statusCode).toBe(200);
  });

  it('refuses a second account with a taken mobile number or e-mail address', async () => {
    const app = await db().app();
    const first = await register(app);
    // Each round reuses a single value from the first account and takes the others from a new
    // volunteer, so both the number and the address must be unique on their own.
    for (const taken of [{ mobileNo: first.mobileNo }, { emailId: first.emailId }]) {
      const reply = await app.inject({ method: 'POST', url: '/api/saveUser', payload: newVolunteer(taken) });
      expect(reply.statusCode).toBe(409);
    }
    const count = await db()
      .store.db.selectFrom('users')
      .select('id')
      .where('mobile_no', '=', first.mobileNo)
      .execute();
    expect(count).toHaveLength(1);
  });

  it('creates one account when the same record arrives several times at once, and answers its TVID to each', async () => {
    const app = await db().app();
    const volunteer = newVolunteer();
    // The three requests are started together, so they may all look for an existing account before
    // any of them has inserted one. The losers must still answer 200 with the winner's TVID, not a
    // conflict.
    const replies = await Promise.all(
      [1, 2, 3].map(() => app.inject({ method: 'POST', url: '/api/saveUser', payload: volunteer })),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
    const rows = await db()
      .store.db.selectFrom('users')
      .select('id')
      .where('mobile_no', '=', volunteer.mobileNo)
      .execute();
    expect(rows).toHaveLength(1);
    expect(replies.map((reply) => reply.json().userId)).toEqual([rows[0]!.id, rows[0]!.id, rows[0]!.id]);
  });

  describe('a registration sent again after its reply was lost', () => {
    const MINUTE = 60_000;
    // A repeat is recognised by number, address and password together; a changed name or company
    // does not matter. It is honoured for less than ten minutes: at 599,000 ms the answer is 200,
    // at exactly 600,000 ms it is 409.
    it.each([
      ['the same record a minute later', {}, MINUTE, 200],
      ['the same record with another name and company', { name: 'Asha R', company: 'Club' }, MINUTE, 200],
      ['the same record 9 minutes 59 s later', {}, 10 * MINUTE - 1000, 200],
      ['the same record 10 minutes later', {}, 10 * MINUTE, 409],
      ['another password', { password: 'other-pass-1', confirmpass: 'other-pass-1' }, MINUTE, 409],
      ['another e-mail address', { emailId: 'someone.else@example.org' }, MINUTE, 409],
    ])('%s is answered %i', async (_case, changes, later, status) => {
      let time = Date.UTC(2025, 4, 1, 6, 0);
      const app = await db().app({ now: () => time });
      const first = await register(app);
      time += later;
      // The TVID is taken off, because a phone that lost the reply never learned it and sends just
      // the record.
      const { userId: _tvid, ...record } = first;
      const again = await app.inject({ method: 'POST', url: '/api/saveUser', payload: { ...record, ...changes } });
      expect(again.statusCode).toBe(status);
      if (status === 200) expect(again.json()).toEqual({ userId: first.userId });
      const rows = await db()
        .store.db.selectFrom('users')
        .selectAll()
        .where('mobile_no', '=', first.mobileNo)
        .execute();
      // Nothing is created or changed: the first record stands.
      expect(rows).toHaveLength(1);
      // In the row with another name the request is answered 200, yet the stored name is still the
      // first one: a repeat is answered, not applied as an edit.
      expect(rows[0]).toMatchObject({ id: first.userId, name: first.name, email: first.emailId });
    });
  });

  it('accepts a login with the TVID as text or number and answers a new device key each time', async () => {
    const app = await db().app();
    const volunteer = await register(app);
    const keys: string[] = [];
    for (const userName of [String(volunteer.userId), volunteer.userId]) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { userName, password: volunteer.password },
      });
      expect(reply.statusCode).toBe(200);
      // The key is 43 characters of URL-safe base64, the length that 32 bytes take without
      // padding.
      expect(reply.json()).toEqual({
        code: '200',
        message: 'Login successful',
        userId: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        name: volunteer.name,
      });
      keys.push(reply.json().userId);
    }
    expect(keys[0]).not.toBe(keys[1]);
    // Registration answers the TVID as userId, but login uses the same member for the device key,
    // so the two must not be confused.
    expect(keys).not.toContain(String(volunteer.userId));
  });

  // The bodies are functions because the TVID is known only once the account exists. A wrong
  // password and an unknown TVID get the same message, so the reply does not tell which TVIDs are
  // registered.
  it.each([
    [
      'a wrong password',
      (tvid: number) => ({ userName: String(tvid), password: 'not-the-password' }),
      'Invalid TVID or Password',
    ],
    ['an unknown TVID', () => ({ userName: '100000', password: 'duty-pass-1' }), 'Invalid TVID or Password'],
    ['a TVID that is not digits', () => ({ userName: 'asha', password: 'duty-pass-1' }), 'Invalid TVID or Password'],
    ['no members at all', () => ({}), 'Please enter TVID and Password'],
    ['empty texts', () => ({ userName: '', password: '' }), 'Please enter TVID and Password'],
    ['no password', (tvid: number) => ({ userName: String(tvid) }), 'Please enter TVID and Password'],
  ])('refuses a login with %s as HTTP 200 and a message', async (_case, body, message) => {
    const app = await db().app();
    const { userId } = await register(app);
    const reply = await app.inject({ method: 'POST', url: '/api/login', payload: body(userId) });
    // A failed login is still HTTP 200; a client has to look at code in the body to learn the
    // outcome.
    expect(reply.statusCode).toBe(200);
    expect(reply.json().code).not.toBe('200');
    expect(reply.json().message).toBe(message);
    expect(reply.json()).not.toHaveProperty('userId');
  });

  it('answers the look-ups with "Exists" only for registered values', async () => {
    const app = await db().app();
    const volunteer = await register(app);
    // Each row is method, path, address and expected answer; an undefined address means no body is
    // sent. The encoded row decodes to text that is no number and is answered as unregistered, not
    // as an error. The upper-case row shows that addresses match whatever their case.
    const cases: [string, string, string | undefined, string][] = [
      ['GET', `/api/getUserMobileNo/${volunteer.mobileNo}`, undefined, 'Exists'],
      ['GET', '/api/getUserMobileNo/9000000000', undefined, 'Not Exists'],
      ['GET', '/api/getUserMobileNo/', undefined, 'Not Exists'],
      ['GET', '/api/getUserMobileNo/%20or%201%3D1', undefined, 'Not Exists'],
      ['POST', '/api/getUserEmailId/', volunteer.emailId, 'Exists'],
      ['POST', '/api/getUserEmailId/', volunteer.emailId.toUpperCase(), 'Exists'],
      ['POST', '/api/getUserEmailId/', 'nobody@example.org', 'Not Exists'],
      ['POST', '/api/getUserEmailId/', '', 'Not Exists'],
    ];
    for (const [method, url, emailId, res] of cases) {
      const reply = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(emailId === undefined ? {} : { payload: { emailId } }),
      });
      // The path and address are put on both sides of the comparison so that a failure shows which
      // row it came from.
      expect({ url, emailId, status: reply.statusCode, body: reply.json() }).toEqual({
        url,
        emailId,
        status: 200,
        body: { res },
      });
    }
  });
});
