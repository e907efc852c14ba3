import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';

/**
 * Fetches the routes marked `data: { preload: true }` once the browser is idle after a screen is shown:
 * the home screen's first paint and first press never share the link with them, and the next screen is
 * usually there by the time the volunteer presses.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.data?.['preload']) return of(null);
    return from(whenIdle()).pipe(switchMap(() => load()));
  }
}

function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(() => resolve(), 200);
  });
}
