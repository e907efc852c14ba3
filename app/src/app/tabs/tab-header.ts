import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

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
          <ion-button size="small" shape="round" fill="outline" color="warning" (click)="logout.emit()"
            >logout</ion-button
          >
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // the label reads as written, not in the toolkit's capitals
  styles: `
    ion-button {
      text-transform: none;
    }
  `,
})
export class TabHeader {
  /** May still be empty while the user record is being read. */
  readonly name = input('');
  readonly logout = output<void>();
  protected readonly title = computed(() => ' ' + this.name() + ' ');
}
