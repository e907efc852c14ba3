import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DutySession } from '../core/session/duty-session';
import { LogoutService } from '../core/session/logout-service';
import { text } from '../texts/texts';

/** The bar atop every duty tab: the volunteer's name and the button that ends the duty. */
@Component({
  selector: 'app-tab-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button size="small" shape="round" fill="outline" color="warning" (click)="logout()">{{
            t('tabs.logout')
          }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // the label reads as written, not in Ionic's capitals; the name starts at the left in both looks, since
  // the iPhone look centres it between wide margins and cuts a long name early
  styles: `
    ion-button {
      text-transform: none;
    }
    ion-title.ios {
      position: relative;
      inset: auto;
      width: auto;
      height: auto;
      flex: 1;
      padding-inline: 16px 8px;
      text-align: start;
    }
  `,
})
export class TabHeader {
  protected readonly t = text;
  private readonly session = inject(DutySession);
  private readonly logoutService = inject(LogoutService);

  /** Read when the tab page is created; empty while the user record is being read. */
  private readonly name = signal('');
  protected readonly title = computed(() => ' ' + this.name() + ' ');

  constructor() {
    void this.session.user().then((user) => this.name.set(user?.name ?? ''));
  }

  /** No confirmation: the duty logout shows its own overlay at once. */
  protected logout(): void {
    void this.logoutService.logout();
  }
}
