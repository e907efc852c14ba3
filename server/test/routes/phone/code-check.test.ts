/*
 * Tests the flow in which the server draws and texts a five-digit code, checkOtp exchanges the
 * right code for a proof, and creating an account or changing a password requires that proof. The
 * setup function builds an app with a recording sender and a movable clock, and returns helpers
 * that follow the same order: a code must be sent before it can be read back, checked or turned
 * into a proof. Codes, proofs and rate counters live in the database, so tests take new numbers,
 * and some use addresses of their own. The last tests cover the mode in which the app makes the
 * code, and the setting that chooses between the two.
 */
import { describe, expect, it } from 'vitest';
import { POLICY } from '../../../src/domain/policy.ts';
import { hashSecret } from '../../../src/db/secrets.ts';
import { loadSettings, SettingsError } from '../../../src/settings.ts';
import { newVolunteer, onEachDatabase, RecordingSender, testSettings } from '../../support/index.ts';

const MINUTE = 60_000;

onEachDatabase('one-time codes checked by the server', (db) => {
  // Server-side checking is the default here; tests pass other settings to tighten a rate limit or
  // to switch to the app's own codes.
  async function setup(settings = testSettings({ codeCheck: 'server' })) {
    // The app gets its time from this variable, and advance moves it. Nothing else does, so
    // requests without an advance between them happen at the same instant.
    let time = Date.UTC(2025, 0, 6, 8, 0);
    const sender = new RecordingSender();
    const app = await db().app({ settings, otpSender: sender, now: () => time });
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/api/${url}`, payload });
    /** The last code texted to the number: what the volunteer reads on the phone. */
    const textedTo = (mobileNo: string) => sender.sent.filter((m) => m.mobileNo === mobileNo).at(-1)!.otp;
    // The route may be getOtp or forgotPassword. The reply is returned because the latter carries
    // the reset key in userId. A status other than 200 fails at once, so tests that expect a
    // refusal call post directly.
    const sendCode = async (mobileNo: string, url = 'getOtp') => {
      // 99999 is a code the server never draws: what it texts is its own
      const reply = await post(url, { mobileNo, otp: 99999 });
      expect(reply.statusCode).toBe(200);
      return reply;
    };
    /** What checkOtp answers, HTTP 200 whatever it is. */
    const checkReply = async (mobileNo: string, otp: unknown) => {
      const reply = await post('checkOtp', { mobileNo, otp });
      expect(reply.statusCode).toBe(200);
      return reply.json<{ res: string; proof?: string }>();
    };
    const check = async (mobileNo: string, otp: unknown) => (await checkReply(mobileNo, otp)).res;
    /** The proof of the right code, as the phone that typed it is handed it. */
    const proofFor = async (mobileNo: string) => {
      // The code is read back from the recorded texts, so sendCode must have run for this number.
      // Calling it again is harmless: a right code costs no try and yields the same proof.
      const reply = await checkReply(mobileNo, textedTo(mobileNo));
      expect(reply.res).toBe('ok');
      expect(reply.proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
      return reply.proof!;
    };
    const saveUser = (volunteer: object) => post('saveUser', volunteer);
    /** A registration as the app makes it: code, check, account with the check's proof. */
    const register = async (overrides: Record<string, unknown> = {}) => {
      const volunteer = newVolunteer(overrides);
      // The order is fixed: the text has to exist before proofFor can read it, and the proof has
      // to exist before the account is requested.
      await sendCode(volunteer.mobileNo);
      const reply = await saveUser({ ...volunteer, proof: await proofFor(volunteer.mobileNo) });
      expect(reply.statusCode).toBe(200);
      return { ...volunteer, userId: reply.json<{ userId: number }>().userId };
    };
    // The userId here is the reset key from forgotPassword, not the TVID. An omitted proof is
    // undefined and disappears from the JSON, so the request truly carries none.
    const changePassword = (userId: unknown, password: string, proof?: string) =>
      app.inject({ method: 'PUT', url: '/api/updatePassword', payload: { userId, password, proof } });
    // Returns the code from the body, since a failed login is also HTTP 200; '200' means the
    // password was accepted.
    const login = async (userId: unknown, password: string) =>
      (await post('login', { userName: String(userId), password })).json<{ code: string }>().code;
    const storedCode = (mobileNo: string) =>
      db().store.db.selectFrom('one_time_codes').selectAll().where('mobile_no', '=', mobileNo).executeTakeFirst();
    return {
      app,
      post,
      sender,
      textedTo,
      sendCode,
      check,
      checkReply,
      proofFor,
      saveUser,
      register,
      changePassword,
      login,
      storedCode,
      // The void operator discards the sum, so the helper returns nothing.
      advance: (ms: number) => void (time += ms),
    };
  }
  type Setup = Awaited<ReturnType<typeof setup>>;
  /** A code that is not the texted one. */
  const other = (code: number) => (code === 10000 ? 10001 : 10000);

  it('texts a code of its own, whatever the app sent, and texts that same code again while it lives', async () => {
    const s = await setup();
    const volunteer = await s.register();
    // No wait is needed after registering: the account used up the first code, so this request
    // draws a new one and texts it at once.
    await s.sendCode(volunteer.mobileNo, 'forgotPassword');
    // an app that sends no code at all is served the same, and "Resend" by either route texts the first code
    s.advance(POLICY.codes.repeatWindowMs);
    expect(
      (await s.app.inject({ method: 'POST', url: '/api/getOtp', payload: { mobileNo: volunteer.mobileNo } }))
        .statusCode,
    ).toBe(200);
    s.advance(POLICY.codes.repeatWindowMs);
    await s.sendCode(volunteer.mobileNo, 'forgotPassword');
    // The first text belongs to the registration and is cut off. The remaining three are the
    // recovery, the request without a code, and the second recovery.
    const texts = s.sender.sent.filter((m) => m.mobileNo === volunteer.mobileNo).slice(1);
    expect(texts).toHaveLength(3);
    expect(new Set(texts.map((m) => m.otp)).size).toBe(1);
    const code = texts[0]!.otp;
    // The upper bound is 99998 because 99999 is left out of the draw, which gives 89,999 possible
    // codes.
    expect(code).toBeGreaterThanOrEqual(10000);
    expect(code).toBeLessThanOrEqual(99998);
    expect(await s.check(volunteer.mobileNo, code)).toBe('ok');
  });

  it('answers "ok" with a proof for the texted code, the same proof when it is typed again, "wrong" otherwise', async () => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    await s.sendCode(mobileNo);
    const code = s.textedTo(mobileNo);
    expect(await s.checkReply(mobileNo, other(code))).toEqual({ res: 'wrong' });
    // no whole number of five digits matches, and none gets past the database
    expect(await s.check(mobileNo, 1e20)).toBe('wrong');
    // not the extension's shape: refused, and no try spent
    const asText = await s.app.inject({
      method: 'POST',
      url: '/api/checkOtp',
      payload: { mobileNo, otp: String(code) },
    });
    expect(asText.statusCode).toBe(400);
    // A number that is not whole is answered as a wrong code, whereas the code sent as text is
    // refused with 400 before it is compared.
    expect(await s.check(mobileNo, code + 0.5)).toBe('wrong');
    // At most three tries have been spent by now, fewer than the five that void a code, so the
    // right code still passes.
    const proof = await s.proofFor(mobileNo);
    // the reply of the first check was lost: the right code again gets the proof again
    expect(await s.proofFor(mobileNo)).toBe(proof);
    // The table holds the hash and not the proof itself, and a single row although the right code
    // was checked twice.
    const stored = await db()
      .store.db.selectFrom('code_proofs')
      .selectAll()
      .where('mobile_no', '=', mobileNo)
      .execute();
    expect(JSON.stringify(stored)).not.toContain(proof);
    expect(stored.map((row) => row.proof_hash)).toEqual([hashSecret(proof)]);
  });

  it('draws a new code only when none lives, and the new one voids the older code and its recoveries', async () => {
    const s = await setup();
    const volunteer = await s.register();
    const firstKey = (await s.sendCode(volunteer.mobileNo, 'forgotPassword')).json<{ userId: string }>().userId;
    const earlier = s.textedTo(volunteer.mobileNo);
    const earlierProof = await s.proofFor(volunteer.mobileNo);
    // Five wrong tries void the code although its proof was already handed out; the next line
    // shows that even the right code is then refused.
    for (let i = 0; i < 5; i++) await s.check(volunteer.mobileNo, other(earlier));
    expect(await s.check(volunteer.mobileNo, earlier)).toBe('expired');

    // one draw in 89999 repeats the code: draw again until it differs
    do {
      // Ten minutes is a code's whole life, so each round leaves no live code and the following
      // request has to draw instead of repeating.
      s.advance(10 * MINUTE);
      await s.sendCode(volunteer.mobileNo, 'getOtp');
    } while (s.textedTo(volunteer.mobileNo) === earlier);
    expect(await s.check(volunteer.mobileNo, earlier)).toBe('wrong');
    // Three pairings are tried: old key with old proof, new key with old proof, and new key with
    // new proof. Only the last goes through, since the key and the proof must both belong to the
    // current code.
    expect((await s.changePassword(firstKey, 'taken-over-1', earlierProof)).statusCode).toBe(403);
    const key = (await s.sendCode(volunteer.mobileNo, 'forgotPassword')).json<{ userId: string }>().userId;
    expect((await s.changePassword(key, 'new-password-1', earlierProof)).statusCode).toBe(403);
    expect((await s.changePassword(key, 'new-password-1', await s.proofFor(volunteer.mobileNo))).statusCode).toBe(200);
    expect(await s.login(volunteer.userId, 'new-password-1')).toBe('200');
  });

  // The boundary lies at five: after four wrong tries the right code still works, after the fifth
  // it does not.
  it.each([
    [4, 'ok'],
    [5, 'expired'],
  ])('after %i wrong tries the right code is %s', async (wrongTries, answer) => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    await s.sendCode(mobileNo);
    const code = s.textedTo(mobileNo);
    const answers = [];
    for (let i = 0; i < wrongTries; i++) answers.push(await s.check(mobileNo, other(code)));
    // the fifth wrong try voids the code, and says so
    expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'expired'].slice(0, wrongTries));
    expect(await s.check(mobileNo, code)).toBe(answer);
  });

  it('counts only wrong codes: the right one sent seven times is "ok" with one proof, and makes the account', async () => {
    const s = await setup();
    const volunteer = newVolunteer();
    await s.sendCode(volunteer.mobileNo);
    const code = s.textedTo(volunteer.mobileNo);
    const replies = [];
    // Seven is more than the five wrong tries allowed, so if right answers were counted as tries
    // the later replies would differ.
    for (let i = 0; i < 7; i++) replies.push(await s.checkReply(volunteer.mobileNo, code));
    // Whole replies are compared as text, so a single distinct value means the result and the
    // proof were the same each time.
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(replies[0]!.res).toBe('ok');
    // a stranger's guesses meanwhile still count, and the fifth voids the code for further checks
    const guesses = [];
    for (let i = 0; i < 5; i++) guesses.push(await s.check(volunteer.mobileNo, other(code)));
    expect(guesses).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'expired']);
    expect(await s.check(volunteer.mobileNo, code)).toBe('expired');
    // Voiding ends further checks of the code but does not withdraw a proof already given, so the
    // account can still be made.
    expect((await s.saveUser({ ...volunteer, proof: replies[0]!.proof })).statusCode).toBe(200);
  });

  describe('a number without a live code', () => {
    /** Each leaves the number without a live code in its own way; the voided one is the answer to match. */
    const states: [string, (s: Setup, mobileNo: string) => Promise<void>][] = [
      [
        'voided',
        async (s, mobileNo) => {
          await s.sendCode(mobileNo);
          for (let i = 0; i < 5; i++) await s.check(mobileNo, other(s.textedTo(mobileNo)));
        },
      ],
      ['never asked one', async () => undefined],
      [
        'outlived',
        async (s, mobileNo) => {
          await s.sendCode(mobileNo);
          // Exactly ten minutes is already too late: a code lives for strictly less than that.
          s.advance(10 * MINUTE);
        },
      ],
      [
        'used',
        async (s, mobileNo) => {
          await s.sendCode(mobileNo);
          const volunteer = newVolunteer({ mobileNo });
          // Creating the account consumes the code, which is how this state comes about.
          expect((await s.saveUser({ ...volunteer, proof: await s.proofFor(mobileNo) })).statusCode).toBe(200);
        },
      ],
    ];

    it('is answered alike whatever its story, and whatever is typed: "expired", which points at Resend', async () => {
      const s = await setup();
      const answers = [];
      for (const [story, leave] of states) {
        const { mobileNo } = newVolunteer();
        await leave(s, mobileNo);
        // Both numbers are fixed and unrelated to the drawn code, so the answer cannot depend on
        // how close the guess was.
        for (const typed of [12345, 10000]) {
          const reply = await s.app.inject({ method: 'POST', url: '/api/checkOtp', payload: { mobileNo, otp: typed } });
          // Status, content type and raw body are kept, so even a difference in header or
          // formatting would tell the states apart and fail the test.
          answers.push([story, reply.statusCode, reply.headers['content-type'], reply.body]);
        }
      }
      // The first entry comes from the voided state, because it is first in the table. Dropping
      // its label leaves the answer that the others are measured against.
      const voided = answers[0]!.slice(1);
      expect(voided).toEqual([200, 'application/json; charset=utf-8', '{"res":"expired"}']);
      // Each expected row keeps its own label and takes the voided answer, so a mismatch names the
      // state that differs. Four states with two typed numbers make eight rows.
      expect(answers).toEqual(answers.map(([story]) => [story, ...voided]));
    });
  });

  describe('a passed check belongs to its flow', () => {
    const stranger = '10.30.6.1';
    const owner = '10.30.6.2';
    // The remoteAddress option sets the client address the server sees, so one app can be called
    // by two different parties.
    const from = (s: Setup, remoteAddress: string, url: string, payload: object) =>
      s.app.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress });

    // The two counts lead to different states. Four wrong tries leave the code alive, so the
    // stranger's request repeats it; five void it, so the same request draws a new one. The
    // owner's proof has to survive both.
    it.each([4, 5])(
      'wrong tries (%i) and a new draw from another address leave the owner’s proof good for the account',
      async (wrongTries) => {
        const s = await setup();
        const volunteer = newVolunteer();
        await from(s, owner, 'getOtp', { mobileNo: volunteer.mobileNo, otp: 10000 });
        const code = s.textedTo(volunteer.mobileNo);
        const passed = await from(s, owner, 'checkOtp', { mobileNo: volunteer.mobileNo, otp: code });
        const { proof } = passed.json<{ proof: string }>();
        for (let i = 0; i < wrongTries; i++) {
          await from(s, stranger, 'checkOtp', { mobileNo: volunteer.mobileNo, otp: other(code) });
        }
        // Past the repeat window the stranger's request is handled as a real one and not as an
        // echo of the owner's text.
        s.advance(POLICY.codes.repeatWindowMs);
        expect((await from(s, stranger, 'getOtp', { mobileNo: volunteer.mobileNo, otp: 10000 })).statusCode).toBe(200);
        const created = await from(s, owner, 'saveUser', { ...volunteer, proof });
        expect(created.statusCode).toBe(200);
        expect(await s.login(created.json<{ userId: number }>().userId, volunteer.password)).toBe('200');
      },
    );

    it('so does a recovery: the stranger’s new draw leaves the owner’s reset key and proof good', async () => {
      const s = await setup();
      const volunteer = await s.register();
      s.advance(POLICY.codes.repeatWindowMs);
      const reset = await from(s, owner, 'forgotPassword', { mobileNo: volunteer.mobileNo, otp: 10000 });
      const code = s.textedTo(volunteer.mobileNo);
      const { proof } = (await from(s, owner, 'checkOtp', { mobileNo: volunteer.mobileNo, otp: code })).json<{
        proof: string;
      }>();
      // Five wrong guesses void the owner's code, so the stranger's recovery that follows starts
      // from a newly drawn one.
      for (let i = 0; i < 5; i++)
        await from(s, stranger, 'checkOtp', { mobileNo: volunteer.mobileNo, otp: other(code) });
      const strangersKey = (
        await from(s, stranger, 'forgotPassword', { mobileNo: volunteer.mobileNo, otp: 10000 })
      ).json<{ userId: string }>().userId;
      expect(s.textedTo(volunteer.mobileNo)).not.toBe(undefined);
      // A proof is bound to the recovery it was earned for: the owner's proof is refused with the
      // stranger's key, and the next call shows that it is not used up by the attempt.
      expect((await s.changePassword(strangersKey, 'taken-over-1', proof)).statusCode).toBe(403);
      expect((await s.changePassword(reset.json<{ userId: string }>().userId, 'owners-new-1', proof)).statusCode).toBe(
        200,
      );
      expect(await s.login(volunteer.userId, 'owners-new-1')).toBe('200');
    });

    it('while the owner’s own Resend, once the code is voided, draws and texts a new code that passes', async () => {
      const s = await setup();
      const volunteer = newVolunteer();
      await from(s, owner, 'getOtp', { mobileNo: volunteer.mobileNo, otp: 10000 });
      const first = s.textedTo(volunteer.mobileNo);
      for (let i = 0; i < 5; i++)
        await from(s, stranger, 'checkOtp', { mobileNo: volunteer.mobileNo, otp: other(first) });
      // "expired" enables Resend at once: a voided code is no repeat, however soon
      expect((await from(s, owner, 'checkOtp', { mobileNo: volunteer.mobileNo, otp: first })).json()).toEqual({
        res: 'expired',
      });
      // No time has passed since the first text, yet this request sends a second one, because the
      // thirty-second rule applies to a code that is still alive.
      await from(s, owner, 'getOtp', { mobileNo: volunteer.mobileNo, otp: 10000 });
      expect(s.sender.sent).toHaveLength(2);
      // The new code starts with its own count at zero; the five guesses against the old one are
      // not carried over.
      expect((await s.storedCode(volunteer.mobileNo))?.tries).toBe(0);
      const proof = await s.proofFor(volunteer.mobileNo);
      expect((await from(s, owner, 'saveUser', { ...volunteer, proof })).statusCode).toBe(200);
    });
  });

  describe('a code asked for again within 30 s', () => {
    // The limit helper is a constant defined further down the module. That works because this
    // function runs when a test runs, after the whole module has been evaluated. The other rate
    // limits are kept as they are.
    const numberLimit = (max: number) => {
      const settings = testSettings({ codeCheck: 'server' });
      return { ...settings, rateLimits: { ...settings.rateLimits, otpPerNumber: limit(max) } };
    };

    it.each(['getOtp', 'forgotPassword'])(
      'by %s texts once and counts once; Resend after it texts again',
      async (url) => {
        // the registration's code, the four below, the Resend: three
        const s = await setup(numberLimit(3));
        const volunteer = await s.register();
        const texts = () => s.sender.sent.filter((m) => m.mobileNo === volunteer.mobileNo).length;
        // Moves past the window opened by the registration's text, so that the first request below
        // counts as a new one.
        s.advance(POLICY.codes.repeatWindowMs);
        const before = texts();
        const replies = [];
        // a lost reply and the browser's silent resends, each a few seconds apart
        for (let i = 0; i < 4; i++) {
          replies.push(await s.sendCode(volunteer.mobileNo, url));
          s.advance(5000);
        }
        // The four requests fall 0, 5, 10 and 15 seconds after the first, all inside thirty
        // seconds, so one text goes out and the number's count rises by one.
        expect(texts()).toBe(before + 1);
        // the deliberate Resend, after the app's countdown: the same code again, the number's second count
        s.advance(60_000);
        await s.sendCode(volunteer.mobileNo, 'getOtp');
        expect(texts()).toBe(before + 2);
        // The count taken before also serves as an index, since this sender has texted no other
        // number. Eighty seconds on, the code is still alive, so the Resend repeats it.
        expect(new Set(s.sender.sent.slice(before).map((m) => m.otp)).size).toBe(1);
        // whichever reply the phone heard, its reset key goes with the code's proof
        const proof = await s.proofFor(volunteer.mobileNo);
        if (url === 'forgotPassword') {
          // The key comes from the last of the four replies, which itself sent no text, and it
          // still works with the proof.
          const key = replies.at(-1)!.json<{ userId: string }>().userId;
          expect((await s.changePassword(key, 'new-password-1', proof)).statusCode).toBe(200);
        }
        // and the limit is used up now: the next one is refused, and so is its repeat, which follows no text
        s.advance(POLICY.codes.repeatWindowMs);
        const refused = [];
        // The post helper is used because sendCode insists on 200. A refused request sends
        // nothing, so the second one cannot pass as a repeat of a recent text and is refused as
        // well.
        for (let i = 0; i < 2; i++) refused.push((await s.post('getOtp', { mobileNo: volunteer.mobileNo })).statusCode);
        expect(refused).toEqual([429, 429]);
        expect(texts()).toBe(before + 2);
      },
    );

    it('answers a few repeats of one text, then 429', async () => {
      const s = await setup();
      const { mobileNo } = newVolunteer();
      const statuses = [];
      // All eight arrive at the same instant. The first sends the text, the next five are answered
      // 200 without one, and the seventh and eighth get 429.
      for (let i = 0; i < 8; i++) statuses.push((await s.post('getOtp', { mobileNo })).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
      expect(s.sender.sent).toHaveLength(1);
    });

    it('texts the code when the first text did not go out', async () => {
      const s = await setup();
      const { mobileNo } = newVolunteer();
      // Makes the sender fail, which the server reports as 502. A text that failed must not start
      // the repeat window, or the volunteer would wait for a code that never went out.
      s.sender.failing = true;
      expect((await s.post('getOtp', { mobileNo })).statusCode).toBe(502);
      s.sender.failing = false;
      await s.sendCode(mobileNo);
      await s.sendCode(mobileNo);
      // The failed attempt left no record, the retry sent the text, and the request right after it
      // was treated as a repeat, so one message is recorded.
      expect(s.sender.sent).toHaveLength(1);
      expect(await s.check(mobileNo, s.textedTo(mobileNo))).toBe('ok');
    });
  });

  it('counts guesses sent side by side: twenty at once void the code all the same', async () => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    await s.sendCode(mobileNo);
    const code = s.textedTo(mobileNo);
    // The guesses run from 10000 to 10019. Should the drawn code be among them it is removed,
    // which leaves nineteen or twenty wrong ones.
    const guesses = Array.from({ length: 20 }, (_, i) => 10000 + i).filter((guess) => guess !== code);
    const answers = await Promise.all(guesses.map((guess) => s.check(mobileNo, guess)));
    // Whatever order the guesses are processed in, four are told wrong, and the fifth and those
    // after it are told expired. Lost updates to the counter would let more of them through as
    // wrong.
    expect(answers.filter((answer) => answer === 'wrong')).toHaveLength(4);
    expect(await s.check(mobileNo, code)).toBe('expired');
    // The stored count stops at five: guesses that arrive after the code is voided no longer raise
    // it.
    expect((await s.storedCode(mobileNo))?.tries).toBe(5);
  });

  // The life of a code ends at exactly ten minutes: 599,999 ms after sending it passes, at 600,000
  // ms it has expired.
  it.each([
    [10 * MINUTE - 1, 'ok'],
    [10 * MINUTE, 'expired'],
  ])('a code checked %i ms after it was sent is %s', async (wait, answer) => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    await s.sendCode(mobileNo);
    s.advance(wait);
    expect(await s.check(mobileNo, s.textedTo(mobileNo))).toBe(answer);
  });

  it('sends a new code once the last one has expired, and the new one works', async () => {
    const s = await setup();
    const { mobileNo } = newVolunteer();
    await s.sendCode(mobileNo);
    s.advance(10 * MINUTE);
    await s.sendCode(mobileNo);
    expect(s.sender.sent).toHaveLength(2);
    expect(await s.check(mobileNo, s.textedTo(mobileNo))).toBe('ok');
  });

  describe('an account', () => {
    // Checks more than the status: the look-up afterwards must not find the number, so a refusal
    // that had still created the account would be noticed.
    const refused = async (s: Setup, volunteer: { mobileNo: string; proof?: string }) => {
      const reply = await s.saveUser(volunteer);
      expect(reply.statusCode).toBe(403);
      expect(reply.json().message).toBeTruthy();
      const lookup = await s.app.inject({ method: 'GET', url: `/api/getUserMobileNo/${volunteer.mobileNo}` });
      expect(lookup.json()).toEqual({ res: 'Not Exists' });
    };

    it('is created only with the proof of a check of that number, which it uses up', async () => {
      const s = await setup();
      const volunteer = newVolunteer();
      await refused(s, volunteer);
      // texted, but not checked
      await s.sendCode(volunteer.mobileNo);
      // The made-up proof has the length and alphabet of a real one, so it is refused for its
      // value and not for its shape.
      await refused(s, { ...volunteer, proof: 'A'.repeat(43) });
      // another number's proof is no proof for this one
      const neighbour = newVolunteer();
      await s.sendCode(neighbour.mobileNo);
      // The neighbour's proof is real and fresh, which leaves the number it was issued for as the
      // reason to refuse.
      await refused(s, { ...volunteer, proof: await s.proofFor(neighbour.mobileNo) });

      const proof = await s.proofFor(volunteer.mobileNo);
      const created = await s.saveUser({ ...volunteer, proof });
      expect(created.statusCode).toBe(200);
      expect(await s.login(created.json<{ userId: number }>().userId, volunteer.password)).toBe('200');
      // The row for the code is deleted along with the use of its proof, so the number returns to
      // the state of never having asked.
      expect(await s.storedCode(volunteer.mobileNo)).toBeUndefined();
    });

    it('cannot be taken by a stranger after the owner passed the check', async () => {
      const s = await setup();
      const owner = newVolunteer();
      await s.sendCode(owner.mobileNo);
      const proof = await s.proofFor(owner.mobileNo);
      // the stranger knows the number, and that it was just checked, but not the proof
      const stranger = {
        ...owner,
        emailId: 'stranger@example.org',
        password: 'strangers-1',
        confirmpass: 'strangers-1',
      };
      await refused(s, stranger);
      // The refused attempt on the same number left the owner's proof untouched, so the owner can
      // still finish.
      const created = await s.saveUser({ ...owner, proof });
      expect(created.statusCode).toBe(200);
      expect(await s.login(created.json<{ userId: number }>().userId, owner.password)).toBe('200');
    });

    it('keeps the proof when the account cannot be made, so the corrected record goes without a new code', async () => {
      const s = await setup();
      const first = await s.register();
      // The address is already taken by the first account, so this record fails for a reason that
      // has nothing to do with the proof.
      const volunteer = newVolunteer({ emailId: first.emailId });
      await s.sendCode(volunteer.mobileNo);
      const proof = await s.proofFor(volunteer.mobileNo);
      // A 409 here instead of a 403 shows that the proof was accepted and the address was the
      // obstacle. The proof is used up only by an account that is really made.
      expect((await s.saveUser({ ...volunteer, proof })).statusCode).toBe(409);
      expect((await s.saveUser({ ...volunteer, emailId: 'other.address@example.org', proof })).statusCode).toBe(200);
    });

    it('sent again after a lost reply gets the same TVID without a new code, though the proof is used up', async () => {
      const s = await setup();
      const volunteer = await s.register();
      // The record that register returns contains no proof, so once the TVID is removed this is a
      // plain repeat without one.
      const { userId: _, ...record } = volunteer;
      const again = await s.saveUser(record);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual({ userId: volunteer.userId });
      // anything but the identical record is a new registration, and needs a check of its own
      expect(
        (await s.saveUser({ ...record, password: 'another-pass-1', confirmpass: 'another-pass-1' })).statusCode,
      ).toBe(403);
    });

    // The proof lasts less than ten minutes. Sending and checking happen at the same clock reading
    // here, so the wait is measured from both.
    it.each([
      [10 * MINUTE - 1, 200],
      [10 * MINUTE, 403],
    ])('made %i ms after the check answers %i', async (wait, status) => {
      const s = await setup();
      const volunteer = newVolunteer();
      await s.sendCode(volunteer.mobileNo);
      const proof = await s.proofFor(volunteer.mobileNo);
      s.advance(wait);
      expect((await s.saveUser({ ...volunteer, proof })).statusCode).toBe(status);
    });
  });

  describe('a password change', () => {
    // Stops once the recovery is requested and leaves the code unchecked, so each test decides
    // whether, when and for which number a proof is earned.
    async function recovering(s: Setup) {
      const volunteer = await s.register();
      const reply = await s.sendCode(volunteer.mobileNo, 'forgotPassword');
      return { volunteer, resetKey: reply.json<{ userId: string }>().userId };
    }

    it('needs the recovery and the proof of the code texted for it, and is made once', async () => {
      const s = await setup();
      const { volunteer, resetKey } = await recovering(s);
      // the recovery alone, as an app that sets its own code would try
      expect((await s.changePassword(resetKey, 'taken-over-1')).statusCode).toBe(403);
      const proof = await s.proofFor(volunteer.mobileNo);
      expect((await s.changePassword(resetKey, 'new-password-1', proof)).statusCode).toBe(200);
      expect(await s.login(volunteer.userId, 'new-password-1')).toBe('200');
      // The old password has to stop working, not just the new one start.
      expect(await s.login(volunteer.userId, volunteer.password)).not.toBe('200');
      // Both the key and the proof were used by the change above, so another password is refused
      // and the login that follows finds the first change still in place.
      expect((await s.changePassword(resetKey, 'new-password-2', proof)).statusCode).toBe(403);
      expect(await s.login(volunteer.userId, 'new-password-1')).toBe('200');
    });

    it('is refused to whoever asked for the recovery first when the owner passes the check', async () => {
      const s = await setup();
      const volunteer = await s.register();
      // the attacker asks first and keeps its reset key; the owner recovers as usual, with the same code
      const attackerKey = (await s.sendCode(volunteer.mobileNo, 'forgotPassword')).json<{ userId: string }>().userId;
      // This request falls within the repeat window, so no second text goes out. It still gets a
      // key of its own, tied to the same code as the earlier one.
      const ownerKey = (await s.sendCode(volunteer.mobileNo, 'forgotPassword')).json<{ userId: string }>().userId;
      const proof = await s.proofFor(volunteer.mobileNo);
      expect((await s.changePassword(attackerKey, 'taken-over-1')).statusCode).toBe(403);
      // Neither a missing proof nor an invented one helps the earlier key, and these attempts do
      // not spoil the owner's change on the next line.
      expect((await s.changePassword(attackerKey, 'taken-over-1', 'A'.repeat(43))).statusCode).toBe(403);
      expect((await s.changePassword(ownerKey, 'owners-new-1', proof)).statusCode).toBe(200);
      // Even the genuine proof is refused with the earlier key by now, because the owner's change
      // has already used it up.
      expect((await s.changePassword(attackerKey, 'taken-over-1', proof)).statusCode).toBe(403);
      expect(await s.login(volunteer.userId, 'owners-new-1')).toBe('200');
      expect(await s.login(volunteer.userId, 'taken-over-1')).not.toBe('200');
    });

    it('needs a proof of the recovered number: a registration check of another number changes nothing', async () => {
      const s = await setup();
      const { volunteer, resetKey } = await recovering(s);
      const stranger = newVolunteer();
      // The other number gets a valid proof from a registration, so the test shows that passing
      // some check is not enough: it has to be for the number being recovered.
      await s.sendCode(stranger.mobileNo);
      expect((await s.changePassword(resetKey, 'taken-over-1', await s.proofFor(stranger.mobileNo))).statusCode).toBe(
        403,
      );
      expect(await s.login(volunteer.userId, volunteer.password)).toBe('200');
    });

    it('sent again after a lost reply, with the same key and password, is answered as made; anything else is not', async () => {
      const s = await setup();
      const { volunteer, resetKey } = await recovering(s);
      const proof = await s.proofFor(volunteer.mobileNo);
      expect((await s.changePassword(resetKey, 'new-password-1', proof)).statusCode).toBe(200);
      // The same key, proof and password are answered as done, so a phone that lost the reply sees
      // success instead of an error.
      const again = await s.changePassword(resetKey, 'new-password-1', proof);
      expect([again.statusCode, again.json()]).toEqual([200, { res: 'Password has been Changed' }]);
      // With a different password this would be a second change and not a repeat, so it gets 403.
      expect((await s.changePassword(resetKey, 'new-password-2', proof)).statusCode).toBe(403);
      // The repeat is honoured for less than ten minutes; at exactly ten the identical request is
      // refused, while the changed password stays in force.
      s.advance(10 * MINUTE);
      expect((await s.changePassword(resetKey, 'new-password-1', proof)).statusCode).toBe(403);
      expect(await s.login(volunteer.userId, 'new-password-1')).toBe('200');
    });

    // The same boundary as for an account: a proof is good one millisecond short of ten minutes
    // and refused at ten.
    it.each([
      [10 * MINUTE - 1, 200],
      [10 * MINUTE, 403],
    ])('made %i ms after the check answers %i', async (wait, status) => {
      const s = await setup();
      const { volunteer, resetKey } = await recovering(s);
      const proof = await s.proofFor(volunteer.mobileNo);
      s.advance(wait);
      expect((await s.changePassword(resetKey, 'new-password-1', proof)).statusCode).toBe(status);
    });

    it('with the reset key of a lost reply asked again after the check, goes through with the same proof', async () => {
      // The first reset key is left out on purpose, standing for a reply that never reached the
      // phone.
      const s = await setup();
      const { volunteer } = await recovering(s);
      const proof = await s.proofFor(volunteer.mobileNo);
      const texts = s.sender.sent.length;
      const key = (await s.sendCode(volunteer.mobileNo, 'forgotPassword')).json<{ userId: string }>().userId;
      // the phone has shown it holds the code: no second text of it
      expect(s.sender.sent).toHaveLength(texts);
      // The proof was earned before this key was issued. It still fits, because the new key
      // belongs to the same live code.
      expect((await s.changePassword(key, 'new-password-1', proof)).statusCode).toBe(200);
    });
  });

  it('limits the checks from one address across numbers', async () => {
    const settings = testSettings({ codeCheck: 'server' });
    const s = await setup({ ...settings, rateLimits: { ...settings.rateLimits, codeCheckPerAddress: limit(3) } });
    // the counters live in the database that every test here shares: an address of this test's own
    const remoteAddress = '10.13.0.1';
    // Every call takes a new number, so no per-number count can build up and the address is the
    // one thing the requests share.
    const checkFrom = (address: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/checkOtp',
        payload: { mobileNo: newVolunteer().mobileNo, otp: 12345 },
        remoteAddress: address,
      });
    // None of these numbers has a live code, yet the checks are answered 200 and still count
    // towards the limit of three.
    for (let i = 0; i < 3; i++) expect((await checkFrom(remoteAddress)).statusCode).toBe(200);
    expect((await checkFrom(remoteAddress)).statusCode).toBe(429);
    // Another address has its own count and is still answered.
    expect((await checkFrom('10.13.0.2')).statusCode).toBe(200);
  });

  it('speaks the plain protocol with CODE_CHECK=app: the app’s code is texted, and there is no checkOtp', async () => {
    const s = await setup(testSettings({ codeCheck: 'app' }));
    const volunteer = newVolunteer();
    await s.sendCode(volunteer.mobileNo);
    // The server does not draw 99999 itself, so seeing it in the text proves that the app's code
    // was passed through.
    expect(s.textedTo(volunteer.mobileNo)).toBe(99999);
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/checkOtp',
      payload: { mobileNo: volunteer.mobileNo, otp: 99999 },
    });
    expect(reply.statusCode).toBe(404);
    // In this mode an account needs no proof, so the same record that gets 403 under server
    // checking goes through.
    expect((await s.saveUser(volunteer)).statusCode).toBe(200);
  });
});

/**
 * A limit of the given number of requests per ten minutes, in the shape that the rateLimits
 * settings take.
 */
const limit = (max: number) => ({ max, windowMs: 10 * MINUTE });

describe('the CODE_CHECK setting', () => {
  // The undefined row stands for a variable that is not set: checking by the server is the
  // default, and the app's own codes have to be chosen explicitly.
  it.each([
    [undefined, 'server'],
    ['server', 'server'],
    ['app', 'app'],
  ])('%s checks codes on the %s', (value, codeCheck) => {
    expect(loadSettings({ CODE_CHECK: value }).codeCheck).toBe(codeCheck);
  });

  it('refuses any other value', () => {
    // An unknown value stops the settings from loading instead of falling back to one of the two
    // modes, so a misspelling cannot quietly change who checks the codes.
    expect(() => loadSettings({ CODE_CHECK: 'phone' })).toThrow(SettingsError);
  });
});
