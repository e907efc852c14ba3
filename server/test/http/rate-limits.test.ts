/*
 * Exercises the request limits end to end: codes by text, logins, look-ups, duty calls and
 * reports, each with its own small limit while the others stay roomy. Requests are injected with a
 * chosen remoteAddress, so a case decides which counter it fills. Several cases build more than
 * one app on the same database to show that counts are shared between processes and outlive them.
 * The last group covers how TRUST_PROXY is read and which address a forwarded request gets.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { everyLimit, loadSettings, SettingsError, type RateLimits } from '../../src/settings.ts';
import { loggedIn, onEachDatabase, RecordingSender, register, tempDir, testSettings } from '../support/index.ts';

/**
 * High enough that a limit a case does not override stays out of its way.
 */
const roomy = { max: 10_000, windowMs: 60_000 };
/**
 * An override replaces the whole entry, so it has to give both max and windowMs.
 */
const limits = (overrides: Partial<RateLimits>) => testSettings({ rateLimits: { ...everyLimit(roomy), ...overrides } });

// Counters live in the database, shared by every app on it, so each case takes addresses of its own.
let addresses = 0;
const freshAddress = () => {
  addresses++;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
};

onEachDatabase('rate limits', (db) => {
  it('sends at most the allowed codes per number, counting registration and recovery together', async () => {
    const sender = new RecordingSender();
    const app = await db().app({
      settings: limits({ otpPerNumber: { max: 3, windowMs: 600_000 } }),
      otpSender: sender,
    });
    const { mobileNo } = await register(app);
    const send = (url: string, number: string) =>
      app.inject({ method: 'POST', url, payload: { mobileNo: number, otp: 12345 } });

    // The awaits run one after another, so the statuses stand in sending order. With a count per
    // endpoint, /api/getOtp would take three codes and /api/forgotPassword two, and nothing would
    // be refused.
    const statuses = [
      (await send('/api/getOtp', mobileNo)).statusCode,
      (await send('/api/forgotPassword', mobileNo)).statusCode,
      (await send('/api/getOtp', mobileNo)).statusCode,
      (await send('/api/forgotPassword', mobileNo)).statusCode,
      (await send('/api/getOtp', mobileNo)).statusCode,
    ];
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Refused requests must not reach the sender; three accepted ones leave exactly three
    // messages.
    expect(sender.sent).toHaveLength(3);
    // Another number is counted on its own.
    expect((await send('/api/getOtp', '9111111111')).statusCode).toBe(200);
  });

  it('lets no address use up a stranger’s codes, and texts a number at most the day’s codes in all', async () => {
    const sender = new RecordingSender();
    const app = await db().app({
      settings: limits({
        otpPerNumber: { max: 3, windowMs: 600_000 },
        otpPerNumberDay: { max: 4, windowMs: 86_400_000 },
      }),
      otpSender: sender,
    });
    const { mobileNo } = await register(app);
    const send = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/getOtp', payload: { mobileNo, otp: 12345 }, remoteAddress });
    const stranger = freshAddress();
    const owner = freshAddress();
    // one address gets half of the number's day, however often it asks
    const fromStranger = [];
    // The day allows 4 codes, so one address gets 2. The refusal at the third request comes from
    // that share, as otpPerNumber would still allow a third.
    for (let i = 0; i < 4; i++) fromStranger.push((await send(stranger)).statusCode);
    expect(fromStranger).toEqual([200, 200, 429, 429]);
    // the owner's phone still gets its codes, until the number's day is used up
    expect([(await send(owner)).statusCode, (await send(owner)).statusCode]).toEqual([200, 200]);
    // A new address has a full share of its own, so only the number's daily total of 4 can refuse
    // it.
    expect((await send(freshAddress())).statusCode).toBe(429);
    expect(sender.sent).toHaveLength(4);
  });

  it('limits code sending per client address across numbers', async () => {
    const sender = new RecordingSender();
    const app = await db().app({
      settings: limits({ otpPerAddress: { max: 2, windowMs: 600_000 } }),
      otpSender: sender,
    });
    const own = freshAddress();
    // The address defaults to the shared one; a call passes its own only to show that another
    // client is unaffected.
    const send = (mobileNo: string, remoteAddress = own) =>
      app.inject({ method: 'POST', url: '/api/getOtp', payload: { mobileNo, otp: 22222 }, remoteAddress });
    expect([(await send('9200000001')).statusCode, (await send('9200000002')).statusCode]).toEqual([200, 200]);
    const refused = await send('9200000003');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send('9200000004', freshAddress())).statusCode).toBe(200);
    // The refused number is absent, and the later one from another address is present.
    expect(sender.sent.map((message) => message.mobileNo)).toEqual(['9200000001', '9200000002', '9200000004']);
  });

  it('refuses login attempts beyond the limit as a login refusal the app shows', async () => {
    const app = await db().app({ settings: limits({ loginPerTvid: { max: 2, windowMs: 600_000 } }) });
    const volunteer = await register(app);
    // Returns the parsed body, because a login refusal is told by its code field, a string, and
    // not by the HTTP status.
    const attempt = async (password: string, remoteAddress: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { userName: String(volunteer.userId), password },
          remoteAddress,
        })
      ).json();
    expect((await attempt('wrong-1', '203.0.113.1')).code).toBe('401');
    expect((await attempt('wrong-2', '203.0.113.2')).code).toBe('401');
    // Guessing from a new address does not reset the count for the TVID, and even the right password waits.
    const limited = await attempt(volunteer.password, '203.0.113.3');
    expect(limited.code).toBe('429');
    expect(limited.message).toMatch(/try again later/);
  });

  it('limits login attempts per client address across TVIDs', async () => {
    const app = await db().app({ settings: limits({ loginPerAddress: { max: 2, windowMs: 600_000 } }) });
    const remoteAddress = freshAddress();
    const codes = [];
    // Each TVID is tried once, so no count per TVID can explain the third refusal.
    for (const userName of ['100001', '100002', '100003']) {
      const payload = { userName, password: 'guess-guess' };
      codes.push((await app.inject({ method: 'POST', url: '/api/login', payload, remoteAddress })).json().code);
    }
    expect(codes).toEqual(['401', '401', '429']);
  });

  it('limits the registration look-ups per client address', async () => {
    const app = await db().app({ settings: limits({ lookupPerAddress: { max: 2, windowMs: 600_000 } }) });
    const remoteAddress = freshAddress();
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const url = `/api/getUserMobileNo/900000000${i}`;
      statuses.push((await app.inject({ method: 'GET', url, remoteAddress })).statusCode);
    }
    const payload = { emailId: 'a@b.cd' };
    // The e-mail look-up is the fourth request but the first of its kind; its 429 shows that it
    // shares one counter with the mobile number look-ups.
    statuses.push(
      (await app.inject({ method: 'POST', url: '/api/getUserEmailId/', payload, remoteAddress })).statusCode,
    );
    expect(statuses).toEqual([200, 200, 429, 429]);
  });

  // Shared by all cases below, so no two reports have the same text and none is taken for a
  // repeat.
  let reportNo = 0;
  // Builds a valid request for each endpoint from a volunteer's key and a loginId. An entry
  // ignores what it does not need, which is why callers may pass an empty loginId for the others.
  const anyRequest: Record<
    string,
    (key: string, loginId: string) => { method: 'GET' | 'POST' | 'PUT'; url: string; payload?: object }
  > = {
    signin: (key) => ({ method: 'POST', url: '/api/signin', payload: { userName: key } }),
    'saveLogout/': (_key, loginId) => ({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId } }),
    'getLoginDetails/': (key) => ({ method: 'GET', url: `/api/getLoginDetails/?userId=${key}` }),
    getLocations: () => ({ method: 'GET', url: '/api/getLocations' }),
    'saveVoilation/': (key) => ({
      method: 'POST',
      url: '/api/saveVoilation/',
      // each one new: the same report again is a repeat, stored once and not counted
      payload: { userId: key, voilation: `x${++reportNo}` },
    }),
    'saveSuggestions/': (key) => ({
      method: 'POST',
      url: '/api/saveSuggestions/',
      payload: { suggestion: `x${++reportNo}`, userId: key },
    }),
  };
  // Two requests in ten minutes: the third from the same client is the first to be refused.
  const tight = { max: 2, windowMs: 600_000 };

  // All three limits are tightened together, so a case need not know which of them covers its
  // endpoint.
  it.each(Object.keys(anyRequest))('limits %s per client address', async (endpoint) => {
    const app = await db().app({
      settings: limits({ dutyPerAddress: tight, reportsPerAddress: tight, locationsPerAddress: tight }),
    });
    const { key } = await loggedIn(app);
    // This sign-in supplies the loginId for saveLogout. It comes from an address of its own, as it
    // would otherwise use up one of the two requests allowed to the address under test.
    const loginId = (await app.inject({ ...anyRequest.signin!(key, ''), remoteAddress: freshAddress() })).json()
      .loginId;
    const remoteAddress = freshAddress();
    const send = () => app.inject({ ...anyRequest[endpoint]!(key, loginId), remoteAddress });
    expect([(await send()).statusCode, (await send()).statusCode]).toEqual([200, 200]);
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    // Retry-After counts seconds. The window is 600 seconds and has only just begun, so nearly all
    // of it must remain; the gap down to 500 leaves room for a slow run.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(500);
    expect(
      (await app.inject({ ...anyRequest[endpoint]!(key, loginId), remoteAddress: freshAddress() })).statusCode,
    ).toBe(200);
  });

  it('counts an IPv6 client per /64 network, and an IPv4-mapped address as the IPv4 address', async () => {
    const app = await db().app({ settings: limits({ locationsPerAddress: tight }) });
    const status = async (remoteAddress: string) =>
      (await app.inject({ method: 'GET', url: '/api/getLocations', remoteAddress })).statusCode;
    // The first three addresses share the groups 2001:db8:aa:1, the third merely written with
    // leading zeros, so they fill one counter and the third is refused. The fourth differs in the
    // last group of the /64 and starts at zero.
    expect(await status('2001:db8:aa:1::1')).toBe(200);
    expect(await status('2001:db8:aa:1:ffff:1:2:3')).toBe(200);
    expect(await status('2001:0db8:00aa:0001::9')).toBe(429);
    expect(await status('2001:db8:aa:2::1')).toBe(200);

    const v4 = freshAddress();
    // The mapped form must be the second hit on the plain address; counted apart, the last request
    // would still get 200.
    expect([await status(v4), await status(`::ffff:${v4}`), await status(v4)]).toEqual([200, 200, 429]);
  });

  it('caps the reports of one volunteer a day, from any address, and lets them report again the next day', async () => {
    // The app reads this variable through now, so time stands still until the test moves it.
    let time = Date.UTC(2025, 5, 1, 4, 0);
    const app = await db().app({
      now: () => time,
      settings: limits({ reportsPerVolunteer: { max: 3, windowMs: 86_400_000 } }),
    });
    const capped = await loggedIn(app);
    const other = await loggedIn(app);
    // A fresh address for each report leaves the volunteer as the only thing the requests have in
    // common.
    const report = (key: string, kind: 'saveVoilation/' | 'saveSuggestions/') =>
      app.inject({ ...anyRequest[kind]!(key, ''), remoteAddress: freshAddress() });
    const statuses = [];
    // Alternating the kinds shows one shared cap: two reports of each kind would stay below a
    // separate cap of 3.
    for (const kind of ['saveVoilation/', 'saveSuggestions/', 'saveVoilation/', 'saveSuggestions/'] as const) {
      statuses.push((await report(capped.key, kind)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await report(other.key, 'saveVoilation/')).statusCode).toBe(200);
    const stored = await db()
      .store.db.selectFrom('violations')
      .select('id')
      .where('user_id', '=', capped.userId)
      .execute();
    // The first and third reports were violations and both were accepted; the refused fourth was a
    // suggestion.
    expect(stored).toHaveLength(2);

    // Moves on by exactly one window with no margin, so the count must have ended by that instant.
    time += 86_400_000;
    expect((await report(capped.key, 'saveSuggestions/')).statusCode).toBe(200);
  });

  it('counts the daily cap and the duty sign-ins once across two server processes on one database', async () => {
    const settings = limits({
      reportsPerVolunteer: { max: 6, windowMs: 86_400_000 },
      dutyPerAddress: { max: 4, windowMs: 60_000 },
    });
    const processes = [await db().app({ settings }), await db().app({ settings })];
    const volunteer = await loggedIn(processes[0]!);
    // Each process gets six of the twelve reports, which is just the cap. Processes counting alone
    // would accept all twelve, and sending them at once also exposes updates that overwrite each
    // other.
    const sent = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        processes[i % 2]!.inject({
          ...anyRequest['saveSuggestions/']!(volunteer.key, ''),
          remoteAddress: freshAddress(),
        }),
      ),
    );
    expect(sent.filter((reply) => reply.statusCode === 200)).toHaveLength(6);
    expect(sent.filter((reply) => reply.statusCode === 429)).toHaveLength(6);

    const address = freshAddress();
    // The same split for an address limit: four sign-ins per process, each within the limit of 4
    // by itself.
    const signIns = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        processes[i % 2]!.inject({
          method: 'POST',
          url: '/api/signin',
          payload: { userName: volunteer.key },
          remoteAddress: address,
        }),
      ),
    );
    // Sorted because the order in which concurrent requests are counted is not fixed; only the
    // four and four matter.
    expect(signIns.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it('keeps a blocked TVID blocked through a flood of other keys, in another process and after a restart', async () => {
    const settings = limits({ loginPerTvid: { max: 2, windowMs: 600_000 }, locationsPerAddress: tight });
    const first = await db().app({ settings });
    const volunteer = await register(first);
    // Each attempt uses a new address, which leaves the TVID's own counter as the one that can
    // block it.
    const login = (app: typeof first, password: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login',
          payload: { userName: String(volunteer.userId), password },
          remoteAddress: freshAddress(),
        })
        .then((reply) => reply.json().code);
    expect([await login(first, 'wrong-1'), await login(first, 'wrong-2')]).toEqual(['401', '401']);

    // Many cheap attempts from many addresses once pushed the oldest counters out.
    for (let i = 0; i < 6000; i++) {
      await first.inject({ method: 'GET', url: '/api/getLocations', remoteAddress: freshAddress() });
    }
    expect(await login(first, volunteer.password)).toBe('429');

    // The first app is still open here, so the block has to be visible to a process running beside
    // it.
    const second = await db().app({ settings });
    expect(await login(second, volunteer.password)).toBe('429');

    // Both apps close before the next is built, so no running process can hand the count over; it
    // must come from the database.
    await first.close();
    await second.close();
    const restarted = await db().app({ settings });
    expect(await login(restarted, volunteer.password)).toBe('429');
  });

  it('shares the counts of cheap endpoints with a process started later', async () => {
    const settings = limits({ locationsPerAddress: tight });
    const first = await db().app({ settings });
    const remoteAddress = freshAddress();
    const status = async (app: typeof first) =>
      (await app.inject({ method: 'GET', url: '/api/getLocations', remoteAddress })).statusCode;
    expect([await status(first), await status(first)]).toEqual([200, 200]);
    // Closing has to leave both hits in the database. If they were kept only in memory, the next
    // process would start from zero and answer 200.
    await first.close();
    expect(await status(await db().app({ settings }))).toBe(429);
  });
});

describe('client addresses behind a proxy', () => {
  // Unset, empty, false and 0 mean no proxy is trusted. A positive whole number stays a number,
  // the count of proxy hops, and other accepted text becomes a list split at commas with spaces
  // trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
  ])('reads TRUST_PROXY=%s as %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // A bad value must stop the settings from loading. In Fastify, trusting every hop would take the
  // leftmost X-Forwarded-For entry, which a client can write itself; the other values are no hop
  // count or valid address.
  it.each(['true', 'yes', '10.0.0.300', '-1'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(SettingsError);
  });

  it.each([
    ['1', '10.0.0.1', '198.51.100.7, 203.0.113.50', '203.0.113.50'],
    ['2', '10.0.0.1', '198.51.100.7, 203.0.113.50, 10.0.0.2', '203.0.113.50'],
    ['10.0.0.1', '10.0.0.1', '198.51.100.7, 203.0.113.50', '203.0.113.50'],
    // Not from the named proxy: the header is the client's own and is ignored.
    ['10.0.0.1', '192.0.2.9', '203.0.113.50', '192.0.2.9'],
    ['', '192.0.2.9', '203.0.113.50', '192.0.2.9'],
  ])(
    'with TRUST_PROXY=%s a request from %s with X-Forwarded-For "%s" is counted for %s',
    async (trust, peer, forwarded, counted) => {
      const app = await buildApp({
        settings: {
          ...testSettings(),
          trustProxy: loadSettings({ TRUST_PROXY: trust }).trustProxy,
          sqliteFile: path.join(tempDir(), 'x.sqlite'),
        },
        otpSender: new RecordingSender(),
        logger: false,
      });
      // Echoes the address Fastify worked out. The route has to be added before the first inject,
      // which starts the app and closes it to new routes.
      app.get('/whoami', (request) => ({ ip: request.ip }));
      try {
        // remoteAddress plays the connecting peer, the one address that does not come from a
        // header.
        const reply = await app.inject({
          method: 'GET',
          url: '/whoami',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwarded },
        });
        expect(reply.json().ip).toBe(counted);
      } finally {
        await app.close();
      }
    },
  );
});
