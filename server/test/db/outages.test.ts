/*
 * Runs real server processes against databases that stop, fill up or are locked, and checks two
 * promises: a write that cannot be stored gets a refusal with a time to retry, and a write
 * answered with success is found in the database afterwards. The fault scenarios share a path:
 * start a server, enrol volunteers, bring on the fault, send writes, end the fault, then read the
 * database directly and compare it with the answers. One scenario has no fault and races duplicate
 * reports instead. Servers are collected in `children`, which is emptied after each test, before
 * disks and clusters are removed.
 */
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freePort, startServer } from '../support/server-process.ts';
import { connect } from '../../src/db/connect.ts';
import { addOperator } from '../support/console.ts';
import { newPostgresSchema, newVolunteer, tempDir } from '../support/index.ts';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which is not 0, so
 * the tests that need root are skipped there.
 */
const isRoot = process.getuid?.() === 0;
// room for the load these tests make; the limits themselves have tests of their own
const ROOMY_LIMITS = {
  RATE_LIMIT_REPORTS_PER_ADDRESS_MAX: '100000',
  RATE_LIMIT_REPORTS_PER_VOLUNTEER_MAX: '100000',
  RATE_LIMIT_LOGIN_PER_ADDRESS_MAX: '100000',
  RATE_LIMIT_DUTY_PER_ADDRESS_MAX: '100000',
  RATE_LIMIT_OTP_PER_ADDRESS_MAX: '100000',
  RATE_LIMIT_OTP_PER_NUMBER_MAX: '100000',
  RATE_LIMIT_OTP_PER_NUMBER_DAY_MAX: '100000',
};

/**
 * One HTTP answer as the tests compare it. `retryAfter` is the raw header, null when absent; in
 * answers from `client`, `ms` runs from just before the request until the body has been read.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | null;
  ms: number;
}

function client(port: number) {
  // A refusal comes back as an ordinary answer for the caller to judge. The promise rejects when
  // there is no usable answer: no connection, 20 s gone by, or a body that is not JSON. An empty
  // body reads as an empty object.
  return async (method: string, pathname: string, body?: unknown): Promise<Answer> => {
    const started = Date.now();
    const response = await fetch(`http://127.0.0.1:${port}/api/${pathname}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
      retryAfter: response.headers.get('retry-after'),
      ms: Date.now() - started,
    };
  };
}

type Api = ReturnType<typeof client>;

async function ok(api: Api, method: string, pathname: string, body?: unknown) {
  const answer = await api(method, pathname, body);
  expect({ pathname, status: answer.status, body: answer.body }).toMatchObject({ pathname, status: 200 });
  return answer.body;
}

/**
 * Registers and logs in over the API. Two ids come back under the same name: `userId` from
 * `saveUser` is the number used to log in, while the `userId` of the login answer is the key that
 * later requests send to act as this volunteer.
 */
async function volunteer(api: Api) {
  const record = newVolunteer();
  const { userId } = await ok(api, 'POST', 'saveUser', record);
  const { userId: key } = await ok(api, 'POST', 'login', { userName: String(userId), password: record.password });
  return { ...record, userId: userId as number, key: key as string };
}

/** A refusal while the database cannot take a write: the protocol's failure shape, and when to try again. */
function expectOutageAnswer(answer: Answer) {
  expect([503, 507]).toContain(answer.status);
  // A missing header fails here too: `Number(null)` is 0, and 0 is not greater than 0.
  expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  expect(answer.body).toMatchObject({ statusCode: answer.status, error: expect.any(String) });
  if (answer.status === 507) expect(answer.body.message).toBe("The server's storage is full");
}

/**
 * Servers started by the running test. `splice(0)` below hands them over and empties the array in
 * one step, so the next test does not meet them again.
 */
const children: ChildProcess[] = [];
afterEach(async () => {
  // gone before their disk is unmounted
  await Promise.all(
    children.splice(0).map((child) => {
      // A child that has already ended will not emit `exit` again, so waiting for it would hang.
      // `exitCode` covers a normal end and `signalCode` a death by signal, where `exitCode` stays
      // null.
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGKILL');
      return exited;
    }),
  );
});

/** A server process, on a port found free just before it starts; answers the port. */
async function serve(dataDir: string, env: Record<string, string>, log?: (line: string) => void): Promise<number> {
  const port = await freePort();
  children.push(await startServer(dataDir, port, env, log));
  return port;
}

function postgresBin(): string | undefined {
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : [];
  // Compares versions as numbers: 9, 14 and 16 give 16, where a sort as text would rank 9 highest.
  // The newest directory alone is searched for `initdb`; when it lacks it, the result is undefined
  // even if an older one has it.
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  const bin = newest && path.join('/usr/lib/postgresql', newest, 'bin');
  return bin && fs.existsSync(path.join(bin, 'initdb')) ? bin : undefined;
}

/**
 * A PostgreSQL cluster of this test's own, in a temporary directory (or `dir`), that it may stop and start.
 * Its WAL comes in segments of 1 MB, so that a small disk holds it.
 */
async function ownCluster(bin: string, dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-pg-'))) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // PostgreSQL refuses to run as root, and its data directory must belong to the user it runs as.
  // The directory is made by root, so it is handed over before `initdb` touches it.
  fs.chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  const port = await freePort();
  const asPostgres = (command: string, args: string[]) =>
    execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { stdio: 'pipe' });
  asPostgres('initdb', ['-D', dir, '-A', 'trust', '-U', 'postgres', '--no-sync', '--wal-segsize=1']);
  // `-w` waits until the start or stop is complete, and the call is synchronous: the test's own
  // event loop stands still meanwhile. No answers of a running load are recorded during it, and a
  // request in flight has that pause counted in its `ms`.
  const pgCtl = (...args: string[]) => asPostgres('pg_ctl', ['-D', dir, '-l', path.join(dir, 'log'), '-w', ...args]);
  // The WAL limits fit the 1 MB segments chosen at `initdb`: PostgreSQL wants `min_wal_size` to be
  // at least two segments, here 2 MB. With `fsync=off` data outlives the end of the database
  // process but not a crash of the machine, which is enough for what is tried here. The socket
  // goes into `dir` as well.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_wal_size=4MB -c min_wal_size=2MB`;
  pgCtl('-o', options, 'start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    // `pg_ctl status` exits with a non-zero code when no server runs. `spawnSync` reports that as
    // a value, where `execFileSync` would throw.
    running: () =>
      spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), '-D', dir, 'status']).status === 0,
    stop: () => pgCtl('-m', 'fast', 'stop'),
    start: () => pgCtl('-o', options, 'start'),
    restart: () => pgCtl('-m', 'fast', '-o', options, 'restart'),
    remove: () => {
      spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), '-D', dir, '-m', 'immediate', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sends suggestions, each under an id of its own, from `workers` clients at once, to each server in turn, until stopped. */
function steadyLoad(apis: Api[], keys: string[], workers = 6) {
  // Only ever appended to, in the order the answers arrive, so its length at some moment serves as
  // a mark: `since(mark)` gives what has come in after it.
  const answers: { reportId: string; answer: Answer }[] = [];
  const failures: unknown[] = [];
  let running = true;
  const loops = Array.from({ length: workers }, async (_, worker) => {
    for (let i = 0; running; i++) {
      const reportId = randomUUID();
      // Worker and round pick the key and the server by the same sum. With two of each, worker 3
      // in round 4 has 7 % 2 = 1 and sends the second key to the second server; its next request
      // uses the first of both. A key thus stays with one server while the servers take turns.
      const userId = keys[(worker + i) % keys.length];
      try {
        const api = apis[(worker + i) % apis.length]!;
        answers.push({
          reportId,
          answer: await api('POST', 'saveSuggestions/', { suggestion: `load ${i}`, userId, reportId }),
        });
      } catch (error) {
        // A rejected request must not end the loop, and it is not a refusal either: it is kept
        // apart, and the test later demands that there were none.
        failures.push(error);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
  return {
    answers,
    failures,
    since: (count: number) => answers.slice(count).map((entry) => entry.answer),
    stop: async () => {
      // The flag is read at the head of the loop, so requests under way finish and are still
      // recorded before `stop` resolves. The results are complete only after that.
      running = false;
      await Promise.all(loops);
    },
  };
}

const bin = isRoot ? postgresBin() : undefined;
describe.skipIf(!bin)(
  `a PostgreSQL that goes away and comes back${bin ? '' : ' [skipped: needs root and initdb of the postgresql package]'}`,
  () => {
    let cluster: Awaited<ReturnType<typeof ownCluster>> | undefined;
    afterAll(() => cluster?.remove());

    it('keeps the server alive, answers 503 meanwhile, answers again once it is back and loses no answered write', async () => {
      cluster = await ownCluster(bin!);
      const log: string[] = [];
      // two processes, each with its own pool
      const env = { DATABASE_URL: cluster.url, LOG_LEVEL: 'info', ...ROOMY_LIMITS };
      const logged = (line: string) => log.push(line);
      // The array waits for the first server before it starts the second, so the two never prepare
      // the empty database at the same time.
      const ports = [await serve(tempDir(), env, logged), await serve(tempDir(), env, logged)];
      const servers = [...children];
      const alive = () => servers.every((server) => server.exitCode === null && server.signalCode === null);
      const [api, other] = ports.map(client) as [Api, Api];
      const keys = [(await volunteer(api)).key, (await volunteer(other)).key];
      const load = steadyLoad([api, other], keys);
      try {
        await expect.poll(() => load.answers.length, { timeout: 10_000 }).toBeGreaterThan(20);

        // a fast restart under load: the connections are cut under the requests in flight
        cluster.restart();
        let mark = load.answers.length;
        await expect
          .poll(() => load.since(mark).filter((a) => a.status === 200).length, { timeout: 5_000 })
          .toBeGreaterThan(5);
        expect(alive()).toBe(true);

        // and a longer outage: every request is answered, at once, with 503, until the database is back
        mark = load.answers.length;
        cluster.stop();
        const stoppedAt = load.answers.length;
        await expect
          .poll(() => load.since(stoppedAt).filter((a) => a.status === 503).length, { timeout: 5_000 })
          .toBeGreaterThan(10);
        await new Promise((resolve) => setTimeout(resolve, 2000));
        // a read too (the list of locations may come from memory)
        for (const each of [api, other]) {
          expectOutageAnswer(await each('GET', `getLoginDetails/?userId=${encodeURIComponent(keys[0]!)}`));
        }
        expect(alive()).toBe(true);
        cluster.start();
        const back = load.answers.length;
        const backAt = Date.now();
        await expect
          .poll(() => load.since(back).some((a) => a.status === 200), { timeout: 5_000, interval: 50 })
          .toBe(true);
        expect(Date.now() - backAt).toBeLessThan(5_000);
        for (const each of [api, other]) {
          // The reads share the 5 s that began at `backAt`: if 1,200 ms have passed, 3,800 are
          // left. The clamp to 0 keeps a late start from giving a negative timeout.
          await expect
            .poll(async () => (await each('GET', `getLoginDetails/?userId=${encodeURIComponent(keys[0]!)}`)).status, {
              timeout: Math.max(0, 5_000 - (Date.now() - backAt)),
            })
            .toBe(200);
        }
        expect(load.since(mark).filter((a) => a.status === 503).length).toBeGreaterThan(0);
      } finally {
        await load.stop();
      }
      expect(alive()).toBe(true);
      expect(load.failures).toEqual([]);

      for (const { answer } of load.answers) {
        // no request waited on a lost database
        expect(answer.ms).toBeLessThan(5_000);
        if (answer.status !== 200) expectOutageAnswer(answer);
      }
      // The comparison goes one way. An acknowledged id that is missing fails; a stored id that
      // was not acknowledged is fine, since a connection may be cut between the commit and its
      // confirmation.
      const acknowledged = load.answers.filter((a) => a.answer.status === 200).map((a) => a.reportId);
      const database = new pg.Client({ connectionString: cluster.url });
      await database.connect();
      try {
        const { rows } = await database.query<{ report_id: string }>('select report_id from suggestions');
        const stored = new Set(rows.map((row) => row.report_id));
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        await database.end();
      }
      const said = (text: string) => log.filter((line) => line.includes(text)).length;
      // each process says it once per outage
      expect(said('the database is not reachable')).toBeGreaterThanOrEqual(2);
      // Losses and returns must pair up. The count is not fixed at 2 because the quick restart may
      // be noticed as an outage of its own.
      expect(said('the database is reachable again')).toBe(said('the database is not reachable'));
    }, 120_000);
  },
);

/** A JPEG that does not compress: about the size of a phone's report photo. */
async function noisyJpeg(width: number): Promise<string> {
  // Three random bytes per pixel: at width 600 that is 600 × 600 × 3 = 1,080,000 bytes before
  // encoding. Noise gives the encoder little to leave out, so the photos use up the small disks
  // quickly.
  const pixels = Buffer.alloc(width * width * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (Math.random() * 256) | 0;
  const jpeg = await sharp(pixels, { raw: { width, height: width, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return jpeg.toString('base64');
}

/** Writes to `file` until the disk is full, then frees `leave` bytes. */
function fillDisk(file: string, leave = 0) {
  const chunk = Buffer.alloc(256 * 1024, 7);
  const fd = fs.openSync(file, 'a');
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  // what did not fit of the last chunk
  for (const size of [64 * 1024, 4096]) {
    try {
      for (;;) fs.appendFileSync(file, Buffer.alloc(size, 7));
    } catch {
      // full
    }
  }
  // Cuts the end off the filler: with 30 MiB written and `leave` at 6 MiB, 24 MiB remain. A later
  // call with `leave` 0 opens the same file for appending and takes that room back; a filler
  // smaller than `leave` is cut to nothing.
  if (leave > 0) fs.truncateSync(file, Math.max(0, fs.statSync(file).size - leave));
}

/**
 * Gives the mount point of a size-limited tmpfs, or undefined without root or when the mount is
 * refused, as it can be in a container; the caller then skips its test. A fixed size lets
 * `fillDisk` reach the end quickly and leaves the machine's real disk alone.
 */
function mountSmallDisk(size = '40m'): string | undefined {
  if (!isRoot) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir]);
  if (mounted.status === 0) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  return undefined;
}

describe('a full disk under SQLite', () => {
  let disk: string | undefined;
  afterAll(() => {
    if (!disk) return;
    // The servers are gone by now, as `afterEach` runs before `afterAll`; an open file on the disk
    // would make the unmount fail as busy.
    spawnSync('umount', [disk]);
    fs.rmSync(disk, { recursive: true, force: true });
  });

  it('answers 507 for what it could not store, stores everything it acknowledged, and stores again once there is room', async (context) => {
    disk = mountSmallDisk();
    if (!disk) {
      console.warn('a full disk: skipped, mounting a small tmpfs needs root');
      context.skip();
    }
    const dataDir = path.join(disk!, 'data');
    const port = await freePort();
    const server = await startServer(dataDir, port, ROOMY_LIMITS);
    children.push(server);
    const api = client(port);
    // Besides the photo reports they all send, the three have separate parts on the full disk: the
    // first does the repeated writes, the second asks for password resets, and the third changes a
    // password with a key obtained while there was still room.
    const people = [await volunteer(api), await volunteer(api), await volunteer(api)];
    const duties = [];
    for (const person of people)
      duties.push((await ok(api, 'POST', 'signin', { userName: person.key })).loginId as string);
    const photos = await Promise.all([noisyJpeg(600), noisyJpeg(620), noisyJpeg(640)]);
    const reset = await ok(api, 'POST', 'forgotPassword', { otp: 12345, mobileNo: people[2]!.mobileNo });
    await ok(api, 'POST', 'saveVoilation/', { userId: people[2]!.key, voilation: 'to be handled' });
    // a coordinator, added as the command line adds one, signed in on the console
    const store = await connect({ sqliteFile: path.join(dataDir, 'vorn.sqlite') });
    const admin = await addOperator(store, 'admin').finally(() => store.close());
    const origin = `http://127.0.0.1:${port}`;
    const consoleApi = async (method: string, pathname: string, cookie: string, body?: unknown) => {
      const response = await fetch(`${origin}/console/api/${pathname}`, {
        method,
        headers: { origin, cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      const answer: Answer = {
        status: response.status,
        body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
        retryAfter: response.headers.get('retry-after'),
        ms: 0,
      };
      const session = /vorn_console=([^;]+)/.exec(response.headers.get('set-cookie') ?? '')?.[1];
      return { ...answer, cookie: session ? `vorn_console=${session}` : undefined };
    };
    const signedIn = await consoleApi('POST', 'session', '', admin);
    expect(signedIn.status).toBe(200);
    const [toHandle] = (await consoleApi('GET', 'violations', signedIn.cookie!)).body.rows as { reportId: number }[];

    // what each write path answered, and what must then be stored
    const acknowledged = { violations: [] as string[], suggestions: [] as string[], users: [] as string[] };
    const keys: string[] = [];
    const openDuties: { loginId: string }[] = [];
    const logouts: string[] = [];
    const resetKeys: { mobileNo: string; key: string }[] = [];
    const passwords: { userId: number; password: string }[] = [];
    const refusals: Answer[] = [];
    // Sorts an answer into one of two outcomes. A 200 records what must be found later; anything
    // else has to have the shape of an outage refusal, so an unexpected error such as a 500 or 400
    // fails the test at once.
    const take = (answer: Answer, stored: () => void) => {
      if (answer.status === 200) stored();
      else {
        expectOutageAnswer(answer);
        refusals.push(answer);
      }
    };

    const filler = path.join(disk!, 'filler');
    fillDisk(filler, 6 * 1024 * 1024);
    // 40 photo reports into 6 MB
    for (let round = 0; round < 10; round++) {
      // Four reports at a time: the first volunteer is added again at the end, and index 3 wraps
      // to photo 0 as 3 % 3 = 0. Ten such rounds make the 40.
      await Promise.all(
        people.concat(people[0]!).map(async (person, i) => {
          const reportId = randomUUID();
          const answer = await api('POST', 'saveVoilation/', {
            userId: person.key,
            voilation: `photo report ${round}`,
            photo: photos[i % photos.length],
            reportId,
          });
          take(answer, () => acknowledged.violations.push(reportId));
        }),
      );
    }
    expect(refusals.filter((answer) => answer.status === 507).length).toBeGreaterThan(0);

    // every other write, on a disk with no room at all
    fillDisk(filler);
    const person = people[0]!;
    for (let round = 0; round < 3; round++) {
      const record = newVolunteer();
      take(await api('POST', 'saveUser', record), () => acknowledged.users.push(record.mobileNo as string));
      const login = await api('POST', 'login', { userName: String(person.userId), password: person.password });
      take(login, () => keys.push(login.body.userId as string));
      const signin = await api('POST', 'signin', { userName: person.key });
      take(signin, () => openDuties.push({ loginId: signin.body.loginId as string }));
      const loginId = duties[round]!;
      take(await api('PUT', 'saveLogout/', { loginId, logoutLattitude: 18.5, logoutLongitude: 73.8 }), () =>
        logouts.push(loginId),
      );
      const reset = await api('POST', 'forgotPassword', { otp: 12345, mobileNo: people[1]!.mobileNo });
      take(reset, () => resetKeys.push({ mobileNo: people[1]!.mobileNo as string, key: reset.body.userId as string }));
      const suggestionId = randomUUID();
      take(
        await api('POST', 'saveSuggestions/', {
          suggestion: `idea ${round}`,
          userId: person.key,
          reportId: suggestionId,
        }),
        () => acknowledged.suggestions.push(suggestionId),
      );
      const textOnly = randomUUID();
      take(
        await api('POST', 'saveVoilation/', { userId: person.key, voilation: `text ${round}`, reportId: textOnly }),
        () => acknowledged.violations.push(textOnly),
      );
    }
    // a password change, and the console's writes
    const changed = { userId: people[2]!.userId, password: 'changed-pass-7' };
    take(await api('PUT', 'updatePassword', { userId: reset.userId, password: changed.password }), () =>
      passwords.push(changed),
    );
    const sessions: string[] = [];
    const consoleSignIn = await consoleApi('POST', 'session', '', admin);
    take(consoleSignIn, () => sessions.push(consoleSignIn.cookie!));
    const locations: string[] = [];
    const place = await consoleApi('POST', 'locations', signedIn.cookie!, {
      locationName: 'Full Disk Chowk',
      latitude: 18.52,
      longitude: 73.85,
    });
    // A new location is answered with 201, which `take` would treat as a refusal, so the success
    // is picked out first.
    if (place.status === 201) locations.push('Full Disk Chowk');
    else take(place, () => undefined);
    let handled = false;
    take(
      await consoleApi('POST', 'violations/handled', signedIn.cookie!, { ids: [toHandle!.reportId] }),
      () => (handled = true),
    );
    expect(server.exitCode).toBeNull();

    // room again: the next writes are stored
    fs.rmSync(filler);
    // The writes from here on are sent without polling: the same process must store again as soon
    // as space is back, with no restart and no waiting period.
    const later = randomUUID();
    await ok(api, 'POST', 'saveVoilation/', {
      userId: person.key,
      voilation: 'later',
      photo: photos[0],
      reportId: later,
    });
    acknowledged.violations.push(later);
    for (const { key } of resetKeys.slice(0, 1)) {
      const password = 'a-new-pass-9';
      await ok(api, 'PUT', 'updatePassword', { userId: key, password });
      passwords.push({ userId: people[1]!.userId, password });
    }
    // what was acknowledged works: the keys sign in, the duties log out, the new password logs in
    for (const key of keys) await ok(api, 'POST', 'signin', { userName: key });
    for (const { loginId } of openDuties) await ok(api, 'PUT', 'saveLogout/', { loginId });
    for (const { userId, password } of passwords) {
      expect((await ok(api, 'POST', 'login', { userName: String(userId), password })).code).toBe('200');
    }
    for (const cookie of sessions) expect((await consoleApi('GET', 'session', cookie)).status).toBe(200);

    server.kill('SIGKILL');
    await new Promise((resolve) => server.once('exit', resolve));
    const database = new BetterSqlite3(path.join(dataDir, 'vorn.sqlite'), { readonly: true });
    try {
      expect(database.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = (table: string) =>
        new Set(database.prepare(`select report_id from ${table}`).pluck().all() as string[]);
      const violations = ids('violations');
      expect(acknowledged.violations.filter((id) => !violations.has(id))).toEqual([]);
      const suggestions = ids('suggestions');
      expect(acknowledged.suggestions.filter((id) => !suggestions.has(id))).toEqual([]);
      const mobiles = new Set(database.prepare('select mobile_no from users').pluck().all() as string[]);
      expect(acknowledged.users.filter((mobile) => !mobiles.has(mobile))).toEqual([]);
      const open = database.prepare('select count(*) from duties where logout_at is null').pluck().get() as number;
      // the duties whose logout was refused are still open; none that was answered
      expect(open).toBe(duties.length - logouts.length);
      const names = new Set(database.prepare('select name from locations').pluck().all() as string[]);
      expect(locations.filter((name) => !names.has(name))).toEqual([]);
      const handledAt = database.prepare('select handled_at from violations where id = ?').pluck();
      // Works in both directions: an answered change must have set `handled_at`, and a refused one
      // must have left it null.
      expect(handledAt.get(toHandle!.reportId) !== null).toBe(handled);
    } finally {
      database.close();
    }
  }, 180_000);
});

describe.skipIf(!bin)(
  `a full disk under PostgreSQL${bin ? '' : ' [skipped: needs root and initdb of the postgresql package]'}`,
  () => {
    let disk: string | undefined;
    let cluster: Awaited<ReturnType<typeof ownCluster>> | undefined;
    afterAll(() => {
      // The cluster lives on the small disk, so it has to be stopped before the unmount.
      cluster?.remove();
      if (!disk) return;
      spawnSync('umount', [disk]);
      fs.rmSync(disk, { recursive: true, force: true });
    });

    it('acknowledges only the photo reports it stored, survives the disk filling up, and stores again once there is room', async (context) => {
      // the whole cluster, its WAL included, on the small disk
      disk = mountSmallDisk('64m');
      if (!disk) {
        console.warn('a full disk under PostgreSQL: skipped, mounting a small tmpfs needs root');
        context.skip();
      }
      // The mount belongs to root with mode 0700; without the change of owner the `postgres` user
      // could not reach the cluster's directory inside it.
      fs.chownSync(disk!, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
      cluster = await ownCluster(bin!, path.join(disk!, 'pg'));
      const log: string[] = [];
      const port = await serve(tempDir(), { DATABASE_URL: cluster.url, LOG_LEVEL: 'info', ...ROOMY_LIMITS }, (line) =>
        log.push(line),
      );
      const server = children.at(-1)!;
      const api = client(port);
      const people = [await volunteer(api), await volunteer(api)];
      const photos = await Promise.all([noisyJpeg(600), noisyJpeg(640)]);

      /** The acknowledged reports, with their photos' sizes. */
      const acknowledged = new Map<string, number>();
      const refusals: Answer[] = [];
      const report = async (person: { key: string }, photo: string) => {
        const reportId = randomUUID();
        const answer = await api('POST', 'saveVoilation/', {
          userId: person.key,
          voilation: 'on a full disk',
          photo,
          reportId,
        });
        // Keeps the decoded size, since the query later measures the photo in bytes: base64 spends
        // 4 characters on 3 bytes, so 400 characters without padding stand for 300.
        if (answer.status === 200) acknowledged.set(reportId, Buffer.from(photo, 'base64').length);
        else {
          expectOutageAnswer(answer);
          refusals.push(answer);
        }
        return answer;
      };

      const filler = path.join(disk!, 'filler');
      fillDisk(filler, 6 * 1024 * 1024);
      // reports from two phones at once until the disk has had no room for a while
      for (let round = 0; round < 30 && refusals.length < 10; round++) {
        await Promise.all(people.map((person, i) => report(person, photos[i]!)));
      }
      // At least 10, not exactly: the loop looks at the count between rounds of two, so 9 refusals
      // allow another round that can bring them to 11.
      expect(refusals.length).toBeGreaterThanOrEqual(10);
      expect(server.exitCode).toBeNull();
      // and with no room at all, for the WAL as well
      fillDisk(filler);
      for (let round = 0; round < 5; round++) {
        await Promise.all(people.map((person, i) => report(person, photos[i]!)));
      }
      expect(server.exitCode).toBeNull();
      expect(log.some((line) => line.includes('the database storage is full: writes are refused'))).toBe(true);

      // room again: a cluster that stopped itself is started, as its operator would, and the server takes reports
      fs.rmSync(filler);
      if (!cluster.running()) cluster.start();
      await expect
        .poll(async () => (await report(people[0]!, photos[0]!)).status, { timeout: 15_000, interval: 250 })
        .toBe(200);
      for (const person of people) expect((await report(person, photos[1]!)).status).toBe(200);
      expect(server.exitCode).toBeNull();

      const database = new pg.Client({ connectionString: cluster.url });
      await database.connect();
      try {
        const { rows } = await database.query<{ report_id: string; bytes: number }>(
          'select report_id, length(photo) as bytes from violations',
        );
        // each acknowledged report there, its photo whole
        const stored = new Map(rows.map((row) => [row.report_id, Number(row.bytes)]));
        // An id with no row gives undefined, which differs from its size as well, so lost reports
        // and shortened photos both end up in this list.
        expect([...acknowledged].filter(([id, bytes]) => stored.get(id) !== bytes)).toEqual([]);
        // the database's own checks of the tables and their indexes: either throws or lists what is damaged
        await database.query('create extension if not exists amcheck');
        // The second argument, true, also checks that the rows of the table are present in the
        // index, besides the order inside the index.
        await database.query(
          `select bt_index_check(c.oid, true) from pg_class c
             join pg_namespace n on n.oid = c.relnamespace join pg_am a on a.oid = c.relam
            where c.relkind = 'i' and a.amname = 'btree' and n.nspname = 'public'`,
        );
        const { rows: damaged } = await database.query(
          `select c.relname, v.msg from pg_class c join pg_namespace n on n.oid = c.relnamespace,
             lateral verify_heapam(c.oid) v where c.relkind in ('r', 't') and n.nspname in ('public', 'pg_toast')`,
        );
        expect(damaged).toEqual([]);
      } finally {
        await database.end();
      }
      expect(log.some((line) => line.includes('the database stores writes again'))).toBe(true);
    }, 180_000);
  },
);

// A SQLite file takes one server process (a second is refused), so there the same body goes twice to one process,
// whose writer thread and main connection still race.
describe.each([
  { name: 'SQLite', processes: 1, url: async () => '' },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'PostgreSQL', processes: 2, url: () => newPostgresSchema(process.env.TEST_DATABASE_URL!) }]
    : []),
])('$processes server process(es) on one $name database', ({ processes, url }) => {
  it('store a report sent twice at once once, with a reportId or without', async () => {
    const databaseUrl = await url();
    const env = { DATABASE_URL: databaseUrl, ...ROOMY_LIMITS };
    // one after the other: the first migrates the database
    const dataDir = tempDir();
    const firstPort = await serve(dataDir, env);
    // With one process both clients get the same port, so the two copies of a body meet inside one
    // server; with two they meet in the shared database.
    const ports = [firstPort, processes === 2 ? await serve(tempDir(), env) : firstPort];
    const [first, second] = ports.map(client) as [Api, Api];
    const person = await volunteer(first);

    // 12 rounds of 4 bodies, each sent twice: 8 requests at once per round, 96 in all. Each body
    // is built once and reused for both copies, so the random `reportId` is the same in the pair.
    const bodies = Array.from(
      { length: 12 },
      (_, i) =>
        [
          ['saveSuggestions/', { suggestion: `Both at once ${i}`, userId: person.key }],
          ['saveVoilation/', { userId: person.key, voilation: `Both at once ${i}` }],
          ['saveSuggestions/', { suggestion: `With an id ${i}`, userId: person.key, reportId: randomUUID() }],
          ['saveVoilation/', { userId: person.key, voilation: `With an id ${i}`, reportId: randomUUID() }],
        ] as const,
    );
    for (const round of bodies) {
      const answers = await Promise.all(
        round.flatMap(([pathname, body]) => [first('POST', pathname, body), second('POST', pathname, body)]),
      );
      // Both copies get a 200: the second is not refused as a duplicate, since a phone that
      // repeats a report needs to hear that it is stored.
      expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    }

    const texts = async (table: 'suggestions' | 'violations') => {
      const column = table === 'suggestions' ? 'suggestion' : 'description';
      if (databaseUrl) {
        const database = new pg.Client({ connectionString: databaseUrl });
        await database.connect();
        try {
          return (await database.query<{ text: string }>(`select ${column} as text from ${table}`)).rows.map(
            (r) => r.text,
          );
        } finally {
          await database.end();
        }
      }
      const database = new BetterSqlite3(path.join(dataDir, 'vorn.sqlite'), { readonly: true });
      try {
        return database.prepare(`select ${column} from ${table}`).pluck().all() as string[];
      } finally {
        database.close();
      }
    };
    // 24 texts are expected per table, 12 of each kind. Comparing sorted lists and not sets
    // matters: a report stored twice would make the list longer, which a set would hide.
    const expected = bodies.flatMap((_, i) => [`Both at once ${i}`, `With an id ${i}`]).sort();
    expect((await texts('suggestions')).sort()).toEqual(expected);
    expect((await texts('violations')).sort()).toEqual(expected);
  }, 120_000);
});

describe('a SQLite database another process holds locked', () => {
  it('answers 503 within 5 s while the lock is held, and stores again once it is let go', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const server = await startServer(dataDir, port, ROOMY_LIMITS);
    children.push(server);
    const api = client(port);
    const person = await volunteer(api);
    const locker = new BetterSqlite3(path.join(dataDir, 'vorn.sqlite'));
    try {
      // `begin immediate` takes SQLite's write lock at once, without writing anything, so other
      // connections cannot write until the commit.
      locker.exec('begin immediate');
      const writes = [
        () => api('POST', 'saveSuggestions/', { suggestion: 'While locked', userId: person.key }),
        () => api('POST', 'saveVoilation/', { userId: person.key, voilation: 'While locked' }),
        () => api('POST', 'signin', { userName: person.key }),
      ];
      for (const write of writes) {
        const answer = await write();
        // `expectOutageAnswer` would accept a 507 as well; a locked database must not be reported
        // as a full one.
        expect(answer.status).toBe(503);
        expectOutageAnswer(answer);
        expect(answer.ms).toBeLessThan(5_000);
      }
      locker.exec('commit');
      for (const write of writes) expect((await write()).status).toBe(200);
    } finally {
      locker.close();
    }
    expect(server.exitCode).toBeNull();
    const stored = new BetterSqlite3(path.join(dataDir, 'vorn.sqlite'), { readonly: true });
    try {
      const count = (table: string) => stored.prepare(`select count(*) from ${table}`).pluck().get();
      // One row per table although each write was sent twice, once refused and once answered.
      expect([count('suggestions'), count('violations'), count('duties')]).toEqual([1, 1, 1]);
    } finally {
      stored.close();
    }
  }, 60_000);
});
