import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../platform/key-value-storage';
import { phoneLanguages } from '../platform/phone-language';
import {
  LANGUAGES,
  APP_TEXTS,
  LANGUAGE_KEY,
  Language,
  currentLanguage,
  showLanguage,
  textLookup,
  useLookup,
} from './texts';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The phone's own language where the app has it (`kn…`, `hi…`), English otherwise. */
export function languageOfPhone(tags: readonly string[]): Language {
  const first = (tags[0] ?? '').toLowerCase();
  if (first.startsWith('kn')) return 'kn';
  if (first.startsWith('hi')) return 'hi';
  return 'en';
}

let started: Promise<void> | undefined;

/**
 * The volunteer's language: chosen on the home or user screen and kept on the phone, at first the phone's own.
 * English stays as the app has always been, letter for letter.
 */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly storage = inject(KeyValueStorage);
  private readonly own = inject(APP_TEXTS, { optional: true });
  readonly language = currentLanguage;
  private presses = 0;

  /** Once per page: the kept choice, or the phone's language, with its texts. */
  start(): Promise<void> {
    started ??= this.storage
      .get(LANGUAGE_KEY)
      .catch(() => undefined)
      .then((kept) => this.show(isLanguage(kept) ? kept : languageOfPhone(phoneLanguages())))
      .catch((error: unknown) => console.log('The texts of the language could not be loaded', error));
    return started
      .then(() => this.useOwn())
      .catch((error: unknown) => console.log('The texts of the language could not be loaded', error));
  }

  /**
   * The volunteer's choice: shown once its texts are here (at once for one used before), and kept. Of presses
   * in quick succession the last one holds, whichever language's texts come first.
   */
  async choose(language: Language): Promise<void> {
    const press = ++this.presses;
    // a press before the kept choice has been read must not be undone by it
    await this.start();
    await this.load(language);
    if (press !== this.presses) return;
    showLanguage(language);
    await this.storage.set(LANGUAGE_KEY, language);
  }

  private async show(language: Language): Promise<void> {
    await this.load(language);
    showLanguage(language);
  }

  private async load(language: Language): Promise<void> {
    await (this.own ?? textLookup()).load(language);
  }

  /** The app's library takes over once it has the chosen language's texts, so that no screen falls back to English. */
  private async useOwn(): Promise<void> {
    if (!this.own || textLookup() === this.own) return;
    // a choice on the first screen while these are fetched
    for (let language = currentLanguage(); ; language = currentLanguage()) {
      await this.own.load(language);
      if (language === currentLanguage()) break;
    }
    this.own.show(currentLanguage());
    useLookup(this.own);
  }
}
