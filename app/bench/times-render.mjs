// Login Times with 2,000 duties: from the reply's arrival to the first cards on screen, in Debian's
// Chromium against a production build (WWW_DIR, default app/www). Prints the median of RUNS page loads.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/launchers/chromium.mjs';

/**
 * The build directory as an absolute path; startServer() compares file paths against it and falls
 * back to its index.html.
 */
const www = resolve(process.env.WWW_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '../www'));
const runs = Number(process.env.RUNS ?? 9);
const cpuSlowdown = Number(process.env.CPU_SLOWDOWN ?? 1);
const ROWS = 2000;

/** Years of duties in no particular order, a few without hours, as a server might keep them. */
function dutyRows() {
  // 02:30 UTC is 08:00 in India, the same hour each row gives as its loginTime.
  const start = Date.UTC(2016, 0, 1, 2, 30);
  return Array.from({ length: ROWS }, (_, i) => {
    // 7919 and 2000 share no factor, so the 2,000 rows fall on 2,000 different days, out of order:
    // row 0 is day 0, row 1 day 1919, row 2 day 1838.
    const at = new Date(start + ((i * 7919) % ROWS) * 86_400_000);
    const row = { loginDate: at.toISOString(), loginTime: '08:00', logoutTime: '12:30', loginHours: '4:30' };
    // Rows 7, 57, 107 and so on lose their hours, 40 of the 2,000, so the list also has to draw
    // duties without them.
    if (i % 50 === 7) delete row.loginHours;
    return row;
  });
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

async function startServer() {
  const rows = JSON.stringify(dutyRows());
  /** @type {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<unknown>} */
  const answer = async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path === '/config.json') return send(res, 'application/json', JSON.stringify({ base_url: '/api/' }));
    // late enough that the page has settled, so only the list's own work is measured
    if (path === '/api/getLoginDetails/') return setTimeout(() => send(res, 'application/json', rows), 600);
    if (path.startsWith('/api/')) return send(res, 'application/json', '{}', 404);
    const file = normalize(join(www, path));
    const found = file.startsWith(www) && (await stat(file).catch(() => undefined))?.isFile();
    const target = found ? file : join(www, 'index.html');
    send(res, types[extname(target)] ?? 'application/octet-stream', await readFile(target));
  };
  // a file that cannot be read answers 500 rather than ending the bench on an unhandled rejection
  const server = createServer((req, res) => void answer(req, res).catch(() => res.writeHead(500).end()));
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${server.address().port}` };
}

function send(res, type, body, status = 200) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

/** Runs in the page before the app: marks the reply's arrival and the first frame that shows cards. */
function probe() {
  const seeds = {
    user: JSON.stringify({ code: '200', userId: 41, name: 'Asha Patil' }),
    location: JSON.stringify({ locationId: 3, locationName: 'Shivaji Nagar', latitude: 18.53, longitude: 73.84 }),
    loginId: '55',
    LogTime: '2024-05-03',
  };
  // Written before the app's scripts run, so the app finds a logged-in volunteer with a duty in
  // progress when it first reads its storage.
  for (const [key, value] of Object.entries(seeds)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  const result = {};
  window.__timesRender = result;
  const fetchFirst = window.fetch.bind(window);
  // The stamp is taken when fetch resolves, which is before the body is read, so parsing the 2,000
  // rows counts towards the measured time.
  window.fetch = async (...args) => {
    const response = await fetchFirst(...args);
    if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('getLoginDetails/'))
      result.reply = performance.now();
    return response;
  };
  new MutationObserver((_, observer) => {
    // Mutations before the reply, or without a card yet, are passed over; the first one that meets
    // both conditions ends the watch, so later changes cannot move the figure.
    if (result.reply === undefined || !document.querySelector('app-times-page .card')) return;
    observer.disconnect();
    // the frame that draws the cards: after its style, layout and paint, the next task runs
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        result.rendered = performance.now();
        result.cards = document.querySelectorAll('app-times-page .card').length;
      };
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
}

const { server, url } = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const figures = [];
try {
  for (let i = 0; i < runs; i++) {
    // A new context for each run starts with empty storage and cache, so no run profits from the
    // one before.
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    if (cpuSlowdown > 1)
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(probe);
    await page.goto(url + '/tabs');
    await page.waitForFunction(() => window.__timesRender?.rendered !== undefined, null, { timeout: 30_000 });
    const { reply, rendered, cards } = await page.evaluate(() => window.__timesRender);
    if (!cards) throw new Error('no cards rendered');
    // Both stamps come from the same page's performance.now(), so their difference needs no clock
    // correction.
    figures.push(rendered - reply);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}

figures.sort((a, b) => a - b);
/**
 * The numeric sort matters, since the default one compares as text. Nine runs give index 4, the
 * middle; an even count such as ten gives index 5, the upper of the two middle values.
 */
const median = figures[Math.floor(figures.length / 2)];
const slowdown = cpuSlowdown > 1 ? ` at ${cpuSlowdown}× CPU slowdown` : '';
console.log(
  `times-render ${ROWS} rows: ${median.toFixed(1)} ms (median of ${runs})${slowdown}; all: ${figures.map((f) => f.toFixed(0)).join(', ')}`,
);
console.log(JSON.stringify({ timesRender2000Ms: Number(median.toFixed(1)) }));
