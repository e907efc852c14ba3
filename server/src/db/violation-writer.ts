import { Worker } from 'node:worker_threads';
import type { Insertable } from 'kysely';
import type { ViolationTable } from './schema.ts';

export interface ReportPlace {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export interface NewViolation {
  userId: number;
  description: string | null;
  photo: Buffer | null;
  place: ReportPlace | null;
  /** The duty location of the reporting phone's open duty. */
  locationId: number | null;
  /** The phone's id of the report, where it sent one. */
  reportId: string | null;
  contentHash: string;
  /** Without a reportId: a report of the same content since then is this one again. */
  repeatSince: number | null;
}

/** A new report as the row it is stored as, by the repository's insert and by the writer thread alike. */
export function violationRow(violation: NewViolation, now: number): Insertable<ViolationTable> {
  return {
    user_id: violation.userId,
    description: violation.description,
    photo: violation.photo,
    created_at: now,
    latitude: violation.place?.latitude ?? null,
    longitude: violation.place?.longitude ?? null,
    accuracy: violation.place?.accuracy ?? null,
    location_id: violation.locationId,
    report_id: violation.reportId,
    content_hash: violation.contentHash,
  };
}

interface Reply {
  seq: number;
  /** null: a report of this id was already stored. */
  id?: number | null;
  error?: { message: string; code?: string };
}

/** The writer thread stopped before it answered: the report may not be stored, and its sender should send it again. */
export class WriterStoppedError extends Error {
  constructor() {
    super('the violation writer stopped');
  }
}

/**
 * Hands violation reports to the writer thread of a SQLite database and answers once each is committed.
 * A thread that dies fails the reports it held, and the next report starts a new one.
 */
export class ViolationWriter {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, { resolve(id: number | undefined): void; reject(error: Error): void }>();
  private readonly pending = new Set<Promise<unknown>>();
  private seq = 0;

  constructor(private readonly file: string) {
    this.worker = this.start();
  }

  /** The running thread, for a test that stops it as a crash would. */
  get thread(): Worker | undefined {
    return this.worker;
  }

  private start(): Worker {
    const worker = new Worker(new URL('./violation-writer-worker.mjs', import.meta.url), {
      workerData: { file: this.file },
    });
    worker.on('message', (reply: Reply) => {
      const entry = this.waiting.get(reply.seq);
      this.waiting.delete(reply.seq);
      if (reply.error) entry?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else entry?.resolve(reply.id ?? undefined);
    });
    // an error is followed by the exit, which fails what the thread held
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll(new WriterStoppedError());
    });
    // An idle writer does not keep the process alive.
    worker.unref();
    return worker;
  }

  /** The new report's id, once committed; undefined when it repeats one already stored. */
  add(violation: NewViolation, now: number): Promise<number | undefined> {
    const seq = ++this.seq;
    const worker = (this.worker ??= this.start());
    const written = new Promise<number | undefined>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      worker.ref();
      worker.postMessage({ seq, row: violationRow(violation, now), repeatSince: violation.repeatSince });
    });
    const settled = written
      .catch(() => undefined)
      .finally(() => {
        this.pending.delete(settled);
        if (this.pending.size === 0) this.worker?.unref();
      });
    this.pending.add(settled);
    return written;
  }

  /** Waits for the reports on their way, then stops the thread. */
  async close(): Promise<void> {
    await Promise.all(this.pending);
    const worker = this.worker;
    if (!worker) return;
    worker.ref();
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ close: true });
    await exited;
  }

  private failAll(error: Error): void {
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }
}
