import { TextTable, currentLanguage, englishTexts, plural, text } from './texts';

interface EnglishPattern {
  key: string;
  pattern: RegExp;
  names: string[];
}

let patternsOf: TextTable | undefined;
let patterns: EnglishPattern[] = [];
const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function englishPatterns(english: TextTable): EnglishPattern[] {
  if (patternsOf === english) return patterns;
  patternsOf = english;
  patterns = Object.entries(english).map(([key, source]) => {
    const names: string[] = [];
    const parts = source.trim().split(/\{\{\s*(\w+)\s*\}\}/);
    const pattern = parts.map((part, i) => (i % 2 ? (names.push(part), '(.+?)') : escape(part))).join('');
    return { key, pattern: new RegExp(`^${pattern}$`, 's'), names };
  });
  return patterns;
}

/**
 * An English message the app made or received, in the chosen language where the app knows it (values in it,
 * such as a TVID, are kept); as it came otherwise, such as a server's own reply.
 */
export function say(message: string): string {
  const language = currentLanguage();
  const english = englishTexts();
  if (language === 'en' || !english || !message.trim()) return message;
  const trimmed = message.trim();
  for (const { key, pattern, names } of englishPatterns(english)) {
    const match = pattern.exec(trimmed);
    if (!match) continue;
    const params: Record<string, string | number> = {};
    names.forEach((name, i) => (params[name] = match[i + 1] ?? ''));
    const count = Number(params['count']);
    const pluralKey = /\.(zero|one|two|few|many|other)$/.exec(key);
    const translated =
      pluralKey && 'count' in params && Number.isFinite(count)
        ? plural(key.slice(0, pluralKey.index), count, params)
        : text(key, params);
    // a function, so that a "$" in a value is no replacement pattern
    return message.replace(trimmed, () => translated);
  }
  return message;
}
