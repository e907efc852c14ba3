import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Outbox } from '../../reports/outbox';
import { whenIdle } from '../../platform/idle';
import { Dialogs } from '../screen/dialogs';
import { OverlayLookups } from '../screen/overlay-lookups';
import { provideIonic } from './provide-ionic';

/**
 * Ionic's app container and outlet, for every screen drawn with Ionic. It loads with the first
 * such screen (or in the background once the home screen is idle), so the home screen never waits for it.
 */
@Component({
  selector: 'app-ionic-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class IonicShell {
  constructor() {
    inject(OverlayLookups).markIonicLoaded();
    // reports that wait for a signal go by themselves from every screen after the home screen
    inject(Outbox).start();
    // a failure's notice needs the overlays' code, which comes on first use: fetched while the signal is there
    const dialogs = inject(Dialogs);
    void whenIdle()
      .then(() => dialogs.warmUp())
      .catch((error: unknown) => console.log("The overlays' code could not be fetched ahead", error));
  }
}

/** The given screens inside the Ionic shell. The back button is the app's own, so Ionic's stays off. */
export function withIonic(screens: Routes): Routes {
  return [
    {
      path: '',
      component: IonicShell,
      providers: [provideIonic({ hardwareBackButton: false })],
      children: screens,
    },
  ];
}
