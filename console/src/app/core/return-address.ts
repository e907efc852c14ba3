import { Router, UrlTree } from '@angular/router';

/** The query parameter of the sign-in that holds the console address to return to. */
export const RETURN_PARAM = 'return';

/**
 * The console address a sign-in may return to, or undefined: only a path of the console itself, never another
 * site ("//host", "/\host", "https:…" would turn the sign-in into an open redirect) nor the sign-in again.
 */
export function safeReturn(address: string | null | undefined): string | undefined {
  if (!address || address.length > 2000) return undefined;
  if (!address.startsWith('/') || /^\/[/\\]/.test(address)) return undefined;
  // control characters and backslashes have no place in the console's own addresses
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(address)) return undefined;
  if (/^\/sign-in(?:[/?#]|$)/.test(address)) return undefined;
  return address;
}

/** The sign-in, remembering the address the operator was on (or was going to). */
export function signInReturningTo(router: Router, address: string): UrlTree {
  const back = safeReturn(address);
  return router.createUrlTree(['/sign-in'], back && back !== '/' ? { queryParams: { [RETURN_PARAM]: back } } : {});
}
