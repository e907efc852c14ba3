import { ChangeDetectionStrategy, Component } from '@angular/core';
import { text } from '../../texts/texts';

/**
 * The white bar of three pictures atop the home, user and check-in screens. Plain elements, as it
 * is part of the first screen; it sits in a page's column like Ionic's own header.
 */
@Component({
  selector: 'app-logo-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="logo-bar">
      <div class="logos">
        <img src="../../assets/Headerlogo/img1.png" [alt]="t('header.roadSafetyAlt')" width="160" height="80" />
        <img src="../../assets/Headerlogo/img2.png" [alt]="t('home.logoAlt')" width="160" height="80" />
        <img src="../../assets/Headerlogo/img3.png" [alt]="t('header.trafficLightAlt')" width="160" height="80" />
      </div>
    </header>
  `,
  styles: `
    :host {
      display: block;
      flex: 0 0 auto;
      position: relative;
      z-index: 10;
    }
    .logo-bar {
      background: #fff;
      padding-top: var(--ion-safe-area-top, 0);
      box-shadow: 0 2px 4px rgba(0, 0, 0, 0.12);
    }
    .logos {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      align-items: center;
      padding: 4px 8px;
    }
    .logos img {
      width: 100%;
      height: auto;
      max-height: 56px;
      object-fit: contain;
    }
  `,
})
export class LogoHeader {
  protected readonly t = text;
}
