import { preloadScripts } from './app/platform/script-prefetch';
import { loadSettings } from './app/core/start-up/settings';
import { startOnFirstScreen } from './app/home-without-router';
import { largestPaintSeen } from './app/platform/largest-paint';
import { opensOnFirstScreen } from './app/platform/start-address';

// index.html asks for config.json while this script downloads; this fetch takes that reply (a "no-cache" fetch
// would ask again, a round trip before the first screen). The server marks it no-cache, so it is always fresh.
const onFirstScreen = opensOnFirstScreen();
// another address (a reload) needs the app with its router at once: asked for while the settings come
if (!onFirstScreen) preloadScripts('app-with-router');
loadSettings(() => fetch('config.json'))
  .then((settings) =>
    // every start opens on the home screen; an address of another screen (a reload) starts the app with its router
    onFirstScreen
      ? startOnFirstScreen(settings)
      : import('./app/app-with-router').then(({ startAppWithRouter }) => startAppWithRouter(settings)),
  )
  .then((appRef) => {
    // a new version is fetched in the background and used from the next start, never mid-duty; the worker's
    // setup is not needed for the first screen, so it comes on its own after the largest paint
    void largestPaintSeen()
      .then(() => import('./app/platform/offline-cache'))
      .then(({ registerOfflineCache }) => registerOfflineCache(appRef))
      .catch((error: unknown) => console.log('The offline cache could not be set up', error));
  })
  .catch((error) => {
    console.error(error);
    document.body.textContent = 'VORN Duty cannot start: its settings could not be read.';
  });
