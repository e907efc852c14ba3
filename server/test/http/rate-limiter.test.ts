/*
 * Checks that RateLimiter loses no hits when it is stopped during a database write. A fake store
 * holds each write until release is called, which lets the test place a hit between two writes.
 */
import { describe, expect, it } from 'vitest';
import type { Hits, LimitRepository, Window } from '../../src/db/repositories/rate-limits.ts';
import { RateLimiter } from '../../src/http/rate-limiter.ts';

/** A counter store whose writes wait until the test lets them through. */
function slowRepo() {
  const written: Hits[] = [];
  const waiting: (() => void)[] = [];
  const repo = {
    live: async () => new Map<string, Window>(),
    sweep: async () => undefined,
    add: (batch: Hits[], now: number) =>
      new Promise<Map<string, Window>>((resolve) =>
        waiting.push(() => {
          written.push(...batch);
          resolve(new Map(batch.map((h) => [h.key, { count: h.hits, resetAt: now + h.windowMs }])));
        }),
      ),
  } as unknown as LimitRepository;
  // splice empties the queue before any callback runs, so a write queued later needs another
  // release.
  const release = () => waiting.splice(0).forEach((go) => go());
  return { repo, written, release };
}

describe('RateLimiter', () => {
  it('writes on stop the hits counted while an earlier write was on its way', async () => {
    const { repo, written, release } = slowRepo();
    const limiter = new RateLimiter(repo, () => 1_000);
    await limiter.start();
    const limit = { max: 5, windowMs: 60_000 };
    limiter.hit('locations', '192.0.2.1', limit);
    const first = limiter.flush();
    limiter.hit('locations', '192.0.2.1', limit);
    const stopped = limiter.stop();
    release();
    await first;
    // the second write starts only once the first has ended
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await stopped;
    // A total of 1 would mean the second hit was lost, and 3 that the first was written twice.
    expect(written.reduce((sum, h) => sum + h.hits, 0)).toBe(2);
  });
});
