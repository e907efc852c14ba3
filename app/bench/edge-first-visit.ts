// A first visit over EDGE through the link proxy, the service worker allowed: when "Login / Register"
// works, how soon a spinner shows after a press at once, how long until the user screen, and how long the API
// takes to answer once the worker's install has begun. Then the button and the spinner over a 64 kbit/s link.
// Run: node --import tsx app/bench/edge-first-visit.ts (WWW_DIR names the build, default app/www;
// EDGE_TRACE=1 lists every request on the link)
import type { Browser, Page } from 'playwright-core';
import { untilPreCompressed } from '../../scripts/bench/pre-compressed.mjs';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { launchBrowser, PHONE, WWW } from '../e2e/support/browser';
import { EDGE, LinkProxy, type LinkProfile } from '../e2e/support/link-proxy';

/** A weak GPRS-like link: 64 kbit/s each way, a second's round trip. */
const WEAK_64K: LinkProfile = { rttMs: 1000, downKbit: 64, upKbit: 64 };

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the page did not get there in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// Runs in the page before the app: notes the press on the home screen's button and when the press's spinner
// is in the document (a fixed cover, seen as soon as it is there), on the page's clock.
const notePressAndSpinner = () => {
  // no named functions in here: the bench's TypeScript loader would wrap them in a helper the page lacks
  addEventListener('click', (event) => (document.documentElement.dataset['pressAt'] ??= String(event.timeStamp)), {
    capture: true,
  });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.press-spinner')) return;
    // the document has its root element by the time of either
    document.documentElement.dataset['spinnerAt'] = String(performance.now());
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

/** Milliseconds from the press to the spinner, once both are noted. */
async function pressToSpinner(page: Page): Promise<number> {
  const read = () =>
    page.evaluate(() => {
      const { pressAt, spinnerAt } = document.documentElement.dataset;
      return pressAt && spinnerAt ? Number(spinnerAt) - Number(pressAt) : undefined;
    });
  await until(async () => (await read()) !== undefined, 60_000);
  return (await read())!;
}

async function firstVisit(browser: Browser, origin: string, profile: LinkProfile, untilUserScreen: boolean) {
  const link = new LinkProxy(origin, profile);
  await link.start();
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.addInitScript(notePressAndSpinner);
    const started = Date.now();
    await page.goto(link.url + '/home', { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: 'Login / Register' });
    await button.waitFor({ timeout: 120_000 });
    const buttonMs = Date.now() - started;
    await button.click();
    const spinnerMs = await pressToSpinner(page);
    if (!untilUserScreen) return { link, buttonMs, spinnerMs };

    await page.locator('app-login-page input[placeholder="TVID"]').waitFor({ state: 'visible', timeout: 120_000 });
    const userScreenMs = Date.now() - started;
    if (process.env['EDGE_TRACE'])
      for (const r of link.fetches)
        console.log(r.at - started, r.doneAt ? r.doneAt - started : '-', r.bytes, r.path, r.search.slice(0, 20));

    const installStart = () =>
      link.fetches.find((r) => r.path === '/ngsw.json' && r.search.includes('ngsw-cache-bust'));
    await until(() => installStart() !== undefined);
    await until(() => page.evaluate(() => navigator.serviceWorker.controller !== null));
    await page.evaluate(() => fetch('/api/getLocations').then((r) => r.status));
    const apiMs = Date.now() - installStart()!.at;
    return { link, buttonMs, spinnerMs, userScreenMs, apiMs };
  } finally {
    await context.close();
    await link.stop();
  }
}

async function main() {
  const server = await startReferenceServer({ APP_DIR: WWW, LOG_LEVEL: 'warn' });
  await untilPreCompressed(server.url, WWW);
  const browser = await launchBrowser();
  try {
    const edge = await firstVisit(browser, server.url, EDGE, true);
    const weak = await firstVisit(browser, server.url, WEAK_64K, false);
    const figures = {
      "the home screen's button works": edge.buttonMs,
      'the spinner after a press at once': edge.spinnerMs,
      'the user screen, pressed at once': edge.userScreenMs!,
      "getLocations answered, from the worker's install start": edge.apiMs!,
    };
    for (const [step, ms] of Object.entries(figures)) {
      console.log(`EDGE first visit, ${step}: ${(ms / 1000).toFixed(2)} s`);
      console.log(JSON.stringify({ edgeStep: step, ms }));
    }
    const weakFigures = {
      "the home screen's button works": weak.buttonMs,
      'the spinner after a press at once': weak.spinnerMs,
    };
    for (const [step, ms] of Object.entries(weakFigures)) {
      console.log(`64 kbit/s first visit, ${step}: ${(ms / 1000).toFixed(2)} s`);
      console.log(JSON.stringify({ weakStep: step, ms }));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
