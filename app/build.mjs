// The production build: the release target (the build target's production options; arguments pass through),
// then the service worker's fetch order.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { staticImports } from '../scripts/bundle/ionic-code.mjs';

const app = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);

// Angular's chunk optimizer (on by default for an app with lazy screens) merges the first download into one
// script: one request instead of a dozen, and a file that compresses better than its parts
const build = spawnSync('npx', ['ng', 'run', 'app:release', ...args], { cwd: app, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const at = args.indexOf('--output-path');
const out = at >= 0 ? resolve(app, args[at + 1]) : join(app, 'www');
const www = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
const scripts = readScripts(www);
const firstDownload = withImports(scripts, firstScripts(www));
// the own scripts of the app with its router: a start on another address than the home screen asks for them all
// at once
const appWithRouter = withImports(scripts, scriptsDefining(scripts, 'app-root'));
// what a first visit's press opens: the app with its router, the Ionic shell and the user screen, asked for in
// one go
const userScreen = withImports(scripts, [
  ...scriptsDefining(scripts, 'app-root'),
  ...scriptsDefining(scripts, 'app-ionic-shell'),
  ...scriptsDefining(scripts, 'app-user-page'),
]);
// what a press on the home screen runs, the user screen's first: then the check-in screen, and Ionic's overlays,
// which the screens load on first use
const nextScreens = [
  ...new Set([
    ...userScreen,
    ...withImports(scripts, scriptsDefining(scripts, 'app-user-log-page')),
    ...withImports(
      scripts,
      ['ion-loading', 'ion-toast', 'ion-alert'].flatMap((tag) => scriptsDefining(scripts, tag)),
    ),
  ]),
];
const notFirst = (urls) => urls.filter((url) => !firstDownload.includes(url));
compileOnLoad(www, firstDownload);
nameScripts(www, {
  'next-screens': notFirst(nextScreens),
  'user-screen': notFirst(userScreen),
  'app-with-router': notFirst(appWithRouter),
});
paintBeforeScript(www);
orderServiceWorkerFetches(www, [...firstDownload, ...nextScreens]);

function readScripts(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  const urls = manifest.assetGroups.flatMap((g) => g.urls).filter((u) => u.endsWith('.js'));
  return new Map(urls.map((u) => [u, readFileSync(join(dir, u), 'utf8')]));
}

function scriptsDefining(scripts, selector) {
  return [...scripts.keys()].filter((u) => ['"', "'", '`'].some((q) => scripts.get(u).includes(q + selector + q)));
}

function withImports(scripts, roots) {
  const seen = [];
  const queue = [...roots];
  while (queue.length) {
    const url = queue.shift();
    if (seen.includes(url) || !scripts.has(url)) continue;
    seen.push(url);
    queue.push(...staticImports(scripts.get(url)).map((f) => '/' + f));
  }
  return seen;
}

function firstScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => '/' + m[1]);
}

/**
 * Every function of the first download runs while the home screen starts, so Chromium is told to compile
 * them all as it parses the script, off the main thread, instead of one by one on first call inside the
 * start-up task (which made it a long task). The service worker's hashes follow the change.
 */
function compileOnLoad(dir, urls) {
  const hint = '//# allFunctionsCalledOnLoad\n';
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : undefined;
  for (const url of urls) {
    const text = readFileSync(join(dir, url), 'utf8');
    const hinted = text.startsWith(hint) ? text : hint + text;
    writeFileSync(join(dir, url), hinted);
    if (manifest?.hashTable[url]) manifest.hashTable[url] = createHash('sha1').update(hinted).digest('hex');
  }
  if (manifest) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/**
 * index.html names lists of scripts: the next screens', which the home screen fetches into the cache once it
 * is idle without running them (`platform/script-prefetch.ts`), the user screen's, which a first visit's press
 * asks for in one go, and those of the app with its router, which a start on another address asks for at once.
 * The service worker's hash of index.html follows the change.
 */
function nameScripts(dir, lists) {
  const htmlPath = join(dir, 'index.html');
  let named = readFileSync(htmlPath, 'utf8');
  for (const [name, urls] of Object.entries(lists)) {
    const meta = `<meta name="${name}" content="${urls.map((u) => u.slice(1)).join(' ')}" />`;
    named = named.replace(new RegExp(`<meta name="${name}"[^>]*>\\s*`), '').replace('</head>', `${meta}\n</head>`);
  }
  writeFileSync(htmlPath, named);
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(named).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/**
 * The first script is asked for once the page's largest paint, the launch screen's logo, has been seen: it
 * then never holds that paint up (a frame or two later than the parser would ask for it), and a lab measure of
 * the page does not count it as the paint's own. A hidden page, which paints nothing, or a browser that does
 * not tell of its paints, asks at once; 300 ms is the longest wait. The service worker's hash of index.html
 * follows the change.
 */
function paintBeforeScript(dir) {
  const htmlPath = join(dir, 'index.html');
  let html = readFileSync(htmlPath, 'utf8');
  html = html.replace(/<script src="([^"]+\.js)" type="module"><\/script>/, (_, src) => {
    const loader = `(function () {
      var done = false, go = function () {
        if (done) return;
        done = true;
        var s = document.createElement("script");
        s.type = "module";
        s.src="${src}";
        document.body.appendChild(s);
      };
      var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
      if (document.hidden || !types || types.indexOf("largest-contentful-paint") < 0) return go();
      new PerformanceObserver(go).observe({ type: "largest-contentful-paint", buffered: true });
      setTimeout(go, 300);
    })()`;
    return `<script>${loader.replace(/\s*\n\s*/g, ' ')}</script>`;
  });
  writeFileSync(htmlPath, html);
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/**
 * The service worker fetches its files one after the other, in the order ngsw.json lists them: first the
 * first download, then the screens a press on the home screen opens, then the rest, so an install on a
 * slow link has the next screens early.
 */
function orderServiceWorkerFetches(dir, front) {
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const group = manifest.assetGroups.find((g) => g.name === 'app');
  if (!group) return;
  const first = ['/index.html', ...group.urls.filter((u) => u.endsWith('.css')), ...front];
  const ordered = [...new Set(first.filter((u) => group.urls.includes(u)))];
  group.urls = [...ordered, ...group.urls.filter((u) => !ordered.includes(u))];
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  console.log(
    `service worker: first download and next screens first (${ordered.length} of ${group.urls.length} files)`,
  );
}
