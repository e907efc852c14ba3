import { Injectable } from '@angular/core';

/** The tag under which the service worker is asked to wake the outbox once a connection is back. */
export const OUTBOX_SYNC_TAG = 'outbox';

interface SyncRegistration extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * The browser's background sync, where it has it (Chromium): the service worker hears when a connection is
 * back, even with the app in the background, and tells the app's open windows to send their outbox.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundSync {
  /** Asks for one sync once a connection is there; nothing where the browser lacks it. */
  async request(): Promise<void> {
    const workers = navigator.serviceWorker;
    if (!workers?.controller) return;
    try {
      const registration = (await workers.ready) as SyncRegistration;
      await registration.sync?.register(OUTBOX_SYNC_TAG);
    } catch (error) {
      console.log('No background sync', error);
    }
  }

  /** Calls `send` whenever the service worker passes on a sync; the worker waits for what it answers. */
  onSync(send: () => Promise<unknown>): void {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type !== 'outbox-sync') return;
      void send().finally(() => event.ports[0]?.postMessage('done'));
    });
  }
}
