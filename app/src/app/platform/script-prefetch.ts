import { whenIdle } from './idle';
import { largestPaintSeen } from './largest-paint';

/** Each prefetch costs the main thread a little: a few per idle period keep every task short. */
const PREFETCHES_PER_IDLE_PERIOD = 3;

let prefetched = false;
/** The prefetches not yet asked for; dropped once a press asks for what it needs itself. */
let queue: string[] = [];

/**
 * Puts the scripts of the screens a press on the home screen leads to into the browser's cache, as plain
 * prefetches, which do not run them, so the idle home screen's main thread stays free. The build names
 * them in index.html ("next-screens"). Answers false where the names are missing (a development build) or
 * prefetching is not supported; true once they are asked for (once per page).
 */
export function prefetchNextScreens(): boolean {
  if (prefetched) return true;
  const names = document.querySelector<HTMLMetaElement>('meta[name="next-screens"]')?.content.split(' ');
  if (!names?.length || !document.createElement('link').relList.supports('prefetch')) return false;
  queue = names.filter(Boolean);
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
  prefetched = true;
  return true;
}

/**
 * Asks for every script the build names under `listName` at once, as modules: the browser would otherwise find
 * each script's imports only once it has that script, a round trip per step on a slow link. The background
 * prefetches not yet asked for are dropped: on a slow link they would share it with what is needed now.
 */
export function preloadScripts(listName: string): void {
  queue = [];
  const names = document.querySelector<HTMLMetaElement>(`meta[name="${listName}"]`)?.content.split(' ') ?? [];
  for (const name of names.filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = name;
    document.head.appendChild(link);
  }
}

/**
 * Resolves once the page has loaded, its largest paint (the logo) has been seen and the browser is idle. The
 * load alone is not enough: the logo can be loaded a frame before it is painted, and a request started before
 * that paint counts as the paint's own in a lab measure of the page.
 */
export function whenLoadedAndIdle(): Promise<unknown> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return Promise.all([loaded, largestPaintSeen()]).then(() => whenIdle());
}
