// Compiles the server to JavaScript in dist/ for production (`npm start`); development and tests run the
// TypeScript itself. --if-stale: only when a source is newer than the last build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(server, 'src');
const dist = path.join(server, 'dist');
const built = path.join(dist, 'server.js');

/** @param {string} target @returns {number} the newest modification time in it, 0 when missing */
function newestChange(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

const sources = [src, 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((name) =>
  newestChange(path.resolve(server, name)),
);
if (process.argv.includes('--if-stale') && fs.existsSync(built) && fs.statSync(built).mtimeMs >= Math.max(...sources))
  process.exit(0);

console.log('Building the server (server/dist)...');
fs.rmSync(dist, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const result = spawnSync(process.execPath, [tsc, '-p', path.join(server, 'tsconfig.build.json')], { stdio: 'inherit' });
if (result.status !== 0) {
  // a half-written build must not look fresh to the next start
  fs.rmSync(dist, { recursive: true, force: true });
  process.exit(result.status ?? 1);
}
// the worker threads' plain JavaScript, which the compiler leaves alone
for (const name of fs.readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((n) => n.endsWith('.mjs')))
  fs.copyFileSync(path.join(src, name), path.join(dist, name));
// the newest file last, so that the build counts as fresh
fs.utimesSync(built, new Date(), new Date());
