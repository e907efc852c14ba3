// The home screen's first visit in Chromium with an empty cache: when "Login / Register" works, how much
// script it took to get there, and how long the press takes to open the user screen once home is idle.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../launchers/chromium.mjs';
import { isIonicCode } from '../bundle/ionic-code.mjs';

/** The bench's slow 3G link, as in app/e2e/slow-network.ts: 400 ms round trip, 400 kbit/s each way. */
export const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

// Runs in the page before the app: notes when the home screen's button is there, which is when a press works
// (Angular attaches its listener as it creates the button).
const noteButton = () => {
  const seen = () => document.querySelector('app-home-page button') !== null;
  new MutationObserver((_, observer) => {
    if (!seen()) return;
    // the button is in the document, so the document has its root element by now
    /** @type {HTMLElement} */ (document.documentElement).dataset['homeButtonAt'] = String(performance.now());
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

/**
 * @param {() => boolean | Promise<boolean>} check
 * @param {number} timeoutMs
 */
async function until(check, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the page did not get there in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * @param {string} url the app's origin
 * @param {{ network?: typeof SLOW_3G }} options no network means loopback speed
 */
export async function measureFirstVisit(url, { network } = {}) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    // what each script cost on the wire, and whether it is Ionic's
    const scripts = new Map();
    cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
      if (type === 'Script') scripts.set(requestId, { url: request.url, bytes: 0 });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const script = scripts.get(requestId);
      if (script) script.bytes = encodedDataLength;
    });
    page.on('response', async (response) => {
      const entry = [...scripts.values()].find((s) => s.url === response.url());
      if (entry && response.request().resourceType() === 'script')
        entry.ionic = isIonicCode(await response.text().catch(() => ''));
    });
    await page.addInitScript(noteButton);

    await page.goto(url + '/home', { waitUntil: 'commit' });
    // on a slow link the first polls come before the page has a root element, or while its context is replaced
    await until(() =>
      page.evaluate(() => document.documentElement?.dataset['homeButtonAt'] !== undefined).catch(() => false),
    );
    const { buttonAt, started } = await page.evaluate(() => {
      const at = Number(document.documentElement.dataset['homeButtonAt']);
      return {
        buttonAt: at,
        // the scripts the page had asked for by then, by start time on the page's clock
        started: performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= at && /\.js$/.test(new URL(e.name).pathname))
          .map((e) => e.name),
      };
    });

    // idle: the background fetch of the next screens is over when no request has started for 1.5 s
    let lastCount = -1;
    let quietSince = Date.now();
    await until(async () => {
      const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
      if (count !== lastCount) [lastCount, quietSince] = [count, Date.now()];
      return Date.now() - quietSince > 1500 && (await page.evaluate(() => document.readyState)) === 'complete';
    }, 120_000);
    await until(() => [...scripts.values()].every((s) => s.bytes > 0 || s.ionic === undefined), 10_000).catch(
      () => undefined,
    );

    const pressed = Date.now();
    await page.getByRole('button', { name: 'Login / Register' }).click();
    await page.locator('app-login-page input[placeholder="TVID"]').waitFor({ state: 'visible', timeout: 60_000 });
    const userScreenMs = Date.now() - pressed;

    const homeScripts = [...scripts.values()].filter((s) => started.includes(s.url));
    return {
      buttonWorksMs: buttonAt,
      homeScriptBytes: homeScripts.reduce((sum, s) => sum + s.bytes, 0),
      homeIonicScripts: homeScripts.filter((s) => s.ionic).length,
      userScreenMs,
    };
  } finally {
    await browser.close();
  }
}
