/*
 * Checks the one-time codes that guard registration and password recovery when the server itself
 * draws and checks them. Each test builds its own app with a clock it can move and a sender that
 * records the texts, so it can read a code as the volunteer would and let time pass without
 * waiting. The usual path is send, check, then saveUser or updatePassword, and the tests leave
 * out, repeat or delay one step of it. The database is shared, so tests use new volunteers to stay
 * apart. The end covers the limit per address, the mode where the app sets the code, and the
 * setting that chooses between them.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { newVolunteer, onEachDatabase, RecordingSender, testSettings } from './support.ts';

const MINUTE = 60_000;

onEachDatabase('one-time codes checked by the server', (db) => {
  // Returns the app with helpers bound to it. Each call starts a clock of its own at 08:00 UTC on
  // 6 January 2025, which stands still until advance is called, so time limits can be tested to
  // the millisecond.
  async function setup(settings = testSettings({ codeCheck: 'server' })) {
    let time = Date.UTC(2025, 0, 6, 8, 0);
    const sender = new RecordingSender();
    const app = await db().app({ settings, otpSender: sender, now: () => time });
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/api/${url}`, payload });
    /** The last code texted to the number: what the volunteer reads on the phone. */
    const textedTo = (mobileNo: string) => sender.sent.filter((m) => m.mobileNo === mobileNo).at(-1)!.otp;
    // Sends a code by registration or, with url set to forgotPassword, by recovery; both take the
    // same body. The reply is handed back because the recovery's reply holds the key for the
    // password change.
    const sendCode = async (mobileNo: string, url = 'getOtp') => {
      // 99999 is a code the server never draws: what it texts is its own
      const reply = await post(url, { mobileNo, otp: 99999 });
      expect(reply.statusCode).toBe(200);
      return reply;
    };
    // Checks the HTTP status here and returns just the word, as a wrong code also answers 200. otp
    // is unknown so that tests can pass odd values.
    const check = async (mobileNo: string, otp: unknown) => {
      const reply = await post('checkOtp', { mobileNo, otp });
      expect(reply.statusCode).toBe(200);
      return reply.json<{ res: string }>().res;
    };
    // Leaves the status to the caller, since tests expect 200, 403 or 409 from it.
    const saveUser = (volunteer: object) => post('saveUser', volunteer);
    /** A registration as the app makes it: code, check, account. */
    const register = async (overrides: Record<string, unknown> = {}) => {
      const volunteer = newVolunteer(overrides);
      await sendCode(volunteer.mobileNo);
      expect(await check(volunteer.mobileNo, textedTo(volunteer.mobileNo))).toBe('ok');
      const reply = await saveUser(volunteer);
      expect(reply.statusCode).toBe(200);
      return { ...volunteer, userId: reply.json<{ userId: number }>().userId };
    };
    // userId is unknown because it takes the key from a recovery as well as, in one test, a plain
    // TVID.
    const changePassword = (userId: unknown, password: string) =>
      app.inject({ method: 'PUT', url: '/api/updatePassword', payload: { userId, password } });
    // The outcome is a code in the body, the string "200" on success, not the HTTP status.
    const login = async (userId: unknown, password: string) =>
      (await post('login', { userName: String(userId), password })).json<{ code: string }>().code;
    // Reads the row behind the API; undefined means that the number has no code or check on
    // record.
    const storedCode = (mobileNo: string) =>
      db().store.db.selectFrom('one_time_codes').selectAll().where('mobile_no', '=', mobileNo).executeTakeFirst();
    return {
      app,
      sender,
      textedTo,
      sendCode,
      check,
      saveUser,
      register,
      changePassword,
      login,
      storedCode,
      // Moves this app's clock on by ms; void drops the value of the assignment.
      advance: (ms: number) => void (time += ms),
    };
  }
  type Setup = Awaited<ReturnType<typeof setup>>;
  /** A code that is not the texted one. */
  const other = (code: number) => (code === 10000 ? 10001 : 10000);

  it('texts a code of its own, whatever the app sent, and keeps only a salted digest of it', async () => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    await s.sendCode(mobileNo);
    // an app that sends no code at all is served the same
    expect((await s.app.inject({ method: 'POST', url: '/api/getOtp', payload: { mobileNo } })).statusCode).toBe(200);
    const [first, second] = s.sender.sent;
    for (const message of [first!, second!]) {
      expect(message.mobileNo).toBe(mobileNo);
      // The range 10000 to 99998 holds 89,999 codes. It leaves out 99999, the code sendCode passes
      // in, so an echo of the app's code would fail here.
      expect(message.otp).toBeGreaterThanOrEqual(10000);
      expect(message.otp).toBeLessThanOrEqual(99998);
    }
    // The row is compared with the second code, because sending again replaces the first.
    const stored = await s.storedCode(mobileNo);
    expect(stored?.digest).not.toContain(String(second!.otp));
  });

  it('answers "ok" once for the last code texted to the number, "wrong" otherwise, HTTP 200 either way', async () => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    expect(await s.check(mobileNo, 12345)).toBe('wrong');
    await s.sendCode(mobileNo);
    const code = s.textedTo(mobileNo);
    // The right code under another number is wrong, and it does not use up the code of the number
    // it was sent to.
    expect(await s.check(newVolunteer().mobileNo, code)).toBe('wrong');
    expect(await s.check(mobileNo, other(code))).toBe('wrong');
    // not the extension's shape: refused, and no try spent
    const asText = await s.app.inject({
      method: 'POST',
      url: '/api/checkOtp',
      payload: { mobileNo, otp: String(code) },
    });
    expect(asText.statusCode).toBe(400);
    // A number with a fraction passes as a number but matches no code, and it must not be rounded
    // to the right one. Two wrong tries at most have been spent by now, too few to void the code.
    expect(await s.check(mobileNo, code + 0.5)).toBe('wrong');
    expect(await s.check(mobileNo, code)).toBe('ok');
    // The first "ok" used the code up, so the same code fails the second time.
    expect(await s.check(mobileNo, code)).toBe('wrong');
  });

  it('forgets the earlier code when a new one is sent, for registration and recovery alike', async () => {
    const s = await setup();
    const volunteer = await s.register();
    // The earlier code comes from a recovery each time; the loop replaces it once by a
    // registration code and once by another recovery code.
    for (const resend of ['getOtp', 'forgotPassword']) {
      await s.sendCode(volunteer.mobileNo, 'forgotPassword');
      const earlier = s.textedTo(volunteer.mobileNo);
      // one draw in 89999 repeats the code: send again until the earlier one differs
      do await s.sendCode(volunteer.mobileNo, resend);
      while (s.textedTo(volunteer.mobileNo) === earlier);
      // This wrong try must not harm the new code, which is accepted on the next line.
      expect(await s.check(volunteer.mobileNo, earlier)).toBe('wrong');
      expect(await s.check(volunteer.mobileNo, s.textedTo(volunteer.mobileNo))).toBe('ok');
    }
  });

  // Five wrong tries are the limit: after four the right code still works, after the fifth it is
  // void.
  it.each([
    [4, 'ok'],
    [5, 'wrong'],
  ])('after %i wrong tries the right code is %s', async (wrongTries, answer) => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    await s.sendCode(mobileNo);
    const code = s.textedTo(mobileNo);
    for (let i = 0; i < wrongTries; i++) expect(await s.check(mobileNo, other(code))).toBe('wrong');
    expect(await s.check(mobileNo, code)).toBe(answer);
  });

  it('counts guesses sent side by side: twenty at once void the code all the same', async () => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    await s.sendCode(mobileNo);
    const code = s.textedTo(mobileNo);
    // Takes 10000 to 10019 and drops the right code if it happens to be among them, so 19 or 20
    // guesses remain and each must be wrong.
    const guesses = Array.from({ length: 20 }, (_, i) => 10000 + i).filter((guess) => guess !== code);
    // The requests overlap on purpose. If each read the count before another had raised it, more
    // than five guesses could be tried.
    const answers = await Promise.all(guesses.map((guess) => s.check(mobileNo, guess)));
    expect(new Set(answers)).toEqual(new Set(['wrong']));
    expect(await s.check(mobileNo, code)).toBe('wrong');
    // The count stops at five, however many guesses came after, the right code included.
    expect((await s.storedCode(mobileNo))?.tries).toBe(5);
  });

  // A code lives for less than ten minutes: it works at 599,999 ms and no longer at 600,000.
  it.each([
    [10 * MINUTE - 1, 'ok'],
    [10 * MINUTE, 'wrong'],
  ])('a code checked %i ms after it was sent is %s', async (wait, answer) => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    await s.sendCode(mobileNo);
    s.advance(wait);
    expect(await s.check(mobileNo, s.textedTo(mobileNo))).toBe(answer);
  });

  describe('an account', () => {
    // Besides the 403 it looks the number up, to be sure that no account was made despite the
    // refusal.
    const refused = async (s: Setup, volunteer: ReturnType<typeof newVolunteer>) => {
      const reply = await s.saveUser(volunteer);
      expect(reply.statusCode).toBe(403);
      const lookup = await s.app.inject({ method: 'GET', url: `/api/getUserMobileNo/${volunteer.mobileNo}` });
      expect(lookup.json()).toEqual({ res: 'Not Exists' });
    };

    it('is created only for a number that passed the check, which it uses up', async () => {
      const s = await setup();
      const volunteer = newVolunteer();
      await refused(s, volunteer);
      // texted, but not checked
      await s.sendCode(volunteer.mobileNo);
      await refused(s, volunteer);
      // another number's check is no check of this one
      const neighbour = newVolunteer();
      await s.sendCode(neighbour.mobileNo);
      expect(await s.check(neighbour.mobileNo, s.textedTo(neighbour.mobileNo))).toBe('ok');
      await refused(s, volunteer);

      // The code sent earlier still works: neither the refused attempts to register nor the
      // neighbour's check touched it.
      expect(await s.check(volunteer.mobileNo, s.textedTo(volunteer.mobileNo))).toBe('ok');
      const created = await s.saveUser(volunteer);
      expect(created.statusCode).toBe(200);
      expect(await s.login(created.json<{ userId: number }>().userId, volunteer.password)).toBe('200');
      // Creating the account deletes the row, so the check cannot serve for a second account.
      expect(await s.storedCode(volunteer.mobileNo)).toBeUndefined();
    });

    it('keeps the check when the account cannot be made, so the corrected record goes without a new code', async () => {
      const s = await setup();
      const first = await s.register();
      // A new number with an email address that is already taken: the check passes, but the
      // account runs into a conflict.
      const volunteer = newVolunteer({ emailId: first.emailId });
      await s.sendCode(volunteer.mobileNo);
      expect(await s.check(volunteer.mobileNo, s.textedTo(volunteer.mobileNo))).toBe('ok');
      expect((await s.saveUser(volunteer)).statusCode).toBe(409);
      // No code is sent or checked in between, so this 200 depends on the check having outlived
      // the 409.
      expect((await s.saveUser({ ...volunteer, emailId: 'other.address@example.org' })).statusCode).toBe(200);
    });

    it('sent again after a lost reply gets the same TVID without a new code, though the check is used up', async () => {
      const s = await setup();
      const volunteer = await s.register();
      // Takes userId out again, because the repeated request must equal the first one, which had
      // none.
      const { userId: _, ...record } = volunteer;
      const again = await s.saveUser(record);
      expect(again.statusCode).toBe(200);
      // The same TVID comes back, so the repetition is answered from the existing account and
      // makes no second one.
      expect(again.json()).toEqual({ userId: volunteer.userId });
      // anything but the identical record is a new registration, and needs a check of its own
      expect(
        (await s.saveUser({ ...record, password: 'another-pass-1', confirmpass: 'another-pass-1' })).statusCode,
      ).toBe(403);
    });

    // A passed check is good for less than ten minutes, with 600,000 ms already too late. The
    // clock does not move between sending and checking, so both fall on the same instant here.
    it.each([
      [10 * MINUTE - 1, 200],
      [10 * MINUTE, 403],
    ])('made %i ms after the check answers %i', async (wait, status) => {
      const s = await setup();
      const volunteer = newVolunteer();
      await s.sendCode(volunteer.mobileNo);
      expect(await s.check(volunteer.mobileNo, s.textedTo(volunteer.mobileNo))).toBe('ok');
      s.advance(wait);
      expect((await s.saveUser(volunteer)).statusCode).toBe(status);
    });

    it('is refused after five wrong tries, even with the right code', async () => {
      const s = await setup();
      const volunteer = newVolunteer();
      await s.sendCode(volunteer.mobileNo);
      const code = s.textedTo(volunteer.mobileNo);
      for (let i = 0; i < 5; i++) await s.check(volunteer.mobileNo, other(code));
      expect(await s.check(volunteer.mobileNo, code)).toBe('wrong');
      // The failed check leaves nothing behind that saveUser would accept, so the account is
      // refused as if no code had been checked.
      await refused(s, volunteer);
    });
  });

  describe('a password change', () => {
    // Registers a volunteer, then starts a recovery. The userId in that reply is the key that
    // updatePassword takes, so it is kept apart from the volunteer's own userId, the TVID used to
    // log in.
    async function recovering(s: Setup) {
      const volunteer = await s.register();
      const reply = await s.sendCode(volunteer.mobileNo, 'forgotPassword');
      return { volunteer, resetKey: reply.json<{ userId: unknown }>().userId };
    }

    it('needs the recovery and a check of the code texted for it, and is made once', async () => {
      const s = await setup();
      const { volunteer, resetKey } = await recovering(s);
      // the recovery alone, as an app that sets its own code would try
      expect((await s.changePassword(resetKey, 'taken-over-1')).statusCode).toBe(403);
      // The change refused above did not spend the recovery: the same key works once the code has
      // been checked.
      expect(await s.check(volunteer.mobileNo, s.textedTo(volunteer.mobileNo))).toBe('ok');
      expect((await s.changePassword(resetKey, 'new-password-1')).statusCode).toBe(200);
      expect(await s.login(volunteer.userId, 'new-password-1')).toBe('200');
      expect(await s.login(volunteer.userId, volunteer.password)).not.toBe('200');
      // Key and check are used up by the first change, so a second one is refused and, as the next
      // line shows, the first new password stays.
      expect((await s.changePassword(resetKey, 'new-password-2')).statusCode).toBe(403);
      expect(await s.login(volunteer.userId, 'new-password-1')).toBe('200');
    });

    it('needs the recovery too: a check without one changes nothing', async () => {
      const s = await setup();
      const volunteer = await s.register();
      await s.sendCode(volunteer.mobileNo);
      expect(await s.check(volunteer.mobileNo, s.textedTo(volunteer.mobileNo))).toBe('ok');
      // Here the TVID stands in for the key of a recovery that never took place. The check was
      // passed for a registration code, and that alone must not open the password.
      expect((await s.changePassword(volunteer.userId, 'taken-over-1')).statusCode).toBe(403);
      expect(await s.login(volunteer.userId, volunteer.password)).toBe('200');
    });

    // The same limit as for a new account: the change must come less than ten minutes after the
    // check.
    it.each([
      [10 * MINUTE - 1, 200],
      [10 * MINUTE, 403],
    ])('made %i ms after the check answers %i', async (wait, status) => {
      const s = await setup();
      const { volunteer, resetKey } = await recovering(s);
      expect(await s.check(volunteer.mobileNo, s.textedTo(volunteer.mobileNo))).toBe('ok');
      s.advance(wait);
      expect((await s.changePassword(resetKey, 'new-password-1')).statusCode).toBe(status);
    });

    it('is refused after five wrong tries, even with the right code', async () => {
      const s = await setup();
      const { volunteer, resetKey } = await recovering(s);
      const code = s.textedTo(volunteer.mobileNo);
      for (let i = 0; i < 5; i++) await s.check(volunteer.mobileNo, other(code));
      expect(await s.check(volunteer.mobileNo, code)).toBe('wrong');
      // The key is genuine, so the refusal comes from the voided code; the old password still logs
      // in afterwards.
      expect((await s.changePassword(resetKey, 'taken-over-1')).statusCode).toBe(403);
      expect(await s.login(volunteer.userId, volunteer.password)).toBe('200');
    });
  });

  it('limits the checks from one address across numbers', async () => {
    const settings = testSettings({ codeCheck: 'server' });
    // Spreads the test settings and lowers one limit to three checks, so the other limits keep
    // their test values.
    const s = await setup({ ...settings, rateLimits: { ...settings.rateLimits, codeCheckPerAddress: limit(3) } });
    // the counters live in the database that every test here shares: an address of this test's own
    const remoteAddress = '10.13.0.1';
    // Each request names a new mobile number, so the requests have just the address in common and
    // a limit per number cannot explain the 429.
    const checkFrom = (address: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/checkOtp',
        payload: { mobileNo: newVolunteer().mobileNo, otp: 12345 },
        remoteAddress: address,
      });
    for (let i = 0; i < 3; i++) expect((await checkFrom(remoteAddress)).statusCode).toBe(200);
    expect((await checkFrom(remoteAddress)).statusCode).toBe(429);
    // A second address still gets through, which shows that the count is kept per address and not
    // for the server as a whole.
    expect((await checkFrom('10.13.0.2')).statusCode).toBe(200);
  });

  it('speaks the plain protocol with CODE_CHECK=app: the app’s code is texted, and there is no checkOtp', async () => {
    const s = await setup(testSettings({ codeCheck: 'app' }));
    const volunteer = newVolunteer();
    await s.sendCode(volunteer.mobileNo);
    // 99999 lies outside the range the server draws from, so it can only be the code the app sent.
    expect(s.textedTo(volunteer.mobileNo)).toBe(99999);
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/checkOtp',
      payload: { mobileNo: volunteer.mobileNo, otp: 99999 },
    });
    expect(reply.statusCode).toBe(404);
    // No check has been passed and the account is made all the same: in this mode the server
    // leaves checking to the app.
    expect((await s.saveUser(volunteer)).statusCode).toBe(200);
  });
});

/**
 * Stands below its use, which works because the test that calls it runs after the whole module has
 * been evaluated. The window is ten minutes.
 */
const limit = (max: number) => ({ max, windowMs: 10 * MINUTE });

describe('the CODE_CHECK setting', () => {
  // The first row is the default: with CODE_CHECK unset, the server checks the codes.
  it.each([
    [undefined, 'server'],
    ['server', 'server'],
    ['app', 'app'],
  ])('%s checks codes on the %s', (value, codeCheck) => {
    expect(loadSettings({ CODE_CHECK: value }).codeCheck).toBe(codeCheck);
  });

  it('refuses any other value', () => {
    // Wrapped in a function so that toThrow can catch the error; an unknown value stops the
    // loading instead of falling back to the default.
    expect(() => loadSettings({ CODE_CHECK: 'phone' })).toThrow(SettingsError);
  });
});
