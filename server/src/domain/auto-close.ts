import type { FastifyBaseLogger } from 'fastify';
import type { DutyRepository } from '../db/repositories/duties.ts';
import { dayAfter, dayBefore, type LocalClock } from './time.ts';

const MAX_SLEEP_MS = 60 * 60_000;
// ids per statement, well below SQLite's limit on bound parameters
const CHUNK = 500;

/** "23:59" -> minutes after midnight; undefined when it is no time of day. */
export function minutesOfDay(text: string): number | undefined {
  const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** The latest instant at or before `now` at which the local clock showed the auto-close time. */
export function lastCutoff(now: number, clock: LocalClock, minutes: number): number {
  const today = clock.localDate(now);
  const cutoff = clock.atLocalTime(today, minutes);
  return cutoff <= now ? cutoff : clock.atLocalTime(dayBefore(today), minutes);
}

/** The first instant after `at` at which the local clock shows the auto-close time: a duty's own cut-off. */
export function nextCutoff(at: number, clock: LocalClock, minutes: number): number {
  const day = clock.localDate(at);
  const cutoff = clock.atLocalTime(day, minutes);
  return cutoff > at ? cutoff : clock.atLocalTime(dayAfter(day), minutes);
}

/**
 * Closes the duties that volunteers forgot to check out of, at the auto-close time of their day.
 * Idempotent, so a late or repeated run (a restart, several processes) closes each duty once, at its cutoff.
 */
export class AutoClose {
  private timer: NodeJS.Timeout | undefined;
  private stopped = true;

  constructor(
    private readonly duties: DutyRepository,
    private readonly clock: LocalClock,
    private readonly minutes: number,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Closes every duty whose own cut-off has passed, at that cut-off: after days of downtime a duty
   * opened three days ago ends on its own day, not at the latest cut-off. Answers how many it closed.
   */
  async run(): Promise<number> {
    const latest = lastCutoff(this.now(), this.clock, this.minutes);
    const open = await this.duties.openSignedInBefore(latest);
    const byCutoff = new Map<number, number[]>();
    for (const duty of open) {
      const cutoff = nextCutoff(Number(duty.login_at), this.clock, this.minutes);
      byCutoff.set(cutoff, [...(byCutoff.get(cutoff) ?? []), duty.id]);
    }
    let closed = 0;
    for (const [cutoff, ids] of byCutoff) {
      for (let i = 0; i < ids.length; i += CHUNK) {
        closed += await this.duties.closeAutomatically(ids.slice(i, i + CHUNK), cutoff);
      }
    }
    if (closed > 0) this.log.info({ closed }, 'closed forgotten check-outs');
    return closed;
  }

  /** Runs now, to catch up after a stop, then after each cutoff. */
  start(): void {
    this.stopped = false;
    const tick = () => {
      this.run()
        .catch((error: unknown) => this.log.error({ err: error }, 'auto-close failed'))
        .finally(() => {
          if (this.stopped) return;
          const now = this.now();
          // A second after the cutoff; a long sleep is cut short, since timers drift.
          const delay = Math.min(Math.max(nextCutoff(now, this.clock, this.minutes) - now + 1000, 1000), MAX_SLEEP_MS);
          this.timer = setTimeout(tick, delay);
          this.timer.unref();
        });
    };
    tick();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}
