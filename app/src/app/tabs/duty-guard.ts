import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { DutySession } from '../core/session/duty-session';

/**
 * The duty screen only over a stored duty: a browser back step after a duty logout, or an old
 * bookmark, lands on the check-in screen instead of a duty screen whose logout could close nothing.
 * The bounce replaces the address, so it leaves no step of its own behind.
 */
export const dutyGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const session = inject(DutySession);
  let loginId: string | undefined;
  try {
    loginId = (await session.currentDuty())?.loginId;
  } catch (error) {
    console.log('The stored duty cannot be read', error);
  }
  return loginId ? true : new RedirectCommand(router.parseUrl('/userLog'), { replaceUrl: true });
};
