/*
 * Runs start.cjs in child processes and judges the server from outside, by what it prints and how
 * it exits. The start-up tests go through start, which collects both output streams until the
 * process ends, and expectOneLine, which demands a single line and a failing exit. The development
 * log test spawns its own child instead, because that server has to stay up and answer a request.
 * The PostgreSQL cases need TEST_DATABASE_URL and are skipped without it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { serverDir } from '../src/settings.ts';
import { tempDir } from './support/index.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;

/** Starts the server as `npm start` does and answers what it printed and its exit code. */
function start(env: Record<string, string>, asNobody = false): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve) => {
    // The caller's env is spread last and so overrides these defaults. Port 0 lets the system pick
    // a free port, and each start gets its own data folder, so servers started at the same time
    // don't collide.
    const child = spawn(process.execPath, ['start.cjs'], {
      cwd: serverDir,
      env: { ...process.env, NODE_ENV: 'test', PORT: '0', DATA_DIR: tempDir(), LOG_LEVEL: 'warn', ...env },
      ...(asNobody ? { uid: 65534, gid: 65534 } : {}),
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A server that comes up in spite of the bad setting would run on and never fire exit. After
    // 30 seconds the kill forces one, with code null instead of a number.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ output: output.trim(), code });
    });
  });
}

function withUrl(change: (url: URL) => void): string {
  // The non-null assertion holds because withUrl is called only inside the PostgreSQL tests, which
  // don't run when the variable is unset. Each call parses the URL anew, so a change stays with
  // its own test.
  const url = new URL(postgresUrl!);
  change(url);
  return url.toString();
}

/** One line, naming the setting, and no stack trace. */
function expectOneLine({ output, code }: { output: string; code: number | null }, line: RegExp) {
  expect(output).toMatch(line);
  // start has trimmed the output, so the closing newline doesn't count as a second line.
  expect(output.split('\n')).toHaveLength(1);
  expect(output).not.toMatch(/\n\s+at /);
  expect(code).not.toBe(0);
}

describe('development logs', () => {
  it('are one readable line a request, after a line saying which data the server uses', async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['start.cjs'], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        APP_DIR: dataDir,
      },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      let url: string | undefined;
      for (let i = 0; i < 300 && !url; i++) {
        // With PORT 0 the real port is known only from the listening line, so the output is
        // searched every 100 ms, 300 times at most, or about 30 seconds.
        url = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await fetch(`${url}/api/getLoginDetails/?userId=abcdefghijklmnopqrstuvwx`);
      // The log line comes through a pipe and may arrive after the reply, so it gets up to 5
      // seconds more.
      for (let i = 0; i < 50 && !/getLoginDetails/.test(output); i++) await new Promise((r) => setTimeout(r, 100));
      expect(output).toContain(
        `INFO: using the SQLite file ${path.join(dataDir, 'vorn.sqlite')} (DATA_DIR=${dataDir})`,
      );
      // the key in the query never shows
      expect(output).toMatch(
        /^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/getLoginDetails\/\?userId=\[redacted\] 404 \d+ ms: Unknown user$/m,
      );
      // Neither the raw JSON form of a log line nor the key may turn up anywhere in the output,
      // not just in the request's line.
      expect(output).not.toContain('{"level"');
      expect(output).not.toContain('abcdefghijklmnopqrstuvwx');
    } finally {
      // Runs after a failed expectation too; otherwise the server would outlive the test.
      child.kill();
    }
  });
});

describe('start-up problems', () => {
  it.concurrent.each([
    [{ PORT: '70000' }, /^vorn server: PORT must be a port number from 0 to 65535, got "70000"$/],
    [{ LOG_LEVEL: 'chatty' }, /^vorn server: LOG_LEVEL must be one of fatal, .*, got "chatty"$/],
    [{ NODE_ENV: 'staging' }, /^vorn server: NODE_ENV must be development, production or test, got "staging"$/],
    [
      { DATABASE_URL: 'postgres://u:p@127.0.0.1:1/db' },
      /^vorn server: DATABASE_URL: cannot reach PostgreSQL at 127\.0\.0\.1:1: start PostgreSQL/,
    ],
  ])('stops on %j with one line naming the setting', async (env, line) => {
    expectOneLine(await start(env), line);
  });

  it.concurrent('stops on a SQLite file that is no database', async () => {
    const dir = tempDir();
    // The file must have content: SQLite takes an empty file for a new database, while 4096 bytes
    // of "x" lack its header.
    fs.writeFileSync(path.join(dir, 'vorn.sqlite'), Buffer.alloc(4096, 'x'));
    expectOneLine(await start({ DATA_DIR: dir }), /^vorn server: DATA_DIR: .*vorn\.sqlite is not a SQLite database/);
  });

  it.concurrent('stops on a DATA_DIR it may not write', async () => {
    // a folder of our own that others may enter but not write in
    const base = tempDir();
    // mkdtemp creates the folder with mode 0700, which would keep nobody from even reaching the
    // locked folder inside.
    fs.chmodSync(base, 0o755);
    const parent = path.join(base, 'locked');
    fs.mkdirSync(parent, { mode: 0o755 });
    // getuid doesn't exist on Windows; the optional call then gives undefined, which counts as not
    // root.
    const root = process.getuid?.() === 0;
    // root may write anywhere: the server then runs as nobody
    if (!root) fs.chmodSync(parent, 0o555);
    // The data folder doesn't exist yet, so the server would have to create it inside the locked
    // one. HOME is replaced because the child otherwise inherits that of the user running the
    // tests.
    const result = await start({ DATA_DIR: path.join(parent, 'data'), HOME: base }, root);
    fs.chmodSync(parent, 0o755);
    expectOneLine(result, /^vorn server: DATA_DIR: cannot write to .*data \(permission denied\)/);
  });

  it.concurrent('stops on a port another program holds', async () => {
    const holder = net.createServer();
    // The address, and with it the port the system chose, is known only once the holder listens.
    // It keeps the port until the finally block, after the server has given up.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      // The line is expected even with LOG_LEVEL silent, so it can't depend on the log level.
      const { output, code } = await start({ PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent' });
      expectOneLine({ output, code }, new RegExp(`^vorn server: PORT: port ${port} on 127\\.0\\.0\\.1 is taken`));
    } finally {
      holder.close();
    }
  });

  describe.skipIf(!postgresUrl)('on PostgreSQL', () => {
    it.concurrent('stops on a wrong password', async () => {
      const url = withUrl((u) => (u.password = 'not-the-password'));
      expectOneLine(
        await start({ DATABASE_URL: url }),
        /^vorn server: DATABASE_URL: PostgreSQL refused the password of user /,
      );
    });

    it.concurrent('stops on a missing database', async () => {
      // The path of a PostgreSQL URL names the database; user, password and host stay as they work
      // elsewhere.
      const url = withUrl((u) => (u.pathname = '/vorn_no_such_database'));
      expectOneLine(
        await start({ DATABASE_URL: url }),
        /^vorn server: DATABASE_URL: PostgreSQL has no database "vorn_no_such_database": create it/,
      );
    });

    it.concurrent('stops on a user that may not create tables', async () => {
      // The test_ prefix matters: the global setup drops schemas by it, and this test leaves its
      // schema behind.
      const schema = `test_nocreate_${process.pid}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`create schema if not exists "${schema}"`);
      // A schema's owner may create in it by default, so that right has to be taken away
      // expressly.
      await admin.query(`revoke create on schema "${schema}" from current_user`);
      await admin.end();
      // With this schema alone on the search path, tables named without a schema can't land in
      // another one where the user may create them.
      const url = withUrl((u) => u.searchParams.set('options', `-c search_path=${schema}`));
      expectOneLine(
        await start({ DATABASE_URL: url }),
        /^vorn server: DATABASE_URL: user .* may not create the server's tables/,
      );
    });
  });
});
