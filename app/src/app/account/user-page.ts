import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { LogoHeader } from '../core/screen/logo-header';
import { LoginPage } from './login-page';
import { RegisterPage } from './register-page';
import { LanguageChoice } from '../texts/language-choice';
import { text } from '../texts/texts';

export const LOGIN_TAB = 0;
export const REGISTER_TAB = 1;

/**
 * Login and Register side by side. Both are created with the screen and only hidden, so a half-done recovery,
 * its countdown and a half-filled form survive a switch.
 */
@Component({
  selector: 'app-user-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, LanguageChoice, IonLabel, IonSegment, IonSegmentButton, LogoHeader, LoginPage, RegisterPage],
  templateUrl: './user-page.html',
  styleUrl: './user-page.scss',
})
export class UserPage {
  protected readonly t = text;
  protected readonly selected = signal(LOGIN_TAB);
  protected readonly loginTab = LOGIN_TAB;
  protected readonly registerTab = REGISTER_TAB;

  /** Selects a tab; registration calls it with 0 once an account exists. */
  index(i: number): void {
    this.selected.set(i);
  }

  protected selectTab(event: CustomEvent<{ value?: string | number }>): void {
    const value = Number(event.detail.value);
    if (value === LOGIN_TAB || value === REGISTER_TAB) this.selected.set(value);
  }
}
