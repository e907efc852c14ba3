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
database.pragma('busy_timeout = 3000');
const repeated = database.prepare(
  'select 1 from violations where user_id = ? and content_hash = ? and created_at >= ? limit 1',
);
// a report whose id the volunteer already sent is stored once: nothing changes
const insert = database.prepare(
  'insert into violations (user_id, description, photo, created_at, latitude, longitude, accuracy, location_id,' +
    ' report_id, content_hash) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (user_id, report_id) do nothing',
);

// The look for an earlier copy and the insert hold the write lock together, for every process on the file. The
// commit is a statement of its own that throws when it fails (a full disk): a statement's own commit, as
// `insert … returning` read with .get() makes it, can fail unseen once the row has come back.
const store = database.transaction((report) => {
  if (report.repeatSince !== null && repeated.get(report.userId, report.contentHash, report.repeatSince)) return null;
  const { changes, lastInsertRowid } = insert.run(
    report.userId,
    report.description,
    report.photo === null ? null : Buffer.from(report.photo),
    report.createdAt,
    report.latitude,
    report.longitude,
    report.accuracy,
    report.locationId,
    report.reportId,
    report.contentHash,
  );
  return changes === 0 ? null : Number(lastInsertRowid);
});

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
  try {
    parentPort.postMessage({ seq: message.seq, id: store.immediate(message) });
  } catch (error) {
    parentPort.postMessage({ seq: message.seq, error: { message: error.message, code: error.code } });
  }
});
