/*
 * Sends requests to the report and suggestion routes through app.inject, then reads the violations
 * and suggestions tables directly, so a test proves both the reply and what was or was not stored.
 * loggedIn gives two identities: the key goes into the payload's userId member, while the numeric
 * userId selects the rows. The first suite covers photos, texts and unknown senders, the second
 * the coordinates and the duty location.
 */
import { expect, it } from 'vitest';
import { jpegBase64, logIn, loggedIn, onEachDatabase } from '../../support/index.ts';

onEachDatabase('reports', (db) => {
  // Calls db() when the query runs, inside a test, and leaves the id out of the columns so that
  // whole rows can be compared.
  const violations = (userId: number) =>
    db()
      .store.db.selectFrom('violations')
      .select(['description', 'photo'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  it('stores a violation with its photo decoded to the JPEG bytes', async () => {
    const app = await db().app();
    const { userId, key } = await loggedIn(app);
    const photo = jpegBase64(3000);
    // Some encoders wrap base64 in lines.
    const wrapped = photo.replace(/(.{76})/g, '$1\n');
    const reply = await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      payload: { userId: key, voilation: 'Jumped the red light', photo: wrapped },
    });
    expect(reply.statusCode).toBe(200);
    const [row] = await violations(userId);
    expect(row?.description).toBe('Jumped the red light');
    // The expected bytes come from the unwrapped photo, so the newline put after every 76 letters
    // must not have changed the decoded result.
    expect(Buffer.compare(row!.photo!, Buffer.from(photo, 'base64'))).toBe(0);
  });

  // An absent member and an explicit null both end as null, while an empty description stays an
  // empty string; toEqual keeps the two apart.
  it.each([
    ['without photo and description', {}, { description: null, photo: null }],
    ['with an empty description', { voilation: '' }, { description: '', photo: null }],
    ['with nulls', { voilation: null, photo: null }, { description: null, photo: null }],
  ])('stores a violation %s', async (_case, members, stored) => {
    const app = await db().app();
    const { userId, key } = await loggedIn(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      payload: { userId: key, ...members },
    });
    expect(reply.statusCode).toBe(200);
    expect(await violations(userId)).toEqual([stored]);
  });

  // The stray character replaces the 21st letter, so the length is unchanged and only the alphabet
  // is wrong, whereas the padding is inserted between letters. The URL-safe case has something to
  // replace because a JPEG begins with ff d8 ff, which is /9j/ in base64 and becomes _9j_. The
  // last two photos start like a JPEG, so a check of the first bytes alone would let them through.
  it.each([
    ['not base64', 'not base64!'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000', 'hex').toString('base64')],
    ['a data URL', `data:image/jpeg;base64,${jpegBase64()}`],
    ['a JPEG with a stray character inside', `${jpegBase64(30).slice(0, 20)}*${jpegBase64(30).slice(21)}`],
    ['a JPEG with padding inside', `${jpegBase64(30).slice(0, 20)}==${jpegBase64(30).slice(20)}`],
    ['a JPEG in URL-safe letters', jpegBase64(600).replace(/\+/g, '-').replace(/\//g, '_')],
    [
      'a JPEG whose image data comes before any frame header',
      Buffer.from('ffd8ffda0004111111', 'hex').toString('base64'),
    ],
    ['a JPEG header with nothing after it', Buffer.from('ffd8ffe0', 'hex').toString('base64')],
  ])('refuses a photo that is %s and stores nothing', async (_case, photo) => {
    const app = await db().app();
    const { userId, key } = await loggedIn(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      payload: { userId: key, voilation: 'x', photo },
    });
    expect(reply.statusCode).toBe(400);
    expect(await violations(userId)).toEqual([]);
  });

  // Side and area are probed separately: 8000 x 5000 is exactly 40,000,000 pixels and passes, 8001
  // x 100 is only 800,100 pixels but has too long a side, and 7000 x 7000 has sides within the
  // limit but 49,000,000 pixels. The reply to a stored photo carries no message, hence undefined.
  it.each([
    ['8,000 x 5,000', 8000, 5000, 200, undefined],
    ['8,001 x 100', 8001, 100, 400, 'photo is 8001 x 100 pixels: at most 8000 a side and 40 megapixels are taken'],
    ['100 x 8,001', 100, 8001, 400, 'photo is 100 x 8001 pixels: at most 8000 a side and 40 megapixels are taken'],
    ['7,000 x 7,000', 7000, 7000, 400, 'photo is 7000 x 7000 pixels: at most 8000 a side and 40 megapixels are taken'],
    [
      '16,000 x 16,000',
      16000,
      16000,
      400,
      'photo is 16000 x 16000 pixels: at most 8000 a side and 40 megapixels are taken',
    ],
  ])('judges a photo of %s pixels by its frame header alone', async (_case, width, height, status, message) => {
    const app = await db().app();
    const { userId, key } = await loggedIn(app);
    // Only the width and height vary while the size argument stays 300, so the verdict cannot come
    // from the amount of data sent.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      payload: { userId: key, voilation: 'x', photo: jpegBase64(300, width, height) },
    });
    expect([reply.statusCode, reply.json().message]).toEqual([status, message]);
    expect(await violations(userId)).toHaveLength(status === 200 ? 1 : 0);
  });

  it('stores a suggestion exactly as typed', async () => {
    const app = await db().app();
    const { userId, key } = await loggedIn(app);
    const suggestion = '  More cones at\nthe school gate  ';
    const reply = await app.inject({
      method: 'POST',
      url: '/api/saveSuggestions/',
      payload: { suggestion, userId: key },
    });
    expect(reply.statusCode).toBe(200);
    const rows = await db()
      .store.db.selectFrom('suggestions')
      .select('suggestion')
      .where('user_id', '=', userId)
      .execute();
    expect(rows).toEqual([{ suggestion }]);
  });

  it('refuses reports by TVID or by a key that is not live, as from an unknown user, and stores nothing', async () => {
    const app = await db().app();
    const { userId } = await loggedIn(app);
    // Four ids on two routes make eight requests. The first two name a user who exists and is
    // logged in, yet they get the same 404 as the others, so the reply does not reveal that a TVID
    // is in use.
    for (const id of [userId, String(userId), 100000, 'A'.repeat(43)]) {
      for (const [url, payload] of [
        ['/api/saveVoilation/', { userId: id, voilation: 'x' }],
        ['/api/saveSuggestions/', { userId: id, suggestion: 'x' }],
      ] as const) {
        const reply = await app.inject({ method: 'POST', url, payload });
        // The url and id stand on both sides so that a failed comparison names its request.
        expect({ url, id, status: reply.statusCode, body: reply.json() }).toEqual({
          url,
          id,
          status: 404,
          body: { statusCode: 404, error: 'Not Found', message: 'Unknown user' },
        });
      }
    }
    expect(await violations(userId)).toEqual([]);
    const suggestions = await db()
      .store.db.selectFrom('suggestions')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    expect(suggestions).toEqual([]);
  });
});

onEachDatabase('the place of a violation report', (db) => {
  // Ordering by id lets a test list its reports in the order it sent them.
  const stored = (userId: number) =>
    db()
      .store.db.selectFrom('violations')
      .select(['description', 'latitude', 'longitude', 'accuracy', 'location_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  const addLocation = async (name: string) =>
    (
      await db()
        .store.db.insertInto('locations')
        .values({ name, latitude: 18.5204, longitude: 73.8567, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const report = (app: Awaited<ReturnType<ReturnType<typeof db>['app']>>, members: object) =>
    app.inject({ method: 'POST', url: '/api/saveVoilation/', payload: members });

  // The order of the steps decides the result: the first report falls inside the open duty, the
  // second comes from another key while that duty is still open, and the third follows the
  // check-out on the first phone.
  it('stores the fix with the report and the duty location of the phone’s open duty, not of another phone’s', async () => {
    const app = await db().app();
    const volunteer = await loggedIn(app);
    const b = await addLocation('Location B');
    const signin = await app.inject({
      method: 'POST',
      url: '/api/signin',
      payload: { userName: volunteer.key, locationId: b },
    });
    expect(signin.statusCode).toBe(200);
    const fix = { latitude: 18.52051, longitude: 73.85702, accuracy: 12.5 };
    expect((await report(app, { userId: volunteer.key, voilation: 'at B', ...fix })).statusCode).toBe(200);
    // the same volunteer on a second phone with no open duty: no duty location
    const second = await logIn(app, volunteer);
    expect((await report(app, { userId: second, voilation: 'other phone' })).statusCode).toBe(200);
    // after the check-out the first phone has no open duty either
    await app.inject({ method: 'PUT', url: '/api/saveLogout/', payload: { loginId: signin.json().loginId } });
    // The values -90 and 180 lie exactly on the limits and are accepted, and a position without an
    // accuracy is stored with null there.
    expect(
      (await report(app, { userId: volunteer.key, voilation: 'after', latitude: -90, longitude: 180 })).statusCode,
    ).toBe(200);
    expect(await stored(volunteer.userId)).toEqual([
      { description: 'at B', ...fix, location_id: b },
      { description: 'other phone', latitude: null, longitude: null, accuracy: null, location_id: null },
      { description: 'after', latitude: -90, longitude: 180, accuracy: null, location_id: null },
    ]);
  });

  it('ties a report to the open duty of the plain protocol’s sign-in, which names no location', async () => {
    const app = await db().app();
    const volunteer = await loggedIn(app);
    // No locationId is sent, so a duty is open but the report's location_id is expected to be
    // null.
    await app.inject({ method: 'POST', url: '/api/signin', payload: { userName: volunteer.key } });
    expect((await report(app, { userId: volunteer.key, voilation: 'plain' })).statusCode).toBe(200);
    expect(await stored(volunteer.userId)).toEqual([
      { description: 'plain', latitude: null, longitude: null, accuracy: null, location_id: null },
    ]);
  });

  // The value 1e999 is given as raw JSON text because it parses to Infinity, while JSON.stringify
  // would turn an Infinity in an object into null and so test something else. The cases with
  // missing members show that latitude and longitude must come together and that an accuracy needs
  // both.
  it.each([
    ['a latitude past 90', { latitude: 90.0001, longitude: 0, accuracy: 5 }],
    ['a longitude past -180', { latitude: 0, longitude: -180.5, accuracy: 5 }],
    ['a negative accuracy', { latitude: 10, longitude: 10, accuracy: -1 }],
    ['an infinite accuracy', '{"latitude":10,"longitude":10,"accuracy":1e999}'],
    ['an infinite latitude', '{"latitude":1e999,"longitude":10,"accuracy":3}'],
    ['a latitude as text', { latitude: 'north', longitude: 10, accuracy: 3 }],
    ['a latitude alone', { latitude: 10 }],
    ['a null latitude', { latitude: null, longitude: 10, accuracy: 3 }],
    ['an empty-text longitude', { latitude: 10, longitude: '', accuracy: 3 }],
    ['an accuracy alone', { accuracy: 10 }],
    ['a longitude without latitude', { longitude: 10, accuracy: 3 }],
  ])('refuses %s as bad input and stores nothing', async (_case, members) => {
    const app = await db().app();
    const volunteer = await loggedIn(app);
    // For raw text the opening brace is cut off and the rest appended, which gives for example
    // {"userId":"K","voilation":"x","latitude":10,"longitude":10,"accuracy":1e999}; the closing
    // brace comes from members itself.
    const payload =
      typeof members === 'string'
        ? `{"userId":${JSON.stringify(volunteer.key)},"voilation":"x",${members.slice(1)}`
        : { userId: volunteer.key, voilation: 'x', ...members };
    // The content type is set by hand because inject adds it for an object payload but not for a
    // string.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(await stored(volunteer.userId)).toEqual([]);
  });
});
