import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { OperatorSession } from './operator-session';
import { signInReturningTo } from './return-address';

/** Pages need a session; admin pages need the admin role. Without one the sign-in returns to the address asked. */
export const signedIn: CanActivateFn = async (_route, state) => {
  // inject() only works before the first await
  const router = inject(Router);
  const me = await inject(OperatorSession).current();
  return me ? true : signInReturningTo(router, state.url);
};

export const adminOnly: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const me = await inject(OperatorSession).current();
  if (!me) return signInReturningTo(router, state.url);
  return me.role === 'admin' ? true : router.parseUrl('/dashboard');
};

/** A 401 on any call but the sign-in itself means the session is gone. */
export const sessionEndInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(OperatorSession);
  return next(request).pipe(
    catchError((error: unknown) => {
      const signingIn = request.url.endsWith('api/session') && request.method !== 'DELETE';
      if (error instanceof HttpErrorResponse && error.status === 401 && !signingIn) session.ended();
      return throwError(() => error);
    }),
  );
};
