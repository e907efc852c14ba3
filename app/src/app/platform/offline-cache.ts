import { ApplicationRef, isDevMode, signal } from '@angular/core';
import { largestPaintSeen } from './largest-paint';
import { isNativeApp } from './runtime';

/** Whether the app can open without a network: 'unknown' in the shells, in development and while offline. */
export type OfflineReadiness = 'ready' | 'not-yet' | 'unknown';

const readiness = signal<OfflineReadiness>('unknown');
export const offlineReadiness = readiness.asReadonly();

const WORKER = 'outbox-worker.js';
const SETTINGS_PATH = () => new URL('config.json', document.baseURI).pathname;
/** How often the copy is looked at until it is whole. */
const CHECK_MS = 5000;
/** Once whole, a new version may come: looked at again this often, and whenever the phone comes online. */
const WHOLE_CHECK_MS = 5 * 60_000;
/** An install that has cached no new file for this long is taken to have stopped; doubled after each restart. */
const FIRST_STALL_MS = 20_000;
const LONGEST_STALL_MS = 5 * 60_000;

/**
 * Registers Angular's service worker once the app is stable, the page has loaded, its largest paint has been
 * seen, the browser is idle and no request has ended for a few seconds, or after 30 s at the latest, without its client module in the
 * first download: the app uses none of its update or push services. The worker's first install fetches every
 * file of the app: begun any earlier, that traffic shares a slow link with the first screen and the scripts
 * the next screens need, and a lab measure of the page load counts the install as the page's own.
 * The worker is Angular's, wrapped in outbox-worker.js, which adds the outbox's background sync and sends
 * the API's requests past it. Then the copy, the settings included, is watched until it is whole (see
 * `keepWholeCopy`).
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
      .then(() => keepWholeCopy(workers));
  };
  const timer = setTimeout(register, delayMs);
  void Promise.all([appRef.whenStable(), pageLoaded(), largestPaintSeen()])
    .then(nextIdlePeriod)
    .then(() => networkQuiet(quietMs))
    .then(register);
}

/**
 * Angular's worker gives up on a version when one of its files cannot be fetched during the install (a signal
 * lost for a moment): it then leaves the copy as it is, and new starts go to the network, until a new version
 * is deployed. A fresh worker takes up the same version again and fetches only the files it misses, so a copy
 * that stops growing while the phone is online gets one: the same worker under another address. Slow links
 * get longer between restarts, since a restart begins the file in flight again.
 */
async function keepWholeCopy(workers: ServiceWorkerContainer): Promise<void> {
  const now = () => Date.now();
  let stallMs = FIRST_STALL_MS;
  let fewestMissing = Infinity;
  let lastGrowth = now();
  let wake: () => void = () => undefined;
  window.addEventListener('online', () => wake());
  let files: string[] | undefined;
  for (;;) {
    // the deployed version's list, read afresh once the copy was whole (a new version may have come)
    if (!files || readiness() === 'ready') files = await deployedFiles();
    const missing = files && (await notCached([...files, SETTINGS_PATH()]));
    // the worker keeps the settings once a request for them has passed through it (held while it installs)
    if (missing?.includes(SETTINGS_PATH()) && workers.controller) refetchSettings();
    // with no manifest (offline, or the server away) what the copy holds cannot be told: the last word stands
    if (missing?.length === 0) {
      readiness.set('ready');
      [stallMs, fewestMissing] = [FIRST_STALL_MS, Infinity];
    } else if (missing) {
      readiness.set('not-yet');
      if (missing.length < fewestMissing) [fewestMissing, lastGrowth] = [missing.length, now()];
      else if (navigator.onLine && now() - lastGrowth >= stallMs) {
        await restartWorker(workers);
        [fewestMissing, lastGrowth] = [Infinity, now()];
        stallMs = Math.min(stallMs * 2, LONGEST_STALL_MS);
      }
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, readiness() === 'ready' ? WHOLE_CHECK_MS : CHECK_MS);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

/** The files of the deployed version; undefined when its manifest cannot be read. */
async function deployedFiles(): Promise<string[] | undefined> {
  try {
    // past the worker, which holds requests while it installs
    const reply = await fetch('ngsw.json?ngsw-bypass=1', { cache: 'no-store' });
    if (!reply.ok) return undefined;
    const manifest = (await reply.json()) as { assetGroups?: { urls: string[] }[] };
    return (manifest.assetGroups ?? []).flatMap((group) => group.urls);
  } catch {
    return undefined;
  }
}

/** The files (absolute paths) that no cache holds. */
async function notCached(files: string[]): Promise<string[]> {
  const cached = new Set<string>();
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
  }
  return files.filter((path) => !cached.has(path));
}

let settingsAsked: Promise<unknown> | undefined;

function refetchSettings(): void {
  settingsAsked ??= fetch(SETTINGS_PATH(), { cache: 'no-cache' })
    .catch(() => undefined)
    .finally(() => (settingsAsked = undefined));
}

async function restartWorker(workers: ServiceWorkerContainer): Promise<void> {
  try {
    await workers.register(`${WORKER}?started=${Date.now()}`, { scope: './' });
  } catch (error) {
    console.log('The offline cache could not be started again', error);
  }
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
