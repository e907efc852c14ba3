/*
 * Checks how the server recognises a violation or suggestion that a phone sends again. A report
 * with a reportId is matched by that id within one volunteer; a report without one is matched by
 * identical contents within the last 2 minutes. A repeat gets the same success reply as the first,
 * so only the number of stored rows tells them apart, and most tests count rows after each send.
 * Many tests run over both kinds of report from one table of cases.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { jpegBase64, loggedIn, onEachDatabase, testSettings } from '../../support/index.ts';

const MINUTE = 60_000;

onEachDatabase('reports sent again', (db) => {
  // Rows come in id order, so tests can compare the list with the order of sending.
  const violations = (userId: number) =>
    db()
      .store.db.selectFrom('violations')
      .select(['description', 'photo', 'report_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  const suggestions = (userId: number) =>
    db()
      .store.db.selectFrom('suggestions')
      .select(['suggestion', 'report_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  // Lets the tests that run over both kinds read the right table by its name.
  const stored = (table: 'violations' | 'suggestions', userId: number) =>
    table === 'violations' ? violations(userId) : suggestions(userId);

  // The path and the payload member are both spelled voilation, and the tests send them exactly
  // so.
  const violation = (app: FastifyInstance, payload: object) =>
    app.inject({ method: 'POST', url: '/api/saveVoilation/', payload });
  const suggestion = (app: FastifyInstance, payload: object) =>
    app.inject({ method: 'POST', url: '/api/saveSuggestions/', payload });

  // Each entry joins a table with its route, a body for a given text and the success message, so
  // one test body serves both kinds.
  const KINDS = [
    {
      table: 'violations' as const,
      send: violation,
      report: (text: string) => ({ voilation: text, photo: jpegBase64(2000) }),
      res: 'Violation has been sent',
    },
    {
      table: 'suggestions' as const,
      send: suggestion,
      report: (text: string) => ({ suggestion: text }),
      res: 'Suggestion has been sent',
    },
  ];

  it.each(KINDS)(
    '$table: a repeated reportId stores nothing new and answers the same success; another volunteer’s is theirs',
    async ({ table, send, report, res }) => {
      const app = await db().app();
      const asha = await loggedIn(app);
      const ravi = await loggedIn(app, { name: 'Ravi Kale' });
      const reportId = randomUUID();
      const replies = [];
      for (let i = 0; i < 3; i++)
        replies.push(await send(app, { userId: asha.key, ...report('Lorry on the crossing'), reportId }));
      // the phone's id may come in capitals: it is the same id
      replies.push(
        await send(app, { userId: asha.key, ...report('Lorry on the crossing'), reportId: reportId.toUpperCase() }),
      );
      // The three equal sends and the one in capitals all read as a success, so a phone can stop
      // retrying.
      expect(replies.map((r) => [r.statusCode, r.json()])).toEqual(Array(4).fill([200, { res }]));
      expect(await stored(table, asha.userId)).toHaveLength(1);
      // randomUUID gives lower case, and that is what stays stored: ids are compared without
      // regard to case.
      expect((await stored(table, asha.userId))[0]!.report_id).toBe(reportId);

      // the same id from another volunteer is another report
      const theirs = await send(app, { userId: ravi.key, ...report('Lorry on the crossing'), reportId });
      expect([theirs.statusCode, theirs.json()]).toEqual([200, { res }]);
      expect(await stored(table, ravi.userId)).toHaveLength(1);
      // and a new id of the same volunteer, saying the same, is a new report
      await send(app, { userId: asha.key, ...report('Lorry on the crossing'), reportId: randomUUID() });
      // The words were sent moments ago, yet the new id makes this a second report. When an id is
      // present it decides, and the comparison of contents does not apply.
      expect(await stored(table, asha.userId)).toHaveLength(2);
    },
  );

  it('a violation repeated under its id from a phone that logged in again is still stored once', async () => {
    const app = await db().app();
    const asha = await loggedIn(app);
    const reportId = randomUUID();
    await violation(app, { userId: asha.key, voilation: 'Bus in the bus stop', reportId });
    const again = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { userName: String(asha.userId), password: asha.password },
    });
    // The second login answers a new device key in userId. The report is still recognised, because
    // repeats are matched by volunteer and not by the key that sent them.
    const reply = await violation(app, { userId: again.json().userId, voilation: 'Bus in the bus stop', reportId });
    expect(reply.statusCode).toBe(200);
    expect(await stored('violations', asha.userId)).toHaveLength(1);
  });

  it('copies of one report arriving together are stored once', async () => {
    const app = await db().app();
    const asha = await loggedIn(app);
    const photo = jpegBase64(50_000);
    const reportId = randomUUID();
    // Four copies share an id and four have none, so both ways of matching are put under
    // simultaneous requests. Looking for an earlier row and inserting must act as one step, or
    // several copies would find nothing and be stored.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => violation(app, { userId: asha.key, voilation: 'Twice', photo, reportId })),
      ...Array.from({ length: 4 }, () => violation(app, { userId: asha.key, voilation: 'No id', photo })),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect((await violations(asha.userId)).map((r) => r.description)).toEqual(['Twice', 'No id']);
  });

  it('a report without reportId identical to one of the last 2 minutes is a repeat; anything else is new', async () => {
    let time = Date.UTC(2025, 4, 1, 6, 0);
    const app = await db().app({ now: () => time });
    const asha = await loggedIn(app);
    const ravi = await loggedIn(app, { name: 'Ravi Kale' });
    const photo = jpegBase64(3000);
    const otherPhoto = Buffer.from(photo, 'base64');
    // Only the byte at index 2999 is changed, so a comparison by length or by the start of the
    // photo would miss the difference.
    otherPhoto[2999] = 0x12;

    // Each case holds a name, the send, and how many violations asha has afterwards. The order
    // matters: every count builds on the rows and the clock left by the cases before it.
    const cases: [string, () => Promise<{ statusCode: number; json(): unknown }>, number][] = [
      ['the first', () => violation(app, { userId: asha.key, voilation: 'Red light', photo }), 1],
      [
        'the same again, in other line breaks',
        () => violation(app, { userId: asha.key, voilation: 'Red light', photo: photo.replace(/(.{76})/g, '$1\n') }),
        1,
      ],
      [
        '1 minute 59 s later',
        async () => {
          // 120,000 less 1,000 ms makes 119 seconds after the stored report, still inside the
          // window.
          time += 2 * MINUTE - 1000;
          return violation(app, { userId: asha.key, voilation: 'Red light', photo });
        },
        1,
      ],
      [
        'one photo byte different',
        () => violation(app, { userId: asha.key, voilation: 'Red light', photo: otherPhoto.toString('base64') }),
        2,
      ],
      ['another text', () => violation(app, { userId: asha.key, voilation: 'Red light!', photo }), 3],
      ['without its photo', () => violation(app, { userId: asha.key, voilation: 'Red light' }), 4],
      ['the same from another volunteer', () => violation(app, { userId: ravi.key, voilation: 'Red light', photo }), 4],
      [
        '2 minutes after the last identical one',
        async () => {
          // The clock now stands 3 minutes 59 seconds after the first report and exactly 2 minutes
          // after its last repeat. That is outside the window, so the count goes from 4 to 5.
          time += 2 * MINUTE;
          return violation(app, { userId: asha.key, voilation: 'Red light', photo });
        },
        5,
      ],
    ];
    for (const [name, send, count] of cases) {
      const reply = await send();
      expect({ name, status: reply.statusCode, body: reply.json() }).toEqual({
        name,
        status: 200,
        body: { res: 'Violation has been sent' },
      });
      // Only asha's rows are counted, which is why the report from ravi leaves the number at 4.
      expect({ name, count: (await stored('violations', asha.userId)).length }).toEqual({ name, count });
    }

    // no description and an empty one are different reports
    await violation(app, { userId: ravi.key });
    await violation(app, { userId: ravi.key, voilation: '' });
    await violation(app, { userId: ravi.key, voilation: null });
    // Three sends leave two new rows: a missing description and an explicit null are the same
    // report, while an empty text is kept apart from both.
    expect((await violations(ravi.userId)).map((r) => r.description)).toEqual(['Red light', null, '']);

    // suggestions alike: the text as typed, blanks included
    for (const text of ['More lights', 'More lights', 'More lights ', 'More lights']) {
      await suggestion(app, { userId: asha.key, suggestion: text });
    }
    expect((await suggestions(asha.userId)).map((r) => r.suggestion)).toEqual(['More lights', 'More lights ']);
  });

  it.each(KINDS)(
    '$table: the same words again after 2 minutes are a second report',
    async ({ table, send, report }) => {
      let time = Date.UTC(2025, 4, 1, 6, 0);
      const app = await db().app({ now: () => time });
      const asha = await loggedIn(app);
      // The photo is taken out, so that for both kinds the words alone are repeated.
      const { photo: _photo, ...words } = report('Wrong side driving') as Record<string, unknown>;
      await send(app, { userId: asha.key, ...words });
      // 121 seconds is just past the window, and without an id the same words then count as new.
      time += 2 * MINUTE + 1000;
      await send(app, { userId: asha.key, ...words });
      expect(await stored(table, asha.userId)).toHaveLength(2);
    },
  );

  it('a repeat does not count against the daily cap', async () => {
    const settings = testSettings();
    // Only the daily cap is lowered to two; the spread keeps the other limits of the test
    // settings.
    settings.rateLimits = { ...settings.rateLimits, reportsPerVolunteer: { max: 2, windowMs: 86_400_000 } };
    const app = await db().app({ settings });
    const asha = await loggedIn(app);
    const reportId = randomUUID();
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await suggestion(app, { userId: asha.key, suggestion: 'x', reportId })).statusCode);
    statuses.push((await suggestion(app, { userId: asha.key, suggestion: 'y' })).statusCode);
    statuses.push((await suggestion(app, { userId: asha.key, suggestion: 'z' })).statusCode);
    // The four sends under one id use up one of the two places and 'y' the other, so 'z' is the
    // first to get 429. Had repeats counted, the third send would have been refused, and a phone
    // retrying on a bad connection would lose its day's reports.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  // The id must be a UUID from start to end. Null is refused as well, although leaving reportId
  // out is allowed, so a phone without an id has to omit the member.
  it.each([
    ['not a UUID', 'report-1'],
    ['a UUID with a tail', `${randomUUID()}x`],
    ['a number', 42],
    ['null', null],
  ])('refuses a reportId that is %s and stores nothing', async (_case, reportId) => {
    const app = await db().app();
    const asha = await loggedIn(app);
    const replies = [
      await violation(app, { userId: asha.key, voilation: 'x', reportId }),
      await suggestion(app, { userId: asha.key, suggestion: 'x', reportId }),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([400, 400]);
    // Both tables are checked because each bad id was sent to both routes.
    expect(await stored('violations', asha.userId)).toEqual([]);
    expect(await stored('suggestions', asha.userId)).toEqual([]);
  });
});
