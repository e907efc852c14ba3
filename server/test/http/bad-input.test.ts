/*
 * Sends a long table of malformed requests to one app and checks two things: each is refused with
 * a 4xx status and a JSON message, and the database is the same afterwards. One part of the table
 * is generated by applying the same broken bodies to each endpoint that takes one, the other lists
 * endpoint-specific mistakes by hand. One loop turns both into requests and gathers the wrong
 * answers, so a single run shows all of them. A separate test covers a body that is simply too
 * big.
 */
import { expect, it } from 'vitest';
import { onEachDatabase, register } from '../support/index.ts';

type Method = 'GET' | 'POST' | 'PUT';
/**
 * A case gives its payload either as raw text, sent unchanged, or as a body value that is turned
 * into JSON. If both were set, raw would win. With neither, the request has no payload and no
 * content type, as for the GET cases.
 */
interface BadCase {
  method: Method;
  url: string;
  body?: unknown;
  raw?: string;
  contentType?: string;
}

/**
 * The ten endpoints are combined with seven broken bodies each, which makes 70 cases, so a new
 * endpoint needs only one line here. The trailing slashes belong to the routes and are not
 * interchangeable: /api/login/ is itself one of the bad requests below.
 */
const jsonBodies: [Method, string][] = [
  ['POST', 'login'],
  ['POST', 'signin'],
  ['POST', 'saveVoilation/'],
  ['POST', 'saveSuggestions/'],
  ['PUT', 'saveLogout/'],
  ['PUT', 'updatePassword'],
  ['POST', 'saveUser'],
  ['POST', 'getUserEmailId/'],
  ['POST', 'getOtp'],
  ['POST', 'forgotPassword'],
];

// Broken in the same ways on every endpoint that takes a body.
const everyBody: BadCase[] = jsonBodies.flatMap(([method, path]) => [
  { method, url: `/api/${path}`, raw: '{"userId": 1,' },
  { method, url: `/api/${path}`, raw: '' },
  { method, url: `/api/${path}`, body: [] },
  { method, url: `/api/${path}`, body: 'text' },
  { method, url: `/api/${path}`, raw: 'null' },
  { method, url: `/api/${path}`, raw: 'userId=1', contentType: 'application/x-www-form-urlencoded' },
  { method, url: `/api/${path}`, raw: '{"__proto__": {"admin": true}}' },
]);

/**
 * These bodies parse as JSON but hold a missing, mistyped or out-of-range member. Groups change
 * one thing at a time where possible: the getOtp cases start from mobileNo '9876543210' with otp
 * 12345 and spoil one of the two. Coordinates are tried just past their range, with latitude 91
 * and longitude 181. The last three entries have a wrong path or method.
 */
const badMembers: BadCase[] = [
  { method: 'POST', url: '/api/login', body: { userName: { $gt: '' }, password: 'x' } },
  { method: 'POST', url: '/api/login', body: { userName: '100001', password: 123 } },
  { method: 'POST', url: '/api/signin', body: {} },
  { method: 'POST', url: '/api/signin', body: { userName: 'abc' } },
  { method: 'POST', url: '/api/signin', body: { userName: -1 } },
  { method: 'POST', url: '/api/signin', body: { userName: 1.5 } },
  { method: 'POST', url: '/api/signin', body: { userName: 99_999_999_999 } },
  { method: 'POST', url: '/api/signin', body: { userName: '9999999999' } },
  { method: 'PUT', url: '/api/saveLogout/', body: {} },
  { method: 'PUT', url: '/api/saveLogout/', body: { loginId: '' } },
  { method: 'PUT', url: '/api/saveLogout/', body: { loginId: '1; drop table duties' } },
  { method: 'PUT', url: '/api/saveLogout/', body: { loginId: '1', logoutLattitude: 'north' } },
  { method: 'PUT', url: '/api/saveLogout/', body: { loginId: '1', logoutLattitude: 91, logoutLongitude: 0 } },
  { method: 'PUT', url: '/api/saveLogout/', body: { loginId: '1', logoutLattitude: 0, logoutLongitude: 181 } },
  { method: 'GET', url: '/api/getLoginDetails/' },
  { method: 'GET', url: '/api/getLoginDetails/?userId=abc' },
  { method: 'GET', url: '/api/getLoginDetails/?userId=' },
  { method: 'GET', url: '/api/getLoginDetails/?userId=99999999999' },
  { method: 'GET', url: '/api/getLoginDetails/?userId=1&userId=2' },
  { method: 'POST', url: '/api/saveVoilation/', body: { voilation: 'x' } },
  { method: 'POST', url: '/api/saveVoilation/', body: { userId: 1, photo: 42 } },
  { method: 'POST', url: '/api/saveVoilation/', body: { userId: 1, voilation: { text: 'x' } } },
  { method: 'POST', url: '/api/saveSuggestions/', body: { userId: 1 } },
  { method: 'POST', url: '/api/saveSuggestions/', body: { userId: 1, suggestion: 7 } },
  { method: 'PUT', url: '/api/updatePassword', body: { password: 'long-enough-1' } },
  { method: 'PUT', url: '/api/updatePassword', body: { userId: 1, password: 12345678 } },
  { method: 'POST', url: '/api/saveUser', body: {} },
  {
    method: 'POST',
    url: '/api/saveUser',
    body: { name: 5, mobileNo: '9876543210', emailId: 'a@b.cd', password: 'xxxxxxxx' },
  },
  { method: 'POST', url: '/api/getUserEmailId/', body: {} },
  { method: 'POST', url: '/api/getUserEmailId/', body: { emailId: 5 } },
  { method: 'POST', url: '/api/getOtp', body: { mobileNo: '98765', otp: 12345 } },
  { method: 'POST', url: '/api/getOtp', body: { mobileNo: '9876543210', otp: '12345' } },
  { method: 'POST', url: '/api/getOtp', body: { mobileNo: '9876543210', otp: 123 } },
  { method: 'POST', url: '/api/getOtp', body: { mobileNo: 9876543210, otp: 12345 } },
  { method: 'POST', url: '/api/forgotPassword', body: { mobileNo: '9876543210' } },
  { method: 'POST', url: '/api/forgotPassword', body: { otp: 1e12, mobileNo: '9876543210' } },
  { method: 'GET', url: '/api/getLocationz' },
  { method: 'GET', url: '/api/saveVoilation' },
  { method: 'POST', url: '/api/login/', body: { userName: '1', password: 'x' } },
];

onEachDatabase('bad input', (db) => {
  it('answers every bad request with a 4xx JSON error and writes nothing', async () => {
    const app = await db().app();
    // With a registered user present, a request that changed an existing row would show up, not
    // only one that added a row.
    await register(app);
    // Reads the listed tables in full. The literal types from "as const" let the query builder
    // check the names.
    const snapshot = async () =>
      Promise.all(
        (['users', 'device_keys', 'password_resets', 'duties', 'violations', 'suggestions', 'locations'] as const).map(
          (table) => db().store.db.selectFrom(table).selectAll().execute(),
        ),
      );
    // Taken after the registration, so that its own writes do not count as a difference.
    const before = await snapshot();

    const failures: string[] = [];
    for (const bad of [...everyBody, ...badMembers]) {
      // The ?? operator keeps an empty raw text as a payload. With || that case would turn into a
      // request without any body. An array body becomes '[]' and the body 'text' becomes a quoted
      // JSON string.
      const payload = bad.raw ?? (bad.body === undefined ? undefined : JSON.stringify(bad.body));
      const reply = await app.inject({
        method: bad.method,
        url: bad.url,
        payload,
        headers: payload === undefined ? {} : { 'content-type': bad.contentType ?? 'application/json' },
      });
      // Parsing a reply that is not JSON would throw and end the loop, so such a reply gives
      // undefined and counts as a failure in the next check.
      const json = reply.headers['content-type']?.toString().startsWith('application/json') ? reply.json() : undefined;
      // A 5xx is as wrong as a success here: bad input must be recognised before it causes an
      // error inside the server.
      if (reply.statusCode < 400 || reply.statusCode > 499 || typeof json?.message !== 'string') {
        // Records the request beside the start of the reply, cut to 120 characters, so that a
        // failure can be repeated from the message alone.
        failures.push(`${bad.method} ${bad.url} ${payload ?? ''} -> ${reply.statusCode} ${reply.body.slice(0, 120)}`);
      }
    }
    // Comparing with an empty list prints the collected lines, where a check on their number would
    // only print a count.
    expect(failures).toEqual([]);
    // One comparison after the loop covers all the requests together. If it fails, the difference
    // shows the table but not the request.
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a body over 10 MB with 413', async () => {
    const app = await db().app();
    const { userId } = await register(app);
    // The photo alone has 10,485,761 characters, one more than 10 × 1024 × 1024, so the body is
    // over the limit whatever the other members add.
    const payload = JSON.stringify({ userId, voilation: 'x', photo: 'A'.repeat(10 * 1024 * 1024 + 1) });
    // The payload is already text, so the content type has to be named here.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(413);
    // Even a refusal for size must carry a readable message in JSON.
    expect(reply.json().message).toBeTypeOf('string');
  });
});
