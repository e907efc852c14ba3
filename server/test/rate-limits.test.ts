/*
 * Exercises the request limits through the HTTP routes, with a fresh app for each test. A test
 * tightens one limit and leaves the others at a size it cannot reach, so a refusal can be put down
 * to the limit under test. Requests are awaited one after another, since the expected results
 * depend on which of them used up the allowance.
 */
import { expect, it } from 'vitest';
import { type defaultRateLimits } from '../src/settings.ts';
import { onEachDatabase, RecordingSender, register, testSettings } from './support.ts';

/**
 * Ten thousand requests a minute is far beyond the handful a test sends, so these limits stay out
 * of the way.
 */
const roomy = { max: 10_000, windowMs: 60_000 };
/**
 * The overrides are spread last and therefore replace the roomy entry of the same name.
 */
const limits = (overrides: Partial<typeof defaultRateLimits>) =>
  testSettings({
    rateLimits: {
      otpPerNumber: roomy,
      otpPerAddress: roomy,
      loginPerAddress: roomy,
      loginPerTvid: roomy,
      lookupPerAddress: roomy,
      ...overrides,
    },
  });

onEachDatabase('rate limits', (db) => {
  it('sends at most the allowed codes per number, counting registration and recovery together', async () => {
    const sender = new RecordingSender();
    const app = await db().app({
      settings: limits({ otpPerNumber: { max: 3, windowMs: 600_000 } }),
      otpSender: sender,
    });
    // Registering uses up none of the three codes: the test still expects three successes for this
    // number afterwards.
    const { mobileNo } = await register(app);
    const send = (url: string, number: string) =>
      app.inject({ method: 'POST', url, payload: { mobileNo: number, otp: 12345 } });

    // The two routes alternate to show one shared count. With separate counts of three, getOtp
    // would be asked three times and forgotPassword twice, and all five would pass.
    const statuses = [
      (await send('/api/getOtp', mobileNo)).statusCode,
      (await send('/api/forgotPassword', mobileNo)).statusCode,
      (await send('/api/getOtp', mobileNo)).statusCode,
      (await send('/api/forgotPassword', mobileNo)).statusCode,
      (await send('/api/getOtp', mobileNo)).statusCode,
    ];
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(sender.sent).toHaveLength(3);
    // Another number is counted on its own.
    expect((await send('/api/getOtp', '9111111111')).statusCode).toBe(200);
  });

  it('limits code sending per client address across numbers', async () => {
    const sender = new RecordingSender();
    const app = await db().app({
      settings: limits({ otpPerAddress: { max: 2, windowMs: 600_000 } }),
      otpSender: sender,
    });
    // The address is a parameter with a default, so the last call can come from a second client
    // while the first three share one.
    const send = (mobileNo: string, remoteAddress = '203.0.113.7') =>
      app.inject({ method: 'POST', url: '/api/getOtp', payload: { mobileNo, otp: 22222 }, remoteAddress });
    expect([(await send('9200000001')).statusCode, (await send('9200000002')).statusCode]).toEqual([200, 200]);
    const refused = await send('9200000003');
    expect(refused.statusCode).toBe(429);
    // The refusal tells the client how long to wait; the header must hold a positive number.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send('9200000004', '198.51.100.9')).statusCode).toBe(200);
    // The third number is missing here, so a refused request does not reach the sender.
    expect(sender.sent.map((message) => message.mobileNo)).toEqual(['9200000001', '9200000002', '9200000004']);
  });

  it('refuses login attempts beyond the limit as a login refusal the app shows', async () => {
    const app = await db().app({ settings: limits({ loginPerTvid: { max: 2, windowMs: 600_000 } }) });
    const volunteer = await register(app);
    const attempt = async (password: string, remoteAddress: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { userName: String(volunteer.userId), password },
          remoteAddress,
        })
      ).json();
    // Login results are read from the code in the JSON body, which is a string, not from the HTTP
    // status.
    expect((await attempt('wrong-1', '203.0.113.1')).code).toBe('401');
    expect((await attempt('wrong-2', '203.0.113.2')).code).toBe('401');
    // Guessing from a new address does not reset the count for the TVID, and even the right password waits.
    const limited = await attempt(volunteer.password, '203.0.113.3');
    expect(limited.code).toBe('429');
    expect(limited.message).toMatch(/try again later/);
  });

  it('limits login attempts per client address across TVIDs', async () => {
    const app = await db().app({ settings: limits({ loginPerAddress: { max: 2, windowMs: 600_000 } }) });
    const codes = [];
    // Three different TVIDs with one attempt each: only a count kept by address can refuse the
    // third.
    for (const userName of ['100001', '100002', '100003']) {
      codes.push(
        (await app.inject({ method: 'POST', url: '/api/login', payload: { userName, password: 'guess-guess' } })).json()
          .code,
      );
    }
    expect(codes).toEqual(['401', '401', '429']);
  });

  it('limits the registration look-ups per client address', async () => {
    const app = await db().app({ settings: limits({ lookupPerAddress: { max: 2, windowMs: 600_000 } }) });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await app.inject({ method: 'GET', url: `/api/getUserMobileNo/900000000${i}` })).statusCode);
    // Looking up an email address draws on the same allowance as looking up a number. Two of the
    // three number look-ups have used it up, so this first email look-up is already refused.
    statuses.push(
      (await app.inject({ method: 'POST', url: '/api/getUserEmailId/', payload: { emailId: 'a@b.cd' } })).statusCode,
    );
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});
