/*
 * Starts the server, the command line and the year generator as real child processes and judges
 * them by exit code, printed output and what is left on disk or in the database. run spawns a
 * child and records it in children, server and cli wrap it, and afterEach kills whatever a test
 * left running. A stop test goes from a server that answers to writeSomething, then a signal, then
 * exited, and only then opens the database by itself. The PostgreSQL group repeats some of the
 * stop and refusal tests against a new schema.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.ts';
import { serverDir } from '../src/settings.ts';
import { freePort } from './support/server-process.ts';
import { jpegBase64, newPostgresSchema, newVolunteer, tempDir } from './support/index.ts';

/**
 * Without this variable the PostgreSQL group is skipped, which is why the non-null assertions on
 * it inside that group hold.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;
const root = path.resolve(serverDir, '..');
const NEWER =
  'this database was upgraded by a newer release of VORN Duty: run that release, or restore a backup taken before the upgrade';

/**
 * output is a function because the text keeps growing while the child runs. exited never rejects:
 * a failed process also resolves, with its code or the signal that ended it.
 */
interface Running {
  child: ChildProcess;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const children: ChildProcess[] = [];
afterEach(() => {
  // splice empties the list while handing over its children, so none is carried into the next
  // test. Both fields are checked because a child ended by a signal keeps a null exitCode.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) kill(child);
});

/**
 * A negative pid addresses a process group, which exists here only because run starts npm
 * detached, so the test for 'npm' must stay the same in both places. process.kill throws when
 * there is no such group, so a child should be signalled only while it is still running.
 */
function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL') {
  // a process started in a group of its own is stopped with its whole group, as a supervisor does
  if (child.spawnargs[0] === 'npm') process.kill(-child.pid!, signal);
  else child.kill(signal);
}

/** npm's own settings of the test run (its workspace among them) left out, so a child npm starts afresh. */
function cleanEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')));
}

/**
 * Later entries of env win: first the test run's own environment, then the defaults here, then the
 * caller's. A server started with NODE_ENV 'development' thus gets that value and not 'test'.
 */
function run(command: string, args: string[], env: Record<string, string>, cwd = serverDir): Running {
  const child = spawn(command, args, {
    cwd,
    env: { ...cleanEnv(), NODE_ENV: 'test', HOST: '127.0.0.1', DATABASE_URL: '', CODE_CHECK: 'app', ...env },
    // npm start in a process group of its own, so that the whole group can be signalled
    detached: command === 'npm',
  });
  children.push(child);
  // Both streams go into one text in order of arrival, so a test that compares the whole output
  // also notices anything unexpected on the other stream.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    // once its output is all in, not only once it has ended
    child.on('close', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => output, exited };
}

/**
 * The log level is 'warn' unless env says otherwise, which keeps the INFO request lines out of
 * output that tests compare in full.
 */
function server(env: Record<string, string>): Running {
  return run(process.execPath, ['start.cjs'], { LOG_LEVEL: 'warn', ...env });
}

function cli(args: string[], env: Record<string, string>): Running {
  return run(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], env);
}

/** Waits until the server answers at the API root; the URL of its API. */
async function answering(running: Running, port: number): Promise<string> {
  const api = `http://127.0.0.1:${port}/api/`;
  // a minute: on a busy machine compiling the server on the fly alone takes a good part of it
  for (let i = 0; i < 600; i++) {
    // A server that has already exited is reported at once with its output, instead of after 600
    // tries with 100 ms between them.
    if (running.child.exitCode !== null) throw new Error(`server exited: ${running.output()}`);
    if (
      await fetch(api).then(
        (r) => r.ok,
        () => false,
      )
    )
      return api;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}

/**
 * Rejects if the promise takes longer than ms, without stopping the work behind it. The promise
 * executor runs at once, so timer is set before the race starts, and clearing it in finally keeps
 * a won race from leaving a live timer behind.
 */
async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms)),
  );
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A volunteer's duty with a photo report and a suggestion; answers the texts stored. */
async function writeSomething(api: string) {
  const call = async (method: string, pathname: string, body: unknown) => {
    const response = await fetch(`${api}${pathname}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  };
  const volunteer = newVolunteer();
  const { userId } = await call('POST', 'saveUser', volunteer);
  // login takes the TVID as text and answers a key under the same member name, userId; the calls
  // after it identify the volunteer by that key.
  const { userId: key } = await call('POST', 'login', { userName: String(userId), password: volunteer.password });
  await call('POST', 'signin', { userName: key });
  const report = `report ${Math.random()}`;
  await call('POST', 'saveVoilation/', { userId: key, voilation: report, photo: jpegBase64(300_000) });
  return { report, key: key as string };
}

/** Starts a request and sends half its body: answers the request and a way to send the rest. */
function halfSent(api: string, key: string) {
  const body = JSON.stringify({ suggestion: 'sent across the stop', userId: key });
  // The content-length announces the whole body, so after the first part the server has to keep
  // waiting for the rest.
  const request = http.request(`${api}saveSuggestions/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  // The listeners are attached before anything is written, so neither an early answer nor an error
  // is missed. resume discards the answer's body, which would otherwise stay unread.
  const answered = new Promise<number>((resolve, reject) => {
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode!);
    });
    request.on('error', reject);
  });
  // The first write also sends the headers, followed by {"suggesti, which is not yet complete
  // JSON; the request stays open until finish is called.
  request.write(body.slice(0, 10));
  return { answered, finish: () => request.end(body.slice(10)) };
}

/**
 * Returns the matching lines themselves, so one comparison shows both that the stop was reported
 * exactly once and that nothing else stands on the line.
 */
function stopLines(output: string) {
  return output.split('\n').filter((line) => line.includes('VORN Duty stopped'));
}

/** What a copy of the database file alone holds, the log beside it left behind. */
function copyOfFileAlone(dataDir: string) {
  const copy = path.join(tempDir(), 'copy.sqlite');
  fs.copyFileSync(path.join(dataDir, 'vorn.sqlite'), copy);
  const database = new BetterSqlite3(copy, { readonly: true });
  try {
    return {
      reports: database.prepare('select description from violations').pluck().all(),
      suggestions: database.prepare('select suggestion from suggestions').pluck().all(),
    };
  } finally {
    database.close();
  }
}

describe('the server as a service', () => {
  // The 90 seconds must cover up to 60 for the start and 10 for the stop.
  it(
    'stops cleanly on SIGTERM to npm start’s process group: one stop line, exit 0, the database file whole',
    { timeout: 90_000 },
    async () => {
      const dataDir = path.join(tempDir(), 'data');
      const started = run(
        'npm',
        ['start', '--', '--no-build'],
        {
          PORT: '0',
          DATA_DIR: dataDir,
          APP_DIR: dataDir,
          CONSOLE_DIR: dataDir,
          NODE_ENV: 'development',
        },
        root,
      );
      await expect.poll(started.output, { timeout: 60_000 }).toMatch(/VORN Duty is running at/);
      // PORT=0: the banner names the port the server got, and the API address it prints answers
      const [, url, api] = /VORN Duty is running at (http:\/\/127\.0\.0\.1:\d+\/) {2}\(API at (\S+),/.exec(
        started.output(),
      )!;
      expect(url).not.toMatch(/:0\/$/);
      const apiRoot = await fetch(api!);
      expect([apiRoot.status, await apiRoot.json()]).toEqual([200, expect.objectContaining({ service: 'VORN Duty' })]);

      const { report, key } = await writeSomething(api!);
      const inFlight = halfSent(api!, key);
      // Gives the half-sent request time to reach the server; if the signal came first, the
      // connection might never be accepted.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const stopAt = Date.now();
      // npm and the server it started both get the signal, and the exit awaited below is that of
      // npm.
      kill(started.child, 'SIGTERM');
      // the request begun before the stop is finished and answered
      await new Promise((resolve) => setTimeout(resolve, 300));
      inFlight.finish();
      expect(await inFlight.answered).toBe(200);
      expect(await within(started.exited, 10_000)).toEqual({ code: 0, signal: null });
      expect(Date.now() - stopAt).toBeLessThan(10_000);
      expect(stopLines(started.output())).toEqual(['VORN Duty stopped']);

      const wal = path.join(dataDir, 'vorn.sqlite-wal');
      // SQLite can remove the log at the last close or leave it empty; either way nothing is left
      // outside the main file.
      expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
      expect(copyOfFileAlone(dataDir)).toEqual({ reports: [report], suggestions: ['sent across the stop'] });
    },
  );

  it('takes SIGINT sent to the server twice as one stop', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const running = server({ DATA_DIR: dataDir, PORT: String(port) });
    const { report } = await writeSomething(await answering(running, port));
    running.child.kill('SIGINT');
    // The second signal does not wait for the first stop to end, so it must neither cut the
    // shutdown short nor cause a second stop line.
    running.child.kill('SIGINT');
    expect(await within(running.exited, 10_000)).toEqual({ code: 0, signal: null });
    expect(stopLines(running.output())).toEqual(['VORN Duty stopped']);
    expect(copyOfFileAlone(dataDir).reports).toEqual([report]);
  });

  it('refuses a second server on a DATA_DIR in use, until the first has gone, even by kill -9', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const first = server({ DATA_DIR: dataDir, PORT: String(port) });
    await answering(first, port);

    // A free port of its own rules out a taken port as the reason for the refusal.
    const second = server({ DATA_DIR: dataDir, PORT: String(await freePort()) });
    const { code } = await second.exited;
    expect(code).not.toBe(0);
    expect(second.output().trim()).toBe(
      `vorn server: DATA_DIR: another server uses ${dataDir} (it holds the lock ${path.join(dataDir, 'vorn.sqlite.lock')}): stop that server, or set DATA_DIR to another folder`,
    );

    // SIGKILL lets no handler run, so the server cannot give up its lock itself; the third start
    // shows that the lock does not outlive its holder. Waiting for exited matters, as the first
    // process could otherwise still hold the lock.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = server({ DATA_DIR: dataDir, PORT: String(port) });
    await answering(third, port);
  });

  it('makes nothing in a fresh DATA_DIR when the port is taken', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const dataDir = path.join(tempDir(), 'fresh');
    try {
      const running = server({ DATA_DIR: dataDir, PORT: String(port) });
      expect((await running.exited).code).not.toBe(0);
      expect(running.output().trim()).toMatch(
        new RegExp(`^vorn server: PORT: port ${port} on 127\\.0\\.0\\.1 is taken`),
      );
      // A start refused because of its port must leave no data folder behind.
      expect(fs.existsSync(dataDir)).toBe(false);
    } finally {
      holder.close();
    }
  });

  it('fails at once, in one line, on a DATA_DIR whose folders cannot be made', async () => {
    // /proc on Linux takes no new folders, even from root. The message names the first folder that
    // could not be made, not the whole path.
    const running = server({ DATA_DIR: '/proc/vorn-duty/data', PORT: '0' });
    expect((await within(running.exited, 5_000)).code).not.toBe(0);
    expect(running.output().trim()).toBe(
      'vorn server: DATA_DIR: cannot make the folder /proc/vorn-duty: set DATA_DIR to a folder the server can make or write',
    );
  });

  it('says in one line that a newer release has upgraded the database, server and command line alike', async () => {
    const dataDir = tempDir();
    const store = await connect({ sqliteFile: path.join(dataDir, 'vorn.sqlite') });
    // connect has already set up the database, so the migration table exists; the casts to never
    // let the insert past the typed schema. The recorded name stands for a migration that the
    // running code does not have.
    await store.db
      .insertInto('kysely_migration' as never)
      .values({ name: '9999-of-a-later-release', timestamp: new Date().toISOString() } as never)
      .execute();
    await store.close();

    const running = server({ DATA_DIR: dataDir, PORT: '0' });
    expect((await running.exited).code).toBe(1);
    expect(running.output().trim()).toBe(`vorn server: ${NEWER}`);
    const command = cli(['locations', 'list'], { DATA_DIR: dataDir });
    expect((await command.exited).code).toBe(1);
    expect(command.output().trim().split('\n').at(-1)).toBe(`error: ${NEWER}`);
  });

  it('says what a 4xx was about in the development log, and in the production log as a field, never a secret', async () => {
    for (const mode of ['development', 'production'] as const) {
      const port = await freePort();
      const running = server({
        DATA_DIR: tempDir(),
        PORT: String(port),
        NODE_ENV: mode,
        LOG_LEVEL: 'info',
        OTP_SENDER: 'log',
      });
      const api = await answering(running, port);
      // The JSON breaks off inside the password, so the parser fails with the secret in its input,
      // where an error message could easily quote it.
      await fetch(`${api}login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"password":"hunter2-secret',
      });
      await fetch(`${api}nowhere/asha@example.org/9876543210`);
      if (mode === 'development') {
        await expect
          .poll(running.output, { timeout: 10_000 })
          .toMatch(/^\[[\d:]+\] INFO: POST \/api\/login 400 \d+ ms: Body is not valid JSON/m);
        await expect
          .poll(running.output, { timeout: 10_000 })
          .toMatch(
            /INFO: GET \/api\/nowhere\/\[redacted\]\/\[redacted\] 404 \d+ ms: GET \/api\/nowhere\/\[redacted\]\/\[redacted\] not found$/m,
          );
      } else {
        const replies = () =>
          running
            .output()
            .split('\n')
            .filter((line) => line.startsWith('{'))
            .map((line) => (JSON.parse(line) as { res?: { statusCode: number; message?: string } }).res)
            .filter(Boolean);
        // arrayContaining ignores order and extra entries; the plain 200 comes from the probe in
        // answering.
        await expect
          .poll(replies, { timeout: 10_000 })
          .toEqual(
            expect.arrayContaining([
              { statusCode: 200 },
              { statusCode: 400, message: expect.stringMatching(/^Body is not valid JSON/) },
              { statusCode: 404, message: 'GET /api/nowhere/[redacted]/[redacted] not found' },
            ]),
          );
      }
      // Checked only after the log lines of both requests have arrived, since the absence of a
      // secret proves nothing before that.
      expect(running.output()).not.toMatch(/hunter2|asha@|9876543210/);
      running.child.kill('SIGTERM');
      expect((await running.exited).code).toBe(0);
    }
  });

  describe('the command line and the year generator', () => {
    // A mistake in the arguments ends with code 2, unlike the code 1 for a database that a newer
    // release has upgraded.
    it.each([
      [['launch', 'rockets'], /^error: unknown command "launch rockets" \(see --help\)$/],
      [['locations', 'list', '--colour', 'red'], /^error: locations list: Unknown option '--colour'.* \(see --help\)$/],
    ])('refuses %j with exit code 2 and one line, before anything is made', async (args, line) => {
      const dataDir = path.join(tempDir(), 'fresh');
      const command = cli(args, { DATA_DIR: dataDir });
      expect((await command.exited).code).toBe(2);
      expect(command.output().trim()).toMatch(line);
      expect(fs.existsSync(dataDir)).toBe(false);
    });

    it.each([
      [['users', 'sign-out', '--help'], /^usage: npm run server -- users sign-out <TVID>/],
      [['export', 'reports', '-h'], /^usage: npm run server -- export reports --from/],
      [['--help'], /^Operator commands of the VORN Duty server/],
    ])('answers %j with its help', async (args, help) => {
      const command = cli(args, { DATA_DIR: path.join(tempDir(), 'fresh') });
      expect((await command.exited).code).toBe(0);
      expect(command.output()).toMatch(help);
    });

    it.each([
      [['--help'], 0, /^usage: npm run generate-year -w server -- \(--sqlite FILE/],
      [['--sqlite', 'x.sqlite', '--colour'], 2, /^generate-year: Unknown option '--colour'.* \(see --help\)$/],
      [[], 2, /^generate-year: give either --sqlite FILE or --database-url URL \(see --help\)$/],
      [['--sqlite', 'x.sqlite', '--scale', 'big'], 2, /^generate-year: --scale must be a number/],
    ])('generate-year %j exits %i', async (args, code, output) => {
      const command = run(process.execPath, ['--import', 'tsx', 'bench/generate-year.ts', ...args], {});
      expect((await command.exited).code).toBe(code);
      expect(command.output().trim()).toMatch(output);
      // A stack trace would show as indented lines beginning with "at", and wrong arguments must
      // not print one.
      expect(command.output()).not.toMatch(/\n\s+at /);
    });
  });

  describe.skipIf(!postgresUrl)('on PostgreSQL', () => {
    it('stops cleanly on SIGTERM with the writes in the database', async () => {
      // The server, and later the test's own client, reach the new schema through this URL, so the
      // rows read below are this test's alone.
      const databaseUrl = await newPostgresSchema(postgresUrl!);
      const port = await freePort();
      const running = server({ DATABASE_URL: databaseUrl, PORT: String(port) });
      const api = await answering(running, port);
      const { report, key } = await writeSomething(api);
      const inFlight = halfSent(api, key);
      await new Promise((resolve) => setTimeout(resolve, 200));
      running.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      inFlight.finish();
      expect(await inFlight.answered).toBe(200);
      expect(await within(running.exited, 10_000)).toEqual({ code: 0, signal: null });
      expect(stopLines(running.output())).toEqual(['VORN Duty stopped']);

      // A separate connection, opened after the server has gone, sees only committed rows.
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        expect((await client.query('select description from violations')).rows).toEqual([{ description: report }]);
        expect((await client.query('select suggestion from suggestions')).rows).toEqual([
          { suggestion: 'sent across the stop' },
        ]);
      } finally {
        await client.end();
      }
    });

    it('makes no tables when the port is taken', async () => {
      const holder = net.createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const { port } = holder.address() as net.AddressInfo;
      const databaseUrl = await newPostgresSchema(postgresUrl!);
      try {
        const running = server({ DATABASE_URL: databaseUrl, PORT: String(port) });
        expect((await running.exited).code).not.toBe(0);
        expect(running.output().trim()).toMatch(/^vorn server: PORT: port \d+ on 127\.0\.0\.1 is taken/);
      } finally {
        holder.close();
      }
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // current_schema() limits the list to the schema this connection works in, so tables
        // elsewhere in the database do not count.
        const tables = await client.query(
          'select table_name from information_schema.tables where table_schema = current_schema()',
        );
        expect(tables.rows).toEqual([]);
      } finally {
        await client.end();
      }
    });

    it('says in one line that a newer release has upgraded the database', async () => {
      const databaseUrl = await newPostgresSchema(postgresUrl!);
      // connect creates the migration table that the insert below needs, and the store is closed
      // before the server starts on the same schema.
      const store = await connect({ databaseUrl, sqliteFile: '' });
      await store.db
        .insertInto('kysely_migration' as never)
        .values({ name: '9999-of-a-later-release', timestamp: new Date().toISOString() } as never)
        .execute();
      await store.close();

      const running = server({ DATABASE_URL: databaseUrl, PORT: '0' });
      expect((await running.exited).code).toBe(1);
      expect(running.output().trim()).toBe(`vorn server: ${NEWER}`);
      const command = cli(['users', 'list'], { DATABASE_URL: databaseUrl });
      expect((await command.exited).code).toBe(1);
      expect(command.output().trim().split('\n').at(-1)).toBe(`error: ${NEWER}`);
    });
  });
});
