import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';
import { prefetchNextScreens, whenLoadedAndIdle } from '../../platform/script-prefetch';

/**
 * Fetches the routes marked `data: { preload: true }` once the page has loaded and the browser is idle, so the
 * first paint and the first press never share the link with them and the next screen is there when pressed.
 * They go into the browser's cache as plain prefetches (see `prefetchNextScreens`); where that cannot be done,
 * the router loads the routes itself.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.data?.['preload']) return of(null);
    return from(whenLoadedAndIdle()).pipe(switchMap(() => (prefetchNextScreens() ? of(null) : load())));
  }
}
