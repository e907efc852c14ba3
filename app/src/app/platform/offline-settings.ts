/**
 * The offline cache keeps config.json only once a request for it has passed through the service
 * worker. On the very first visit the settings were read before the worker existed, so they are read
 * again as soon as it takes control: an app installed on that visit then also opens offline.
 */
export function keepSettingsForOffline(): void {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  const refetch = () => void fetch('config.json', { cache: 'no-cache' }).catch(() => undefined);
  if (workers.controller) return; // already served through the worker
  workers.addEventListener('controllerchange', refetch, { once: true });
}
