import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LogoHeader } from '../core/logo-header';

// placeholder until the screen lands
@Component({
  selector: 'app-user-log-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, LogoHeader],
  template: `<app-logo-header /><ion-content><h1>Duty check-in</h1></ion-content>`,
})
export class UserLogPage {}
