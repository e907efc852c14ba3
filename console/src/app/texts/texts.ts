import en from './en.json';

/** Every text of the console by key, English; a translation would be one more file of the same keys. */
export type TextKey = keyof typeof en;
export type TextParams = Readonly<Record<string, string | number>>;

const TABLE: Readonly<Record<string, string>> = en;
const numbers = new Intl.NumberFormat('en-US');

/** The text of `key` with its {{name}} places filled; numbers are written as the console writes them. */
export function text(key: TextKey, params?: TextParams): string {
  const found = TABLE[key] ?? key;
  if (!params) return found;
  return found.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => {
    const value = params[name];
    return value === undefined ? whole : typeof value === 'number' ? numbers.format(value) : value;
  });
}

/** The form of `key` (`key.one`, `key.other`) that English uses for `count`. */
export function plural(key: string, count: number, params?: TextParams): string {
  const form = `${key}.${new Intl.PluralRules('en').select(count)}`;
  return text((form in TABLE ? form : `${key}.other`) as TextKey, { count, ...params });
}
