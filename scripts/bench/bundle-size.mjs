// What the first screen must download before it runs: the scripts and styles index.html names,
// with every chunk they import statically (dynamic imports load later, on demand).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isToolkitCode, staticImports } from '../bundle/toolkit-code.mjs';

/** @param {string} www the production build */
export function initialBundle(www) {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].flatMap((m) => m[1] ?? []);
  const seen = new Set();
  const total = { files: 0, jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, toolkitFiles: 0 };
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
    if (isToolkitCode(code)) total.toolkitFiles++;
    queue.push(...staticImports(code));
  }
  return total;
}
