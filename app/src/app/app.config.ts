import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, Router, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IdlePreloading } from './core/start-up/idle-preloading';
import { routes } from './app.routes';
import { ScreenNavigator } from './core/screen/screen-navigator';
import { provideServerHttp } from './core/api/server-request';
import { SETTINGS, Settings } from './core/start-up/settings';
import { Texts } from './texts/language';
import { provideTexts } from './texts/transloco';

export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      provideRouter(routes, withPreloading(IdlePreloading)),
      { provide: ScreenNavigator, useExisting: Router },
      provideServerHttp(),
      // Ionic's outlet wants its reuse rule; a plain class of a few lines, no Ionic code
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      { provide: SETTINGS, useValue: settings },
      // the first screen drawn is in the volunteer's language, not English first
      provideTexts(),
      provideAppInitializer(() => inject(Texts).start()),
    ],
  };
}
