import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  createComponent,
  inject,
} from '@angular/core';
import { Texts } from './language';
import { Language, text } from './texts';

/**
 * The languages, each named in its own script, so that a volunteer who reads no English finds theirs.
 * Plain buttons: the home screen draws them without Ionic.
 */
@Component({
  selector: 'app-language-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav [attr.aria-label]="t('language.choose')">
      <button type="button" lang="en" [attr.aria-pressed]="language() === 'en'" (click)="choose('en')">English</button>
      <button type="button" lang="kn" [attr.aria-pressed]="language() === 'kn'" (click)="choose('kn')">ಕನ್ನಡ</button>
      <button type="button" lang="hi" [attr.aria-pressed]="language() === 'hi'" (click)="choose('hi')">हिन्दी</button>
    </nav>
  `,
  styles: `
    nav {
      display: flex;
      justify-content: center;
      gap: 8px;
      padding: 6px;
    }
    button {
      min-height: 36px;
      padding: 0 12px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 18px;
      background: #fff;
      color: var(--ion-color-primary);
      font: 15px var(--ion-font-family, inherit);
    }
    [aria-pressed='true'] {
      background: var(--ion-color-primary);
      color: #fff;
    }
  `,
})
export class LanguageChoice {
  private readonly texts = inject(Texts);
  protected readonly t = text;
  protected readonly language = this.texts.language;

  constructor() {
    // the kept choice, or the phone's language, wherever the choice first shows
    void this.texts.start();
  }

  protected choose(language: Language): void {
    this.texts.choose(language).catch((error: unknown) => console.log('The language could not be changed', error));
  }
}

/** Draws the choice into `hostElement` of a screen that loads it after its first paint, for as long as the screen lives. */
export function showLanguageChoice(
  hostElement: Element | null | undefined,
  injector: Injector,
  destroyRef: DestroyRef,
): void {
  if (!hostElement || destroyRef.destroyed) return;
  const ref = createComponent(LanguageChoice, {
    environmentInjector: injector.get(EnvironmentInjector),
    elementInjector: injector,
    hostElement,
  });
  injector.get(ApplicationRef).attachView(ref.hostView);
  destroyRef.onDestroy(() => ref.destroy());
}
