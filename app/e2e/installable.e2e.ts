/*
 * Checks the app as an installed web app: its manifest and icons, a start without a network, and
 * API calls that are not served from a cache. The offline test lets the service worker fill its
 * caches first, cuts the network and reloads, then goes back online to compare the same API call
 * in both states.
 */
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, useBrowser } from './support/harness';

useBrowser();

describe('installed from the browser', () => {
  let app: AppSession;

  it('names itself for the home screen', async () => {
    app = await openApp();
    await app.page.goto(app.url);
    const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await app.page.request.get(`${app.url}/${href}`)).json();
    expect(manifest).toMatchObject({ name: 'VORN', display: 'standalone', theme_color: '#0b3d91' });
    for (const icon of manifest.icons) {
      const response = await app.page.request.get(`${app.url}/${icon.src}`);
      expect(response.headers()['content-type']).toBe('image/png');
    }
  });

  it('opens without a network once installed, and never answers the API from its cache', async () => {
    // The harness blocks service workers by default; options passed here are spread last and
    // override that.
    app = await openApp({ serviceWorkers: 'allow' });
    app.api.reply('GET', 'getLocations', { body: [] });
    await app.page.goto(app.url);
    await app.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // the worker has cached the app once it controls the page and its install finished
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
      // Returns a plain string, as the registration object itself cannot be passed out of the
      // page.
      return registration.active?.state;
    });
    // wait until every file of the app and its settings are in the worker's caches
    await expect
      .poll(
        () =>
          app.page.evaluate(async () => {
            const manifest = await (await fetch('/ngsw.json')).json();
            const wanted: string[] = manifest.assetGroups
              .flatMap((g: { urls: string[] }) => g.urls)
              .concat('/config.json');
            // Paths from all caches go into one set, so it does not matter which cache holds a
            // file.
            const cached = new Set<string>();
            for (const name of await caches.keys()) {
              for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
            }
            // Returning the missing paths rather than a yes or no makes a timeout name the files
            // that were not cached.
            return wanted.filter((url) => !cached.has(url));
          }),
        { timeout: 30_000 },
      )
      .toEqual([]);

    await app.context.setOffline(true);
    await app.page.reload();
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/home');
    await expect.poll(() => app.page.locator('app-logo-header img').count()).toBe(3);

    // an API call made while offline fails instead of coming from a cache, though it answered online
    await app.context.setOffline(false);
    // A rejected fetch becomes 0, which is no HTTP status, so a network error and an error
    // response both count as "not 200".
    const call = () =>
      app.page.evaluate(() =>
        fetch('/api/getLocations').then(
          (r) => r.status,
          () => 0,
        ),
      );
    // The online call must succeed first; without it, a failure offline would prove nothing about
    // the cache.
    expect(await call()).toBe(200);
    await app.context.setOffline(true);
    expect(await call()).not.toBe(200);
  });
});
