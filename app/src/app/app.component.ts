import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { OverlayLookups } from './core/overlay-lookups';
import { PhoneShell } from './platform/phone-shell';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  // the home screen shows here without the toolkit; the other screens inside the toolkit's shell
  template: `<router-outlet />`,
})
export class AppComponent {
  private readonly shell = inject(PhoneShell);
  private readonly router = inject(Router);
  private readonly overlays = inject(OverlayLookups);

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
    try {
      const sheet = await this.overlays.topActionSheet();
      if (sheet) return void sheet.dismiss();
    } catch {
      // a failed look-up falls through to the next one
    }
    try {
      const popover = await this.overlays.topPopover();
      if (popover) return void popover.dismiss();
    } catch {
      // as above
    }
    try {
      const modal = await this.overlays.topModal();
      if (modal) return void modal.dismiss();
    } catch (error) {
      console.log(error);
    }
    try {
      const menu = await this.overlays.openMenu();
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
