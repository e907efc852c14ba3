/*
 * Checks text and plural against the real English file, then searches the console's sources for
 * keys that nothing mentions. The search reads files below the working directory, so the tests
 * must run from the console's folder.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import en from './en.json';
import { plural, text } from './texts';

const APP = join(process.cwd(), 'src/app');

/** Every source file of the console but the texts themselves. */
function sources(dir = APP): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // A directory named texts is skipped at any depth; test files are skipped too, so a key named
    // only in a test counts as unused.
    if (entry.isDirectory()) return entry.name === 'texts' ? [] : sources(path);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the console’s texts', () => {
  // The last case gives no role, so its placeholder must stay as written.
  it.each([
    ['shell.zone', { zone: 'Asia/Kolkata' }, 'Times in Asia/Kolkata'],
    [
      'print.cut',
      { limit: 1000, total: 12515 },
      'Only the first 1,000 of 12,515 rows are printed: narrow the filter to print the rest.',
    ],
    ['shell.who', { name: 'Asha' }, 'Asha ({{role}})'],
  ] as const)('fills %s', (key, params, expected) => expect(text(key, params)).toBe(expected));

  it.each([
    [1, 'All 1 row of this filter.'],
    [2, 'All 2 rows of this filter.'],
    [0, 'All 0 rows of this filter.'],
  ])('says %i in its plural form', (count, expected) => expect(plural('print.all', count)).toBe(expected));

  it('are each used somewhere: a plural by its stem, one of a family by `family.${…}`', () => {
    const code = sources()
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    const unused = Object.keys(en).filter((key) => {
      const stem = key.replace(/\.(one|other)$/, '');
      const parts = key.split('.');
      // For a key a.b.c these are a and a.b, each a possible start of a key built in a template
      // string.
      const families = parts.slice(1).map((_, i) => parts.slice(0, i + 1).join('.'));
      // The quotes belong to the search: a key in double quotes would not be found.
      return (
        !code.includes(`'${key}'`) &&
        !code.includes(`'${stem}'`) &&
        !families.some((family) => code.includes(`\`${family}.\${`))
      );
    });
    expect(unused).toEqual([]);
  });
});
