import { Injectable } from '@angular/core';

export interface Dismissable {
  dismiss(): Promise<unknown>;
}

export interface Closable {
  close(): Promise<unknown>;
}

/**
 * Ionic's look-ups of the topmost open overlay of each kind, for the back button. An overlay can only
 * be open once Ionic has loaded, so before that each look-up answers "none" without loading anything:
 * a back press on the home screen never waits for Ionic. After that the look-ups load on first use,
 * which keeps the overlay code out of Ionic's own download.
 */
@Injectable({ providedIn: 'root' })
export class OverlayLookups {
  private ionicLoaded = false;
  private readonly ionic = () => import('@ionic/core/components');

  /** Called by the Ionic shell when it is first created. */
  markIonicLoaded(): void {
    this.ionicLoaded = true;
  }

  async topActionSheet(): Promise<Dismissable | undefined> {
    if (!this.ionicLoaded) return undefined;
    return (await this.ionic()).actionSheetController.getTop();
  }

  async topPopover(): Promise<Dismissable | undefined> {
    if (!this.ionicLoaded) return undefined;
    return (await this.ionic()).popoverController.getTop();
  }

  async topModal(): Promise<Dismissable | undefined> {
    if (!this.ionicLoaded) return undefined;
    return (await this.ionic()).modalController.getTop();
  }

  async openMenu(): Promise<Closable | undefined> {
    if (!this.ionicLoaded) return undefined;
    return (await (await this.ionic()).menuController.getOpen()) ?? undefined;
  }
}
