// Runs the console's reads on a connection of its own on a thread of its own: a long list or an export then
// holds up no phone's request on the server's thread. Plain JavaScript, as a worker thread gets no TypeScript
// loader.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const database = new BetterSqlite3(workerData.file, { readonly: true, fileMustExist: true });
database.pragma('busy_timeout = 5000');
const statements = new Map();

function prepared(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= 256) statements.clear();
    statement = database.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.on('message', (message) => {
  if (message.close) {
    database.close();
    parentPort.close();
    return;
  }
  const { seq, sql, parameters } = message;
  try {
    const statement = prepared(sql);
    if (!statement.reader) throw new Error('the read connection only reads');
    parentPort.postMessage({ seq, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ seq, error: { message: error.message, code: error.code } });
  }
});
