import type { Limit } from '../settings.ts';

/** Counters shared by every server process (the rate limiter's exact counts). */
export interface AttemptCounter {
  countExact(name: string, subject: string): Promise<{ count: number; resetAt: number }>;
  hitExact(name: string, subject: string, limit: Limit): Promise<number | undefined>;
}

/** A quarter second more for each wrong password past the limit, at most three seconds. */
const slowDownMs = (over: number) => Math.min(3000, 250 * over);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Wrong operator passwords count per name and address: an address that guessed wrong too often is stopped for
 * that name, while the right password from anywhere else still signs in. Per name alone they only slow down
 * every attempt, so a guesser spread over many addresses cannot lock the operator out.
 */
export class SignInThrottle {
  constructor(
    private readonly counter: AttemptCounter,
    private readonly failures: Limit,
    private readonly now: () => number,
  ) {}

  /** Before an attempt: the seconds this address must wait for this name, or undefined once it may try. */
  async admit(name: string, address: string): Promise<number | undefined> {
    const key = name.toLowerCase();
    const { max } = this.failures;
    const here = await this.counter.countExact(...failedHere(key, address));
    if (here.count >= max) return Math.max(1, Math.ceil((here.resetAt - this.now()) / 1000));
    const anywhere = await this.counter.countExact(...failedAnywhere(key));
    if (anywhere.count >= max) await sleep(slowDownMs(anywhere.count - max + 1));
    return undefined;
  }

  /** A wrong password for this name from this address. */
  async failed(name: string, address: string): Promise<void> {
    const key = name.toLowerCase();
    await this.counter.hitExact(...failedHere(key, address), this.failures);
    await this.counter.hitExact(...failedAnywhere(key), this.failures);
  }
}

const failedHere = (name: string, address: string) => ['console-signin-failed', `${name}\0${address}`] as const;
const failedAnywhere = (name: string) => ['console-signin-failed-name', name] as const;
