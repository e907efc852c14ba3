import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { DutySession } from '../core/session/duty-session';

/**
 * The check-in screen only for a logged-in volunteer: the browser's back step after the account logout
 * lands on the user screen instead of a nameless check-in screen whose "Sign In" could do nothing. The
 * bounce replaces the address, so it leaves no step of its own behind.
 */
export const userGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const session = inject(DutySession);
  return (await session.hasUser()) ? true : new RedirectCommand(router.parseUrl('/user'), { replaceUrl: true });
};
