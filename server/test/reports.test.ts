/*
 * Sends violations and suggestions through the app's routes and then reads the tables directly, so
 * that both the answer and what was stored are checked. Each test logs in a volunteer of its own:
 * the key from that login goes into the request, while the userId picks out the rows afterwards.
 * Refused requests must leave no row behind.
 */
import { expect, it } from 'vitest';
import { jpegBase64, loggedIn, onEachDatabase } from './support.ts';

onEachDatabase('reports', (db) => {
  // Filters by user, so rows of other volunteers do not disturb the comparison, and sorts by id to
  // give the rows a fixed order.
  const violations = (userId: number) =>
    db()
      .store.db.selectFrom('violations')
      .select(['description', 'photo'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  it('stores a violation with its photo decoded to the JPEG bytes', async () => {
    const app = await db().app();
    // The two values are not interchangeable: the request member called userId has to carry the
    // key, and the numeric userId serves for the database queries.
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
    // Zero means the bytes are identical. The expected bytes come from the unwrapped text, so the
    // line breaks must have left no trace in the photo.
    expect(Buffer.compare(row!.photo!, Buffer.from(photo, 'base64'))).toBe(0);
  });

  // An absent member and an explicit null both end up as null, whereas an empty description stays
  // an empty string.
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

  // Node's base64 decoder skips stray characters and also takes URL-safe letters, so decoding
  // without an error proves nothing about the text. These rows require a check of the text itself,
  // and the PNG row one of the decoded content.
  it.each([
    ['not base64', 'not base64!'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000', 'hex').toString('base64')],
    ['a data URL', `data:image/jpeg;base64,${jpegBase64()}`],
    ['a JPEG with a stray character inside', `${jpegBase64(30).slice(0, 20)}*${jpegBase64(30).slice(21)}`],
    ['a JPEG with padding inside', `${jpegBase64(30).slice(0, 20)}==${jpegBase64(30).slice(20)}`],
    ['a JPEG in URL-safe letters', jpegBase64(600).replace(/\+/g, '-').replace(/\//g, '_')],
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

  it('stores a suggestion exactly as typed', async () => {
    const app = await db().app();
    const { userId, key } = await loggedIn(app);
    // Spaces at both ends and a line break inside would show any trimming or tidying on the way to
    // the table.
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
    // The first two are the volunteer's real TVID, as number and as text. That the account exists
    // must not help: its id gets the same answer as one that belongs to nobody.
    for (const id of [userId, String(userId), 100000, 'A'.repeat(43)]) {
      for (const [url, payload] of [
        ['/api/saveVoilation/', { userId: id, voilation: 'x' }],
        ['/api/saveSuggestions/', { userId: id, suggestion: 'x' }],
      ] as const) {
        const reply = await app.inject({ method: 'POST', url, payload });
        // The url and id stand on both sides so that a failure names which of the eight
        // combinations broke.
        expect({ url, id, status: reply.statusCode, body: reply.json() }).toEqual({
          url,
          id,
          status: 404,
          body: { statusCode: 404, error: 'Not Found', message: 'Unknown user' },
        });
      }
    }
    // The volunteer's own TVID was among the ids tried, so a report accepted by TVID would show up
    // under this user.
    expect(await violations(userId)).toEqual([]);
    const suggestions = await db()
      .store.db.selectFrom('suggestions')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    expect(suggestions).toEqual([]);
  });
});
