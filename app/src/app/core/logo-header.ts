import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The white bar of three pictures atop the home, user and check-in screens. */
@Component({
  selector: 'app-logo-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar class="logo-bar">
        <div class="logos">
          <img src="../../assets/Headerlogo/img1.png" alt="VORN road safety" width="160" height="80" />
          <img src="../../assets/Headerlogo/img2.png" alt="VORN Traffic Volunteers" width="160" height="80" />
          <img src="../../assets/Headerlogo/img3.png" alt="Traffic light" width="160" height="80" />
        </div>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .logo-bar { --background: #fff; }
    .logos { display: grid; grid-template-columns: repeat(3, 1fr); align-items: center; padding: 4px 8px; }
    .logos img { width: 100%; height: auto; max-height: 56px; object-fit: contain; }
  `,
})
export class LogoHeader {}
