// The app's service worker: Angular's offline cache, and the wake-up of the outbox once a connection is back.
/* global self, importScripts, MessageChannel */

// Registered before Angular's listener, so that it can keep requests from it: Angular's worker holds every
// request it sees until its install has fetched the app's files, which takes long on a slow link. It never
// caches API requests anyway, so they, and anything that is not a file of the app, go to the network at once.
self.addEventListener('fetch', (event) => {
  if (!forTheOfflineCache(event.request)) event.stopImmediatePropagation();
});

/** What Angular's worker may answer: pages, the app's files and its own debug pages; never the API. */
function forTheOfflineCache(request) {
  if (request.method !== 'GET') return false;
  if (request.mode === 'navigate') return true;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  const scope = new URL(self.registration.scope).pathname;
  const path = url.pathname.startsWith(scope) ? url.pathname.slice(scope.length) : url.pathname;
  // the app's files all have a type; the API's paths ("getLocations", "getLoginDetails/") have none
  return path.startsWith('ngsw/') || /\.[a-z0-9]+$/i.test(path);
}

importScripts('./ngsw-worker.js');

const OUTBOX_SYNC_TAG = 'outbox';
// a window that does not answer within this time is taken to have gone
const WINDOW_ANSWER_MS = 120000;

self.addEventListener('sync', (event) => {
  if (event.tag === OUTBOX_SYNC_TAG) event.waitUntil(wakeWindows());
});

/** Each open window sends its outbox; with none open, the browser tries the sync again later. */
async function wakeWindows() {
  const windows = await self.clients.matchAll({ type: 'window' });
  if (windows.length === 0) throw new Error('no window of the app is open');
  await Promise.all(
    windows.map(
      (client) =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          client.postMessage({ type: 'outbox-sync' }, [channel.port2]);
          setTimeout(resolve, WINDOW_ANSWER_MS);
        }),
    ),
  );
}
