/*
 * Drives the operator console through HTTP requests and checks who may do what, and what is
 * recorded. The suites cover sessions and sign-in limits, duties with their automatic closing and
 * corrected check-outs, reports, and the administration of locations, volunteers and operators.
 * Many tests first act as a volunteer's phone through /api and then look at the result as an
 * operator through /console/api. Time is often a variable that the app reads through now, so a
 * test moves the clock by assigning it, and the order of those assignments and requests decides
 * the outcome. Expected local times are in +05:30.
 */
import { expect, it } from 'vitest';
import { runCommand, UsageError } from '../../../src/cli/main.ts';
import { POLICY } from '../../../src/domain/policy.ts';
import { addOperator, asOperator, ORIGIN, signIn } from '../../support/console.ts';
import { hashSecret } from '../../../src/db/secrets.ts';
import { jpegBase64, loggedIn, logIn, onEachDatabase, register, testSettings } from '../../support/index.ts';

const HOUR = 60 * 60_000;

onEachDatabase('operator console', (db) => {
  it('signs in with a session cookie, refuses a wrong password or name, and signs out', async () => {
    const app = await db().app();
    const admin = await addOperator(db().store, 'admin');

    // Sent by hand and not through signIn, because the test needs the raw reply with its
    // Set-Cookie header. The Origin header is required for sign-in as well; without it the answer
    // is 403.
    const ok = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { origin: ORIGIN },
      payload: admin,
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ name: admin.name, role: 'admin' });
    const setCookie = String(ok.headers['set-cookie']);
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(setCookie).toMatch(/^vorn_console=[\w-]{43};/);
    // The path keeps a browser from sending the cookie along to /api. HttpOnly hides it from
    // scripts in the page, and SameSite=Strict keeps it off requests that start at another site.
    expect(setCookie).toContain('Path=/console');
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    // This request came over plain HTTP, where a browser would as a rule not keep a Secure cookie,
    // and the operator would stay signed out.
    expect(setCookie).not.toContain('Secure');
    // Cuts off the attributes and leaves the name=value pair, which is what a Cookie header
    // carries.
    const cookie = setCookie.split(';')[0]!;

    // A wrong password and an unknown name get the same status, so it does not tell which operator
    // names exist.
    for (const payload of [
      { name: admin.name, password: 'not-the-password' },
      { name: 'nobody-here', password: admin.password },
    ]) {
      const refused = await app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { origin: ORIGIN },
        payload,
      });
      expect(refused.statusCode).toBe(401);
      expect(refused.headers['set-cookie']).toBeUndefined();
    }

    expect((await asOperator(app, cookie, { method: 'GET', url: '/console/api/session' })).json()).toEqual({
      name: admin.name,
      role: 'admin',
    });
    const out = await asOperator(app, cookie, { method: 'DELETE', url: '/console/api/session' });
    expect(out.statusCode).toBe(204);
    // An expiry date in the past makes the browser drop the cookie.
    expect(String(out.headers['set-cookie'])).toMatch(/vorn_console=;.*Expires=Thu, 01 Jan 1970/);
    // The old cookie is sent again on purpose: the session has to be over on the server, not just
    // forgotten by the browser.
    expect((await asOperator(app, cookie, { method: 'GET', url: '/console/api/duties' })).statusCode).toBe(401);
  });

  it('marks the cookie Secure when the console is served over HTTPS', async () => {
    // trustProxy makes the app take the scheme from x-forwarded-proto. The origin of the request
    // below must then match as https with the same host, or the sign-in would be refused.
    const app = await db().app({ settings: testSettings({ trustProxy: 1 }) });
    const admin = await addOperator(db().store, 'admin');
    const reply = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: { origin: 'https://console.example.org', host: 'console.example.org', 'x-forwarded-proto': 'https' },
      payload: admin,
    });
    expect(reply.statusCode).toBe(200);
    expect(String(reply.headers['set-cookie'])).toContain('Secure');
  });

  // Shared by the test without a session, which walks the whole list, and by the viewer test,
  // which picks the admin routes from it by path. A new route is covered only once it is added
  // here. Signing in is not listed, as it works without a session. The last path does not exist
  // and must still answer 401, so that a stranger cannot tell real routes from made-up ones.
  const everyRoute: [string, string][] = [
    ['GET', '/console/api/session'],
    ['GET', '/console/api/dashboard'],
    ['GET', '/console/api/on-duty'],
    ['GET', '/console/api/duties'],
    ['GET', '/console/api/duties.csv'],
    ['GET', '/console/api/duties/totals.csv'],
    ['GET', '/console/api/violations'],
    ['GET', '/console/api/violations.csv'],
    ['GET', '/console/api/violations/1/photo'],
    ['POST', '/console/api/violations/handled'],
    ['GET', '/console/api/suggestions'],
    ['POST', '/console/api/suggestions/read'],
    ['GET', '/console/api/locations'],
    ['POST', '/console/api/locations'],
    ['PUT', '/console/api/locations/1'],
    ['POST', '/console/api/locations/1/retire'],
    ['GET', '/console/api/volunteers'],
    ['POST', '/console/api/volunteers/1/disable'],
    ['GET', '/console/api/operators'],
    ['POST', '/console/api/operators'],
    ['PUT', '/console/api/operators/1/password'],
    ['POST', '/console/api/operators/1/disable'],
    ['POST', '/console/api/operators/1/enable'],
    ['GET', '/console/api/audit'],
    ['GET', '/console/api/no-such-route'],
  ];

  it('answers 401 on every other route without a session, or with a made-up one', async () => {
    const app = await db().app();
    // The first round sends no cookie at all, the second one with the right name but a token that
    // no session has.
    for (const cookie of [undefined, 'vorn_console=made-up-token']) {
      for (const [method, url] of everyRoute) {
        const reply = await app.inject({
          method: method as 'GET',
          url,
          headers: { origin: ORIGIN, ...(cookie ? { cookie } : {}) },
          payload: method === 'GET' ? undefined : {},
        });
        expect([method, url, reply.statusCode]).toEqual([method, url, 401]);
        expect(reply.body).not.toContain('"tvid"');
        // Refusals have to forbid caching too, not just replies with data.
        expect([url, reply.headers['cache-control']]).toEqual([url, 'no-store']);
      }
    }
  });

  it('answers a number past the 32-bit ids as bad or unknown, not as a server fault', async () => {
    const app = await db().app();
    const cookie = await signIn(app, await addOperator(db().store, 'admin'));
    // Consists of digits only, but lies past 2,147,483,647, the largest signed 32-bit number.
    // Passed on to an integer column it could make the database raise an error, which would come
    // out as a 500.
    const big = '9999999999';
    // As an id in the path or as locationId the number is refused with 400. In a free search it is
    // just text that matches nobody, so the answer is 200 with no rows.
    for (const [method, url, status] of [
      ['GET', `/console/api/violations/${big}/photo`, 400],
      ['PUT', `/console/api/locations/${big}`, 400],
      ['POST', `/console/api/locations/${big}/retire`, 400],
      ['POST', `/console/api/volunteers/${big}/disable`, 400],
      ['POST', `/console/api/volunteers/${big}/sign-out`, 400],
      ['PUT', `/console/api/operators/${big}/password`, 400],
      ['GET', `/console/api/volunteers?q=${big}`, 200],
      ['GET', `/console/api/duties?volunteer=${big}`, 200],
      ['GET', `/console/api/duties?locationId=${big}`, 400],
    ] as const) {
      // The password in the PUT body is long enough to be accepted, so for the password route the
      // 400 has to come from the id.
      const reply = await asOperator(app, cookie, {
        method,
        url,
        payload:
          method === 'PUT' ? { name: 'X', password: 'long-enough-password' } : method === 'POST' ? {} : undefined,
      });
      expect([method, url, reply.statusCode]).toEqual([method, url, status]);
      if (status === 200) {
        const found = reply.json();
        // Takes either a bare array or a page with rows, whichever the list answers with.
        expect(Array.isArray(found) ? found : found.rows).toEqual([]);
      }
    }
  });

  it('drops NUL characters from bodies and searches, which PostgreSQL cannot take', async () => {
    const app = await db().app();
    const cookie = await signIn(app, await addOperator(db().store, 'admin'));
    // %00 in a URL decodes to the NUL character. The sign-in name consists of nothing else, so it
    // is treated like a wrong name and gets 401, while the operator and the location are created
    // with the rest of their names.
    for (const [method, url, payload, status] of [
      ['GET', '/console/api/volunteers?q=%00', undefined, 200],
      ['GET', '/console/api/duties?volunteer=%00', undefined, 200],
      ['POST', '/console/api/session', { name: '\u0000', password: 'not-the-password' }, 401],
      ['POST', '/console/api/operators', { name: 'nul\u0000op', role: 'viewer', password: 'long-enough-pass' }, 201],
      ['POST', '/console/api/locations', { locationName: 'Nul\u0000 Gate', latitude: 10.5, longitude: 76.5 }, 201],
    ] as const) {
      const reply = await asOperator(app, cookie, { method, url, payload });
      expect([method, url, reply.statusCode]).toEqual([method, url, status]);
      // JSON writes a NUL as a backslash followed by u0000, so the search is for those six
      // characters and not for the raw character.
      expect(reply.body).not.toContain('\\u0000');
    }
  });

  it('lets viewers read and mark reports, and keeps admin areas to admins', async () => {
    const app = await db().app();
    const cookie = await signIn(app, await addOperator(db().store, 'viewer'));
    // Volunteers, operators and the audit log are closed to viewers whatever the method, locations
    // only for changes. Reading locations stays open, as the list further down shows.
    const adminOnly = everyRoute.filter(
      ([method, url]) => /volunteers|operators|audit/.test(url) || (method !== 'GET' && url.includes('/locations')),
    );
    for (const [method, url] of adminOnly) {
      // The changing requests carry an empty body. That they answer 403 and not 400 shows that the
      // role is looked at before the content.
      const reply = await asOperator(app, cookie, {
        method: method as 'GET',
        url,
        payload: method === 'GET' ? undefined : {},
      });
      expect([method, url, reply.statusCode]).toEqual([method, url, 403]);
    }
    for (const url of [
      '/console/api/dashboard',
      '/console/api/on-duty',
      '/console/api/duties',
      '/console/api/violations',
      '/console/api/suggestions',
      '/console/api/locations',
    ]) {
      expect([url, (await asOperator(app, cookie, { method: 'GET', url })).statusCode]).toEqual([url, 200]);
    }
  });

  it('refuses a state-changing request from a foreign or missing Origin, sign-in included', async () => {
    const app = await db().app();
    const volunteer = await loggedIn(app);
    await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      payload: { userId: volunteer.key, voilation: 'x' },
    });
    const admin = await addOperator(db().store, 'admin');
    const cookie = await signIn(app, admin);
    // A report that exists and is still open, so that nothing but the Origin can be the reason for
    // the refusals that follow.
    const [report] = (
      await asOperator(app, cookie, { method: 'GET', url: '/console/api/violations?status=open' })
    ).json().rows;

    // the same host over another scheme is another origin too
    for (const origin of ['https://evil.example', 'http://localhost:8081', 'https://localhost', 'null', undefined]) {
      const headers: Record<string, string> = { cookie };
      // undefined leaves the header out altogether, while 'null' is the text a browser sends for a
      // page without an origin of its own, such as a sandboxed frame.
      if (origin) headers['origin'] = origin;
      const marked = await app.inject({
        method: 'POST',
        url: '/console/api/violations/handled',
        headers,
        payload: { ids: [report.reportId] },
      });
      expect([origin, marked.statusCode]).toEqual([origin, 403]);
      // The name and password are right and the cookie is emptied, so this refusal rests on the
      // Origin alone. Without the check, a foreign page could sign a browser in under an account
      // of its own choosing.
      const session = await app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { ...headers, cookie: '' },
        payload: admin,
      });
      expect([origin, session.statusCode]).toEqual([origin, 403]);
    }
    const still = (await asOperator(app, cookie, { method: 'GET', url: '/console/api/violations?status=open' })).json()
      .rows;
    // A 403 does not by itself prove that nothing was written, so the report must still be in the
    // open list.
    expect(still.map((r: { reportId: number }) => r.reportId)).toContain(report.reportId);
  });

  it('ends a session after 8 idle hours, and keeps one in use alive', async () => {
    // The app reads this variable through now, so raising it lets time pass without waiting.
    // Months count from 0 in Date.UTC, so this is 1 June 2025.
    let time = Date.UTC(2025, 5, 1, 4, 0);
    const app = await db().app({ now: () => time });
    const cookie = await signIn(app, await addOperator(db().store, 'viewer', time));
    const get = () => asOperator(app, cookie, { method: 'GET', url: '/console/api/session' });

    time += 7 * HOUR;
    expect((await get()).statusCode).toBe(200);
    time += 7 * HOUR; // 14 hours after sign-in, 7 after the last use
    expect((await get()).statusCode).toBe(200);
    // Exactly the idle limit after the last use the session is already over; the limit itself no
    // longer counts as valid.
    time += POLICY.sessions.idleMs;
    expect((await get()).statusCode).toBe(401);
    // The request just refused must not have counted as a use that brings the session back.
    time += 1000;
    expect((await get()).statusCode).toBe(401);
  });

  it('limits sign-in attempts per operator name', async () => {
    // Three attempts a minute keep the test short. The spread of the base settings leaves the
    // other limits as they are.
    const limit = { max: 3, windowMs: 60_000 };
    const base = testSettings();
    const app = await db().app({
      settings: { ...base, rateLimits: { ...base.rateLimits, consoleSignInPerName: limit } },
    });
    const admin = await addOperator(db().store, 'admin');
    const attempt = (password: string, name = admin.name) =>
      app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { origin: ORIGIN },
        payload: { name, password },
      });
    // These three use up the limit. The next attempt is turned away with 429 although its password
    // is right, so guessing on does not reveal a hit.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-password')).statusCode).toBe(401);
    const blocked = await attempt(admin.password);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
    // Another name has a count of its own and gets the ordinary 401.
    expect((await attempt('wrong-password', 'another-name')).statusCode).toBe(401);
  });

  it('stops the address that guessed wrong, not the operator: the right password from elsewhere still signs in', async () => {
    const base = testSettings();
    const app = await db().app({
      settings: {
        ...base,
        rateLimits: { ...base.rateLimits, consoleSignInPerName: { max: 10, windowMs: 15 * 60_000 } },
      },
    });
    const admin = await addOperator(db().store, 'admin');
    const attempt = (password: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { origin: ORIGIN },
        remoteAddress,
        payload: { name: admin.name, password },
      });
    // Eleven wrong guesses go one past the limit of 10. After that the right password is stopped
    // from this address but accepted from another, so the count goes by name and address together.
    for (let i = 0; i < 11; i++) await attempt('wrong-password', '203.0.113.7');
    expect((await attempt(admin.password, '203.0.113.7')).statusCode).toBe(429);
    expect((await attempt(admin.password, '198.51.100.20')).statusCode).toBe(200);

    // a guesser spread over many addresses slows every attempt down but locks nobody out
    for (let i = 0; i < 12; i++) expect((await attempt('wrong-password', `192.0.2.${i + 1}`)).statusCode).toBe(401);
    // By now 11 + 12 = 23 wrong guesses have been made for this name, more than twice the limit,
    // and an address not used before still gets in.
    expect((await attempt(admin.password, '198.51.100.21')).statusCode).toBe(200);
  });

  it('ends a session a week after sign-in, however much it is used', async () => {
    let time = Date.UTC(2025, 5, 1, 4, 0);
    const app = await db().app({ now: () => time });
    const cookie = await signIn(app, await addOperator(db().store, 'viewer', time));
    const get = () => asOperator(app, cookie, { method: 'GET', url: '/console/api/session' });
    // Uses the session every 6 hours, at 6, 12 and so on up to 162, which stays below the 8 idle
    // hours. When it ends at 168 hours, only its age can be the reason, as the last use was 6
    // hours earlier.
    for (let hours = 6; hours < 7 * 24; hours += 6) {
      time = Date.UTC(2025, 5, 1, 4, 0) + hours * HOUR;
      expect([hours, (await get()).statusCode]).toEqual([hours, 200]);
    }
    time = Date.UTC(2025, 5, 1, 4, 0) + POLICY.sessions.maxMs;
    expect((await get()).statusCode).toBe(401);
  });

  it('lets an admin disable an operator, which ends their sessions at once, and enable them again', async () => {
    const app = await db().app();
    const admin = await addOperator(db().store, 'admin');
    const adminCookie = await signIn(app, admin);
    const viewer = await addOperator(db().store, 'viewer');
    const viewerCookie = await signIn(app, viewer);
    // Reads the list afresh at each call, so it shows the current disabled flag. The page of 200
    // leaves room for operators that other tests have added to the same store.
    const operators = async () =>
      (await asOperator(app, adminCookie, { method: 'GET', url: '/console/api/operators?size=200' })).json().rows as {
        operatorId: number;
        name: string;
        disabled: boolean;
      }[];
    const target = (await operators()).find((o) => o.name === viewer.name)!;
    const self = (await operators()).find((o) => o.name === admin.name)!;
    const act = (cookie: string, id: number, path: string) =>
      asOperator(app, cookie, { method: 'POST', url: `/console/api/operators/${id}/${path}` });

    // A viewer may not disable anybody, here not even an admin. An admin is refused their own
    // account with 409, which keeps them from locking themselves out, and an id of no operator
    // gives 404.
    expect((await act(viewerCookie, self.operatorId, 'disable')).statusCode).toBe(403);
    expect((await act(adminCookie, self.operatorId, 'disable')).statusCode).toBe(409);
    expect((await act(adminCookie, 999_999, 'disable')).statusCode).toBe(404);

    expect((await act(adminCookie, target.operatorId, 'disable')).json()).toEqual({ res: 'Operator disabled' });
    // The viewer's cookie dates from before the disabling, so the session has to be ended and not
    // just new sign-ins stopped.
    expect((await asOperator(app, viewerCookie, { method: 'GET', url: '/console/api/session' })).statusCode).toBe(401);
    // signIn throws when it is refused, with the status in its message. A disabled operator with
    // the right password gets 403, unlike the 401 for a wrong one.
    await expect(signIn(app, viewer)).rejects.toThrow(/403/);
    expect((await operators()).find((o) => o.name === viewer.name)?.disabled).toBe(true);

    expect((await act(adminCookie, target.operatorId, 'enable')).json()).toEqual({ res: 'Operator enabled' });
    await signIn(app, viewer);
    const audit = (await asOperator(app, adminCookie, { method: 'GET', url: '/console/api/audit' })).json().rows;
    // The log is newest first, so enabling stands before disabling. Only the top two entries are
    // compared, since earlier ones may lie below them.
    expect(audit.slice(0, 2)).toEqual([
      expect.objectContaining({ operator: admin.name, action: 'operator enabled', subject: `operator ${viewer.name}` }),
      expect.objectContaining({
        operator: admin.name,
        action: 'operator disabled',
        subject: `operator ${viewer.name}`,
      }),
    ]);
  });
});

onEachDatabase('console duties and auto-close', (db) => {
  // The duties table holds a hash of the login id, so the id the phone received has to be hashed
  // again to find its row.
  const rowOf = async (loginId: string) =>
    (
      await db()
        .store.db.selectFrom('duties')
        .select('id')
        .where('login_id_hash', '=', hashSecret(loginId))
        .executeTakeFirstOrThrow()
    ).id;
  // Asia/Kolkata, +05:30
  const local = (day: number, hours: number, minutes = 0) => Date.UTC(2025, 2, day, hours, minutes) - 5.5 * HOUR;

  it('lists today’s duties by default with the TVID, filters them, totals them in CSV, and marks auto-closed ones', async () => {
    // 09:00 on 3 March 2025 in India, which is 03:30 UTC: local takes the hour as if it were UTC
    // and subtracts 5.5 hours.
    let time = local(3, 9, 0);
    // With autoClose off, duties are closed only when the test calls closeForgottenDuties, at a
    // time it has chosen.
    const app = await db().app({ now: () => time, autoClose: false });
    const ravi = await loggedIn(app, { name: 'Ravi Kumar' });
    const sita = await loggedIn(app, { name: 'Sita Devi' });
    // Operators see a duty by its row number, the phone by its secret duty id.
    const signin = async (key: string) => {
      const { loginId } = (await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: key } })).json();
      return { loginId: loginId as string, dutyId: await rowOf(loginId) };
    };
    const yesterday = await signin(ravi.key);
    time = local(3, 23, 59) + 1000;
    // The clock stands at 23:59:01, one second past the cut-off of 23:59. The second run finds
    // nothing, as a duty that has been closed is no longer open.
    expect(await app.closeForgottenDuties()).toBe(1);
    expect(await app.closeForgottenDuties()).toBe(0);

    time = local(4, 8, 0);
    const open = await signin(sita.key);
    const closed = await signin(ravi.key);
    time = local(4, 10, 30);
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId: closed.loginId } });

    const cookie = await signIn(app, await addOperator(db().store, 'viewer', time));
    const today = (await asOperator(app, cookie, { method: 'GET', url: '/console/api/duties' })).json();
    // A list without from and to covers the current local day, so the duty of 3 March is not among
    // the two.
    expect(today).toMatchObject({ total: 2, from: '2025-03-04', to: '2025-03-04' });
    // A bare sort puts numbers in order as text. That does no harm here, since both sides are
    // sorted the same way.
    expect(today.rows.map((row: { dutyId: number }) => row.dutyId).sort()).toEqual([open.dutyId, closed.dutyId].sort());
    expect(today.rows.find((row: { dutyId: number }) => row.dutyId === closed.dutyId)).toMatchObject({
      tvid: ravi.userId,
      name: 'Ravi Kumar',
      mobileNo: ravi.mobileNo,
      loginAt: '2025-03-04T08:00:00+05:30',
      logoutAt: '2025-03-04T10:30:00+05:30',
      hours: '2:30',
      minutes: 150,
      closedAutomatically: false,
      cutoffHours: null,
    });
    // The duty still open counts in duties and open but adds no minutes, so the 150 come from
    // 08:00 to 10:30 alone.
    expect(today.totals).toEqual({ duties: 2, open: 1, noCheckOut: 0, minutes: 150, cutoffMinutes: 0 });

    const range = (query: string) =>
      asOperator(app, cookie, { method: 'GET', url: `/console/api/duties?${query}` }).then((r) => r.json());
    // a forgotten check-out counts no hours: "no check-out", with what it would count up to the cut-off beside
    const march3 = await range('from=2025-03-03&to=2025-03-03');
    // The row has a logout time in the database, set by the automatic closing, but the reply gives
    // it as cutoffAt and leaves logoutAt null. From 09:00 to 23:59 are 14 hours and 59 minutes: 14
    // × 60 + 59 = 899.
    expect(march3.rows).toEqual([
      expect.objectContaining({
        dutyId: yesterday.dutyId,
        loginAt: '2025-03-03T09:00:00+05:30',
        logoutAt: null,
        hours: null,
        minutes: null,
        closedAutomatically: true,
        cutoffAt: '2025-03-03T23:59:00+05:30',
        cutoffHours: '14:59',
        cutoffMinutes: 899,
      }),
    ]);
    // The 899 minutes go to cutoffMinutes and not to minutes, so a forgotten check-out does not
    // raise the hours worked.
    expect(march3.totals).toEqual({ duties: 1, open: 0, noCheckOut: 1, minutes: 0, cutoffMinutes: 899 });
    const both = await range(`from=2025-03-03&to=2025-03-04&volunteer=${ravi.userId}`);
    expect(both.total).toBe(2);
    // One finished duty of 150 minutes and one forgotten, each in its own sum.
    expect(both.totals).toEqual({ duties: 2, open: 0, noCheckOut: 1, minutes: 150, cutoffMinutes: 899 });
    expect((await range('from=2025-03-03&to=2025-03-04&status=no-check-out')).total).toBe(1);
    expect((await range('from=2025-03-03&to=2025-03-04&status=open')).total).toBe(1);
    expect(
      (await range('from=2025-03-03&to=2025-03-04&volunteer=sITa')).rows.map((r: { dutyId: number }) => r.dutyId),
    ).toEqual([open.dutyId]);
    // %25 decodes to a percent sign, the wildcard of SQL's like. It has to be searched for as a
    // plain character; taken as a wildcard it would match both of today's duties.
    expect((await range('volunteer=%25')).total).toBe(0);

    const csvOf = async (query: string) =>
      asOperator(app, cookie, { method: 'GET', url: `/console/api/duties.csv?${query}` });
    const csv = await csvOf('from=2025-03-03&to=2025-03-03');
    expect(csv.headers['content-type']).toContain('text/csv');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="duties_2025-03-03_2025-03-03.csv"');
    // The location, logout and hours columns stay empty, the text no check-out stands under
    // closedAutomatically, and the trailing comma is the empty checkOutSetBy. Records end with
    // CRLF, the last one included.
    expect(csv.body).toBe(
      'dutyId,tvid,name,mobileNo,location,login,logout,hours,closedAutomatically,hoursToCutoff,checkOutSetBy\r\n' +
        `${yesterday.dutyId},${ravi.userId},Ravi Kumar,${ravi.mobileNo},,2025-03-03T09:00:00+05:30,,,no check-out,14:59,\r\n`,
    );

    // an admin gives the forgotten one its real check-out; from then on it counts, and the audit log says who
    const admin = await addOperator(db().store, 'admin', time);
    const adminCookie = await signIn(app, admin);
    // at is a local time without an offset, read in the server's zone: 2025-03-03T13:15 comes back
    // as 13:15+05:30. Taking the cookie as an argument lets the test try the same change as a
    // viewer and as an admin.
    const setCheckOut = (cookieOf: string, dutyId: number, at: string) =>
      asOperator(app, cookieOf, {
        method: 'PUT',
        url: `/console/api/duties/${dutyId}/check-out`,
        payload: { at },
      });
    expect((await setCheckOut(cookie, yesterday.dutyId, '2025-03-03T13:00')).statusCode).toBe(403);
    // 08:59 lies before the sign-in at 09:00, 00:30 falls on the following day, and 24:10 is no
    // time of day.
    for (const [at, status] of [
      ['2025-03-03T08:59', 400],
      ['2025-03-04T00:30', 400],
      ['2025-03-03T24:10', 400],
    ] as const)
      expect((await setCheckOut(adminCookie, yesterday.dutyId, at)).statusCode).toBe(status);
    // The volunteer checked out of this duty themselves, so an admin may not replace that time.
    expect((await setCheckOut(adminCookie, closed.dutyId, '2025-03-04T10:00')).statusCode).toBe(409);
    expect((await setCheckOut(adminCookie, 2_000_000, '2025-03-04T10:00')).statusCode).toBe(404);
    // From 09:00 to 13:15 are 4 × 60 + 15 = 255 minutes. With a real check-out the duty loses its
    // automatic mark and its cut-off figures.
    const set = await setCheckOut(adminCookie, yesterday.dutyId, '2025-03-03T13:15');
    expect(set.json()).toMatchObject({
      logoutAt: '2025-03-03T13:15:00+05:30',
      hours: '4:15',
      minutes: 255,
      closedAutomatically: false,
      cutoffHours: null,
      checkOutSetBy: admin.name,
    });
    // 150 + 255 = 405: the duty has moved from cutoffMinutes to the minutes that count.
    expect((await range(`from=2025-03-03&to=2025-03-04&volunteer=${ravi.userId}`)).totals).toEqual({
      duties: 2,
      open: 0,
      noCheckOut: 0,
      minutes: 405,
      cutoffMinutes: 0,
    });
    const audit = (await asOperator(app, adminCookie, { method: 'GET', url: '/console/api/audit' })).json().rows;
    expect(audit[0]).toMatchObject({
      operator: admin.name,
      action: 'duty check-out set',
      subject: `volunteer ${ravi.userId}`,
    });
    // The details are kept as JSON text inside the entry, so they need a parse of their own.
    expect(JSON.parse(audit[0].details)).toEqual({
      duty: yesterday.dutyId,
      signedIn: '2025-03-03T09:00:00+05:30',
      checkOut: '2025-03-03T13:15:00+05:30',
    });
    // Index 0 is the header. The hours are filled in now, both the mark and the cut-off column are
    // empty, and the last column names the admin.
    expect((await csvOf('from=2025-03-03&to=2025-03-03')).body.split('\r\n')[1]).toBe(
      `${yesterday.dutyId},${ravi.userId},Ravi Kumar,${ravi.mobileNo},,2025-03-03T09:00:00+05:30,2025-03-03T13:15:00+05:30,4:15,,,${admin.name}`,
    );

    // a check-out set by mistake is corrected, within the same bounds, and the audit keeps the old time and the new
    for (const [at, status] of [
      ['2025-03-03T09:00', 400],
      ['2025-03-04T00:00', 400],
    ] as const)
      expect((await setCheckOut(adminCookie, yesterday.dutyId, at)).statusCode).toBe(status);
    expect((await setCheckOut(cookie, yesterday.dutyId, '2025-03-03T14:00')).statusCode).toBe(403);
    // 23:59 on the day of the sign-in is accepted, while 00:00 of the next day has just been
    // refused, as has 09:00, which would make a duty of no length. The minutes are 899 again, but
    // this time they count as hours worked.
    const corrected = await setCheckOut(adminCookie, yesterday.dutyId, '2025-03-03T23:59');
    expect(corrected.statusCode, corrected.body).toBe(200);
    expect(corrected.json()).toMatchObject({ logoutAt: '2025-03-03T23:59:00+05:30', hours: '14:59', minutes: 899 });
    const correction = (await asOperator(app, adminCookie, { method: 'GET', url: '/console/api/audit' })).json()
      .rows[0];
    // The second change has an action of its own, and its details carry checkOutWas beside the new
    // time, so the replaced value can still be read from the log.
    expect(correction).toMatchObject({ action: 'duty check-out corrected', subject: `volunteer ${ravi.userId}` });
    expect(JSON.parse(correction.details)).toEqual({
      duty: yesterday.dutyId,
      signedIn: '2025-03-03T09:00:00+05:30',
      checkOutWas: '2025-03-03T13:15:00+05:30',
      checkOut: '2025-03-03T23:59:00+05:30',
    });
    // Puts 13:15 back, which the volunteer's history below relies on.
    expect((await setCheckOut(adminCookie, yesterday.dutyId, '2025-03-03T13:15')).json()).toMatchObject({
      hours: '4:15',
    });
    const bad = await asOperator(app, cookie, {
      method: 'GET',
      url: '/console/api/duties?from=2025-03-05&to=2025-03-04',
    });
    expect(bad.statusCode).toBe(400);

    // the volunteer's own history shows it like any other duty
    const history = (await app.inject({ method: 'GET', url: `/api/getLoginDetails/?userId=${ravi.key}` })).json();
    // The volunteer's duty of 4 March comes first, so the older one is at the end.
    expect(history.at(-1)).toEqual({
      loginDate: '2025-03-03T09:00:00+05:30',
      loginTime: '09:00',
      logoutTime: '13:15',
      loginHours: '4:15',
    });

    const onDuty = (await asOperator(app, cookie, { method: 'GET', url: '/console/api/on-duty' })).json();
    // Only the duty of 4 March that was not checked out is left. It has no location, and such
    // duties are counted together under null.
    expect(onDuty.duties.map((row: { dutyId: number }) => row.dutyId)).toEqual([open.dutyId]);
    expect(onDuty.counts).toEqual([{ locationId: null, locationName: null, count: 1 }]);
  });

  it('closes forgotten check-outs at AUTO_CLOSE_AT in the server’s zone, not before', async () => {
    let time = local(10, 18, 0);
    // autoCloseAt is given in minutes after midnight: 22 × 60 + 30 = 1,350 stands for 22:30.
    const app = await db().app({
      now: () => time,
      autoClose: false,
      settings: testSettings({ autoCloseAt: 22 * 60 + 30 }),
    });
    const volunteer = await loggedIn(app);
    const loginId = (
      await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: volunteer.key } })
    ).json().loginId;
    const logoutOf = async () =>
      await db()
        .store.db.selectFrom('duties')
        .select(['logout_at', 'closed_automatically'])
        .where('login_id_hash', '=', hashSecret(loginId))
        .executeTakeFirstOrThrow();

    // One minute before the cut-off a run must leave the duty open.
    time = local(10, 22, 29);
    await app.closeForgottenDuties();
    expect(await logoutOf()).toEqual({ logout_at: null, closed_automatically: 0 });
    // A run at exactly 22:30 closes it already, so the cut-off itself belongs to the closing time.
    time = local(10, 22, 30);
    await app.closeForgottenDuties();
    expect(await logoutOf()).toEqual({ logout_at: local(10, 22, 30), closed_automatically: 1 });

    // a logout after the auto-close keeps the auto-close time
    time = local(10, 23, 0);
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId } });
    expect(await logoutOf()).toEqual({ logout_at: local(10, 22, 30), closed_automatically: 1 });

    // a server that was down at the cutoff catches up with the same cutoff
    time = local(11, 20, 0);
    const late = (await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: volunteer.key } })).json()
      .loginId;
    // The first run after the cut-off comes at 09:00 the next morning, yet the duty must end at
    // 22:30 on the 11th and not at the time of the run.
    time = local(12, 9, 0);
    await app.closeForgottenDuties();
    const row = await db()
      .store.db.selectFrom('duties')
      .select('logout_at')
      .where('login_id_hash', '=', hashSecret(late))
      .executeTakeFirstOrThrow();
    expect(row.logout_at).toBe(local(11, 22, 30));
  });

  it('after days of downtime closes each duty at the cut-off of its own day, not the latest one', async () => {
    let time = local(10, 20, 0);
    const app = await db().app({
      now: () => time,
      autoClose: false,
      settings: testSettings({ autoCloseAt: 22 * 60 + 30 }),
    });
    // Hides the imported signIn inside this test: it opens a duty with a phone key and returns the
    // login id, and has nothing to do with a console session.
    const signIn = async (volunteer: { key: string }) =>
      (await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: volunteer.key } })).json()
        .loginId as string;
    const evening = await signIn(await loggedIn(app, { name: 'Asha Rao' }));
    // opened after that day's cut-off: its own cut-off is the next day's
    time = local(10, 23, 15);
    const lateNight = await signIn(await loggedIn(app, { name: 'Ravi Kumar' }));
    time = local(13, 9, 0);
    // Both duties are closed in one run on the 13th, though their cut-offs lie on different days.
    expect(await app.closeForgottenDuties()).toBe(2);
    const logoutOf = async (loginId: string) =>
      await db()
        .store.db.selectFrom('duties')
        .select(['logout_at', 'closed_automatically'])
        .where('login_id_hash', '=', hashSecret(loginId))
        .executeTakeFirstOrThrow();
    // Opened at 20:00 on the 10th, so it ends at 22:30 that evening. The latest cut-off before the
    // run would be 22:30 on the 12th and would add two days of hours.
    expect(await logoutOf(evening)).toEqual({ logout_at: local(10, 22, 30), closed_automatically: 1 });
    // Opened at 23:15 on the 10th, when that day's cut-off had passed. Ending it at 22:30 on the
    // 10th would put the end before the beginning.
    expect(await logoutOf(lateNight)).toEqual({ logout_at: local(11, 22, 30), closed_automatically: 1 });
    expect(await app.closeForgottenDuties()).toBe(0);
  });
});

onEachDatabase('console reports', (db) => {
  it('lists violations newest first with the photo behind the session, marks them handled once, and filters', async () => {
    let time = Date.UTC(2025, 4, 1, 6, 0);
    const app = await db().app({ now: () => time });
    const volunteer = await loggedIn(app, { name: 'Kiran Shah' });
    // The route and the field are spelled voilation in the phone's interface, and the requests
    // have to use that spelling to be understood.
    const send = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/api/saveVoilation/', payload: { userId: volunteer.key, ...payload } });
    // The comma and the quotes are there for the CSV check at the end, which needs a text that has
    // to be quoted.
    await send({ voilation: 'first, with "quotes"', photo: jpegBase64(300) });
    time += 60_000;
    await send({ voilation: 'second, no photo' });
    const viewer = await addOperator(db().store, 'viewer', time);
    const cookie = await signIn(app, viewer);
    const list = async (status = 'all') =>
      (await asOperator(app, cookie, { method: 'GET', url: `/console/api/violations?status=${status}` })).json().rows;

    // The order is part of the test: the report sent a minute later must come first, or the two
    // names would hold the wrong rows.
    const [second, first] = await list();
    expect(second).toMatchObject({
      description: 'second, no photo',
      hasPhoto: false,
      tvid: volunteer.userId,
      handledAt: null,
    });
    expect(first).toMatchObject({
      description: 'first, with "quotes"',
      hasPhoto: true,
      name: 'Kiran Shah',
      reportedAt: '2025-05-01T11:30:00+05:30',
    });

    const photo = await asOperator(app, cookie, {
      method: 'GET',
      url: `/console/api/violations/${first.reportId}/photo`,
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // kept by no cache, so it does not show again after a logout
    expect(photo.headers['cache-control']).toBe('no-store');
    expect(
      (await asOperator(app, cookie, { method: 'GET', url: '/console/api/violations' })).headers['cache-control'],
    ).toBe('no-store');
    // The photo comes back byte for byte as it was sent, not encoded anew.
    expect(photo.rawPayload.toString('base64')).toBe(jpegBase64(300));
    expect(
      (await app.inject({ method: 'GET', url: `/console/api/violations/${first.reportId}/photo` })).statusCode,
    ).toBe(401);
    // The session is valid here, so the 404 means that the report has no photo, unlike the 401
    // above for a request without a cookie.
    expect(
      (await asOperator(app, cookie, { method: 'GET', url: `/console/api/violations/${second.reportId}/photo` }))
        .statusCode,
    ).toBe(404);

    time += 60_000;
    const mark = (id: number) =>
      asOperator(app, cookie, { method: 'POST', url: '/console/api/violations/handled', payload: { ids: [id] } });
    expect((await mark(first.reportId)).json()).toEqual({ changed: 1, unknown: [] });
    time += 60_000;
    // the first mark stays
    expect((await mark(first.reportId)).json()).toEqual({ changed: 0, unknown: [] });
    // An unknown id is named in the reply and does not make the request fail.
    expect((await mark(999999)).json()).toEqual({ changed: 0, unknown: [999999] });

    expect((await list('open')).map((r: { reportId: number }) => r.reportId)).toEqual([second.reportId]);
    const [handled] = await list('handled');
    // 11:32 local time is 06:02 UTC, the time of the first mark. The repeat a minute later has not
    // moved it.
    expect(handled).toMatchObject({
      reportId: first.reportId,
      handledBy: viewer.name,
      handledAt: '2025-05-01T11:32:00+05:30',
    });

    const csv = (await asOperator(app, cookie, { method: 'GET', url: '/console/api/violations.csv?status=handled' }))
      .body;
    // The text stands in quotes because of its comma, with the quotes inside doubled. The empty
    // field before it is the location, as the volunteer was not on duty.
    expect(csv.split('\r\n')[1]).toBe(
      `${first.reportId},${volunteer.userId},Kiran Shah,${volunteer.mobileNo},2025-05-01T11:30:00+05:30,,"first, with ""quotes""",2025-05-01T11:32:00+05:30,${viewer.name}`,
    );
  });

  it('names the duty location the volunteer was signed in at when reporting', async () => {
    let time = Date.UTC(2025, 4, 2, 4, 0);
    const app = await db().app({ now: () => time });
    const volunteer = await loggedIn(app);
    // Written straight into the database, as the test needs only the location's id and name and no
    // admin to add it.
    const locationId = await db()
      .store.db.insertInto('locations')
      .values({ name: 'MG Road Junction', latitude: 12.9756, longitude: 77.6066, created_at: time })
      .returning('id')
      .executeTakeFirstOrThrow();
    // a client that names the location at sign-in; the app's own sign-in does not
    const loginId = (
      await app.inject({
        method: 'POST',
        url: '/api/signin',
        payload: { userName: volunteer.key, locationId: locationId.id },
      })
    ).json().loginId;
    time += 60_000;
    await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      payload: { userId: volunteer.key, voilation: 'on duty' },
    });
    // The check-out falls on the same instant as the first report, 04:01 UTC. A duty that ends at
    // the moment of the report still covers it; the second report, a minute later, is outside.
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId } });
    time += 60_000;
    await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      payload: { userId: volunteer.key, voilation: 'off duty' },
    });

    const cookie = await signIn(app, await addOperator(db().store, 'viewer'));
    // Other volunteers' reports may lie in the same store, so the rows are narrowed to this one's
    // before the whole list is compared.
    const rows = (await asOperator(app, cookie, { method: 'GET', url: '/console/api/violations' }))
      .json()
      .rows.filter((r: { tvid: number }) => r.tvid === volunteer.userId);
    expect(
      rows.map((r: { description: string; locationName: string | null }) => [r.description, r.locationName]),
    ).toEqual([
      ['off duty', null],
      ['on duty', 'MG Road Junction'],
    ]);
  });

  it('lists suggestions newest first and marks them read with who and when', async () => {
    let time = Date.UTC(2025, 4, 3, 4, 0);
    const app = await db().app({ now: () => time });
    const volunteer = await loggedIn(app, { name: 'Anil Rao' });
    await app.inject({
      method: 'POST',
      url: '/api/saveSuggestions/',
      payload: { userId: volunteer.key, suggestion: 'More cones' },
    });
    const viewer = await addOperator(db().store, 'viewer');
    const cookie = await signIn(app, viewer);
    const [row] = (await asOperator(app, cookie, { method: 'GET', url: '/console/api/suggestions' })).json().rows;
    expect(row).toMatchObject({ suggestion: 'More cones', name: 'Anil Rao', tvid: volunteer.userId, readAt: null });
    time += 5 * 60_000;
    await asOperator(app, cookie, {
      method: 'POST',
      url: '/console/api/suggestions/read',
      payload: { ids: [row.suggestionId] },
    });
    const [read] = (await asOperator(app, cookie, { method: 'GET', url: '/console/api/suggestions' })).json().rows;
    // Five minutes after 04:00 UTC is 09:35 in +05:30.
    expect(read).toMatchObject({ readBy: viewer.name, readAt: '2025-05-03T09:35:00+05:30' });
  });
});

onEachDatabase('console administration', (db) => {
  it('adds, renames, moves and retires duty locations with checked coordinates; retired ones leave getLocations', async () => {
    const app = await db().app();
    const cookie = await signIn(app, await addOperator(db().store, 'admin'));
    // The casts let one helper take whatever method and body a case needs, including bodies the
    // server must refuse.
    const call = (method: string, url: string, payload?: unknown) =>
      asOperator(app, cookie, { method: method as 'POST', url: `/console/api/${url}`, payload: payload as object });

    const added = await call('POST', 'locations', {
      locationName: ' Town Hall Signal ',
      latitude: 12.963741,
      longitude: 77.585405,
    });
    expect(added.statusCode).toBe(201);
    const hall = added.json();
    // The name was sent with a space at both ends and is stored without them.
    expect(hall).toMatchObject({ locationName: 'Town Hall Signal', retiredAt: null });

    // The point 0, 0 lies within the valid ranges but is refused all the same. Latitude ends at 90
    // and longitude at 180, and a name of spaces alone counts as no name. The last case is valid
    // in itself but too close to the location just added, so it gets 409 and not 400.
    const refused: [unknown, number][] = [
      [{ locationName: 'Null Island', latitude: 0, longitude: 0 }, 400],
      [{ locationName: 'North', latitude: 91, longitude: 10 }, 400],
      [{ locationName: 'East', latitude: 10, longitude: 180.5 }, 400],
      [{ locationName: '   ', latitude: 10, longitude: 10 }, 400],
      [{ locationName: 'Near the hall', latitude: 12.9646, longitude: 77.5862 }, 409],
    ];
    for (const [payload, status] of refused) {
      const reply = await call('POST', 'locations', payload);
      expect([payload, reply.statusCode]).toEqual([payload, status]);
    }
    // Sends the refused location once more to read which neighbour the reply names.
    const near = await call('POST', 'locations', {
      locationName: 'Near the hall',
      latitude: 12.9646,
      longitude: 77.5862,
    });
    expect(near.json().nearby).toEqual([
      { locationId: hall.locationId, locationName: 'Town Hall Signal', distance: expect.any(Number) },
    ]);
    // The two points are about 130 metres apart: some 95 to the north and 86 to the east.
    expect(near.json().nearby[0].distance).toBeLessThan(250);
    // The same body with confirmNearby goes through, so the 409 is a question to the admin and not
    // a final refusal.
    const confirmed = await call('POST', 'locations', {
      locationName: 'Near the hall',
      latitude: 12.9646,
      longitude: 77.5862,
      confirmNearby: true,
    });
    expect(confirmed.statusCode).toBe(201);

    const renamed = await call('PUT', `locations/${hall.locationId}`, { locationName: 'Town Hall' });
    // Only the name was sent, so the coordinates must stay as they were. The move further down
    // shows the reverse, with the name kept.
    expect(renamed.json()).toMatchObject({ locationName: 'Town Hall', latitude: 12.963741 });
    expect((await call('PUT', `locations/${hall.locationId}`, { latitude: 0, longitude: 0 })).statusCode).toBe(400);
    const moved = await call('PUT', `locations/${hall.locationId}`, { latitude: 12.97, longitude: 77.6 });
    expect(moved.json()).toMatchObject({ locationName: 'Town Hall', latitude: 12.97, longitude: 77.6 });

    const names = async () =>
      (await app.inject({ method: 'GET', url: '/api/getLocations' }))
        .json()
        .map((l: { locationName: string }) => l.locationName);
    await new Promise((resolve) => setTimeout(resolve, 2100)); // the list is served from a copy up to 2 s old
    expect(await names()).toEqual(expect.arrayContaining(['Town Hall', 'Near the hall']));

    // a duty signed in at the location, then the location retired
    const volunteer = await loggedIn(app);
    const signin = (locationId: number) =>
      app.inject({ method: 'POST', url: '/api/signin', payload: { userName: volunteer.key, locationId } });
    const loginId = (await signin(hall.locationId)).json().loginId;
    const { id: dutyId } = await db()
      .store.db.selectFrom('duties')
      .select('id')
      .where('login_id_hash', '=', hashSecret(loginId))
      .executeTakeFirstOrThrow();
    const onDuty = (await call('GET', 'on-duty')).json();
    expect(onDuty.counts).toContainEqual({ locationId: hall.locationId, locationName: 'Town Hall', count: 1 });
    // Checks the volunteer out before the location is retired, so the duty is finished history by
    // the time the list is read again.
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId } });

    expect((await call('POST', `locations/${hall.locationId}/retire`)).json().retiredAt).not.toBeNull();
    // Waits past the 2 seconds again, or the names could still come from a copy made before the
    // location was retired.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(await names()).not.toContain('Town Hall');
    const all = (await call('GET', 'locations')).json();
    // Operators go on seeing a retired location; only the phones' list drops it.
    expect(all.find((l: { locationId: number }) => l.locationId === hall.locationId)).toMatchObject({
      locationName: 'Town Hall',
    });

    // history keeps the retired location's name; no new duty opens there
    const duties = (await call('GET', 'duties')).json().rows;
    expect(duties.find((d: { dutyId: number }) => d.dutyId === dutyId)).toMatchObject({ locationName: 'Town Hall' });
    // The phone may still know the id from an older list, so the server has to refuse it at
    // sign-in.
    expect((await signin(hall.locationId)).statusCode).toBe(409);
    const byLocation = (await call('GET', `duties?locationId=${hall.locationId}`)).json().rows;
    expect(byLocation.map((d: { dutyId: number }) => d.dutyId)).toEqual([dutyId]);

    const audit = (await call('GET', 'audit')).json().rows.map((e: { action: string }) => e.action);
    // Newest first, one entry for each change that went through. The refused additions and the
    // refused move to 0, 0 left none, or they would stand among these five.
    expect(audit.slice(0, 5)).toEqual([
      'location retired',
      'location moved',
      'location renamed',
      'location added',
      'location added',
    ]);
  });

  it('disables and enables a volunteer’s login, found by name, TVID or mobile', async () => {
    const app = await db().app();
    const volunteer = await register(app, { name: 'Farah Khan' });
    const cookie = await signIn(app, await addOperator(db().store, 'admin'));
    // The name is given in lower case and in part, and the mobile number without its first two
    // characters, so a piece of either is enough to find the volunteer.
    for (const q of ['farah', String(volunteer.userId), volunteer.mobileNo.slice(2)]) {
      const found = (await asOperator(app, cookie, { method: 'GET', url: `/console/api/volunteers?q=${q}` })).json()
        .rows;
      expect(found.map((v: { tvid: number }) => v.tvid)).toContain(volunteer.userId);
    }
    const login = () =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { userName: String(volunteer.userId), password: volunteer.password },
      });
    await asOperator(app, cookie, { method: 'POST', url: `/console/api/volunteers/${volunteer.userId}/disable` });
    // The phone's login gives its result as a text code in the body, so the test reads that and
    // not the HTTP status.
    expect((await login()).json()).toMatchObject({ code: '403' });
    const [row] = (
      await asOperator(app, cookie, { method: 'GET', url: `/console/api/volunteers?q=${volunteer.userId}` })
    ).json().rows;
    expect(row.loginDisabled).toBe(true);
    await asOperator(app, cookie, { method: 'POST', url: `/console/api/volunteers/${volunteer.userId}/enable` });
    // The same password works again, so disabling had left it unchanged.
    expect((await login()).json()).toMatchObject({ code: '200' });
  });

  it('signs a lost phone out: its device keys stop working, a new login works, and disabling does the same', async () => {
    const app = await db().app();
    const volunteer = await loggedIn(app, { name: 'Lost Phone' });
    const other = await loggedIn(app, { name: 'Kept Phone' });
    const cookie = await signIn(app, await addOperator(db().store, 'admin'));
    const signin = (key: string) => app.inject({ method: 'POST', url: '/api/signin', payload: { userName: key } });
    expect((await signin(volunteer.key)).statusCode).toBe(200);

    const out = await asOperator(app, cookie, {
      method: 'POST',
      url: `/console/api/volunteers/${volunteer.userId}/sign-out`,
    });
    // The volunteer logged in once, so there was one device key to end.
    expect(out.json()).toEqual({ res: 'Signed out on 1 phone' });
    // A key that has been ended answers 404.
    expect((await signin(volunteer.key)).statusCode).toBe(404);
    // The other volunteer's key must still work: the sign-out is for one person only.
    expect((await signin(other.key)).statusCode).toBe(200);
    // Logging in again gives a new key, so a sign-out does not bar the volunteer from coming back.
    expect((await signin(await logIn(app, volunteer))).statusCode).toBe(200);

    await asOperator(app, cookie, { method: 'POST', url: `/console/api/volunteers/${other.userId}/disable` });
    // This key worked a moment ago, and no separate sign-out was sent: disabling the login is
    // enough to stop it.
    expect((await signin(other.key)).statusCode).toBe(404);
    const unknown = await asOperator(app, cookie, { method: 'POST', url: '/console/api/volunteers/99/sign-out' });
    expect(unknown.statusCode).toBe(404);
    const audit = (await asOperator(app, cookie, { method: 'GET', url: '/console/api/audit' })).json().rows;
    expect(audit.map((e: { action: string }) => e.action)).toContain('volunteer signed out on every phone');
  });

  it('refuses the phone key of a disabled login even when the key outlived the sign-out (a login racing the disable)', async () => {
    const app = await db().app();
    const volunteer = await loggedIn(app, { name: 'Racing Login' });
    const signin = () => app.inject({ method: 'POST', url: '/api/signin', payload: { userName: volunteer.key } });
    expect((await signin()).statusCode).toBe(200);
    // the disable without the revocation: what a login still checking its password leaves behind
    await db()
      .store.db.updateTable('users')
      .set({ login_disabled_at: Date.now() })
      .where('id', '=', volunteer.userId)
      .execute();
    // The key is still stored here, so ending keys is not enough on its own: opening a duty also
    // has to look at whether the login is disabled.
    expect((await signin()).statusCode).toBe(404);
  });

  it('adds operators and resets a password, which ends that operator’s sessions; the audit log names who did it', async () => {
    const app = await db().app();
    const admin = await addOperator(db().store, 'admin');
    const cookie = await signIn(app, admin);
    // The time in the name keeps it from meeting an operator already in the store, which would
    // turn the first request into a 409.
    const name = `Priya ${Date.now()}`;
    const added = await asOperator(app, cookie, {
      method: 'POST',
      url: '/console/api/operators',
      payload: { name, role: 'viewer', password: 'first-password-1' },
    });
    expect(added.statusCode).toBe(201);
    // Asks for another role under the same name, to show that a name can be taken only once
    // whatever the role.
    const again = await asOperator(app, cookie, {
      method: 'POST',
      url: '/console/api/operators',
      payload: { name, role: 'admin', password: 'first-password-1' },
    });
    expect(again.statusCode).toBe(409);
    const short = await asOperator(app, cookie, {
      method: 'POST',
      url: '/console/api/operators',
      payload: { name: `${name} 2`, role: 'viewer', password: 'short' },
    });
    expect(short.statusCode).toBe(400);

    // This session is opened before the reset, so that the check after it can show that it was
    // ended.
    const priya = await signIn(app, { name, password: 'first-password-1' });
    await asOperator(app, cookie, {
      method: 'PUT',
      url: `/console/api/operators/${added.json().operatorId}/password`,
      payload: { password: 'second-password-2' },
    });
    expect((await asOperator(app, priya, { method: 'GET', url: '/console/api/session' })).statusCode).toBe(401);
    // The old password gives 401 as a wrong one would; the account itself is not disabled.
    await expect(signIn(app, { name, password: 'first-password-1' })).rejects.toThrow(/401/);
    await signIn(app, { name, password: 'second-password-2' });

    const audit = (await asOperator(app, cookie, { method: 'GET', url: '/console/api/audit' })).json().rows;
    // The refused second and third additions lie between these two in time and have left no entry.
    expect(audit.slice(0, 2)).toEqual([
      expect.objectContaining({ operator: admin.name, action: 'operator password reset', subject: `operator ${name}` }),
      expect.objectContaining({ operator: admin.name, action: 'operator added', subject: `operator ${name}` }),
    ]);
  });

  it('adds the first operator from the command line, asking twice for the password when none is given', async () => {
    const app = await db().app();
    const lines: string[] = [];
    // Runs the command in this process against the test's store. Each prompt for a secret takes
    // the next entry from answers, so the list has to be in the order in which the command asks.
    const run = (answers: string[], ...argv: string[]) =>
      runCommand(argv, {
        store: db().store,
        settings: testSettings(),
        print: (line) => lines.push(line),
        askSecret: async () => answers.shift() ?? '',
      });
    const name = `Chief ${Date.now()}`;
    // With --password given there is nothing to ask, so the list of answers can be empty.
    await run([], 'operators', 'add', '--name', name, '--role', 'admin', '--password', 'chief-password-1');
    await signIn(app, { name, password: 'chief-password-1' });

    // The password is asked for twice and both answers must agree, hence the same text two times.
    await run(['asked-password-1', 'asked-password-1'], 'operators', 'add', '--name', `${name} B`, '--role', 'viewer');
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/console/api/session',
          headers: { origin: ORIGIN },
          payload: { name: `${name} B`, password: 'asked-password-1' },
        })
      ).json(),
    ).toEqual({ name: `${name} B`, role: 'viewer' });

    // In order: two answers that differ, a role that does not exist, a password that is too short,
    // a name already taken, and no name at all.
    const refused: [string[], string[]][] = [
      [
        ['one-password-1', 'another-pass-2'],
        ['--name', `${name} C`, '--role', 'viewer'],
      ],
      [[], ['--name', `${name} C`, '--role', 'boss', '--password', 'chief-password-1']],
      [[], ['--name', `${name} C`, '--role', 'viewer', '--password', 'short']],
      [[], ['--name', name, '--role', 'viewer', '--password', 'chief-password-1']],
      [[], ['--role', 'viewer', '--password', 'chief-password-1']],
    ];
    for (const [answers, args] of refused) {
      // The exact class matters: a mistake in the arguments has to be told apart from another
      // failure, such as one of the database.
      await expect(run(answers, 'operators', 'add', ...args)).rejects.toBeInstanceOf(UsageError);
    }
  });
});
