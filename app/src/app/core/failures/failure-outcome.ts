import { HttpErrorResponse } from '@angular/common/http';
import { phoneSaysOnline } from '../../platform/online';
import { isMissingCode } from './missing-code';

/**
 * What a failed request means to the volunteer. Every answer the server can give lands in one of these,
 * each with its own message and way out (see FailureNotice):
 * - `offline`: no connection; the request never got an answer (the browser's own failure, or the 504 the
 *   service worker makes up when it cannot reach the server). Try again with a signal.
 * - `timeout`: no answer in time; the server may have taken it.
 * - `signedOut`: the server no longer knows the phone's key. Log in again.
 * - `tooMany`: a rate limit; `minutes` to wait, undefined when the server did not say.
 * - `tooLarge`: more than the server takes (the forms stop first, so this should not come).
 * - `refused`: another 4xx, the protocol's own refusal; the caller's screen says what it means.
 * - `fault`: the server failed (5xx), or its reply does not parse or cannot be used. Try again later.
 */
export type FailureOutcome =
  | { readonly kind: 'offline' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'tooMany'; readonly minutes: number | undefined }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'fault' };

export interface FailureContext {
  /**
   * The request carried the phone's key (the login reply's `userId`) or its duty: an unknown-user answer
   * (404, or 401/403) then means this phone has been signed out.
   */
  readonly keyed?: boolean;
}

/** The outcomes where nothing came back from the server: for the volunteer, both are "no connection". */
export function isConnectionFailure(outcome: FailureOutcome): boolean {
  return outcome.kind === 'offline' || outcome.kind === 'timeout';
}

export function failureOutcome(
  error: unknown,
  context: FailureContext = {},
  online: boolean = phoneSaysOnline(),
): FailureOutcome {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0 || madeUpByServiceWorker(error)) return { kind: 'offline' };
    if (!online) return { kind: 'offline' };
    if (context.keyed && (error.status === 401 || error.status === 403 || error.status === 404)) {
      return { kind: 'signedOut' };
    }
    if (error.status === 429) return { kind: 'tooMany', minutes: retryMinutes(error) };
    if (error.status === 413) return { kind: 'tooLarge' };
    if (error.status >= 400 && error.status < 500) return { kind: 'refused', status: error.status };
    return { kind: 'fault' };
  }
  if (!online || isMissingCode(error)) return { kind: 'offline' };
  if (error instanceof Error && error.name === 'TimeoutError') return { kind: 'timeout' };
  return { kind: 'fault' };
}

/**
 * Angular's service worker answers a request it could not send with an empty 504 of its own. A gateway's
 * real 504 has a body (its error page); either way the server was not reached.
 */
function madeUpByServiceWorker(error: HttpErrorResponse): boolean {
  return error.status === 504 && (error.error === null || error.error === '' || error.error === undefined);
}

/** Whole minutes to wait, rounded up: from `Retry-After` (seconds or a date), else from the reply's message. */
export function retryMinutes(error: HttpErrorResponse, now = Date.now()): number | undefined {
  const header = error.headers?.get('Retry-After')?.trim();
  if (header) {
    const seconds = /^\d+$/.test(header) ? Number(header) : (Date.parse(header) - now) / 1000;
    if (Number.isFinite(seconds)) return toMinutes(seconds);
  }
  const seconds = waitInMessage(messageOf(error.error));
  return seconds === undefined ? undefined : toMinutes(seconds);
}

function toMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/** The reply's text, or the `message` of its JSON. */
function messageOf(body: unknown): string {
  if (typeof body === 'string') {
    try {
      return messageOf(JSON.parse(body));
    } catch {
      return body;
    }
  }
  if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
    return (body as { message: string }).message;
  }
  return '';
}

/** Seconds per unit, by the unit's first letter. */
const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600 };

/** "try again in 30 s", "in 5 minutes", "after 1 hour": the first number with a unit of time. */
function waitInMessage(message: string): number | undefined {
  const found = /(\d+(?:\.\d+)?)\s*(s|secs?|seconds?|mins?|minutes?|h|hrs?|hours?)\b/i.exec(message);
  return found ? Number(found[1]) * UNIT_SECONDS[found[2]![0]!.toLowerCase()]! : undefined;
}
