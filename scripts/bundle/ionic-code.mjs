// Tells the Ionic's code (Ionic and its icons) apart in the built chunks, whose names are only hashes.
// Every Ionic component imports Ionic's core, which keeps its global and its warnings in any build.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const IONIC = /\.Ionic(?:ons)?\b(?!\s*=\s*"ionic")|\[Ionic(?:ons)? Warning\]/;

/** @param {string} code the text of one script */
export function isIonicCode(code) {
  return IONIC.test(code);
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
 * The build's scripts that hold Ionic code or cannot run without it (they import such a chunk).
 * @param {string} www the build folder
 * @returns {Set<string>} file names
 */
export function ionicChunks(www) {
  const code = new Map(
    readdirSync(www)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(join(www, f), 'utf8')]),
  );
  const ionic = new Set([...code].filter(([, text]) => isIonicCode(text)).map(([f]) => f));
  for (let grown = true; grown;) {
    grown = false;
    for (const [f, text] of code) {
      if (!ionic.has(f) && staticImports(text).some((dep) => ionic.has(dep))) {
        ionic.add(f);
        grown = true;
      }
    }
  }
  return ionic;
}
