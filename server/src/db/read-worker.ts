/*
 * Gives Kysely a SQLite dialect whose queries run on worker threads. The driver lends a
 * `ReadThread` to each query and queues callers when none is free; the thread posts the compiled
 * SQL with a sequence number to its worker and settles the matching promise when the reply comes.
 * Adapter, introspector and compiler are Kysely's own for SQLite, so only the execution differs.
 * Transactions and streaming are refused.
 */
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Database } from './schema.ts';

interface Reply {
  seq: number;
  rows?: Record<string, unknown>[];
  error?: { message: string; code?: string };
}

// Buffers cross the thread boundary as plain byte arrays.
function withBuffers(row: Record<string, unknown>): Record<string, unknown> {
  // Wraps the same memory without copying. Offset and length are passed because the array may
  // cover only part of its underlying buffer.
  for (const [key, value] of Object.entries(row))
    if (value instanceof Uint8Array && !Buffer.isBuffer(value))
      row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return row;
}

/** One reading thread with its own read-only connection to the SQLite file. */
class ReadThread implements DatabaseConnection {
  private readonly worker: Worker;
  /**
   * Queries sent but not yet answered, by sequence number. An entry leaves when its reply arrives
   * or when the worker fails.
   */
  private readonly waiting = new Map<
    number,
    { resolve(rows: Record<string, unknown>[]): void; reject(e: Error): void }
  >();
  private seq = 0;

  constructor(file: string) {
    this.worker = new Worker(new URL('./read-worker.mjs', import.meta.url), { workerData: { file } });
    this.worker.on('message', (reply: Reply) => {
      const entry = this.waiting.get(reply.seq);
      this.waiting.delete(reply.seq);
      // With nothing pending the worker no longer keeps the process alive; `executeQuery` refs it
      // again for the next query.
      if (this.waiting.size === 0) this.worker.unref();
      // Only message and code cross the threads, so the error is rebuilt here with its code for
      // callers to test.
      if (reply.error) entry?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else entry?.resolve((reply.rows ?? []).map(withBuffers));
    });
    // A crash raises 'error' and then 'exit'; the second call finds the map already empty.
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('the read thread stopped')));
    this.worker.unref();
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      // Registered before the message is posted, so the reply finds its entry.
      this.waiting.set(seq, { resolve: (rows) => resolve({ rows: rows as R[] }), reject });
      this.worker.ref();
      this.worker.postMessage({ seq, sql: query.sql, parameters: query.parameters });
    });
  }

  // eslint-disable-next-line require-yield -- a list is read whole, a page or a batch at a time
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read connection does not stream');
  }

  async close(): Promise<void> {
    // Without the ref, the process could end before the worker has closed its database. Messages
    // are handled in order, so queries posted earlier are answered before the close.
    this.worker.ref();
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage({ close: true });
    await exited;
  }

  private failAll(error: Error): void {
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }
}

/** Hands each query to a free reading thread, or waits for one. */
class ReadThreadsDriver implements Driver {
  /**
   * Every thread started, for `destroy`; `free` holds just those not lent out.
   */
  private readonly threads: ReadThread[] = [];
  private readonly free: ReadThread[] = [];
  private readonly queue: ((thread: ReadThread) => void)[] = [];

  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}

  /**
   * Kysely calls this once, before the first connection is acquired, so no thread starts until a
   * query needs one.
   */
  async init(): Promise<void> {
    for (let i = 0; i < this.count; i++) {
      const thread = new ReadThread(this.file);
      this.threads.push(thread);
      this.free.push(thread);
    }
  }

  acquireConnection(): Promise<DatabaseConnection> {
    const thread = this.free.pop();
    if (thread) return Promise.resolve(thread);
    // Callers wait in order of arrival. With two threads, a third query waits here until one of
    // the first two releases its thread.
    return new Promise((resolve) => this.queue.push(resolve));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A released thread goes straight to the longest waiting caller and enters `free` only when
    // nobody waits, so the queue and `free` are not both filled.
    const next = this.queue.shift();
    if (next) next(connection as ReadThread);
    else this.free.push(connection as ReadThread);
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the read connection writes nothing, so it has no transactions');
  }

  /**
   * Both reject with the same error as `beginTransaction`.
   */
  commitTransaction = this.beginTransaction;
  rollbackTransaction = this.beginTransaction;

  async destroy(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.close()));
  }
}

class ReadThreadsDialect implements Dialect {
  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}
  createAdapter = () => new SqliteAdapter();
  createDriver = () => new ReadThreadsDriver(this.file, this.count);
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
  createQueryCompiler = () => new SqliteQueryCompiler();
}

/**
 * A query builder whose queries run on reading threads with their own connections to the SQLite file: the
 * console's lists and exports, however long, then leave the server's thread to the phones.
 */
export function readingThreads(file: string, count = 2): Kysely<Database> {
  return new Kysely<Database>({ dialect: new ReadThreadsDialect(file, count) });
}
