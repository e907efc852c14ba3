/// <reference types="node" />
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { CODE_LANGUAGES, LOGIN_REFUSALS } from '@vorn/common/phone-replies';
import EN from './en.json';
import HI from './hi.json';
import KN from './kn.json';
import NOTES from './notes.json';
import { FIRST_SCREEN_EN } from './first-screen-en';
import { Texts, languageOfPhone } from './language';
import { say } from './say';
import { Language, TextTable, plural, text } from './texts';

/**
 * English is left out because it is the reference the others are compared with. Each pair fills a
 * test's two arguments, the code for its title and then the table.
 */
const TRANSLATIONS: [Language, TextTable][] = [
  ['kn', KN],
  ['hi', HI],
];
/**
 * Sorted, so a translation may move a value to where its grammar wants it; repeats are kept, so
 * "{{b}} {{ a }} {{b}}" gives a, b, b and dropping one b fails.
 */
const placeholders = (value: string) => [...value.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

/** The app's own sources, tests left out. */
function sources(dir = join(process.cwd(), 'src/app')): { path: string; body: string }[] {
  // The default folder hangs on the working directory, so the tests have to be started from the
  // app's folder.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    if (!/\.(ts|html)$/.test(name) || name.endsWith('.test.ts')) return [];
    return [{ path, body: readFileSync(path, 'utf8') }];
  });
}

/** A template without the conditions of its blocks (`@(…) {`), whose parentheses may nest. */
function withoutConditions(markup: string): string {
  // Expects block names already cut down to "@(". For "@(f(x) > 1) { Hi" the depth runs 1, 2, 1, 0
  // and " { Hi" is left.
  let out = '';
  for (let i = 0; i < markup.length; i++) {
    if (!markup.startsWith('@(', i)) {
      out += markup[i];
      continue;
    }
    let depth = 0;
    // Starts on the opening parenthesis itself, so depth is 1 before anything can close. The break
    // leaves i on the matching parenthesis, which the outer loop then steps over.
    for (i += 1; i < markup.length; i++) {
      if (markup[i] === '(') depth++;
      if (markup[i] === ')' && --depth === 0) break;
    }
  }
  return out;
}

describe('the files of texts', () => {
  it.each(TRANSLATIONS)('%s has every English text, and nothing else', (_, table) => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(EN).sort());
    // A blank translation would still count as present in the lookup, and would be shown in place
    // of the English fallback.
    for (const [key, value] of Object.entries(table)) expect(value.trim(), key).not.toBe('');
  });

  it.each(TRANSLATIONS)('%s keeps the values of every text ({{…}})', (_, table) => {
    // A placeholder is filled by its name, so one renamed in a translation would find no value.
    for (const [key, english] of Object.entries(EN))
      expect(placeholders(table[key] ?? ''), key).toEqual(placeholders(english));
  });

  it.each(TRANSLATIONS)('%s keeps TVID and OTP as they are', (_, table) => {
    for (const [key, english] of Object.entries(EN)) {
      for (const word of ['TVID', 'OTP']) if (english.includes(word)) expect(table[key], key).toContain(word);
    }
  });

  it('has a note for the translator on every text', () => {
    expect(Object.keys(NOTES).sort()).toEqual(Object.keys(EN).sort());
    for (const [key, note] of Object.entries(NOTES)) expect(note.length, key).toBeGreaterThan(10);
  });

  it("the first screen's English is en.json's", () => {
    // The same key is read from this small table first and from the full one later; a difference
    // would change the wording on screen when the lookup is exchanged.
    for (const [key, value] of Object.entries(FIRST_SCREEN_EN)) expect(value, key).toBe((EN as TextTable)[key]);
  });

  it('uses every text: by its key, by its plural forms, or as the English the app passes to an overlay', () => {
    // a text split over lines is one text
    // the registration rules' messages are shared with the server, in common/
    const code = [...sources(), ...sources(join(process.cwd(), '../common/src'))]
      .map((file) => file.body)
      .join('\n')
      .replace(/'\s*\+\s*'/g, '');
    const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const unused = Object.entries(EN).filter(([key, english]) => {
      // Code calls plural() with the bare key, so 'outbox.waiting' in a source accounts for
      // 'outbox.waiting.one' and 'outbox.waiting.other' alike.
      const base = key.replace(/\.(zero|one|two|few|many|other)$/, '');
      if (code.includes(`'${key}'`) || code.includes(`'${base}'`)) return false;
      // Code builds a message with its value at run time, so just the part before the first
      // placeholder can be searched for: "Error requesting location permissions" for
      // 'duty.permissionError'. A text without placeholders must also be followed by the closing
      // quote, so the start of a longer message does not count.
      const opening = english.split(/\{\{\s*\w+\s*\}\}/)[0]?.trim() ?? '';
      const whole = !/\{\{/.test(english);
      return !new RegExp(`['\`]\\s*${escape(opening)}${whole ? "\\s*'" : ''}`).test(code);
    });
    expect(unused.map(([key]) => key)).toEqual([]);
  });

  it('has every message the app shows from its code: kept as a constant, or passed to an overlay', () => {
    // Trimmed on both sides because say() compares without outer blanks. The constants searched
    // below must contain a blank, which passes over keys such as 'language'.
    const english = new Set(Object.values(EN as TextTable).map((value) => value.trim()));
    const messages = sources()
      .filter(({ path }) => path.endsWith('.ts'))
      .flatMap(({ body }) => [
        ...[...body.matchAll(/export const [A-Z_]+\s*=\s*'([^']*\s[^']*)'/g)].map((m) => m[1]),
        ...[...body.matchAll(/\bmessage: '([^']+)'/g)].map((m) => m[1]),
        ...[...body.matchAll(/\.notice\('([^']+)', '([^']+)'/g)].flatMap((m) => [m[1], m[2]]),
      ])
      .map((message) => (message ?? '').trim());
    // Guards the search itself: if the patterns stopped matching the way messages are written, the
    // next check would pass on an empty list.
    expect(messages.length).toBeGreaterThan(20);
    expect(messages.filter((message) => !english.has(message))).toEqual([]);
  });

  it("knows every login refusal of the reference server, so that it is shown in the volunteer's language", () => {
    const english = Object.values(EN as TextTable);
    // say() recognises a reply by its English wording, so one that differs from the table by a
    // letter would be shown untranslated.
    for (const { message } of Object.values(LOGIN_REFUSALS)) expect(english).toContain(message);
  });

  it('offers the languages the server can text a code in', () => {
    expect([...CODE_LANGUAGES].sort()).toEqual(['en', ...TRANSLATIONS.map(([language]) => language)].sort());
  });

  it('leaves no English in a template: every text there comes from the files of texts', () => {
    const templates = sources().flatMap(({ path, body }) =>
      path.endsWith('.html')
        ? [{ path, body }]
        : [...body.matchAll(/template: `([^`]*)`/g)].map((m) => ({ path, body: m[1] ?? '' })),
    );
    const english: string[] = [];
    for (const { path, body } of templates) {
      // Comments and interpolations go first, then every conditional block is brought to the one
      // form "@(" that withoutConditions looks for.
      const markup = body
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/\{\{[\s\S]*?\}\}/g, '')
        .replace(/@else\s*\{|@default\s*\{|@let [^;]*;/g, '')
        .replace(/@(else if|if|for|switch|case)\s*\(/g, '@(');
      const bare = withoutConditions(markup);
      // text between tags
      for (const m of bare.matchAll(/>([^<]*)</g)) {
        const words = (m[1] ?? '').replace(/[{}]/g, '').trim();
        // Two Latin letters in a row make a word here, so signs, digits and the Indian scripts
        // pass.
        if (/[A-Za-z]{2,}/.test(words)) english.push(`${path}: ${words}`);
      }
      // texts in attributes a volunteer reads or hears
      for (const m of bare.matchAll(/\s(placeholder|aria-label|alt|title|label|header)="([^"]*)"/g)) {
        // Bound attributes such as [attr.aria-label] do not match, since the name must directly
        // follow a blank.
        english.push(`${path}: ${m[1]}="${m[2]}"`);
      }
    }
    // the language names are written in their own scripts, on purpose not translated
    expect(english.filter((found) => !/: English$/.test(found))).toEqual([]);
  });
});

describe('a text in the chosen language', () => {
  afterEach(async () => {
    // The language belongs to the page, not to the injector, and would carry over into the next
    // test.
    await TestBed.inject(Texts).choose('en');
  });

  it.each<[Language, string, string]>([
    ['en', 'home.login', 'Login / Register'],
    ['kn', 'home.login', 'ಲಾಗಿನ್ / ನೋಂದಣಿ'],
    ['hi', 'home.login', 'लॉगिन / पंजीकरण'],
    ['kn', 'no.such.key', 'no.such.key'],
  ])('%s: %s reads "%s"', async (language, key, expected) => {
    // choose() resolves after the texts are loaded and shown, so they can be read straight away.
    // The unknown key is in neither Kannada nor English and comes back as itself.
    await TestBed.inject(Texts).choose(language);
    expect(text(key)).toBe(expected);
  });

  it.each<[Language, number, string]>([
    ['en', 1, '1 report waiting to send'],
    ['en', 2, '2 reports waiting to send'],
    ['en', 0, '0 reports waiting to send'],
    ['kn', 1, '1 ವರದಿ ಕಳುಹಿಸಲು ಕಾಯುತ್ತಿದೆ'],
    ['kn', 3, '3 ವರದಿಗಳು ಕಳುಹಿಸಲು ಕಾಯುತ್ತಿವೆ'],
    ['hi', 1, '1 रिपोर्ट भेजने के लिए रुकी है'],
    ['hi', 12, '12 रिपोर्ट भेजने के लिए रुकी हैं'],
  ])('%s: the outbox line for %d', async (language, count, expected) => {
    await TestBed.inject(Texts).choose(language);
    // The form follows the language's plural rules: English puts 0 with "other", hence "0
    // reports", while Hindi takes "one" for 1 and "other" for 12. The count is also passed on as a
    // value for the text.
    expect(plural('outbox.waiting', count)).toBe(expected);
  });

  it.each<[Language, string, string]>([
    // English passes through letter for letter, blanks included
    ['en', ' Password is required. ', ' Password is required. '],
    ['kn', ' Password is required. ', ' ಪಾಸ್‌ವರ್ಡ್ ಅಗತ್ಯ. '],
    // a value in the message is kept: the new TVID, digits as they are
    ['hi', 'Your TVID is 100042', 'आपका TVID: 100042'],
    ['kn', 'Too many attempts. Please try again in 1 minute.', 'ತುಂಬಾ ಪ್ರಯತ್ನಗಳು. ದಯವಿಟ್ಟು 1 ನಿಮಿಷದ ನಂತರ ಪ್ರಯತ್ನಿಸಿ.'],
    ['kn', 'Too many attempts. Please try again in 5 minutes.', 'ತುಂಬಾ ಪ್ರಯತ್ನಗಳು. ದಯವಿಟ್ಟು 5 ನಿಮಿಷಗಳ ನಂತರ ಪ್ರಯತ್ನಿಸಿ.'],
    // a server's reply the app knows, and one it does not
    ['hi', 'Invalid TVID or Password', 'TVID या पासवर्ड गलत है'],
    ['kn', 'Account locked by the duty office', 'Account locked by the duty office'],
    ['kn', '', ''],
    // a name is no text of the app
    ['kn', 'VORN', 'VORN'],
    // a value is copied as it came, "$" and all
    ['kn', 'you are $& meters away from the selected location ', 'ನೀವು ಆಯ್ಕೆಮಾಡಿದ ಸ್ಥಳದಿಂದ $& ಮೀಟರ್ ದೂರದಲ್ಲಿದ್ದೀರಿ '],
  ])('%s: "%s" is shown as "%s"', async (language, message, expected) => {
    await TestBed.inject(Texts).choose(language);
    // The match is made on the trimmed message and the translation put back in that part's place,
    // so the blanks around "Password is required." survive. An empty message returns before any
    // pattern is tried.
    expect(say(message)).toBe(expected);
  });

  it('keeps the choice on the phone, and a switch shows at once', async () => {
    const texts = TestBed.inject(Texts);
    await texts.choose('hi');
    // No polling is needed, as choose() waits for the store before it resolves.
    expect(localStorage.getItem('CapacitorStorage.language')).toBe('hi');
    expect(texts.language()).toBe('hi');
    expect(text('duty.signIn')).toBe('ड्यूटी शुरू करें');
  });
});

describe("the phone's language", () => {
  it.each<[string[], Language]>([
    [['kn-IN'], 'kn'],
    [['kn'], 'kn'],
    [['hi-IN', 'en-IN'], 'hi'],
    [['HI'], 'hi'],
    [['en-IN', 'kn-IN'], 'en'],
    [['ta-IN'], 'en'],
    [[], 'en'],
  ])('%j: %s', (tags, language) => {
    // The first tag alone decides, in lower case and by its beginning: ['en-IN', 'kn-IN'] stays
    // English although Kannada is second, and an empty list is read as an empty tag, which gives
    // English.
    expect(languageOfPhone(tags)).toBe(language);
  });
});
