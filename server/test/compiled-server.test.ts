/*
 * Checks the compiled build end to end, as a child process driven over HTTP. The set-up seeds a
 * database file with one operator, closes it, writes a one-line page for the app, then starts the
 * server on both directories and polls until its API answers. The first test follows one report
 * from a volunteer's sign-up to the operator's dashboard; the second fetches the app page and its
 * policy header. Both share the child and its data, so the dashboard's count depends on what
 * earlier tests have stored.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.ts';
import { serverDir } from '../src/settings.ts';
import { addOperator } from './support/console.ts';
import { freePort } from './support/server-process.ts';
import { jpegBase64, newVolunteer, tempDir } from './support/index.ts';

// The server as `npm start` runs it (compiled by the tests' global set-up): no TypeScript loader, its worker
// threads included.
describe('the compiled server', () => {
  let child: ChildProcess;
  let base: string;
  let operator: { name: string; password: string };
  let output = '';

  beforeAll(async () => {
    const dataDir = tempDir();
    const store = await connect({ sqliteFile: path.join(dataDir, 'vorn.sqlite') });
    // The operator goes into the file before the server starts, and the store is closed first, so
    // the child opens a database that this process no longer holds.
    operator = await addOperator(store, 'admin');
    await store.close();
    const appDir = tempDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html><body>phone app</body></html>');
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['start.cjs', 'dist/server.js'], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        DATABASE_URL: '',
        CODE_CHECK: 'app',
        LOG_LEVEL: 'warn',
      },
    });
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    // a minute: on a busy machine the start alone takes a good part of it
    for (let i = 0; i < 600 && child.exitCode === null; i++) {
      // A refused connection counts as not ready yet and is tried again; a child that has exited
      // ends the loop early, and the collected output goes into the error. 600 rounds with 100 ms
      // pauses make at least 60 s, which leaves room under the hook's limit of 120 s.
      if (
        await fetch(`${base}/api/`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the compiled server did not start: ${output}`);
  }, 120_000);
  afterAll(() => {
    // Optional, because a set-up that failed early leaves no child.
    child?.kill();
  });

  it('stores a report through its writer thread and counts it through its read thread', async () => {
    const call = async (pathname: string, body: unknown) => {
      const response = await fetch(`${base}/api/${pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect([pathname, response.status]).toEqual([pathname, 200]);
      return (await response.json()) as Record<string, unknown>;
    };
    const volunteer = newVolunteer();
    const { userId } = await call('saveUser', volunteer);
    const { userId: key } = await call('login', { userName: String(userId), password: volunteer.password });
    await call('saveVoilation/', { userId: key, voilation: 'a compiled report', photo: jpegBase64(2_000) });

    const session = await fetch(`${base}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify(operator),
    });
    expect(session.status).toBe(200);
    const cookie = session.headers.getSetCookie()[0]!.split(';')[0]!;
    const dashboard = await fetch(`${base}/console/api/dashboard`, { headers: { cookie, origin: base } });
    expect(dashboard.status).toBe(200);
    // Exactly 1, since the database began without reports and this test sends one.
    expect(((await dashboard.json()) as { reports: { open: number } }).reports.open).toBe(1);
  });

  it('serves the app with its page policy', async () => {
    const page = await fetch(`${base}/home`);
    expect(await page.text()).toContain('phone app');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});
