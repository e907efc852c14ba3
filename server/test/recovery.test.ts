/*
 * Follows a volunteer through asking for a code and setting a new password, using the app's routes
 * with a recording sender and a clock the test controls. A successful forgotPassword opens a
 * window for one account, and updatePassword needs that window and uses it up. Tests therefore
 * call the two in that order, and move the clock between them where the time limit matters.
 */
import { expect, it } from 'vitest';
import { onEachDatabase, RecordingSender, register } from './support.ts';

const MINUTE = 60_000;

onEachDatabase('one-time codes and password recovery', (db) => {
  async function setup() {
    // The app reads this variable through the closure given as now, so raising it moves the app's
    // time without any waiting. The start is fixed, which keeps the results independent of the day
    // of the run.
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
  const changePassword = (app: Awaited<ReturnType<typeof setup>>['app'], userId: unknown, password: string) =>
    app.inject({ method: 'PUT', url: '/api/updatePassword', payload: { userId, password } });
  // Gives back the code from the JSON body as a string, which is why callers compare with '200' in
  // quotes.
  const login = async (app: Awaited<ReturnType<typeof setup>>['app'], userId: number, password: string) =>
    (await app.inject({ method: 'POST', url: '/api/login', payload: { userName: String(userId), password } })).json()
      .code;

  it('hands the registration code to the sender with the number it is for', async () => {
    const { app, sender } = await setup();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/getOtp',
      payload: { mobileNo: '9123456780', otp: 48213 },
    });
    expect(reply.statusCode).toBe(200);
    // Comparing the whole list also shows that registering the volunteer in setup sent nothing
    // through this sender.
    expect(sender.sent).toEqual([{ mobileNo: '9123456780', otp: 48213 }]);
  });

  it('answers a recovery with the account of the number and sends the code there', async () => {
    const { app, sender, volunteer } = await setup();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/forgotPassword',
      payload: { otp: 10000, mobileNo: volunteer.mobileNo },
    });
    expect(reply.json()).toEqual({ userId: volunteer.userId });
    expect(sender.sent).toEqual([{ mobileNo: volunteer.mobileNo, otp: 10000 }]);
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
    // Set after setup, so that the volunteer exists and only the deliveries under test fail.
    sender.failing = true;
    for (const url of ['/api/getOtp', '/api/forgotPassword']) {
      const reply = await app.inject({ method: 'POST', url, payload: { mobileNo: volunteer.mobileNo, otp: 55555 } });
      expect(reply.statusCode).toBe(502);
    }
    // The failed forgotPassword named this volunteer's own number, so the 403 shows that the
    // window depends on delivery and not merely on asking.
    expect((await changePassword(app, volunteer.userId, 'new-password-1')).statusCode).toBe(403);
  });

  it('changes the password once per recovery, within ten minutes of it', async () => {
    const { app, volunteer, advance } = await setup();
    // Without a recovery even an existing account is refused; this also proves that the later
    // success comes from the recovery.
    expect((await changePassword(app, volunteer.userId, 'never-asked-1')).statusCode).toBe(403);

    await app.inject({
      method: 'POST',
      url: '/api/forgotPassword',
      payload: { otp: 23456, mobileNo: volunteer.mobileNo },
    });
    advance(9 * MINUTE);
    const changed = await changePassword(app, volunteer.userId, 'new-password-1');
    expect(changed.statusCode).toBe(200);
    expect(await login(app, volunteer.userId, 'new-password-1')).toBe('200');
    // The old password has to stop working, or the change would merely have added a second one.
    expect(await login(app, volunteer.userId, volunteer.password)).not.toBe('200');

    // The recovery is spent: a second change needs a second recovery.
    expect((await changePassword(app, volunteer.userId, 'new-password-2')).statusCode).toBe(403);
    // The refused change must leave the stored password alone, so the first new one still logs in.
    expect(await login(app, volunteer.userId, 'new-password-1')).toBe('200');

    await app.inject({
      method: 'POST',
      url: '/api/forgotPassword',
      payload: { otp: 23456, mobileNo: volunteer.mobileNo },
    });
    // The limit itself is already too late: a window opened at minute 9 is closed at minute 19,
    // exactly ten minutes on.
    advance(10 * MINUTE);
    expect((await changePassword(app, volunteer.userId, 'too-late-pass')).statusCode).toBe(403);
    expect(await login(app, volunteer.userId, 'new-password-1')).toBe('200');
  });

  it('applies the password rules to the new password and keeps the recovery open', async () => {
    const { app, volunteer } = await setup();
    await app.inject({
      method: 'POST',
      url: '/api/forgotPassword',
      payload: { otp: 34567, mobileNo: volunteer.mobileNo },
    });
    // Empty, five characters and 61 characters: both ends of the allowed length are covered. Each
    // refusal must leave the window open, or the valid change after the loop would get 403.
    for (const password of ['', 'short', 'x'.repeat(61)]) {
      expect((await changePassword(app, volunteer.userId, password)).statusCode).toBe(400);
    }
    // The id is sent as text here and as a number elsewhere; the route takes both.
    expect((await changePassword(app, String(volunteer.userId), 'long-enough-1')).statusCode).toBe(200);
  });

  it('opens a recovery only for the account of that number', async () => {
    const { app, volunteer } = await setup();
    const other = await register(app);
    await app.inject({
      method: 'POST',
      url: '/api/forgotPassword',
      payload: { otp: 45678, mobileNo: volunteer.mobileNo },
    });
    expect((await changePassword(app, other.userId, 'hijacked-pass')).statusCode).toBe(403);
    // The 403 alone could have another cause, so the row is read as well: null means that no
    // window was ever opened for the other account.
    const stored = await db()
      .store.db.selectFrom('users')
      .select('reset_expires_at')
      .where('id', '=', other.userId)
      .executeTakeFirstOrThrow();
    expect(stored.reset_expires_at).toBeNull();
  });
});
