import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import type { Limit } from '../settings.ts';

export type KeyOf = (request: FastifyRequest) => string | undefined;

/** Counts a request against a limit; resolves to the seconds to wait when the limit is exceeded. */
export type Limiter = (request: FastifyRequest) => Promise<number | undefined>;

export const byAddress: KeyOf = (request) => request.ip;

/** One counter per key, shared by every route that uses the same limiter. */
export function createLimiter(app: FastifyInstance, name: string, limit: Limit, keyOf: KeyOf): Limiter {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${keyOf(request) ?? ''}`,
  });
  return async (request) => {
    if (keyOf(request) === undefined) return undefined;
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return undefined;
    return Math.max(1, result.ttlInSeconds);
  };
}

/** Checks the limiters in order and stops at the first one exceeded, so later counters are not spent. */
export async function enforce(request: FastifyRequest, limiters: Limiter[]): Promise<void> {
  for (const limiter of limiters) {
    const wait = await limiter(request);
    if (wait !== undefined) {
      throw new HttpError(429, `Too many requests, try again in ${wait} s`, { 'retry-after': String(wait) });
    }
  }
}
