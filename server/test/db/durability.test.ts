/*
 * Checks that a write answered with status 200 survives the sudden death of the server. Four
 * volunteers register and log in, then each signs in to a duty, sends a report and a suggestion,
 * and logs out; the server is killed as soon as the last answer is in. The data is then looked at
 * twice: through a second server on the same directory and port, and in the SQLite file itself.
 * Keys, ids and the photo gathered before the kill are what the checks compare against.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from '../../src/db/connect.ts';
import { hashSecret } from '../../src/db/secrets.ts';
import { freePort, startServer } from '../support/server-process.ts';
import { jpegBase64, newVolunteer, tempDir } from '../support/index.ts';

describe('durability', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children) child.kill('SIGKILL');
  });

  // two starts of the real server, each of which may take a while on a busy machine
  it('keeps every answered write when the server is killed right after answering', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const server = await startServer(dataDir, port);
    children.push(server);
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
        const { userId: key } = await api('POST', 'login', { userName: String(userId), password: record.password });
        return { ...record, userId: userId as number, key: key as string };
      }),
    );
    const photo = jpegBase64(50_000);
    const writes = await Promise.all(
      volunteers.map(async ({ userId, key }) => {
        const { loginId } = await api('POST', 'signin', { userName: key });
        // The two writes run side by side, and the four volunteers do too, so the server has many
        // writes under way at once. The logout waits for both.
        await Promise.all([
          api('POST', 'saveVoilation/', { userId: key, voilation: `report of ${userId}`, photo }),
          api('POST', 'saveSuggestions/', { suggestion: `idea of ${userId}`, userId: key }),
        ]);
        await api('PUT', 'saveLogout/', { loginId });
        return { userId, key, loginId: loginId as string };
      }),
    );
    // SIGKILL cannot be caught, so no shutdown code gets to flush anything: what the process still
    // held in memory is lost. The exit is awaited because the next server needs the same port and
    // file.
    server.kill('SIGKILL');
    await new Promise((resolve) => server.once('exit', resolve));

    const restarted = await startServer(dataDir, port);
    children.push(restarted);
    for (const { key } of writes) {
      const rows = (await (await fetch(`http://127.0.0.1:${port}/api/getLoginDetails/?userId=${key}`)).json()) as {
        loginHours?: string;
      }[];
      expect(rows).toHaveLength(1);
      expect(rows[0]?.loginHours).toBeTypeOf('string');
    }
    const login = await api('POST', 'login', {
      userName: String(volunteers[0]!.userId),
      password: volunteers[0]!.password,
    });
    expect(login.code).toBe('200');

    restarted.kill('SIGKILL');
    const store = await connect({ sqliteFile: path.join(dataDir, 'vorn.sqlite') });
    try {
      const ids = writes.map((write) => write.userId);
      const duties = await store.db.selectFrom('duties').selectAll().where('user_id', 'in', ids).execute();
      // The table holds a hash of the login id, so the answered ids are hashed before comparing;
      // both sides are sorted because the query sets no order.
      expect(duties.map((duty) => duty.login_id_hash).sort()).toEqual(
        writes.map((write) => hashSecret(write.loginId)).sort(),
      );
      expect(duties.every((duty) => duty.logout_at !== null)).toBe(true);
      const violations = await store.db.selectFrom('violations').select(['user_id', 'photo']).execute();
      expect(violations.map((row) => row.user_id).sort()).toEqual([...ids].sort());
      expect(violations.every((row) => row.photo?.toString('base64') === photo)).toBe(true);
      expect(await store.db.selectFrom('suggestions').select('user_id').execute()).toHaveLength(4);
    } finally {
      await store.close();
    }
  }, 150_000);
});
