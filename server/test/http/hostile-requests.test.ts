import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Store } from '../../src/db/connect.ts';
import { DISCARD_MS } from '../../src/http/receive-deadline.ts';
import { addOperator } from '../support/console.ts';
import { everyRoute } from '../support/routes.ts';
import { freePort, startServer } from '../support/server-process.ts';
import { newPostgresSchema, storedVolunteer, tempDir } from '../support/index.ts';

/*
 * Requests that cost the real server process dear, each from a loopback address of its own (127.0.0.x): what it
 * answers, that it answers the phones meanwhile, and what it takes of memory.
 */

const roomy = '100000';
const serverEnv = {
  REQUEST_TIMEOUT_MS: '3000',
  ...Object.fromEntries(
    [
      'LOGIN_PER_ADDRESS',
      'LOGIN_PER_TVID',
      'LOCATIONS_PER_ADDRESS',
      'REPORTS_PER_ADDRESS',
      'REPORTS_PER_VOLUNTEER',
    ].map((name) => [`RATE_LIMIT_${name}_MAX`, roomy]),
  ),
};

const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)),
  ]);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(
  port: number,
  options: {
    method?: string;
    url: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    agent?: http.Agent;
    from?: string;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.body ?? '';
    const sent = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.url,
        agent: options.agent,
        localAddress: options.agent ? undefined : options.from,
        headers: {
          ...options.headers,
          ...(options.body === undefined ? {} : { 'content-length': String(body.length) }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    sent.on('error', reject);
    sent.setTimeout(60_000, () => sent.destroy(new Error(`no answer to ${options.url}`)));
    sent.end(body);
  });
}

/** The server's memory, from the kernel: now, and the most it ever held. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const dialects = [
  { name: 'SQLite', databaseUrl: async () => '' },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'PostgreSQL', databaseUrl: () => newPostgresSchema(process.env.TEST_DATABASE_URL!) }]
    : []),
];

/** The real process and one volunteer, logged in, and one viewer of the console, signed in. */
async function serverWithUsers(url: string, env: Record<string, string> = {}) {
  const dataDir = tempDir();
  const port = await freePort();
  const server = await startServer(dataDir, port, { ...serverEnv, ...env, DATABASE_URL: url });
  const store = await connect({ databaseUrl: url || undefined, sqliteFile: path.join(dataDir, 'vorn.sqlite') });
  const { volunteer, tvid } = await storedVolunteer(store);
  const login = await request(port, {
    method: 'POST',
    url: '/api/login',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: String(tvid), password: volunteer.password }),
  });
  const deviceKey = (JSON.parse(login.body) as { userId: string }).userId;
  const origin = `http://127.0.0.1:${port}`;
  const session = await request(port, {
    method: 'POST',
    url: '/console/api/session',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify(await addOperator(store, 'viewer')),
  });
  expect(session.status).toBe(200);
  const cookie = String(session.headers['set-cookie']).split(';')[0]!;
  return { server, port, store, tvid, deviceKey, viewer: { cookie, origin } };
}

describe.each(dialects)('the server process under costly requests [$name]', ({ databaseUrl }) => {
  let server: ChildProcess;
  let port: number;
  let store: Store;
  let tvid: number;
  let deviceKey: string;
  let viewer: { cookie: string; origin: string };
  /** A progressive JPEG of 16,000 x 16,000 pixels in 1.5 MB, as a rogue volunteer would send. */
  let hostilePhoto: Buffer;

  beforeAll(async () => {
    [{ server, port, store, tvid, deviceKey, viewer }, hostilePhoto] = await Promise.all([
      databaseUrl().then((url) => serverWithUsers(url)),
      sharp({ create: { width: 16_000, height: 16_000, channels: 3, background: { r: 120, g: 130, b: 140 } } })
        .jpeg({ progressive: true, quality: 50 })
        .toBuffer(),
    ]);
  }, 120_000);

  afterAll(async () => {
    server?.kill('SIGKILL');
    await store?.close();
  });

  const asViewer = (url: string, from: string) =>
    request(port, { url: `/console/api/${url}`, headers: { cookie: viewer.cookie }, from });

  async function expectServing() {
    expect(server.exitCode).toBeNull();
    expect((await request(port, { url: '/api/getLocations', from: '127.0.0.99' })).status).toBe(200);
  }

  it('refuses a range of days past ten years at once, and answers a phone beside it', async () => {
    const [centuries, phone] = await Promise.all([
      asViewer('duties/totals?by=month&from=1900-01-01&to=2900-12-31', '127.0.0.2'),
      request(port, { url: '/api/getLocations', from: '127.0.0.3' }),
    ]);
    expect([centuries.status, JSON.parse(centuries.body).message]).toEqual([
      400,
      'A range of days covers at most 10 years',
    ]);
    expect(phone.status).toBe(200);
    // the longest range taken, on every console read that takes one
    const longest = 'from=2015-01-01&to=2024-12-31';
    const justOver = 'from=2015-01-01&to=2025-01-01';
    for (const url of [
      'duties/totals?by=month',
      'duties/totals?by=week',
      'duties',
      'duties.csv',
      'map',
      'violations',
      'suggestions',
    ]) {
      const [taken, refused] = await Promise.all([
        asViewer(`${url}${url.includes('?') ? '&' : '?'}${longest}`, '127.0.0.2'),
        asViewer(`${url}${url.includes('?') ? '&' : '?'}${justOver}`, '127.0.0.2'),
      ]);
      expect([url, taken.status, refused.status, JSON.parse(refused.body).message]).toEqual([
        url,
        200,
        400,
        'A range of days covers at most 10 years',
      ]);
    }
    await expectServing();
  });

  it('refuses a compressed body on every route at once, however broken, and hangs up on one that never ends', async () => {
    const routes = await everyRoute();
    const gzip = zlib.gzipSync(JSON.stringify({ userId: deviceKey, voilation: 'x' }));
    const bodies: [string, string, Buffer][] = [
      ['gzip', 'gzip', Buffer.from('not gzip at all')],
      ['truncated gzip', 'gzip', gzip.subarray(0, gzip.length - 9)],
      ['deflate garbage', 'deflate', Buffer.from([0x78, 0x9c, 1, 2, 3, 4, 5])],
      ['brotli garbage', 'br', Buffer.from('br?')],
      ['two encodings', 'identity, gzip', gzip],
    ];
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.4' });
    const faults: string[] = [];
    for (const route of routes) {
      for (const [kind, encoding, body] of bodies) {
        const answer = await within(
          request(port, {
            ...route,
            agent,
            headers: { 'content-type': 'application/json', 'content-encoding': encoding },
            body,
          }),
          5000,
          `${route.method} ${route.url} ${kind}`,
        ).catch((error: Error) => ({ status: 0, body: error.message }));
        if (answer.status !== 415) faults.push(`${route.method} ${route.url} ${kind}: ${answer.status}`);
      }
    }
    expect(faults).toEqual([]);
    agent.destroy();
    // nothing of it was stored
    expect(await store.db.selectFrom('violations').select('id').where('user_id', '=', tvid).execute()).toEqual([]);

    // a photo's worth announced and only a little of it sent: the answer comes at once, the connection ends soon
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.5' });
    socket.on('error', () => undefined);
    let received = '';
    const answered = new Promise<void>((resolve) =>
      socket.on(
        'data',
        (chunk) => ((received += chunk.toString('latin1')), received.includes('\r\n\r\n') && resolve()),
      ),
    );
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      'POST /api/saveVoilation/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Encoding: gzip\r\nContent-Length: 2000000\r\n\r\n\x1f\x8b\x08garbage',
    );
    await within(answered, 2000, 'the answer');
    expect(received).toMatch(/^HTTP\/1\.1 415 /);
    await within(closed, DISCARD_MS + 3000, 'the hang-up');
    await expectServing();
  });

  it('counts connections with compressed bodies against the cap of one address', async () => {
    const open = Array.from({ length: 64 }, () => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.6' });
      socket.on('error', () => undefined);
      return socket;
    });
    await Promise.all(open.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    for (const socket of open)
      socket.write(
        'POST /api/saveVoilation/ HTTP/1.1\r\nHost: x\r\nContent-Encoding: gzip\r\nContent-Length: 99999\r\n\r\nxy',
      );
    const over = await request(port, { url: '/api/getLocations', from: '127.0.0.6' }).catch(() => ({ status: 0 }));
    expect(over.status).toBe(429);
    for (const socket of open) socket.destroy();
    await expectServing();
  });

  it('refuses a photo of 16,000 x 16,000 pixels at intake, eight at once, and stores none', async () => {
    expect(hostilePhoto.length).toBeLessThan(1_600_000);
    const photo = hostilePhoto.toString('base64');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        request(port, {
          method: 'POST',
          url: '/api/saveVoilation/',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userId: deviceKey, voilation: `huge ${i}`, photo }),
          from: '127.0.0.7',
        }),
      ),
    );
    expect(answers.map((answer) => [answer.status, JSON.parse(answer.body).message])).toEqual(
      answers.map(() => [400, 'photo is 16000 x 16000 pixels: at most 8000 a side and 40 megapixels are taken']),
    );
    expect(await store.db.selectFrom('violations').select('id').where('user_id', '=', tvid).execute()).toEqual([]);
    await expectServing();
  });

  it('answers a page of 25 such photos stored by an older release with placeholders, in bounded memory', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 25; i++) {
      const row = await store.db
        .insertInto('violations')
        .values({ user_id: tvid, description: `stored ${i}`, photo: hostilePhoto, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const idle = memoryOf(server.pid!).rss;
    const answers = await Promise.all(ids.map((id) => asViewer(`violations/${id}/thumbnail`, '127.0.0.8')));
    // a 404 the console shows its placeholder for; the photo itself still opens
    expect(answers.map((answer) => answer.status)).toEqual(ids.map(() => 404));
    const photo = await asViewer(`violations/${ids[0]}/photo`, '127.0.0.8');
    expect(photo.status).toBe(200);
    const { peak } = memoryOf(server.pid!);
    expect(peak - idle).toBeLessThan(300 * 1024 * 1024);
    await expectServing();
  });

  it('takes the largest photos within the limits, eight at once, and thumbnails those it decodes within its budget', async () => {
    const progressive = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: { r: 120, g: 130, b: 140 } } })
        .jpeg({ progressive: true, quality: 50 })
        .toBuffer();
    // 120 MB to decode, and 60 MB
    const [largest, smaller] = await Promise.all([progressive(8000, 5000), progressive(5000, 4000)]);
    const sent = [...Array<Buffer>(8).fill(largest), ...Array<Buffer>(8).fill(smaller)];
    const answers = await Promise.all(
      sent.map((photo, i) =>
        request(port, {
          method: 'POST',
          url: '/api/saveVoilation/',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userId: deviceKey, voilation: `within limits ${i}`, photo: photo.toString('base64') }),
          from: '127.0.0.11',
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(sent.map(() => 200));
    const rows = await store.db
      .selectFrom('violations')
      .select(['id', 'description'])
      .where('description', 'like', 'within limits %')
      .execute();
    const idOf = new Map(rows.map((row) => [row.description, row.id]));
    const idle = memoryOf(server.pid!).rss;
    const thumbnails = await Promise.all(
      sent.map((_, i) => asViewer(`violations/${idOf.get(`within limits ${i}`)}/thumbnail`, '127.0.0.12')),
    );
    // the largest would take more than the budget alone: the placeholder
    expect(thumbnails.map((answer) => answer.status)).toEqual(sent.map((photo) => (photo === largest ? 404 : 200)));
    expect(memoryOf(server.pid!).peak - idle).toBeLessThan(300 * 1024 * 1024);
    await expectServing();
  });
});

describe('Strict-Transport-Security', () => {
  const servers: ChildProcess[] = [];
  afterAll(() => {
    for (const server of servers) server.kill('SIGKILL');
  });

  it('is sent over HTTPS as a trusted proxy reports it, never over plain HTTP, and not when turned off', async () => {
    const start = async (env: Record<string, string>) => {
      const port = await freePort();
      servers.push(await startServer(tempDir(), port, { ...serverEnv, TRUST_PROXY: '127.0.0.9', ...env }));
      return port;
    };
    const [on, off] = await Promise.all([start({}), start({ HSTS: 'off' })]);
    const hsts = async (port: number, from: string, url: string, proto?: string) =>
      (await request(port, { url, from, headers: proto ? { 'x-forwarded-proto': proto } : {} })).headers[
        'strict-transport-security'
      ];
    const cases: [string, number, string, string | undefined, string | undefined][] = [
      ['a trusted proxy, over HTTPS', on, '127.0.0.9', 'https', 'max-age=31536000'],
      ['a trusted proxy, over HTTP', on, '127.0.0.9', 'http', undefined],
      ['a trusted proxy, saying nothing', on, '127.0.0.9', undefined, undefined],
      ['a client that claims HTTPS', on, '127.0.0.10', 'https', undefined],
      ['a trusted proxy, over HTTPS, turned off', off, '127.0.0.9', 'https', undefined],
    ];
    for (const url of ['/api/getLocations', '/console/api/session', '/api/no-such-route', '/']) {
      for (const [label, port, from, proto, expected] of cases) {
        expect([url, label, await hsts(port, from, url, proto)]).toEqual([url, label, expected]);
      }
    }
  }, 120_000);
});
