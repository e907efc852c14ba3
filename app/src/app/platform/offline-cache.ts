import { ApplicationRef, isDevMode } from '@angular/core';
import { isNativeApp } from './runtime';

/**
 * Registers Angular's service worker a few seconds after the app is stable, the page has loaded (the logo,
 * the largest paint, included) and the browser is idle, or after 30 s at the latest, without its client
 * module in the first download: the app uses none of its update or push services. The worker's first
 * install fetches every file of the app: begun any earlier, that traffic shares a slow link with the first
 * screen and the scripts the next screens need, and a lab measure of the page load (Lighthouse takes the
 * median wait of all of an origin's requests as its server's) counts the install as the page's own.
 * The worker is Angular's, wrapped in outbox-worker.js, which adds the outbox's background sync.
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
    workers
      .register('outbox-worker.js', { scope: './' })
      .catch((error) => console.log('The offline cache could not be set up', error));
  };
  const timer = setTimeout(register, delayMs);
  void Promise.all([appRef.whenStable(), pageLoaded()])
    .then(nextIdlePeriod)
    .then(() => new Promise((resolve) => setTimeout(resolve, quietMs)))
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
