import { ApplicationRef, isDevMode } from '@angular/core';
import { largestPaintSeen } from './largest-paint';
import { isNativeApp } from './runtime';

const WORKER = 'outbox-worker.js';

/**
 * Registers Angular's service worker once the app is stable, the page has loaded, its largest paint has been
 * seen, the browser is idle and no request has ended for a few seconds, or after 30 s at the latest, without
 * its client module in the first download: the app uses none of its update or push services. The worker's first install fetches every
 * file of the app: begun any earlier, that traffic shares a slow link with the first screen and the scripts
 * the next screens need, and a lab measure of the page load counts the install as the page's own.
 * The worker is Angular's, wrapped in outbox-worker.js, which adds the outbox's background sync and sends
 * the API's requests past it. Then the copy, the settings included, is watched until it is whole (see
 * `offline-copy.ts`).
 */
export function registerOfflineCache(appRef: ApplicationRef, quietMs = 5000, delayMs = 30_000): void {
  const workers = navigator.serviceWorker;
  // installed from a phone's browser the app opens offline; the shells carry their files already
  if (!workers || isDevMode() || isNativeApp()) return;
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    clearTimeout(timer);
    void workers
      .getRegistration('./')
      // the worker that runs keeps its address: another one would install the app's files afresh
      .then((current) => workers.register(current?.active?.scriptURL ?? WORKER, { scope: './' }))
      .catch((error) => console.log('The offline cache could not be set up', error))
      // the watch of the copy is not needed for the first screen: it loads on its own
      .then(() => import('./offline-copy'))
      .then(({ keepWholeCopy }) => keepWholeCopy(workers, WORKER))
      .catch((error) => console.log('The offline copy cannot be watched', error));
  };
  const timer = setTimeout(register, delayMs);
  void Promise.all([appRef.whenStable(), pageLoaded(), largestPaintSeen()])
    .then(nextIdlePeriod)
    .then(() => networkQuiet(quietMs))
    .then(register);
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function nextIdlePeriod(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** Resolves once no request of the page has ended for `quietMs`: a press's scripts come before the install. */
async function networkQuiet(quietMs: number): Promise<void> {
  const ends = () =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => e.responseEnd);
  const lastEnd = () => Math.max(0, ...ends());
  for (;;) {
    const wait = lastEnd() + quietMs - performance.now();
    if (wait <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}
