/*
 * Runs the app on a file-backed store and stops the violation writer's thread between two good
 * reports. Three reports go through the same route in turn, and the table is read at the end, so
 * both the replies and the stored rows are checked. The hook closes the store even when an
 * assertion fails.
 */
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { connect, type Store } from '../../src/db/connect.ts';
import { RecordingSender, loggedIn, tempDir, testSettings } from '../support/index.ts';

let store: Store | undefined;
afterEach(async () => {
  await store?.close();
  store = undefined;
});

it('answers 503 for the report a dead writer thread held, and writes the next one on a new thread', async () => {
  const file = path.join(tempDir(), 'writer.sqlite');
  store = await connect({ sqliteFile: file });
  const app = await buildApp({ settings: testSettings(), store, otpSender: new RecordingSender(), logger: false });
  try {
    const volunteer = await loggedIn(app);
    const send = (voilation: string) =>
      app.inject({ method: 'POST', url: '/api/saveVoilation/', payload: { userId: volunteer.key, voilation } });
    expect((await send('before')).statusCode).toBe(200);

    // the thread dies with the report handed to it, before it can write it
    const writer = store.violationWriter!;
    const add = writer.add.bind(writer);
    // The thread is told to stop in the same turn in which the report is handed over, so the
    // pending add has to end in the 503.
    writer.add = (violation, now) => {
      void writer.thread!.terminate();
      return add(violation, now);
    };
    const held = send('held');
    const reply = await held;
    expect([reply.statusCode, reply.headers['retry-after'], reply.json().message]).toEqual([
      503,
      '1',
      'The report was not stored, send it again',
    ]);
    // Left in place, the replacement would stop the thread under the last report too.
    writer.add = add;
    expect((await send('after')).statusCode).toBe(200);
    const stored = await store.db.selectFrom('violations').select('description').orderBy('id').execute();
    expect(stored.map((row) => row.description)).toEqual(['before', 'after']);
  } finally {
    await app.close();
  }
});
