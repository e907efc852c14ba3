import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';

/** Each prefetch costs the main thread a little: a few per idle period keep every task short. */
const PREFETCHES_PER_IDLE_PERIOD = 3;

/**
 * Fetches the routes marked `data: { preload: true }` once the page has loaded and the browser is idle, so the
 * first paint and the first press never share the link with them and the next screen is there when pressed.
 * The build names those screens' scripts in index.html ("next-screens"): they go into the browser's cache as
 * plain prefetches, which do not run them, so the idle home screen's main thread stays free. Where the names
 * are missing (a development build) or prefetching is not supported, the router loads the routes itself.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private prefetched = false;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.data?.['preload']) return of(null);
    return from(whenLoadedAndIdle()).pipe(switchMap(() => (this.prefetchNextScreens() ? of(null) : load())));
  }

  /** True when the scripts are asked for (once for all the marked routes). */
  private prefetchNextScreens(): boolean {
    if (this.prefetched) return true;
    const names = document.querySelector<HTMLMetaElement>('meta[name="next-screens"]')?.content.split(' ');
    if (!names?.length || !document.createElement('link').relList.supports('prefetch')) return false;
    const queue = names.filter(Boolean);
    const next = (deadline?: IdleDeadline) => {
      let batch = 0;
      do {
        const name = queue.shift();
        if (name === undefined) return;
        const link = document.createElement('link');
        link.rel = 'prefetch';
        // fetched as the module loader will ask for them, so that it finds them in the cache
        link.crossOrigin = 'anonymous';
        link.as = 'script';
        link.href = name;
        document.head.appendChild(link);
      } while (++batch < PREFETCHES_PER_IDLE_PERIOD && (!deadline || deadline.timeRemaining() > 2));
      void whenIdle().then(next);
    };
    void whenIdle().then(next);
    this.prefetched = true;
    return true;
  }
}

function whenLoadedAndIdle(): Promise<unknown> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => whenIdle());
}

/** Resolves in the browser's next idle period, with its deadline where the browser tells it. */
function whenIdle(timeoutMs = 2000): Promise<IdleDeadline | undefined> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(resolve, { timeout: timeoutMs });
    else setTimeout(() => resolve(undefined), 200);
  });
}
