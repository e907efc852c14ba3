import { ApplicationRef, isDevMode } from '@angular/core';
import { isNativeApp } from './runtime';

/**
 * Registers Angular's service worker once the app is stable, or after 30 s at the latest, as
 * provideServiceWorker's "registerWhenStable:30000" does, without its client module in the first
 * download: the app uses none of its update or push services. The worker itself is Angular's.
 */
export function registerOfflineCache(appRef: ApplicationRef, delayMs = 30_000): void {
  const workers = navigator.serviceWorker;
  // installed from a phone's browser the app opens offline; the shells carry their files already
  if (!workers || isDevMode() || isNativeApp()) return;
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    clearTimeout(timer);
    workers
      .register('ngsw-worker.js', { scope: './' })
      .catch((error) => console.log('The offline cache could not be set up', error));
  };
  const timer = setTimeout(register, delayMs);
  void appRef.whenStable().then(register);
}
