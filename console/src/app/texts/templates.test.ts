import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import {
  parseTemplate,
  tmplAstVisitAll,
  TmplAstBoundText,
  TmplAstElement,
  TmplAstRecursiveVisitor,
  TmplAstText,
  TmplAstTextAttribute,
} from '@angular/compiler';

const APP = join(process.cwd(), 'src/app');
/** Attributes whose value a coordinator sees or a screen reader says. */
const SHOWN = new Set(['aria-label', 'aria-description', 'alt', 'title', 'placeholder', 'label', 'data-label']);
/** A word is two letters or more; the brand is no text to translate. */
const WORD = /\p{L}{2,}/u;
const BRAND = /\bVORN\b/g;

/** Each template of the console: its .html files and the inline `template:` of its components. */
function templates(dir = APP): { file: string; source: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templates(path);
    if (entry.name.endsWith('.html')) return [{ file: path, source: readFileSync(path, 'utf8') }];
    if (!entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) return [];
    const inline = /\btemplate:\s*`((?:[^`\\]|\\.)*)`/.exec(readFileSync(path, 'utf8'));
    return inline ? [{ file: path, source: inline[1] }] : [];
  });
}

/** The words a template writes out itself rather than reading them from the texts. */
function englishIn(source: string): string[] {
  const found: string[] = [];
  const note = (value: string) => {
    const words = value.replace(BRAND, '').trim();
    if (WORD.test(words)) found.push(words.replace(/\s+/g, ' '));
  };
  class Finder extends TmplAstRecursiveVisitor {
    override visitText(node: TmplAstText): void {
      note(node.value);
    }
    override visitBoundText(node: TmplAstBoundText): void {
      // the words around the {{ … }} of a text
      const source = (node.value as { source?: string | null }).source ?? '';
      note(source.replace(/\{\{[\s\S]*?\}\}/g, ' '));
    }
    override visitTextAttribute(node: TmplAstTextAttribute): void {
      if (SHOWN.has(node.name)) note(node.value);
    }
    override visitElement(node: TmplAstElement): void {
      // a style or script holds no text a coordinator reads
      if (node.name !== 'style' && node.name !== 'script') super.visitElement(node);
    }
  }
  const parsed = parseTemplate(source, 'template.html', { preserveWhitespaces: false });
  expect(parsed.errors ?? []).toEqual([]);
  tmplAstVisitAll(new Finder(), parsed.nodes);
  // a structural directive's template repeats its element's attributes
  return [...new Set(found)];
}

describe('the console’s templates', () => {
  it('finds written-out words, and none in texts read by key', () => {
    expect(
      englishIn(`
        <h1>Dashboard</h1>
        <p [attr.aria-label]="t('a.b')" aria-label="On duty">{{ t('a.c') }} · {{ n }} —</p>
        @if (x) { <span>and {{ more }} more</span> } @else { <b>VORN</b> 12 % }
        <td data-label="Hours"><img alt="" src="x.png" /></td>
      `),
    ).toEqual(['Dashboard', 'On duty', 'and more', 'Hours']);
  });

  it('hold no English of their own: every text comes from the file of texts', () => {
    const all = templates();
    expect(all.length).toBeGreaterThan(10);
    const english = all.flatMap(({ file, source }) =>
      englishIn(source).map((words) => `${relative(APP, file)}: ${words}`),
    );
    expect(english).toEqual([]);
  });
});
