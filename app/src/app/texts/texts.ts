import { InjectionToken, Signal, signal } from '@angular/core';
import { FIRST_SCREEN_EN } from './first-screen-en';

export const LANGUAGES = ['en', 'kn', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];
export type TextTable = Readonly<Record<string, string>>;
export type TextParams = Readonly<Record<string, string | number>>;

/** The phone's store key of the chosen language. */
export const LANGUAGE_KEY = 'language';

/** Where the texts come from: the first screen's few of its own, the app's library once the app with its router runs. */
export interface TextLookup {
  has(language: Language, key: string): boolean;
  /** The text of a key `has` found, its values filled in. */
  translate(language: Language, key: string, params?: TextParams): string;
  /** All English at hand. */
  english(): TextTable | undefined;
  /** Whether a language's texts are here. */
  ready(language: Language): boolean;
  /** Fetches a language's texts where they are not here yet. */
  load(language: Language): Promise<void>;
  show(language: Language): void;
}

/** A language's texts come with its first use; English ships with the app. */
export async function fetchTexts(language: Exclude<Language, 'en'>): Promise<TextTable> {
  return language === 'kn' ? (await import('./kn.json')).default : (await import('./hi.json')).default;
}

// The first screen goes without the library: a choice made on it shows in a plain lookup of the texts fetched.
const firstScreenTables = signal<Partial<Record<Language, TextTable>>>({ en: FIRST_SCREEN_EN });
const firstScreenLookup: TextLookup = {
  has: (language, key) => firstScreenTables()[language]?.[key] !== undefined,
  translate: (language, key, params) =>
    (firstScreenTables()[language]?.[key] ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
      params && name in params ? String(params[name]) : whole,
    ),
  english: () => firstScreenTables().en,
  ready: (language) => firstScreenTables()[language] !== undefined,
  async load(language) {
    if (language === 'en' || firstScreenLookup.ready(language)) return;
    const table = await fetchTexts(language);
    firstScreenTables.update((all) => ({ ...all, [language]: table }));
  },
  show: () => undefined,
};

// One state for the page: the first screen and the app with its router that takes its place share the language.
const chosen = signal<Language>('en');
const lookup = signal<TextLookup>(firstScreenLookup);

/** The language the texts are shown in. */
export const currentLanguage: Signal<Language> = chosen.asReadonly();

export const textLookup: Signal<TextLookup> = lookup.asReadonly();

/** The app's library, where the app has it: the app with its router. */
export const APP_TEXTS = new InjectionToken<TextLookup>('the app texts');

/** Puts the app's library in the place of the first screen's lookup. */
export function useLookup(found: TextLookup): void {
  lookup.set(found);
}

/** The English the app has at hand: the first screen's alone until the app with its router comes. */
export function englishTexts(): TextTable | undefined {
  return lookup().english();
}

export function showLanguage(language: Language): void {
  lookup().show(language);
  chosen.set(language);
}

/** The text of `key` in the chosen language; English where the language lacks it. Read in a template it follows a switch. */
export function text(key: string, params?: TextParams): string {
  const language = chosen();
  const texts = lookup();
  if (texts.has(language, key)) return texts.translate(language, key, params);
  return texts.has('en', key) ? texts.translate('en', key, params) : key;
}

/** The form of `key` (`key.one`, `key.other`, …) that the chosen language uses for `count`. */
export function plural(key: string, count: number, params?: TextParams): string {
  const language = chosen();
  const texts = lookup();
  const form = `${key}.${new Intl.PluralRules(language).select(count)}`;
  const has = texts.has(language, form) || texts.has('en', form);
  return text(has ? form : `${key}.other`, { count, ...params });
}
