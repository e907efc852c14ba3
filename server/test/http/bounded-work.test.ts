/*
 * Checks that one request can claim only a limited amount of work: password length, body size,
 * photo size and time spent receiving. The first group runs on each test database through injected
 * requests. The second listens on a real port, because slow senders and broken connections need an
 * actual socket, and it shortens the base time limit to one second so that a cut-off can be seen
 * quickly. Its tests share one server, so a place that an aborted upload failed to give back would
 * affect the requests after it.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { PHOTO_MAX_CHARS } from '../../src/domain/photo.ts';
import {
  jpegBase64,
  loggedIn,
  onEachDatabase,
  RecordingSender,
  register,
  testSettings,
  tempDir,
} from '../support/index.ts';

/** Base64 text of a JPEG of about `chars` characters. */
const photoOf = (chars: number) => jpegBase64(Math.floor((chars / 4) * 3));

onEachDatabase('bounded work', (db) => {
  // The lengths lie at 1,024, just past it and far past it, and must get the same answer. Even
  // 60,000 characters fit into the 65,536 bytes allowed for the body, so the reply comes from the
  // login and not from the size limit.
  it.each([
    ['1,024', 1024],
    ['1,025', 1025],
    ['60,000', 60_000],
  ])('answers a login with a %s-character password as a plain refusal', async (_label, length) => {
    const app = await db().app();
    const { userId } = await register(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { userName: String(userId), password: 'x'.repeat(length) },
    });
    expect(reply.statusCode).toBe(200);
    // A refused login has HTTP status 200 and carries the 401 in its body. The text does not tell
    // whether the id, the password or its length was the reason.
    expect(reply.json()).toEqual({ code: '401', message: 'Invalid TVID or Password' });
  });

  it('refuses a body beyond 64 KB on the endpoints without a photo', async () => {
    const app = await db().app();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { userName: '100000', password: 'x'.repeat(70 * 1024) },
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().message).toBe('Request body is larger than 65536 bytes');
  });

  // Covers three sizes: the largest photo allowed, one slightly over that is stopped by the
  // photo's own check, and one so large that the body limit stops it first.
  it('takes a photo of up to 2 MB of base64 text and refuses a larger one clearly', async () => {
    const app = await db().app();
    const { userId, key } = await loggedIn(app);
    const send = (photo: string) =>
      app.inject({ method: 'POST', url: '/api/saveVoilation/', payload: { userId: key, voilation: 'big', photo } });

    // Base64 turns 3 bytes into 4 characters, so photoOf scales the character count by three
    // quarters: for 1,000 characters it asks for 750 bytes.
    const largest = photoOf(PHOTO_MAX_CHARS);
    // Makes sure the test photo itself keeps to the limit, so that a refusal below could not be
    // blamed on rounding.
    expect(largest.length).toBeLessThanOrEqual(PHOTO_MAX_CHARS);
    expect((await send(largest)).statusCode).toBe(200);

    // Eight more characters are two base64 groups, or 6 bytes. That is enough to break the photo
    // limit but still passes the larger body limit, so the specific message appears.
    const tooLarge = await send(photoOf(PHOTO_MAX_CHARS + 8));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json().message).toBe('photo is larger than 2 MB of base64 text');
    const farTooLarge = await send(photoOf(3 * PHOTO_MAX_CHARS));
    expect(farTooLarge.statusCode).toBe(413);
    // Only the form of the message is checked, because the byte count depends on how the body
    // limit is set.
    expect(farTooLarge.json().message).toMatch(/^Request body is larger than \d+ bytes$/);

    // One row for three requests shows that the refused photos left nothing behind.
    const stored = await db().store.db.selectFrom('violations').select('id').where('user_id', '=', userId).execute();
    expect(stored).toHaveLength(1);
  });

  it('stores texts with NUL characters left out, on every database alike', async () => {
    const app = await db().app();
    const { userId, key } = await loggedIn(app);
    const violation = await app.inject({
      method: 'POST',
      url: '/api/saveVoilation/',
      payload: { userId: key, voilation: 'red\u0000 light\u0000' },
    });
    const suggestion = await app.inject({
      method: 'POST',
      url: '/api/saveSuggestions/',
      payload: { suggestion: '\u0000more lights', userId: key },
    });
    expect([violation.statusCode, suggestion.statusCode]).toEqual([200, 200]);
    const rows = await db()
      .store.db.selectFrom('violations')
      .select('description')
      .where('user_id', '=', userId)
      .execute();
    expect(rows).toEqual([{ description: 'red light' }]);
    const ideas = await db()
      .store.db.selectFrom('suggestions')
      .select('suggestion')
      .where('user_id', '=', userId)
      .execute();
    expect(ideas).toEqual([{ suggestion: 'more lights' }]);

    // Registration takes a different path from reports and suggestions, so the name is checked
    // separately. The row is looked up by mobile number, which contains no NUL.
    const registration = await app.inject({
      method: 'POST',
      url: '/api/saveUser',
      payload: {
        name: 'As\u0000ha',
        mobileNo: '9123400001',
        company: '',
        emailId: 'nul@example.org',
        password: 'duty-pass-1',
        confirmpass: 'duty-pass-1',
      },
    });
    expect(registration.statusCode).toBe(200);
    const user = await db()
      .store.db.selectFrom('users')
      .select('name')
      .where('mobile_no', '=', '9123400001')
      .executeTakeFirstOrThrow();
    expect(user.name).toBe('Asha');
  });
});

describe('time limits on receiving a request', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildApp({
      settings: { ...testSettings(), requestTimeoutMs: 1000, sqliteFile: `${tempDir()}/limits.sqlite` },
      otpSender: new RecordingSender(),
      logger: false,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // With port 0 the system chooses the number, so it can be read only after listen has finished.
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Sends the first bytes, then one byte every 200 ms; resolves with the seconds until the server hangs up. */
  function trickle(start: string, rest: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const began = Date.now();
      // The first part goes out in one piece once connected. Only the rest is sent slowly.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
      let sent = 0;
      const timer = setInterval(() => {
        // Stops at the end of the text and on a closed socket, where a write would fail. The
        // position moves only when a byte is really sent.
        if (sent < rest.length && !socket.destroyed) socket.write(rest[sent++]!);
      }, 200);
      const done = () => {
        clearInterval(timer);
        resolve((Date.now() - began) / 1000);
      };
      // Incoming data has to be consumed even though nobody looks at it: an unread socket does not
      // reach its end, and the close event would be held up.
      socket.on('data', () => undefined);
      socket.on('close', done);
      // A server that hangs up may cause a reset. Without a listener that error would end the test
      // run, and the close event follows it anyway.
      socket.on('error', () => undefined);
      // Upper bound for a server that does not hang up. The close caused by destroy arrives after
      // the reject, so the failure stands.
      setTimeout(() => {
        clearInterval(timer);
        socket.destroy();
        reject(new Error('the server kept the connection open'));
      }, 15_000);
    });
  }

  it('cuts off a body that trickles in', async () => {
    // The body has 228 characters, which would take over 45 seconds at one per 200 ms. A result
    // below 5 seconds can therefore only mean a cut-off. It is plain ASCII, so its length equals
    // the byte count in the header.
    const body = JSON.stringify({ suggestion: 'x'.repeat(200), userId: 1 });
    // The head ends with an empty line, so the headers are complete and only the body is late.
    const head = `POST /api/saveSuggestions/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    expect(await trickle(head, body)).toBeLessThan(5);
  });

  it('goes on taking photos after clients left in the middle of theirs', async () => {
    const { key } = await loggedIn(app);
    const body = JSON.stringify({ userId: key, voilation: 'gone', photo: photoOf(400_000) });
    const head = `POST /api/saveVoilation/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // Each client sends a whole photo and leaves before the answer: the slots they took must come back.
    for (let i = 0; i < 6; i++) {
      // The clients run one after another. Each waits until its data has been handed over and then
      // drops the connection without reading a reply.
      await new Promise<void>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.end(head + body, () => (socket.destroy(), resolve())),
        );
      });
    }
    // If the six uploads still held their places, this request would wait. The abort signal turns
    // that into a failure after 5 seconds.
    const reply = await fetch(`http://127.0.0.1:${port}/api/saveVoilation/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: key, voilation: 'stays', photo: photoOf(1000) }),
      signal: AbortSignal.timeout(5000),
    });
    expect(reply.status).toBe(200);
  });

  it("takes a larger body that keeps arriving at a weak link's pace, past the base limit", async () => {
    // 12 KiB at 8 KiB/s: one and a half times the base limit, well within the body's own deadline
    const body = JSON.stringify({ suggestion: 'x'.repeat(12 * 1024), userId: 1 });
    // With its other members the body is 12,316 characters long. In pieces of 1,024 every 125 ms
    // that takes 13 writes, about 1.6 seconds, against a base limit of 1 second.
    const head = `POST /api/saveSuggestions/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const began = Date.now();
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
      let sent = 0;
      const timer = setInterval(() => {
        socket.write(body.slice(sent, sent + 1024));
        sent += 1024;
        if (sent >= body.length) clearInterval(timer);
      }, 125);
      // The first bytes of the answer settle the promise. The close that follows from destroy
      // comes later and its reject has no effect.
      socket.once('data', (chunk) => {
        clearInterval(timer);
        socket.destroy();
        resolve(chunk.toString('latin1'));
      });
      // Reached first only if the server ends the connection without answering.
      socket.on('close', () => reject(new Error('the server hung up')));
      socket.on('error', () => undefined);
    });
    // Confirms that the exchange really outlasted the base limit of 1,000 ms. A quicker answer
    // would prove nothing about the extension.
    expect(Date.now() - began).toBeGreaterThan(1000);
    // answered, whatever the answer: the body was taken in
    expect(answer).toMatch(/^HTTP\/1\.1 [0-9]{3}/);
    // 408 is the status for a request that took too long, the one answer that would mean the body
    // was not waited for.
    expect(answer).not.toMatch(/^HTTP\/1\.1 408/);
  });

  it('cuts off headers that trickle in', async () => {
    // Here the empty line that ends the headers is missing, so the server is still waiting for the
    // header section. The 208 slow characters would last over 40 seconds.
    expect(await trickle('GET /api/getLocations HTTP/1.1\r\n', 'X-Slow: ' + 'y'.repeat(200))).toBeLessThan(5);
  });
});
