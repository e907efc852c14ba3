import { WritableSignal } from '@angular/core';
import { failureText, isUnauthorized } from './operator-session';

/**
 * Runs a page's request; a failure shows in the page's problem line. A lost session shows nothing here: the
 * interceptor has already taken the operator back to the sign-in.
 */
export async function tryRequest(
  problem: WritableSignal<string>,
  request: () => Promise<unknown>,
  failurePrefix = '',
): Promise<void> {
  try {
    await request();
  } catch (error) {
    if (!isUnauthorized(error)) problem.set(failurePrefix + failureText(error));
  }
}
