import { Injectable, Injector, inject } from '@angular/core';
import { type PreloadingStrategy, type Route, RouteConfigLoadEnd, Router, RouterPreloader } from '@angular/router';
import { Observable, catchError, concat, defer, from, of, switchMap } from 'rxjs';
import { prefetchNextScreens, whenLoadedAndIdle } from '../../platform/script-prefetch';

/** Route data of a screen that is fetched ahead only once a screen asks for it (`IdlePreloading.request`). */
export interface PreloadWhenAsked {
  preload: 'when-asked';
  /** The scripts the screen's page loads on its own, fetched after the route's. */
  alsoFetch?: () => Promise<unknown>;
}

/**
 * Fetches the routes marked `data: { preload: true }` once the page has loaded and the browser is idle, so the
 * first paint and the first press never share the link with them and the next screen is there when pressed.
 * They go into the browser's cache as plain prefetches (see `prefetchNextScreens`); where that cannot be done,
 * the router loads the routes itself. A route marked `PreloadWhenAsked` is loaded by the router once asked for.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly injector = inject(Injector);
  /** The paths asked for: whether the router has handed their route over, and whether the fetch failed. */
  private readonly asked = new Map<string, { handed: boolean; failed: boolean }>();
  /** The routes fetched when asked, by path, as the preloader or a navigation has met them. */
  private readonly whenAskedRoutes = new Map<string, Route>();

  constructor() {
    // a visit loads a route too (a reload on the duty screen): its pages may still be missing when asked for
    inject(Router).events.subscribe((event) => {
      if (event instanceof RouteConfigLoadEnd) this.meet(event.route);
    });
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const preload: unknown = route.data?.['preload'];
    if (preload === 'when-asked') {
      this.meet(route);
      return this.whenAsked(route, load);
    }
    if (!preload) return of(null);
    return from(whenLoadedAndIdle()).pipe(switchMap(() => (prefetchNextScreens() ? of(null) : load())));
  }

  /**
   * Has the router fetch the screen of the route at `path` (a `PreloadWhenAsked` route's own path, "tabs") and
   * what its page loads. Answers whether all of it came; a failed fetch is tried afresh by the next request.
   */
  async request(path: string): Promise<boolean> {
    const ask = { handed: false, failed: false };
    this.asked.set(path, ask);
    try {
      await this.injector
        .get(RouterPreloader)
        .preload()
        .forEach(() => undefined);
      // the router hands over only a route it has yet to load; one in already may still lack its pages
      const alsoFetch = (this.whenAskedRoutes.get(path)?.data as PreloadWhenAsked | undefined)?.alsoFetch;
      if (!ask.handed && alsoFetch) await alsoFetch();
    } catch (error) {
      console.log('A screen could not be fetched ahead', error);
      ask.failed = true;
    }
    if (ask.failed) this.asked.delete(path);
    return !ask.failed;
  }

  private meet(route: Route): void {
    if (route.data?.['preload'] === 'when-asked') this.whenAskedRoutes.set(route.path ?? '', route);
  }

  private whenAsked(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const ask = this.asked.get(route.path ?? '');
    if (!ask || ask.failed) return of(null);
    ask.handed = true;
    const { alsoFetch } = route.data as PreloadWhenAsked;
    // the router's load completes without a value once the routes are in
    return concat(
      load(),
      defer(() => (alsoFetch ? alsoFetch() : of(null))),
    ).pipe(
      catchError((error: unknown) => {
        // fetched again when needed; a failure here is no failure of the volunteer's
        console.log('A screen could not be fetched ahead', error);
        ask.failed = true;
        return of(null);
      }),
    );
  }
}
