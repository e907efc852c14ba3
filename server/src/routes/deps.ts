import type { Services } from '../domain/services.ts';
import type { RateLimiter } from '../http/rate-limiter.ts';
import type { CodeCheck, MapTiles, RateLimits } from '../settings.ts';
import type { LocalClock } from '../domain/time.ts';

/** What every route plugin is handed when it is registered. */
export interface RouteDeps {
  services: Services;
  now: () => number;
  clock: LocalClock;
  rateLimits: RateLimits;
  /** The counters behind every limit: create limiters on it with createLimiter (rate-limit.ts). */
  rateLimiter: RateLimiter;
  /** "server": codes are drawn and checked here, and an account or a password change needs a checked one. */
  codeCheck: CodeCheck;
  /** The console map's background, when the server has one. */
  mapTiles: MapTiles | null;
}
