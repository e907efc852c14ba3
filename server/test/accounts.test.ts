/*
 * Checks registration, login and the look-ups for taken values through HTTP requests injected into
 * the app, and reads the users table directly where the reply alone can't prove what was stored.
 * The whole suite is handed to onEachDatabase, and every test gets its app and store by calling
 * db() in its own body. Tests that need an existing account create it first with register, then
 * use the values it returns, such as userId and the plain password.
 */
import { expect, it } from 'vitest';
import { newVolunteer, onEachDatabase, register } from './support.ts';

onEachDatabase('accounts', (db) => {
  it('registers a volunteer under a six-digit TVID and keeps only a salted hash of the password', async () => {
    const app = await db().app();
    const volunteer = newVolunteer({ company: null });
    const reply = await app.inject({ method: 'POST', url: '/api/saveUser', payload: volunteer });
    expect(reply.statusCode).toBe(200);
    const { userId } = reply.json();
    // Comparing the full list of keys makes the test fail if the reply ever carries anything
    // beside the TVID, such as the hash.
    expect(Object.keys(reply.json())).toEqual(['userId']);
    // The first digit can't be 0, so the TVID lies between 100000 and 999999 and keeps six digits
    // when handled as a number.
    expect(String(userId)).toMatch(/^[1-9][0-9]{5}$/);

    const row = await db().store.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      name: volunteer.name,
      mobile_no: volunteer.mobileNo,
      company: null,
      email: volunteer.emailId,
    });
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

  // Each row spoils one rule of the record, so the 400 can be traced to it. The two password rows
  // change confirmpass along with password; otherwise the differing confirmation could cause the
  // refusal and hide a missing length check. The lengths 7 and 61 must both be refused.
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
    // Searches by the number as it was sent, malformed or not, so a row written before the refusal
    // would be found.
    const stored = await db()
      .store.db.selectFrom('users')
      .select('id')
      .where('mobile_no', '=', volunteer.mobileNo)
      .execute();
    expect(stored).toEqual([]);
  });

  // These inputs look wrong but must pass. The time in the address keeps it from clashing with one
  // stored by an earlier run, which would give 409, and an undefined confirmpass is dropped from
  // the JSON, so the member is really absent.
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
    // Each pass repeats just one value of the first account, so the mobile number and the address
    // must each be enough to cause a 409.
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

  it('creates one account when the same record arrives twice at once', async () => {
    const app = await db().app();
    const volunteer = newVolunteer();
    // The requests are started together without waiting for one another, so a check for an
    // existing row followed by an insert is not enough: several could pass the check before any
    // row is written.
    const replies = await Promise.all(
      [1, 2, 3].map(() => app.inject({ method: 'POST', url: '/api/saveUser', payload: volunteer })),
    );
    // Any of the three may win, hence the sort; exactly one must succeed and the others must get
    // 409, not a server error.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409, 409]);
    const rows = await db()
      .store.db.selectFrom('users')
      .select('id')
      .where('mobile_no', '=', volunteer.mobileNo)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('accepts a login with the TVID as text or number and answers the user record without secrets', async () => {
    const app = await db().app();
    const volunteer = await register(app);
    for (const userName of [String(volunteer.userId), volunteer.userId]) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { userName, password: volunteer.password },
      });
      expect(reply.statusCode).toBe(200);
      // An exact comparison: an extra member such as the mobile number or the hash would fail it.
      // The code is the text '200', not a number.
      expect(reply.json()).toEqual({
        code: '200',
        message: 'Login successful',
        userId: volunteer.userId,
        name: volunteer.name,
      });
    }
  });

  // The bodies are functions because the TVID is known only once the test has registered a
  // volunteer. A wrong password and an unknown TVID must give the same message, so the reply
  // doesn't tell which of the two was wrong; absent or empty members give the other message.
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
    // The HTTP status is 200 for a refusal too, so a client has to read the code member to tell
    // the outcome.
    expect(reply.statusCode).toBe(200);
    expect(reply.json().code).not.toBe('200');
    expect(reply.json().message).toBe(message);
    expect(reply.json()).not.toHaveProperty('userId');
  });

  it('answers the look-ups with "Exists" only for registered values', async () => {
    const app = await db().app();
    const volunteer = await register(app);
    // Each case holds the method, the URL, the address to send if there is one, and the expected
    // answer. The escaped path stands for " or 1=1", which must be compared as a plain value and
    // not change the query. The upper-case address must still be found, so this look-up ignores
    // case although registration refuses capitals.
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
      // Only undefined leaves the payload out; the empty address is still sent as a member, which
      // is a case of its own.
      const reply = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(emailId === undefined ? {} : { payload: { emailId } }),
      });
      // The URL and address are on both sides only so that a failure shows which case broke.
      expect({ url, emailId, status: reply.statusCode, body: reply.json() }).toEqual({
        url,
        emailId,
        status: 200,
        body: { res },
      });
    }
  });
});
