import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Store } from '../../src/db/connect.ts';
import { PHOTO_MAX_CHARS } from '../../src/domain/photo.ts';
import { DISCARD_MS } from '../../src/http/receive-deadline.ts';
import { everyRoute } from '../support/routes.ts';
import { freePort, startServer } from '../support/server-process.ts';
import { newPostgresSchema, storedVolunteer, tempDir } from '../support/index.ts';

/*
 * Attacks on the real server process, from loopback addresses of their own (127.0.0.x: each its own client
 * for the per-address limits), each bounded in requests and time. What would stop the process shows as its exit.
 */

const REQUEST_TIMEOUT_MS = 3000;
const REPORTS_PER_ADDRESS = 30;
const roomy = '100000';
const serverEnv = {
  REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
  CODE_CHECK: 'server',
  ...Object.fromEntries(
    [
      'OTP_PER_NUMBER',
      'OTP_PER_ADDRESS',
      'LOGIN_PER_ADDRESS',
      'LOGIN_PER_TVID',
      'LOOKUP_PER_ADDRESS',
      'CODE_CHECK_PER_ADDRESS',
      'DUTY_PER_ADDRESS',
      'LOCATIONS_PER_ADDRESS',
      'REPORTS_PER_VOLUNTEER',
      'CONSOLE_SIGNIN_PER_NAME',
      'CONSOLE_SIGNIN_PER_ADDRESS',
    ].map((name) => [`RATE_LIMIT_${name}_MAX`, roomy]),
  ),
  RATE_LIMIT_REPORTS_PER_ADDRESS_MAX: String(REPORTS_PER_ADDRESS),
};

interface Answer {
  status: number;
  body: string;
  /** Sent on a connection that an earlier request had used. */
  reused: boolean;
}

function request(
  port: number,
  agent: http.Agent,
  options: { method: string; url: string; headers?: Record<string, string>; body?: string; chunked?: boolean },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.body ?? '';
    const headers = { ...options.headers };
    // Node's client sends the body of a GET unframed unless told to chunk it
    if (options.chunked) headers['transfer-encoding'] = 'chunked';
    else if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    const sent = http.request(
      { host: '127.0.0.1', port, agent, method: options.method, path: options.url, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, body: Buffer.concat(chunks).toString(), reused: sent.reusedSocket }),
        );
      },
    );
    sent.on('error', reject);
    sent.setTimeout(10_000, () => sent.destroy(new Error(`no answer to ${options.method} ${options.url}`)));
    if (options.chunked) {
      // in two chunks, so that the body really streams
      sent.write(body.slice(0, 1));
      sent.end(body.slice(1));
    } else {
      sent.end(body);
    }
  });
}

/** A raw connection from one loopback address: what the server answers, and when it hangs up. */
function rawConnection(port: number, localAddress: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  let received = '';
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n\r\n')) resolve(received);
    });
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.on('error', () => undefined);
  return { socket, answered, closed, connected, received: () => received };
}

const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)),
  ]);

const dialects = [
  { name: 'SQLite', databaseUrl: async () => '' },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'PostgreSQL', databaseUrl: () => newPostgresSchema(process.env.TEST_DATABASE_URL!) }]
    : []),
];

describe.each(dialects)('the server process under hostile clients [$name]', ({ databaseUrl }) => {
  let server: ChildProcess;
  let port: number;
  let store: Store;
  let deviceKey: string;
  const agents: http.Agent[] = [];
  const agentFrom = (localAddress: string) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
    agents.push(agent);
    return agent;
  };

  beforeAll(async () => {
    const dataDir = tempDir();
    const url = await databaseUrl();
    port = await freePort();
    server = await startServer(dataDir, port, { ...serverEnv, DATABASE_URL: url });
    store = await connect({ databaseUrl: url || undefined, sqliteFile: path.join(dataDir, 'vorn.sqlite') });
    // a volunteer to log in as, written as the command line would
    const { volunteer, tvid } = await storedVolunteer(store);
    const login = await fetch(`http://127.0.0.1:${port}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: String(tvid), password: volunteer.password }),
    });
    deviceKey = ((await login.json()) as { userId: string }).userId;
  }, 120_000);

  afterAll(async () => {
    for (const agent of agents) agent.destroy();
    server?.kill('SIGKILL');
    await store?.close();
  });

  /** The process lives and answers a newcomer. */
  async function expectServing() {
    expect(server.exitCode).toBeNull();
    const reply = await fetch(`http://127.0.0.1:${port}/api/getLocations`, { signal: AbortSignal.timeout(5000) });
    expect(reply.status).toBe(200);
  }

  it('answers every route a body of every type it does not take, chunked or not, and goes on serving', async () => {
    const routes = await everyRoute();
    expect(routes.length).toBeGreaterThan(20);
    // what a route with a body answers each: plain text is read as a string, which no schema takes
    const bodies: { kind: string; headers: Record<string, string>; body: string; status: number }[] = [
      {
        kind: 'form',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'x=1&userId=2',
        status: 415,
      },
      { kind: 'text', headers: { 'content-type': 'text/plain' }, body: 'x=1', status: 400 },
      {
        kind: 'multipart',
        headers: { 'content-type': 'multipart/form-data; boundary=b0undary' },
        body: '--b0undary\r\nContent-Disposition: form-data; name="photo"\r\n\r\nxyz\r\n--b0undary--\r\n',
        status: 415,
      },
      { kind: 'none', headers: {}, body: 'x=1', status: 415 },
      {
        kind: 'wrong charset',
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        body: '{"x":1}',
        status: 415,
      },
    ];
    const agent = agentFrom('127.0.0.2');
    const faults: string[] = [];
    for (const route of routes) {
      for (const { kind, headers, body, status } of bodies) {
        for (const chunked of [false, true]) {
          const answer = await request(port, agent, { ...route, headers, body, chunked }).catch((error: Error) => ({
            status: 0,
            body: error.message,
            reused: false,
          }));
          const takesBody = route.method !== 'GET' && route.url.startsWith('/api/');
          const expected = takesBody ? answer.status === status : answer.status > 0 && answer.status < 500;
          if (!expected)
            faults.push(`${route.method} ${route.url} ${kind}${chunked ? ' chunked' : ''}: ${answer.status}`);
        }
      }
    }
    expect(faults).toEqual([]);
    // the same connection, kept alive through all of it, and a new one
    const same = await request(port, agent, { method: 'GET', url: '/api/getLocations' });
    expect([same.status, same.reused]).toEqual([200, true]);
    const fresh = await request(port, agentFrom('127.0.0.2'), { method: 'GET', url: '/api/getLocations' });
    expect([fresh.status, fresh.reused]).toEqual([200, false]);
    await expectServing();
  });

  it("holds a chunked body to its route's limit while it streams", async () => {
    /**
     * Streams a chunked body, and goes on after the answer as an attacker would: answers the status line, the bytes
     * sent before it, and the seconds from the answer to the server's hang-up.
     */
    const stream = async (url: string, localAddress: string) => {
      const connection = rawConnection(port, localAddress);
      await connection.connected;
      connection.socket.write(
        `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      const piece = Buffer.alloc(64 * 1024, 0x61);
      const frame = Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]);
      let sent = 0;
      let answeredAt: { bytes: number; time: number } | undefined;
      void connection.answered.then(() => (answeredAt = { bytes: sent, time: Date.now() }));
      // 64 MB, which would have been held whole, then no more: the body never ends
      while (sent < 64 * megabyte && !connection.socket.destroyed) {
        if (!connection.socket.write(frame)) {
          await Promise.race([new Promise((resolve) => connection.socket.once('drain', resolve)), connection.closed]);
        }
        sent += piece.length;
      }
      const head = await within(connection.answered, 10_000, 'the answer');
      await within(connection.closed, DISCARD_MS + 5000, 'the hang-up');
      return {
        status: head.split('\r\n')[0],
        sentBeforeAnswer: answeredAt!.bytes,
        secondsToHangUp: (Date.now() - answeredAt!.time) / 1000,
      };
    };
    const megabyte = 1024 * 1024;
    const photoLimit = PHOTO_MAX_CHARS + 64 * 1024;
    // four at once, as the attack came
    const answers = await Promise.all([
      ...['127.0.0.3', '127.0.0.3', '127.0.0.13', '127.0.0.23'].map(async (address) => ({
        limit: photoLimit,
        ...(await stream('/api/saveVoilation/', address)),
      })),
      (async () => ({ limit: 64 * 1024, ...(await stream('/api/saveSuggestions/', '127.0.0.33')) }))(),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe('HTTP/1.1 413 Payload Too Large');
      // the limit, and what the sockets' buffers hold besides
      expect(answer.sentBeforeAnswer).toBeLessThan(answer.limit + 20 * megabyte);
      expect(answer.secondsToHangUp).toBeLessThan(DISCARD_MS / 1000 + 3);
    }
    await expectServing();
  });

  it('refuses an address over its limit before its body arrives', async () => {
    const agent = agentFrom('127.0.0.4');
    const madeUpKey = 'A'.repeat(43);
    for (let i = 0; i < REPORTS_PER_ADDRESS; i++) {
      const answer = await request(port, agent, {
        method: 'POST',
        url: '/api/saveSuggestions/',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ suggestion: 'x', userId: madeUpKey }),
      });
      expect(answer.status).toBe(404);
    }
    // A 2 MB photo announced, and not one byte of it sent: the answer comes all the same.
    const connection = rawConnection(port, '127.0.0.4');
    await connection.connected;
    connection.socket.write(
      'POST /api/saveVoilation/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\n\r\n',
    );
    const head = await within(connection.answered, 2000, 'the answer');
    expect(head).toMatch(/^HTTP\/1\.1 429 /);
    expect(head).toMatch(/\r\nretry-after: \d+\r\n/i);
    // and the body that never comes holds the connection no longer than a refused body's rest
    await within(connection.closed, DISCARD_MS + 3000, 'the hang-up');
    await expectServing();
  });

  it('keeps at most 64 connections open from one address, and serves the others meanwhile', async () => {
    const held = Array.from({ length: 64 }, () => rawConnection(port, '127.0.0.5'));
    await Promise.all(held.map((connection) => connection.connected));
    // each sends half a request and stops, as a trickling client does
    for (const connection of held) connection.socket.write('POST /api/saveSuggestions/ HTTP/1.1\r\nHost: x\r\n');
    const refused = rawConnection(port, '127.0.0.5');
    const head = await within(refused.answered, 2000, 'the refusal');
    expect(head).toMatch(/^HTTP\/1\.1 429 Too Many Requests\r\n/);
    await within(refused.closed, 2000, 'the hang-up');

    const other = await request(port, agentFrom('127.0.0.6'), { method: 'GET', url: '/api/getLocations' });
    expect(other.status).toBe(200);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // the server hears of the close a moment after the client
    let again: Answer | undefined;
    for (let i = 0; i < 20 && again?.status !== 200; i++) {
      again = await request(port, agentFrom('127.0.0.5'), { method: 'GET', url: '/api/getLocations' }).catch(
        () => undefined,
      );
      if (again?.status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(again?.status).toBe(200);
    for (const connection of held) connection.socket.destroy();
    await expectServing();
  });

  it('hangs up on a body that stops moving after the first limit, chunked or not', async () => {
    /** Sends the head and the first bytes at once, then a byte every 100 ms: seconds until the server hangs up. */
    const trickle = async (head: string, first: string) => {
      const connection = rawConnection(port, '127.0.0.7');
      await connection.connected;
      const began = Date.now();
      connection.socket.write(head + first);
      const timer = setInterval(() => connection.socket.write('a'), 100);
      try {
        await within(connection.closed, 15_000, 'the hang-up');
      } finally {
        clearInterval(timer);
      }
      return { seconds: (Date.now() - began) / 1000, answer: connection.received() };
    };
    const first = '{"suggestion":"' + 'x'.repeat(2000);
    // a deadline of its own far off: 3 s and 60,000 bytes at 4 KiB/s
    const [announced, chunked] = await Promise.all([
      trickle(
        'POST /api/saveSuggestions/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n',
        first,
      ),
      // one chunk of 60,000 bytes announced, the trickle inside it
      trickle(
        'POST /api/saveSuggestions/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        `${(60_000).toString(16)}\r\n${first}`,
      ),
    ]);
    for (const cut of [announced, chunked]) {
      expect(cut.seconds).toBeGreaterThan(REQUEST_TIMEOUT_MS / 1000);
      expect(cut.seconds).toBeLessThan(REQUEST_TIMEOUT_MS / 1000 + 4);
      expect(cut.answer).toBe('');
    }
    await expectServing();
  });

  it('answers a deeply nested body as bad input', async () => {
    const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    const agent = agentFrom('127.0.0.8');
    const bodies: [string, string][] = [
      ['/api/login', `{"userName":"1","password":"p","x":${deep(30_000)}}`],
      ['/api/saveSuggestions/', `{"suggestion":"x","userId":"${deviceKey}","x":${deep(30_000)}}`],
      ['/api/saveVoilation/', `{"userId":"${deviceKey}","voilation":"x","x":${deep(300_000)}}`],
      ['/api/saveVoilation/', `{"userId":"${deviceKey}","voilation":"x","x":${deepObject(100_000)}}`],
      ['/console/api/session', `{"name":"a","password":"b","x":${deep(30_000)}}`],
    ];
    const answers: string[] = [];
    for (const [url, body] of bodies) {
      const answer = await request(port, agent, {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${port}` },
        body,
      });
      answers.push(`${url} ${answer.status} ${JSON.parse(answer.body).message}`);
    }
    expect(answers).toEqual(bodies.map(([url]) => `${url} 400 Request body is nested too deeply`));
    await expectServing();
  });

  it('stores half a surrogate pair as the replacement character', async () => {
    const agent = agentFrom('127.0.0.9');
    // JSON escapes, as a client would send them: \ud800 alone, \udc00 alone, then a whole pair
    const raw = String.raw`a\ud800b\udc00c\ud83d\ude00`;
    const answer = await request(port, agent, {
      method: 'POST',
      url: '/api/saveSuggestions/',
      headers: { 'content-type': 'application/json' },
      body: `{"suggestion":"${raw}","userId":"${deviceKey}"}`,
    });
    expect(answer.status).toBe(200);
    const rows = await store.db.selectFrom('suggestions').select('suggestion').execute();
    expect(rows.map((row) => row.suggestion)).toContain('a\uFFFDb\uFFFDc\u{1F600}');
    await expectServing();
  });
});
