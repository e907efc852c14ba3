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
}

interface Reply {
  seq: number;
  id?: number;
  error?: { message: string; code?: string };
}

/** Hands violation reports to the writer thread of a SQLite database and answers once each is committed. */
export class ViolationWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(id: number): void; reject(error: Error): void }>();
  private readonly pending = new Set<Promise<unknown>>();
  private seq = 0;

  constructor(file: string) {
    this.worker = new Worker(new URL('./violation-writer-worker.mjs', import.meta.url), { workerData: { file } });
    this.worker.on('message', (reply: Reply) => {
      const entry = this.waiting.get(reply.seq);
      this.waiting.delete(reply.seq);
      if (reply.error) entry?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else entry?.resolve(reply.id!);
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('the violation writer stopped')));
    // An idle writer does not keep the process alive.
    this.worker.unref();
  }

  add(violation: NewViolation, now: number): Promise<number> {
    const seq = ++this.seq;
    const written = new Promise<number>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({
        seq,
        userId: violation.userId,
        description: violation.description,
        photo: violation.photo,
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
