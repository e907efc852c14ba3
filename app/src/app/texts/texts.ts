import { Signal, signal } from '@angular/core';
import { FIRST_SCREEN_EN } from './first-screen-en';

export const LANGUAGES = ['en', 'kn', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];
export type TextTable = Readonly<Record<string, string>>;
export type TextParams = Readonly<Record<string, string | number>>;

/** The phone's store key of the chosen language. */
export const LANGUAGE_KEY = 'language';

// One state for the page: the first screen and the app with its router that takes its place share the language and the
// texts already fetched. Only this much comes with the first screen; the choice itself comes after.
const chosen = signal<Language>('en');
const tables = signal<Partial<Record<Language, TextTable>>>({ en: FIRST_SCREEN_EN });

/** The language the texts are shown in. */
export const currentLanguage: Signal<Language> = chosen.asReadonly();

/** The English the app has at hand: the first screen's alone until the app with its router comes. */
export function englishTexts(): TextTable | undefined {
  return tables().en;
}

export function hasTexts(language: Language): boolean {
  return tables()[language] !== undefined;
}

/** Adds texts of a language (English: to those the first screen came with) and shows them where chosen. */
export function addTexts(language: Language, table: TextTable): void {
  tables.update((all) => ({ ...all, [language]: { ...all[language], ...table } }));
}

export function showLanguage(language: Language): void {
  chosen.set(language);
}

function fill(found: string, params?: TextParams): string {
  if (!params) return found;
  return found.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/** The text of `key` in the chosen language; English where the language lacks it. Read in a template it follows a switch. */
export function text(key: string, params?: TextParams): string {
  const all = tables();
  const found = all[chosen()]?.[key] ?? all.en?.[key];
  return found === undefined ? key : fill(found, params);
}

/** The form of `key` (`key.one`, `key.other`, …) that the chosen language uses for `count`. */
export function plural(key: string, count: number, params?: TextParams): string {
  const language = chosen();
  const rules = new Intl.PluralRules(language);
  const all = tables();
  const form = `${key}.${rules.select(count)}`;
  const has = all[language]?.[form] !== undefined || all.en?.[form] !== undefined;
  return text(has ? form : `${key}.other`, { count, ...params });
}
