/*
 * Covers sending one-time codes and changing a forgotten password. A recovery takes a code and a
 * mobile number from the phone, passes the code to the sender and answers a reset key in the
 * member named userId; the password change takes that key back under the same name. Tests read
 * what was sent from a recording sender and move a clock of their own to reach the end of the
 * ten-minute window. The login route then tells which password is really in force, since a status
 * of the change alone would not prove it.
 */
import { expect, it } from 'vitest';
import { hashSecret } from '../../../src/db/secrets.ts';
import { logIn, onEachDatabase, RecordingSender, register } from '../../support/index.ts';

const MINUTE = 60_000;

onEachDatabase('one-time codes and password recovery', (db) => {
  // Each test gets its own app, sender and clock, and a volunteer who is registered but logged in
  // nowhere.
  async function setup() {
    let time = Date.UTC(2025, 0, 6, 8, 0);
    const sender = new RecordingSender();
    const app = await db().app({ otpSender: sender, now: () => time });
    const volunteer = await register(app);
    return {
      app,
      sender,
      volunteer,
      advance: (ms: number) => {
        time += ms;
      },
    };
  }
  // userId carries the reset key. It is typed unknown so that tests can send a TVID there, as a
  // number or as text.
  const changePassword = (app: Awaited<ReturnType<typeof setup>>['app'], userId: unknown, password: string) =>
    app.inject({ method: 'PUT', url: '/api/updatePassword', payload: { userId, password } });
  // Answers the code member of the body, which is text, and not the HTTP status. That is why
  // callers compare it with the string '200'.
  const login = async (app: Awaited<ReturnType<typeof setup>>['app'], userId: number, password: string) =>
    (await app.inject({ method: 'POST', url: '/api/login', payload: { userName: String(userId), password } })).json()
      .code;
  /** Asks for a recovery code and answers the reply's userId: the reset key. */
  const recover = async (app: Awaited<ReturnType<typeof setup>>['app'], mobileNo: string) => {
    const reply = await app.inject({ method: 'POST', url: '/api/forgotPassword', payload: { otp: 23456, mobileNo } });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ userId: string }>().userId;
  };

  it('hands the registration code to the sender with the number it is for', async () => {
    const { app, sender } = await setup();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/getOtp',
      payload: { mobileNo: '9123456780', otp: 48213 },
    });
    expect(reply.statusCode).toBe(200);
    // Comparing the whole list also shows that the code went out only once.
    expect(sender.sent).toEqual([{ mobileNo: '9123456780', otp: 48213 }]);
  });

  it('answers a recovery with a reset key, keeps only its hash, and sends the code to the number', async () => {
    const { app, sender, volunteer } = await setup();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/forgotPassword',
      payload: { otp: 10000, mobileNo: volunteer.mobileNo },
    });
    const { userId } = reply.json();
    // The reply has no other member, so nothing about the account beyond the reset key reaches
    // whoever asked with the number.
    expect(Object.keys(reply.json())).toEqual(['userId']);
    // 43 base64url characters is the length of 32 bytes without padding.
    expect(userId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(sender.sent).toEqual([{ mobileNo: volunteer.mobileNo, otp: 10000 }]);
    const rows = await db().store.db.selectFrom('password_resets').selectAll().execute();
    // The single row of this volunteer must hold the hash of exactly the key that was answered;
    // the next check searches every row for the key in plain form.
    expect(rows.filter((row) => row.user_id === volunteer.userId).map((row) => row.key_hash)).toEqual([
      hashSecret(userId),
    ]);
    expect(JSON.stringify(rows)).not.toContain(userId);
  });

  it('refuses a recovery for an unknown number and sends nothing', async () => {
    const { app, sender } = await setup();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/forgotPassword',
      payload: { otp: 12345, mobileNo: '9000000001' },
    });
    expect(reply.statusCode).toBe(404);
    expect(sender.sent).toEqual([]);
  });

  it('reports a failed delivery as a gateway error and opens no recovery window', async () => {
    const { app, sender, volunteer } = await setup();
    // From here on the sender fails, and both routes that use it must turn that into a 502 without
    // answering a key.
    sender.failing = true;
    for (const url of ['/api/getOtp', '/api/forgotPassword']) {
      const reply = await app.inject({ method: 'POST', url, payload: { mobileNo: volunteer.mobileNo, otp: 55555 } });
      expect(reply.statusCode).toBe(502);
      expect(reply.json()).not.toHaveProperty('userId');
    }
    // A key left behind after a failed delivery would be an open recovery that nobody was told
    // about, so the table must hold none for this volunteer.
    const keys = await db()
      .store.db.selectFrom('password_resets')
      .select('key_hash')
      .where('user_id', '=', volunteer.userId)
      .execute();
    expect(keys).toEqual([]);
  });

  it('changes the password once per reset key, within ten minutes of the recovery', async () => {
    const { app, volunteer, advance } = await setup();
    // A TVID is not a reset key, even while a recovery is open.
    const key = await recover(app, volunteer.mobileNo);
    // The last value has the shape of a real key but was never issued. These three refusals must
    // not spend the open recovery, since its key is used successfully below.
    for (const userId of [volunteer.userId, String(volunteer.userId), 'A'.repeat(43)]) {
      expect((await changePassword(app, userId, 'never-asked-1')).statusCode).toBe(403);
    }

    // Nine minutes after the recovery the key is still good.
    advance(9 * MINUTE);
    const changed = await changePassword(app, key, 'new-password-1');
    expect(changed.statusCode).toBe(200);
    expect(await login(app, volunteer.userId, 'new-password-1')).toBe('200');
    // The old password has to stop working, not merely be joined by the new one.
    expect(await login(app, volunteer.userId, volunteer.password)).not.toBe('200');

    // The key is spent: a second change needs a second recovery.
    expect((await changePassword(app, key, 'new-password-2')).statusCode).toBe(403);
    // The refused second change must leave the password from the first one in place.
    expect(await login(app, volunteer.userId, 'new-password-1')).toBe('200');

    const late = await recover(app, volunteer.mobileNo);
    // Exactly ten minutes after its recovery the key is already refused: the window does not
    // include its end.
    advance(10 * MINUTE);
    expect((await changePassword(app, late, 'too-late-pass')).statusCode).toBe(403);
    expect(await login(app, volunteer.userId, 'new-password-1')).toBe('200');
  });

  it('spends every reset key of the account with the first change, and lets one of two at once through', async () => {
    const { app, volunteer } = await setup();
    // A second tap of "Send OTP" opens a second recovery; the app keeps whichever answer came last.
    const first = await recover(app, volunteer.mobileNo);
    const second = await recover(app, volunteer.mobileNo);
    // Both requests carry the same valid key at the same time. If checking the key and spending it
    // were separate steps, both could pass and the later write would silently win.
    const replies = await Promise.all(
      ['racing-pass-1', 'racing-pass-2'].map((password) => changePassword(app, second, password)),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 403]);
    // This key was never used itself; the change made with the other key spent it too.
    expect((await changePassword(app, first, 'stale-key-pass')).statusCode).toBe(403);
    // Either request may win, so the expected password is taken from the replies, which
    // Promise.all keeps in the order of the requests.
    const winner = replies[0]!.statusCode === 200 ? 'racing-pass-1' : 'racing-pass-2';
    expect(await login(app, volunteer.userId, winner)).toBe('200');
  });

  it('signs the volunteer out on every phone when the password changes', async () => {
    const { app, volunteer } = await setup();
    const phones = [await logIn(app, volunteer), await logIn(app, volunteer)];
    const signin = (key: string) => app.inject({ method: 'POST', url: '/api/signin', payload: { userName: key } });
    // Shows that the device key worked before the change, so the 404 afterwards comes from the
    // change.
    expect((await signin(phones[0]!)).statusCode).toBe(200);
    expect((await changePassword(app, await recover(app, volunteer.mobileNo), 'new-password-1')).statusCode).toBe(200);
    for (const key of phones) expect((await signin(key)).statusCode).toBe(404);
    // Only the old device keys are ended: a login with the new password gives a key that works at
    // once.
    expect((await signin(await logIn(app, { ...volunteer, password: 'new-password-1' }))).statusCode).toBe(200);
  });

  it('applies the password rules to the new password and keeps the recovery open', async () => {
    const { app, volunteer } = await setup();
    const key = await recover(app, volunteer.mobileNo);
    // An empty, a five-character and a 61-character password each get 400 and not 403, so the
    // fault reported is the password and not the key. The same key must then still work.
    for (const password of ['', 'short', 'x'.repeat(61)]) {
      expect((await changePassword(app, key, password)).statusCode).toBe(400);
    }
    expect((await changePassword(app, key, 'long-enough-1')).statusCode).toBe(200);
  });

  it('changes the password of the account whose number was recovered, and of no other', async () => {
    const { app, volunteer } = await setup();
    const other = await register(app);
    const key = await recover(app, volunteer.mobileNo);
    // The TVID of another account does not work while a recovery is open for this one.
    expect((await changePassword(app, other.userId, 'hijacked-pass')).statusCode).toBe(403);
    expect((await changePassword(app, key, 'changed-pass-1')).statusCode).toBe(200);
    expect(await login(app, volunteer.userId, 'changed-pass-1')).toBe('200');
    // The other account keeps its password, and the check after it shows that the new one does not
    // open it either.
    expect(await login(app, other.userId, other.password)).toBe('200');
    expect(await login(app, other.userId, 'changed-pass-1')).not.toBe('200');
  });
});
