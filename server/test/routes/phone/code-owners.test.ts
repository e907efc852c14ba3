/*
 * Takes registration and password recovery by one-time code from end to end over real sockets. A
 * test asks for a code, reads it from the list the gateway keeps, hands it to checkOtp, and
 * carries the returned proof on to saveUser or updatePassword. One server and one gateway serve
 * all tests of a dialect, and nothing is cleared between them, so each test works with new
 * volunteers and looks only at the texts to their numbers.
 */
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startServer } from '../../support/server-process.ts';
import { newPostgresSchema, newVolunteer, tempDir } from '../../support/index.ts';

/*
 * The code flows against the real server process, its codes texted through a gateway of the test's own, from
 * loopback addresses of their own (127.0.0.x): the owner of a number on one, a stranger on another. The limits
 * are the defaults, three codes per number and address in ten minutes among them.
 */

interface Text {
  mobileNo: string;
  otp: number;
}

/** An SMS gateway that keeps every message it is asked to send. */
async function startGateway() {
  const texts: Text[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      texts.push(JSON.parse(body) as Text);
      response.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, texts, server };
}

/**
 * databaseUrl is a function so that a PostgreSQL schema is made in beforeAll, not while tests are
 * being collected. Without TEST_DATABASE_URL only the SQLite row remains.
 */
const dialects = [
  { name: 'SQLite', databaseUrl: async () => '' },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'PostgreSQL', databaseUrl: () => newPostgresSchema(process.env.TEST_DATABASE_URL!) }]
    : []),
];

describe.each(dialects)('code flows against the server process [$name]', ({ databaseUrl }) => {
  let server: ChildProcess;
  let port: number;
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  const owner = '127.0.0.2';
  const stranger = '127.0.0.3';

  beforeAll(async () => {
    // The gateway has to be up first, because its URL goes into the environment the server process
    // starts with.
    gateway = await startGateway();
    port = await freePort();
    server = await startServer(tempDir(), port, {
      DATABASE_URL: await databaseUrl(),
      CODE_CHECK: 'server',
      OTP_SENDER: 'webhook',
      OTP_WEBHOOK_URL: gateway.url,
    });
  }, 90_000);
  afterAll(async () => {
    // The process goes first: close() waits for open connections, and the server may still hold
    // one to the gateway.
    server?.kill('SIGKILL');
    await new Promise((resolve) => gateway?.server.close(resolve));
  });

  /** One request from a client address of its own; answers the status and the parsed body. */
  const call = (from: string, method: string, path: string, payload: object) =>
    new Promise<{ status: number; body: string; json: Record<string, unknown> }>((resolve, reject) => {
      // Serialised once, so that the content-length is the byte count of exactly what is sent.
      const body = JSON.stringify(payload);
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          method,
          path: `/api/${path}`,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode!, body: text, json: JSON.parse(text) }));
        },
      );
      // Only a failed connection rejects; an HTTP error status resolves like any other reply, for
      // the test to judge.
      request.on('error', reject);
      request.end(body);
    });
  const post = (from: string, path: string, payload: object) => call(from, 'POST', path, payload);
  const textsTo = (mobileNo: string) => gateway.texts.filter((text) => text.mobileNo === mobileNo);
  // A guess sure to be wrong: code 10000 gives 10001, any other code gives 10000.
  const other = (code: number) => (code === 10000 ? 10001 : 10000);

  it('leaves the owner’s passed check good through a stranger’s wrong tries and new draw', async () => {
    const volunteer = newVolunteer();
    const { mobileNo } = volunteer;
    expect((await post(owner, 'getOtp', { mobileNo, otp: 10000 })).status).toBe(200);
    const code = textsTo(mobileNo)[0]!.otp;
    // the right code three times, as after two lost replies: "ok" each time, with the one proof
    const checks = [];
    for (let i = 0; i < 3; i++) checks.push((await post(owner, 'checkOtp', { mobileNo, otp: code })).json);
    expect(checks[0]).toMatchObject({ res: 'ok' });
    // Whole answers are compared, so a fresh proof on the second or third check would fail.
    expect(checks).toEqual([checks[0], checks[0], checks[0]]);

    const guesses = [];
    for (let i = 0; i < 5; i++)
      guesses.push((await post(stranger, 'checkOtp', { mobileNo, otp: other(code) })).json.res);
    // The fifth wrong try voids the code, which is why the stranger's getOtp below brings a second
    // text.
    expect(guesses).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'expired']);
    expect((await post(stranger, 'getOtp', { mobileNo, otp: 10000 })).status).toBe(200);
    expect(textsTo(mobileNo)).toHaveLength(2);

    // This proof dates from before the wrong tries and the second code, and must still open the
    // account.
    const created = await post(owner, 'saveUser', { ...volunteer, proof: checks[0]!.proof });
    expect(created.status).toBe(200);
    const login = await post(owner, 'login', { userName: String(created.json.userId), password: volunteer.password });
    expect(login.json.code).toBe('200');
  }, 60_000);

  it('answers a number that never asked for a code as one whose code was voided', async () => {
    const { mobileNo } = newVolunteer();
    expect((await post(owner, 'getOtp', { mobileNo, otp: 10000 })).status).toBe(200);
    const code = textsTo(mobileNo)[0]!.otp;
    // Ends up holding the fifth answer, the one given once the code is void.
    let voided;
    for (let i = 0; i < 5; i++) voided = await post(stranger, 'checkOtp', { mobileNo, otp: other(code) });
    const never = await post(stranger, 'checkOtp', { mobileNo: newVolunteer().mobileNo, otp: other(code) });
    // Status and raw body must both match, so the answer does not reveal whether a code was ever
    // asked for.
    expect([never.status, never.body]).toEqual([voided!.status, voided!.body]);
    expect(never.body).toBe('{"res":"expired"}');
  }, 60_000);

  it('texts once for a code asked four times in a row, by registration and by recovery alike', async () => {
    const volunteer = newVolunteer();
    const { mobileNo } = volunteer;
    const asked = [];
    // Four requests are one more than the limit of three codes, so each repeat must be answered
    // 200 without counting as a new code.
    for (let i = 0; i < 4; i++) asked.push((await post(owner, 'getOtp', { mobileNo, otp: 10000 })).status);
    expect(asked).toEqual([200, 200, 200, 200]);
    expect(textsTo(mobileNo)).toHaveLength(1);
    const code = textsTo(mobileNo)[0]!.otp;
    const { proof } = (await post(owner, 'checkOtp', { mobileNo, otp: code })).json;
    expect((await post(owner, 'saveUser', { ...volunteer, proof })).status).toBe(200);

    const recoveries = [];
    for (let i = 0; i < 4; i++) recoveries.push(await post(owner, 'forgotPassword', { mobileNo, otp: 10000 }));
    expect(recoveries.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    // One text from registration plus one for all four recovery requests, so index 1 below is the
    // recovery code.
    expect(textsTo(mobileNo)).toHaveLength(2);
    const recovered = await post(owner, 'checkOtp', { mobileNo, otp: textsTo(mobileNo)[1]!.otp });
    const changed = await call(owner, 'PUT', 'updatePassword', {
      userId: recoveries.at(-1)!.json.userId,
      password: 'new-password-1',
      proof: recovered.json.proof,
    });
    expect(changed.status).toBe(200);
  }, 60_000);
});
