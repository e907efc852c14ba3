// Tells the UI toolkit's code (Ionic and its icons) apart in the built chunks, whose names are only hashes.
// Every toolkit component imports the toolkit's core, which keeps its global and its warnings in any build.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const TOOLKIT = /\.Ionic(?:ons)?\b(?!\s*=\s*"ionic")|\[Ionic(?:ons)? Warning\]/;

/** @param {string} code the text of one script */
export function isToolkitCode(code) {
  return TOOLKIT.test(code);
}

/**
 * The chunks a script imports before it runs (dynamic imports load later, on demand).
 * @param {string} code
 * @returns {string[]}
 */
export function staticImports(code) {
  return [...code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)].flatMap((m) => m[1] ?? []);
}

/**
 * The build's scripts that hold toolkit code or cannot run without it (they import such a chunk).
 * @param {string} www the build folder
 * @returns {Set<string>} file names
 */
export function toolkitChunks(www) {
  const code = new Map(
    readdirSync(www)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(join(www, f), 'utf8')]),
  );
  const toolkit = new Set([...code].filter(([, text]) => isToolkitCode(text)).map(([f]) => f));
  for (let grown = true; grown;) {
    grown = false;
    for (const [f, text] of code) {
      if (!toolkit.has(f) && staticImports(text).some((dep) => toolkit.has(dep))) {
        toolkit.add(f);
        grown = true;
      }
    }
  }
  return toolkit;
}
