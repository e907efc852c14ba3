import type { FastifyReply, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { addressKey } from './client-address.ts';
import { HttpError } from './errors.ts';
import type { RateLimiter } from './rate-limiter.ts';
import type { Limit } from '../settings.ts';

/** What a limit counts for a request; undefined counts nothing (e.g. a login without a TVID). */
export type KeyOf = (request: FastifyRequest) => string | undefined;

/** Counts a request against a limit; answers the seconds to wait when the limit is exceeded. */
export type Limiter = (request: FastifyRequest) => number | undefined | Promise<number | undefined>;

export const byAddress: KeyOf = (request) => addressKey(request.ip);

export interface LimiterOptions {
  /**
   * Count in the database before answering (the default), exact across server processes. Off, the count
   * is kept in memory and written within a quarter second: for cheap endpoints asked very often.
   */
  exact?: boolean;
}

/** One counter per key, shared by every route (and every server process) that uses the same name. */
export function createLimiter(
  rateLimiter: RateLimiter,
  name: string,
  limit: Limit,
  keyOf: KeyOf,
  { exact = true }: LimiterOptions = {},
): Limiter {
  return (request) => {
    const subject = keyOf(request);
    if (subject === undefined) return undefined;
    return exact ? rateLimiter.hitExact(name, subject, limit) : rateLimiter.hit(name, subject, limit);
  };
}

/** Checks the limiters in order and stops at the first one exceeded, so later counters are not spent. */
export async function waitFor(request: FastifyRequest, limiters: Limiter[]): Promise<number | undefined> {
  for (const limiter of limiters) {
    const wait = await limiter(request);
    if (wait !== undefined) return wait;
  }
  return undefined;
}

export function tooManyRequests(wait: number): HttpError {
  return new HttpError(429, `Too many requests, try again in ${wait} s`, { 'retry-after': String(wait) });
}

/** A route hook that checks limiters: an onRequest hook for limits of the address, before any body is read. */
export type LimitHook = onRequestHookHandler & preHandlerHookHandler;

/** A hook that answers 429 with Retry-After once any of the limiters is exceeded. */
export function limitedBy(...limiters: Limiter[]): LimitHook {
  return refusedWith(undefined, ...limiters);
}

/**
 * As limitedBy, but answers with `refusal` (HTTP 200) rather than 429: for a protocol whose refusals are
 * answers. Without one, the 429.
 */
export function refusedWith(refusal: object | undefined, ...limiters: Limiter[]): LimitHook {
  const answer = (reply: FastifyReply, done: (error?: Error) => void, wait: number | undefined) => {
    if (wait === undefined) done();
    else if (refusal === undefined) done(tooManyRequests(wait));
    else void reply.send(refusal);
  };
  return (request, reply, done) => {
    // Limits counted in memory answer at once; the hot endpoints then skip a promise per request.
    const first = limiters.length === 1 ? limiters[0]!(request) : waitFor(request, limiters);
    if (first instanceof Promise) first.then((wait) => answer(reply, done, wait), done);
    else answer(reply, done, first);
  };
}
