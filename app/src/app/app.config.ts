import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IdlePreloading } from './core/idle-preloading';
import { routes } from './app.routes';
import { provideServerHttp } from './core/server-request';
import { SETTINGS, Settings } from './core/settings';
import { isNativeApp } from './platform/runtime';

export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      provideRouter(routes, withPreloading(IdlePreloading)),
      provideServerHttp(),
      // the toolkit's outlet wants its reuse rule; a plain class of a few lines, no toolkit code
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      { provide: SETTINGS, useValue: settings },
      // installed from a phone's browser the app opens offline; the shells carry their files already.
      // A new version is fetched in the background and used from the next start, never mid-duty.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && !isNativeApp(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    ],
  };
}
