import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, inject } from '@angular/core';
import { LogoHeader } from '../core/screen/logo-header';
import { DutySession } from '../core/session/duty-session';
import { withPressFeedback } from '../platform/press-feedback';
import { ScreenNavigator } from '../core/screen/screen-navigator';
import { isToday } from './duty-date';
import { isMissingCode } from '../core/failures/missing-code';
import { text } from '../texts/texts';

/**
 * "/home": the logo, and the one button that finds where the volunteer carries on.
 * The first screen of every start is drawn in plain elements styled like Ionic's, so that
 * a cheap phone shows it without first setting up Ionic's components.
 */
@Component({
  selector: 'app-home-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LogoHeader],
  host: { class: 'ion-page' },
  template: `
    <app-logo-header />
    <div class="languages"></div>
    <main class="logo">
      <!-- the same file as the launch screen's, so it comes from the cache -->
      <picture>
        <source type="image/avif" srcset="../../assets/Headerlogo/logo.avif" />
        <source type="image/webp" srcset="../../assets/Headerlogo/logo.webp" />
        <img src="../../assets/Headerlogo/logo.jpg" [alt]="t('home.logoAlt')" width="300" height="300" />
      </picture>
    </main>
    <footer>
      <button type="button" class="raised" (click)="login()">{{ t('home.login') }}</button>
    </footer>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      background: #fff;
    }
    .languages {
      min-height: 48px;
    }
    .logo {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px;
      overflow: auto;
    }
    .logo picture {
      display: contents;
    }
    .logo img {
      width: 100%;
      max-width: 320px;
      height: auto;
    }
    footer {
      padding-bottom: env(safe-area-inset-bottom);
      background: var(--ion-color-primary);
    }
    .raised {
      display: block;
      width: 100%;
      height: 48px;
      margin: 0;
      border: 0;
      border-radius: 0;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: 500 14px/1 var(--ion-font-family, inherit);
      letter-spacing: 0.06em;
      text-transform: uppercase;
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      cursor: pointer;
    }
    .raised:active {
      background: var(--ion-color-primary-shade);
    }
    .raised:focus-visible {
      outline: 3px solid #ffc409;
      outline-offset: -3px;
    }
  `,
})
export class HomePage {
  protected readonly t = text;
  private readonly session = inject(DutySession);
  private readonly router = inject(ScreenNavigator);
  private readonly injector = inject(Injector);

  constructor() {
    // the language choice, and a kept language other than English, come after the button works: the first
    // download carries only the lookup and the home screen's English
    const host = inject<ElementRef<HTMLElement> | null>(ElementRef, { optional: true })?.nativeElement;
    const destroyRef = inject(DestroyRef);
    setTimeout(() =>
      import('../texts/language-choice')
        .then(({ showLanguageChoice }) =>
          showLanguageChoice(host?.querySelector('.languages'), this.injector, destroyRef),
        )
        .catch((error: unknown) => console.log('The language choice could not be loaded', error)),
    );
  }

  /** Settles once the press has led where it goes, or stays; false where it stays. */
  protected login(): Promise<boolean> {
    // the spinner's clock starts at the press: on a first visit the stored session itself may wait for a
    // download before it can be read
    return withPressFeedback(() => this.carryOn());
  }

  /** Where the press leads; a failure to open the next screen (its scripts, offline) is thrown. */
  private async carryOn(): Promise<boolean> {
    let moved: Promise<boolean> | undefined;
    const navigate = (url: string, extras?: { replaceUrl?: boolean }) => {
      moved = this.router.navigateByUrl(url, extras);
      // awaited below, once the stored session has been read
      moved.catch(() => undefined);
    };
    try {
      if (!(await this.session.hasUser())) navigate('/user');
      else await this.checklocation(navigate);
    } catch (error) {
      // the location check's own scripts, offline before they were cached: the volunteer hears of it
      if (isMissingCode(error)) throw error;
      // an unreadable store or record stops here; the screen stays
      console.log('The stored session cannot be read', error);
    }
    return moved ?? false;
  }

  private async checklocation(navigate: (url: string, extras?: { replaceUrl?: boolean }) => void): Promise<void> {
    const duty = await this.session.currentDuty();
    if (!duty || !isToday(duty.day, new Date())) {
      this.session.forgetDuty();
      return navigate('/userLog');
    }
    const loc = duty.location();
    // only a volunteer on duty today is checked for place: its code (the location services) is no part of the
    // first download
    const { LocationGate } = await import('./location-gate');
    await this.injector.get(LocationGate).checkGPSPermission(
      { latitude: loc.latitude, longitude: loc.longitude },
      {
        within: () => navigate('/tabs', { replaceUrl: true }),
        tooFar: () => {
          navigate('/userLog');
          this.session.forgetDuty();
        },
      },
    );
  }
}
