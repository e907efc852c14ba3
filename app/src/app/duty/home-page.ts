import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { LogoHeader } from '../core/logo-header';
import { LocationRecord } from '../core/records';
import { SessionStore } from '../core/session-store';
import { isToday } from './duty-date';
import { LocationGate } from './location-gate';

/** "/home": the logo, and the one button that finds where the volunteer carries on. */
@Component({
  selector: 'app-home-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonFooter, LogoHeader],
  template: `
    <app-logo-header />
    <ion-content>
      <div class="logo">
        <img src="../../assets/Headerlogo/logo.jpg" alt="VORN Traffic Volunteers" width="300" height="300" />
      </div>
    </ion-content>
    <ion-footer>
      <ion-button expand="full" (click)="login()">Login / Register</ion-button>
    </ion-footer>
  `,
  styles: `
    .logo { display: flex; align-items: center; justify-content: center; min-height: 100%; padding: 24px; }
    .logo img { width: 100%; max-width: 320px; height: auto; }
    ion-footer ion-button { margin: 0; height: 48px; }
  `,
})
export class HomePage {
  private readonly store = inject(SessionStore);
  private readonly gate = inject(LocationGate);
  private readonly router = inject(Router);

  protected async login(): Promise<void> {
    try {
      if (!(await this.store.get('user'))) {
        void this.router.navigateByUrl('/user');
        return;
      }
      await this.checklocation();
    } catch (error) {
      // an unreadable store or record stops here; the screen stays
      console.log('The stored session cannot be read', error);
    }
  }

  private async checklocation(): Promise<void> {
    const location = await this.store.get('location');
    if (!location) return this.forgetDuty();
    const logTime = await this.store.get('LogTime');
    if (!isToday(logTime, new Date())) return this.forgetDuty();
    const loc = JSON.parse(location) as LocationRecord;
    await this.gate.checkGPSPermission(
      { latitude: loc.latitude, longitude: loc.longitude },
      {
        within: () => void this.router.navigateByUrl('/tabs', { replaceUrl: true }),
        tooFar: () => {
          void this.router.navigateByUrl('/userLog');
          this.clearstorage();
        },
      },
    );
  }

  private forgetDuty(): void {
    this.clearstorage();
    void this.router.navigateByUrl('/userLog');
  }

  private clearstorage(): void {
    void this.store.remove('loginId');
    void this.store.remove('LogTime');
    void this.store.remove('location');
  }
}
