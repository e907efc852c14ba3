import { Injectable } from '@angular/core';

export interface Dismissable {
  dismiss(): Promise<unknown>;
}

export interface Closable {
  close(): Promise<unknown>;
}

/**
 * The toolkit's look-ups of the topmost open overlay of each kind, for the back button. An overlay can only
 * be open once the toolkit has loaded, so before that each look-up answers "none" without loading anything:
 * a back press on the home screen never waits for the toolkit. After that the look-ups load on first use,
 * which keeps the overlay code out of the toolkit's own download.
 */
@Injectable({ providedIn: 'root' })
export class OverlayLookups {
  private toolkitLoaded = false;
  private readonly toolkit = () => import('@ionic/core/components');

  /** Called by the toolkit's shell when it is first created. */
  markToolkitLoaded(): void {
    this.toolkitLoaded = true;
  }

  async topActionSheet(): Promise<Dismissable | undefined> {
    if (!this.toolkitLoaded) return undefined;
    return (await this.toolkit()).actionSheetController.getTop();
  }

  async topPopover(): Promise<Dismissable | undefined> {
    if (!this.toolkitLoaded) return undefined;
    return (await this.toolkit()).popoverController.getTop();
  }

  async topModal(): Promise<Dismissable | undefined> {
    if (!this.toolkitLoaded) return undefined;
    return (await this.toolkit()).modalController.getTop();
  }

  async openMenu(): Promise<Closable | undefined> {
    if (!this.toolkitLoaded) return undefined;
    return (await (await this.toolkit()).menuController.getOpen()) ?? undefined;
  }
}
