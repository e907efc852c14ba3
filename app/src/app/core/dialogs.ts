import { Injectable, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface OpenLoading {
  dismiss(): Promise<unknown>;
}

/** The toolkit's alerts, toasts and loading overlays, behind one seam that page tests replace. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  /** Shows an alert; resolves with the role of the button that closed it. */
  async alert(options: AlertOptions): Promise<string | undefined> {
    const alert = await this.alerts.create(options);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  }

  /** The app's usual message: header "VORN", the feature as sub-header, one "OK". */
  notice(subHeader: string, message: string): Promise<string | undefined> {
    return this.alert({ header: 'VORN', subHeader, message, buttons: ['OK'] });
  }

  async toast(options: ToastOptions): Promise<void> {
    const toast = await this.toasts.create(options);
    await toast.present();
  }

  /** Resolves once the overlay is showing. */
  async loading(options: LoadingOptions): Promise<OpenLoading> {
    const loading = await this.loadings.create(options);
    await loading.present();
    return loading;
  }
}
