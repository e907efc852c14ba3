/*
 * Runs the real server as a child process, writes to it over HTTP, kills it without warning and
 * checks that what it had answered is still there. A first server on a fresh data directory takes
 * accounts, sign-ins, reports, suggestions and logouts. A second one, started on the same
 * directory and port, must show them through the API. Last, the SQLite file is opened directly to
 * compare the stored rows with the values sent. The steps depend on each other: the first process
 * has to be gone before the second starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.ts';
import { hashSecret } from '../src/secrets.ts';
import { serverDir } from '../src/settings.ts';
import { jpegBase64, newVolunteer, tempDir } from './support.ts';

/**
 * Listening on port 0 lets the operating system pick an unused port. The probe only learns the
 * number and gives the port up again, because the child process has to bind it itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net
      .createServer()
      .listen(0, '127.0.0.1', () => {
        // The address exists only while the probe is listening, so it is read before the close.
        const { port } = probe.address() as net.AddressInfo;
        // Resolving in the close callback means the port is released before a server is told to
        // use it.
        probe.close(() => resolve(port));
      })
      .on('error', reject);
  });
}

/**
 * Hands the child back only after it has answered a request, so callers can send writes at once. A
 * child that ends early or stays silent makes this throw.
 */
async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      OTP_SENDER: 'log',
      // accounts straight from saveUser: this test is about the writes, not the codes
      CODE_CHECK: 'app',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // 200 rounds with a pause of 100 ms give the server about 20 seconds, plus the time the requests
  // themselves take.
  for (let i = 0; i < 200; i++) {
    // The exit code stays null while the process runs. Checking it each round reports a failed
    // start at once instead of after the full wait.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      // A refused connection rejects and lands in the catch, while an answer with an error status
      // falls through. Both lead to another round.
      if ((await fetch(`http://127.0.0.1:${port}/api/getLocations`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}

describe('durability', () => {
  const children: ChildProcess[] = [];
  // Servers are put in the list as soon as they are up, so a failed expectation further down still
  // leaves none of them running.
  afterEach(() => {
    for (const child of children) child.kill('SIGKILL');
  });

  it('keeps every answered write when the server is killed right after answering', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const server = await startServer(dataDir, port);
    children.push(server);
    // Expects status 200 before reading the body, so each write that the later checks count on was
    // confirmed by the server.
    const api = (method: string, pathname: string, body: unknown) =>
      fetch(`http://127.0.0.1:${port}/api/${pathname}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (response) => {
        expect(response.status).toBe(200);
        return response.json() as Promise<Record<string, unknown>>;
      });

    const volunteers = await Promise.all(
      [1, 2, 3, 4].map(async () => {
        const record = newVolunteer();
        const { userId } = await api('POST', 'saveUser', record);
        // The login answers with a key in its userId member. Later requests send that key where
        // the numeric id would otherwise stand.
        const { userId: key } = await api('POST', 'login', { userName: String(userId), password: record.password });
        return { ...record, userId: userId as number, key: key as string };
      }),
    );
    const photo = jpegBase64(50_000);
    // The volunteers write at the same time, but each one keeps an order: the sign-in supplies the
    // loginId that the logout needs, and the report and suggestion run side by side between them.
    const writes = await Promise.all(
      volunteers.map(async ({ userId, key }) => {
        const { loginId } = await api('POST', 'signin', { userName: key });
        await Promise.all([
          api('POST', 'saveVoilation/', { userId: key, voilation: `report of ${userId}`, photo }),
          api('POST', 'saveSuggestions/', { suggestion: `idea of ${userId}`, userId: key }),
        ]);
        await api('PUT', 'saveLogout/', { loginId });
        return { userId, key, loginId: loginId as string };
      }),
    );
    // SIGKILL cannot be caught, so no shutdown code gets a chance to flush anything. Only what was
    // stored by the time of the answers can survive.
    server.kill('SIGKILL');
    // The exit event arrives asynchronously, so listening after the kill does not miss it. Waiting
    // frees the port and the database file for the next server.
    await new Promise((resolve) => server.once('exit', resolve));

    const restarted = await startServer(dataDir, port);
    children.push(restarted);
    for (const { key } of writes) {
      const rows = (await (await fetch(`http://127.0.0.1:${port}/api/getLoginDetails/?userId=${key}`)).json()) as {
        loginHours?: string;
      }[];
      expect(rows).toHaveLength(1);
      // An open duty is listed without loginHours, so a string here shows that the logout survived
      // as well as the sign-in.
      expect(rows[0]?.loginHours).toBeTypeOf('string');
    }
    const login = await api('POST', 'login', {
      userName: String(volunteers[0]!.userId),
      password: volunteers[0]!.password,
    });
    // A refused login also comes with HTTP status 200, so the code in the body is what shows that
    // the account and its password survived.
    expect(login.code).toBe('200');

    restarted.kill('SIGKILL');
    const store = await connect({ sqliteFile: path.join(dataDir, 'vorn.sqlite') });
    try {
      const ids = writes.map((write) => write.userId);
      const duties = await store.db.selectFrom('duties').selectAll().where('user_id', 'in', ids).execute();
      // The table holds a hash of the login id, so the ids sent are hashed before comparing. Both
      // sides are sorted because parallel sign-ins have no fixed order.
      expect(duties.map((duty) => duty.login_id_hash).sort()).toEqual(
        writes.map((write) => hashSecret(write.loginId)).sort(),
      );
      expect(duties.every((duty) => duty.logout_at !== null)).toBe(true);
      const violations = await store.db.selectFrom('violations').select(['user_id', 'photo']).execute();
      expect(violations.map((row) => row.user_id).sort()).toEqual([...ids].sort());
      // The photo column holds bytes. Encoding them again must give exactly the text sent, so a
      // missing or cut photo fails.
      expect(violations.every((row) => row.photo?.toString('base64') === photo)).toBe(true);
      expect(await store.db.selectFrom('suggestions').select('user_id').execute()).toHaveLength(4);
    } finally {
      await store.close();
    }
  });
});
