import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { chatbubbles, time, warning } from 'ionicons/icons';

/** "/tabs": the duty screen. Each tab page draws its own header. */
@Component({
  selector: 'app-tabs-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="times">
          <ion-icon name="time" aria-hidden="true" />
          <ion-label>Login Times</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="traffic">
          <ion-icon name="warning" aria-hidden="true" />
          <ion-label>Traffic Violations</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="suggestion">
          <ion-icon name="chatbubbles" aria-hidden="true" />
          <ion-label>Suggestions</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ time, warning, chatbubbles });
  }
}
