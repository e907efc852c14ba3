import { signal } from '@angular/core';

/** Whether the app can open without a network: 'unknown' in the shells, in development and while offline. */
export type OfflineReadiness = 'ready' | 'not-yet' | 'unknown';

const readiness = signal<OfflineReadiness>('unknown');
export const offlineReadiness = readiness.asReadonly();

const SETTINGS_PATH = () => new URL('config.json', document.baseURI).pathname;
/** How often the copy is looked at until it is whole. */
const CHECK_MS = 5000;
/** Once whole, a new version may come: looked at again this often, and whenever the phone comes online. */
const WHOLE_CHECK_MS = 5 * 60_000;
/** An install that has cached no new file for this long is taken to have stopped; doubled after each restart. */
const FIRST_STALL_MS = 20_000;
const LONGEST_STALL_MS = 5 * 60_000;

/**
 * Angular's worker gives up on a version when one of its files cannot be fetched during the install (a signal
 * lost for a moment): it then leaves the copy as it is, and new starts go to the network, until a new version
 * is deployed. A fresh worker takes up the same version again and fetches only the files it misses, so a copy
 * that stops growing while the phone is online gets one: the same worker under another address. Slow links
 * get longer between restarts, since a restart begins the file in flight again.
 */
export async function keepWholeCopy(workers: ServiceWorkerContainer, worker: string): Promise<void> {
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
        await restartWorker(workers, worker);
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

async function restartWorker(workers: ServiceWorkerContainer, worker: string): Promise<void> {
  try {
    await workers.register(`${worker}?started=${Date.now()}`, { scope: './' });
  } catch (error) {
    console.log('The offline cache could not be started again', error);
  }
}
