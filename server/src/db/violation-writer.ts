import { Worker } from 'node:worker_threads';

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
}

interface Reply {
  seq: number;
  /** null: a report of this id was already stored. */
  id?: number | null;
  error?: { message: string; code?: string };
}

/** Hands violation reports to the writer thread of a SQLite database and answers once each is committed. */
export class ViolationWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(id: number | undefined): void; reject(error: Error): void }>();
  private readonly pending = new Set<Promise<unknown>>();
  private seq = 0;

  constructor(file: string) {
    this.worker = new Worker(new URL('./violation-writer-worker.mjs', import.meta.url), { workerData: { file } });
    this.worker.on('message', (reply: Reply) => {
      const entry = this.waiting.get(reply.seq);
      this.waiting.delete(reply.seq);
      if (reply.error) entry?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else entry?.resolve(reply.id ?? undefined);
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('the violation writer stopped')));
    // An idle writer does not keep the process alive.
    this.worker.unref();
  }

  /** The new report's id; undefined when the volunteer's report of this id was already stored. */
  add(violation: NewViolation, now: number): Promise<number | undefined> {
    const seq = ++this.seq;
    const written = new Promise<number | undefined>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({
        seq,
        userId: violation.userId,
        description: violation.description,
        photo: violation.photo,
        reportId: violation.reportId,
        contentHash: violation.contentHash,
        createdAt: now,
        latitude: violation.place?.latitude ?? null,
        longitude: violation.place?.longitude ?? null,
        accuracy: violation.place?.accuracy ?? null,
        locationId: violation.locationId,
      });
    });
    const settled = written
      .catch(() => undefined)
      .finally(() => {
        this.pending.delete(settled);
        if (this.pending.size === 0) this.worker.unref();
      });
    this.pending.add(settled);
    return written;
  }

  /** Waits for the reports on their way, then stops the thread. */
  async close(): Promise<void> {
    await Promise.all(this.pending);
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
