import {
  EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { TranslocoLoader, TranslocoService, provideTransloco } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import EN from './en.json';
import { APP_TEXTS, LANGUAGES, Language, TextLookup, currentLanguage, fetchTexts, useLookup } from './texts';

@Injectable({ providedIn: 'root' })
class TextFiles implements TranslocoLoader {
  // the same chunks the first screen fetches: a language chosen there is not downloaded twice
  getTranslation(language: string) {
    return language === 'en' ? Promise.resolve(EN) : fetchTexts(language as Exclude<Language, 'en'>);
  }
}

class TranslocoLookup implements TextLookup {
  constructor(private readonly transloco: TranslocoService) {}

  has(language: Language, key: string): boolean {
    return this.transloco.getTranslation(language)[key] !== undefined;
  }

  translate(language: Language, key: string, params?: Record<string, string | number>): string {
    return this.transloco.translate(key, params, language);
  }

  english() {
    return this.transloco.getTranslation('en') as Record<string, string>;
  }

  ready(language: Language): boolean {
    return Object.keys(this.transloco.getTranslation(language)).length > 0;
  }

  async load(language: Language): Promise<void> {
    await firstValueFrom(this.transloco.load(language));
  }

  show(language: Language): void {
    this.transloco.setActiveLang(language);
  }
}

/** The app's texts through Transloco: English at hand, another language fetched on its first use. */
export function provideTexts(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTransloco({
      config: {
        availableLangs: [...LANGUAGES],
        defaultLang: 'en',
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
        // the files are flat already, keys with dots and all
        flatten: { aot: true },
        // a text a language lacks is shown in English, by text()
        missingHandler: { logMissingKey: false },
      },
      loader: TextFiles,
    }),
    {
      provide: APP_TEXTS,
      useFactory: () => {
        const transloco = inject(TranslocoService);
        transloco.setTranslation(EN, 'en');
        return new TranslocoLookup(transloco);
      },
    },
    // at once where the language is English; another language's texts are fetched first, by Texts
    provideEnvironmentInitializer(() => {
      const own = inject(APP_TEXTS);
      if (own.ready(currentLanguage())) useLookup(own);
    }),
  ]);
}
