// Writes violation reports, photos and all, on a connection of its own on a thread of its own: a photo's
// write and the sync of the log then hold up no other request. Plain JavaScript, as a worker thread
// gets no TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const CHECKPOINT_MS = 5000;

const database = new BetterSqlite3(workerData.file);
database.pragma('journal_mode = WAL');
database.pragma('synchronous = FULL');
database.pragma('foreign_keys = ON');
database.pragma('busy_timeout = 5000');
// a report whose id the volunteer already sent is stored once: no row comes back
const insert = database.prepare(
  'insert into violations (user_id, description, photo, created_at, latitude, longitude, accuracy, location_id,' +
    ' report_id, content_hash) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (user_id, report_id) do nothing returning id',
);

// The server's own connection leaves checkpoints to this thread, which copies the log into the database.
const checkpoints = setInterval(() => {
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy: the next round does it
  }
}, CHECKPOINT_MS);

parentPort.on('message', (message) => {
  if (message.close) {
    clearInterval(checkpoints);
    database.close();
    parentPort.close();
    return;
  }
  const { seq, userId, description, photo, createdAt, latitude, longitude, accuracy, locationId } = message;
  const { reportId, contentHash } = message;
  try {
    const row = insert.get(
      userId,
      description,
      photo === null ? null : Buffer.from(photo),
      createdAt,
      latitude,
      longitude,
      accuracy,
      locationId,
      reportId,
      contentHash,
    );
    parentPort.postMessage({ seq, id: row?.id ?? null });
  } catch (error) {
    parentPort.postMessage({ seq, error: { message: error.message, code: error.code } });
  }
});
