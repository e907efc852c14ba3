// The app's service worker: Angular's offline cache, and the wake-up of the outbox once a connection is back.
/* global self, importScripts, MessageChannel */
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
