// What the first screen must download before it runs: the scripts and styles index.html names,
// with every chunk they import statically (dynamic imports load later, on demand).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isIonicCode, staticImports } from '../bundle/ionic-code.mjs';

/** @param {string} www the production build */
export function initialBundle(www) {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].flatMap((m) => m[1] ?? []);
  const seen = new Set();
  const total = { files: 0, jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, ionicFiles: 0 };
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const body = readFileSync(join(www, file));
    const kind = file.endsWith('.js') ? 'js' : 'css';
    total.files++;
    total[`${kind}Raw`] += body.length;
    total[`${kind}Gzip`] += gzipSync(body, { level: 9 }).length;
    if (kind !== 'js') continue;
    const code = body.toString('utf8');
    if (isIonicCode(code)) total.ionicFiles++;
    queue.push(...staticImports(code));
  }
  return total;
}

/**
 * What a language's texts cost the phone on their first use: the script that holds them, found by one of its
 * texts (`marker`).
 * @param {string} www the production build
 * @param {string} marker a text of that language only
 */
export function languageTexts(www, marker) {
  const file = readdirSync(www).find(
    (name) => name.endsWith('.js') && readFileSync(join(www, name), 'utf8').includes(marker),
  );
  if (!file) throw new Error(`no script holds "${marker}"`);
  const body = readFileSync(join(www, file));
  return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}
