import { Injectable, Injector, effect, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { say } from '../../texts/say';

export interface OpenLoading {
  dismiss(): Promise<unknown>;
}

/** An overlay's texts in the volunteer's language; what the app does not know (a name, a server's own words) stays. */
function spoken<T extends { header?: string; subHeader?: string; message?: unknown }>(options: T): T {
  const said = { ...options };
  if (typeof said.header === 'string') said.header = say(said.header);
  if (typeof said.subHeader === 'string') said.subHeader = say(said.subHeader);
  if (typeof said.message === 'string') said.message = say(said.message);
  return said;
}

function spokenButtons(buttons: AlertOptions['buttons']): AlertOptions['buttons'] {
  return buttons?.map((button) =>
    typeof button === 'string' ? say(button) : { ...button, text: button.text && say(button.text) },
  );
}

/** Ionic's alerts, toasts and loading overlays, behind one seam that page tests replace. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly injector = inject(Injector);
  // the overlays' code comes on first use, so that a screen shows without it
  private readonly alerts = async () =>
    this.injector.get((await import('@ionic/angular/alert-controller')).AlertController);
  private readonly toasts = async () =>
    this.injector.get((await import('@ionic/angular/toast-controller')).ToastController);
  private readonly loadings = async () =>
    this.injector.get((await import('@ionic/angular/loading-controller')).LoadingController);
  /** Loading overlays on their way out. */
  private readonly leaving = new Set<Promise<unknown>>();

  /**
   * Shows an alert, once every loading overlay that was closing has gone; resolves with the role of the button
   * that closed it. Ionic hides the page from screen readers while an overlay shows and gives it back only
   * when the last one starts to close: an alert closed while a loading overlay was still leaving kept it hidden.
   */
  async alert(options: AlertOptions): Promise<string | undefined> {
    const alert = await (await this.alerts()).create({ ...spoken(options), buttons: spokenButtons(options.buttons) });
    await Promise.all(this.leaving);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  }

  /** The app's usual message: header "VORN", the feature as sub-header, one "OK"; `cssClass` styles it. */
  notice(subHeader: string, message: string, cssClass?: string): Promise<string | undefined> {
    return this.alert({ header: 'VORN', subHeader, message, buttons: ['OK'], ...(cssClass && { cssClass }) });
  }

  /** Fetches the overlays' code ahead, so that a notice still shows once the signal has gone. */
  async warmUp(): Promise<void> {
    await Promise.all([this.alerts(), this.toasts(), this.loadings()]);
  }

  async toast(options: ToastOptions): Promise<void> {
    const toast = await (await this.toasts()).create(spoken(options));
    // a toast leaves the screen free: a language chosen while it shows changes its words too
    const follow = effect(() => Object.assign(toast, spoken({ header: options.header, message: options.message })), {
      injector: this.injector,
    });
    void toast.onDidDismiss().then(() => follow.destroy());
    await toast.present();
  }

  /** Resolves once the overlay is showing. */
  async loading(options: LoadingOptions): Promise<OpenLoading> {
    const loading = await (await this.loadings()).create(spoken(options));
    await loading.present();
    return {
      dismiss: () => {
        const gone = loading.dismiss();
        const settled: Promise<unknown> = gone.then(
          () => this.leaving.delete(settled),
          () => this.leaving.delete(settled),
        );
        this.leaving.add(settled);
        return gone;
      },
    };
  }
}
