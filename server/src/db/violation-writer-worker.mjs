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
// The row comes as the repository's insert writes it (violationRow); one statement for its columns, which are
// the server's own names, never outside text. A report whose id the volunteer already sent is stored once.
const inserts = new Map();
function insertOf(columns) {
  const key = columns.join(',');
  let insert = inserts.get(key);
  if (!insert) {
    insert = database.prepare(
      `insert into violations (${columns.join(', ')}) values (${columns.map((column) => '@' + column).join(', ')})` +
        ' on conflict (user_id, report_id) do nothing',
    );
    inserts.set(key, insert);
  }
  return insert;
}

// The look for an earlier copy and the insert hold the write lock together, for every process on the file. The
// commit is a statement of its own that throws when it fails (a full disk): a statement's own commit, as
// `insert … returning` read with .get() makes it, can fail unseen once the row has come back.
const store = database.transaction(({ row, repeatSince }) => {
  if (repeatSince !== null && repeated.get(row.user_id, row.content_hash, repeatSince)) return null;
  // a Buffer crosses the thread boundary as a plain byte array
  const photo = row.photo == null ? null : Buffer.from(row.photo);
  const { changes, lastInsertRowid } = insertOf(Object.keys(row)).run({ ...row, photo });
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
