import { createHash } from 'node:crypto';
import type { LimitRepository, Window } from '../db/repositories/rate-limits.ts';
import type { Limit } from '../settings.ts';

/** How often counts kept in memory are written to the database and merged with other processes' counts. */
export const FLUSH_MS = 250;
const SWEEP_MS = 60_000;

interface Counter extends Window {
  /** Hits not yet written to the database. */
  pending: number;
  windowMs: number;
  /** The counter's key in the database. */
  key: string;
}

/**
 * Fixed-window counters, one per key, kept in the database so that every server process counts
 * together and a restart forgets nothing. Nothing is evicted before its window ends, so a flood of
 * other keys cannot reset a blocked one. A limit checked with `hitExact` counts in the database
 * before it answers; `hit` counts in memory and writes within FLUSH_MS, for hot, cheap endpoints.
 */
export class RateLimiter {
  /** By name and subject as counted; the database knows them by digest only. */
  private readonly counters = new Map<string, Counter>();
  /** Counters found running at start, by digest, until their key is counted again. */
  private readonly restored = new Map<string, Window>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | undefined;
  private lastSweep = 0;

  constructor(
    private readonly repo: LimitRepository,
    private readonly now: () => number,
  ) {}

  /** Picks up the counters that are still running, then writes at intervals. */
  async start(): Promise<void> {
    for (const [key, window] of await this.repo.live(this.now())) this.restored.set(key, window);
    this.lastSweep = this.now();
    this.timer = setInterval(() => void this.flush().catch(() => undefined), FLUSH_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    // A write already on its way took only the hits counted before it began: write the rest too.
    await this.flushing?.catch(() => undefined);
    await this.flush();
  }

  /** Counts one hit; answers the seconds to wait when the key is over its limit. */
  hit(name: string, subject: string, limit: Limit): number | undefined {
    const now = this.now();
    const counter = this.current(name, subject, limit, now);
    counter.count++;
    counter.pending++;
    return waitOf(counter, limit, now);
  }

  /** As `hit`, but the hit is in the database, counted with every other process's, before the answer. */
  async hitExact(name: string, subject: string, limit: Limit): Promise<number | undefined> {
    const now = this.now();
    const counter = this.current(name, subject, limit, now);
    const key = counter.key;
    // A blocked key is refused without a write: it stays blocked until its window ends anyway.
    if (counter.count > limit.max) return waitOf(counter, limit, now);
    const hits = counter.pending + 1;
    counter.pending = 0;
    const shared = (await this.repo.add([{ key, hits, windowMs: limit.windowMs }], now)).get(key);
    if (shared) Object.assign(counter, shared);
    return waitOf(counter, limit, now);
  }

  /**
   * The key's count across all processes, counting nothing: for limits that count only some outcomes (a
   * failed sign-in), read before the attempt and hit after it.
   */
  async countExact(name: string, subject: string): Promise<Window> {
    const now = this.now();
    const shared = await this.repo.get(digest(name, subject), now);
    const local = this.counters.get(`${name}\0${subject}`);
    const pending = local && local.resetAt > now ? local.pending : 0;
    return shared ? { count: shared.count + pending, resetAt: shared.resetAt } : { count: pending, resetAt: now };
  }

  /** Writes the hits counted in memory and takes over the totals that all processes reached. */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async write(): Promise<void> {
    const now = this.now();
    const batch: { counter: Counter; hits: number }[] = [];
    for (const [id, counter] of this.counters) {
      if (counter.pending > 0) batch.push({ counter, hits: counter.pending });
      else if (counter.resetAt <= now) this.counters.delete(id);
    }
    for (const entry of batch) entry.counter.pending = 0;
    try {
      const totals = await this.repo.add(
        batch.map(({ counter, hits }) => ({ key: counter.key, hits, windowMs: counter.windowMs })),
        now,
      );
      for (const { counter } of batch) {
        const shared = totals.get(counter.key);
        // Hits counted while the write was on its way are still pending and add to the total.
        if (shared) Object.assign(counter, { count: shared.count + counter.pending, resetAt: shared.resetAt });
      }
    } catch (error) {
      for (const entry of batch) entry.counter.pending += entry.hits;
      throw error;
    }
    if (now - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = now;
      for (const [key, window] of this.restored) if (window.resetAt <= now) this.restored.delete(key);
      await this.repo.sweep(now);
    }
  }

  private current(name: string, subject: string, limit: Limit, now: number): Counter {
    const id = `${name}\0${subject}`;
    let counter = this.counters.get(id);
    // Hits of a window that has ended no longer matter, written or not.
    if (!counter || counter.resetAt <= now) {
      const key = counter?.key ?? digest(name, subject);
      const restored = this.restored.get(key);
      this.restored.delete(key);
      counter =
        restored && restored.resetAt > now
          ? { ...restored, pending: 0, windowMs: limit.windowMs, key }
          : { count: 0, pending: 0, resetAt: now + limit.windowMs, windowMs: limit.windowMs, key };
      this.counters.set(id, counter);
    }
    return counter;
  }
}

function digest(name: string, subject: string): string {
  return createHash('sha256').update(name).update('\0').update(subject).digest('base64url').slice(0, 32);
}

function waitOf(counter: Window, limit: Limit, now: number): number | undefined {
  if (counter.count <= limit.max) return undefined;
  return Math.max(1, Math.ceil((counter.resetAt - now) / 1000));
}
