import { DestroyRef, Directive, inject } from '@angular/core';
import { PhoneShell } from '../../platform/phone-shell';
import { text } from '../../texts/texts';
import { OverlayLookups } from '../screen/overlay-lookups';
import { ScreenNavigator } from '../screen/screen-navigator';

/**
 * What the app's root does on the phone, whichever root runs: the first screen's or that of the app with its router.
 * Readiness, status bar and splash at start; the hardware back button for as long as this root lives.
 */
@Directive()
export abstract class PhoneRoot {
  private readonly shell = inject(PhoneShell);
  private readonly navigator = inject(ScreenNavigator);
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
    // the root that hands over to the app with its router stops answering the button
    const stop = this.shell.onBackButton(() => void this.onBackPress());
    inject(DestroyRef).onDestroy(stop);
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

    const route = this.navigator.url;
    if (route === '/user') {
      void this.navigator.navigateByUrl('/home', { replaceUrl: true });
    } else if (route === '/home') {
      const now = Date.now();
      if (now - this.lastTimeBackPress < this.timePeriodToExit) {
        void this.shell.exitApp();
      } else {
        void this.shell.showNativeToast(text('exit.hint'), '2000', 'center');
        this.lastTimeBackPress = now;
      }
    }
  }
}
