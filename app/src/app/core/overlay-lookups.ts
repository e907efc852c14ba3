import { Injectable } from '@angular/core';

export interface Dismissable {
  dismiss(): Promise<unknown>;
}

export interface Closable {
  close(): Promise<unknown>;
}

/**
 * The toolkit's look-ups of the topmost open overlay of each kind, for the back button.
 * Loaded on first use: an overlay can only be open once its page has loaded the code for it,
 * and keeping the overlay code out of the first download keeps the home screen fast.
 */
@Injectable({ providedIn: 'root' })
export class OverlayLookups {
  private readonly toolkit = () => import('@ionic/core/components');

  async topActionSheet(): Promise<Dismissable | undefined> {
    return (await this.toolkit()).actionSheetController.getTop();
  }

  async topPopover(): Promise<Dismissable | undefined> {
    return (await this.toolkit()).popoverController.getTop();
  }

  async topModal(): Promise<Dismissable | undefined> {
    return (await this.toolkit()).modalController.getTop();
  }

  async openMenu(): Promise<Closable | undefined> {
    return (await (await this.toolkit()).menuController.getOpen()) ?? undefined;
  }
}
