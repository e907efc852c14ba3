import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PhoneShell } from './platform/phone-shell';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  private readonly shell = inject(PhoneShell);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /** When the exit hint was last shown on "/home"; held in memory only. */
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;

  constructor() {
    void this.initializeApp();
    this.backButtonEvent();
  }

  async initializeApp(): Promise<void> {
    await this.shell.ready();
    this.shell.setDefaultStatusBar().catch((error) => console.log(error));
    this.shell.hideSplash().catch((error) => console.log(error));
  }

  backButtonEvent(): void {
    this.shell.onBackButton(() => void this.onBackPress());
  }

  /** Overlays first, then the route: the first step that acts ends the press. */
  async onBackPress(): Promise<void> {
    // loaded on the first press: an overlay can only be open once its page has loaded its code,
    // and keeping them out of the first chunk keeps the home screen fast
    const [{ ActionSheetController }, { PopoverController }, { ModalController }, { MenuController }] =
      await Promise.all([
        import('@ionic/angular/action-sheet-controller'),
        import('@ionic/angular/popover-controller'),
        import('@ionic/angular/modal-controller'),
        import('@ionic/angular/menu-controller'),
      ]);
    try {
      const sheet = await this.injector.get(ActionSheetController).getTop();
      if (sheet) return void sheet.dismiss();
    } catch {
      // a failed look-up falls through to the next one
    }
    try {
      const popover = await this.injector.get(PopoverController).getTop();
      if (popover) return void popover.dismiss();
    } catch {
      // as above
    }
    try {
      const modal = await this.injector.get(ModalController).getTop();
      if (modal) return void modal.dismiss();
    } catch (error) {
      console.log(error);
    }
    try {
      const menu = await this.injector.get(MenuController).getOpen();
      if (menu) return void menu.close();
    } catch {
      // as above
    }

    const route = this.router.url;
    if (route === '/user') {
      void this.router.navigateByUrl('/home', { replaceUrl: true });
    } else if (route === '/home') {
      const now = Date.now();
      if (now - this.lastTimeBackPress < this.timePeriodToExit) {
        void this.shell.exitApp();
      } else {
        void this.shell.showNativeToast('Press back again to exit App.', '2000', 'center');
        this.lastTimeBackPress = now;
      }
    }
  }
}
