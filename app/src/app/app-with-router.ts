import { ApplicationRef } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { AppComponent } from './app.component';
import { appConfig } from './app.config';
import { Settings } from './core/start-up/settings';

/** Starts the app with its router in `host` (the page's app-root where none is given). */
export async function startAppWithRouter(settings: Settings, host?: Element): Promise<ApplicationRef> {
  const appRef = await createApplication(appConfig(settings));
  appRef.bootstrap(AppComponent, host);
  return appRef;
}

/** Resolves once the router has drawn the screen of the address it started at. */
export async function firstScreenDrawn(appRef: ApplicationRef): Promise<void> {
  const router = appRef.injector.get(Router);
  if (!router.navigated) {
    await new Promise<void>((resolve) => {
      const watch = router.events.subscribe((event) => {
        if (event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError) {
          watch.unsubscribe();
          resolve();
        }
      });
    });
  }
  appRef.tick();
}
