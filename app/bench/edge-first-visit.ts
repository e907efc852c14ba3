// A first visit over EDGE through the link proxy, the service worker allowed: when "Login / Register"
// works, how long until the user screen after a press at once, and how long the API takes to answer once the
// worker's install has begun.
// Run: node --import tsx app/bench/edge-first-visit.ts (WWW_DIR names the build, default app/www)
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { launchBrowser, PHONE, WWW } from '../e2e/support/browser';
import { EDGE, LinkProxy } from '../e2e/support/link-proxy';

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the page did not get there in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function main() {
  const server = await startReferenceServer({ APP_DIR: WWW, LOG_LEVEL: 'warn' });
  const link = new LinkProxy(server.url, EDGE);
  await link.start();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(link.url + '/home', { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: 'Login / Register' });
    await button.waitFor({ timeout: 120_000 });
    const buttonMs = Date.now() - started;
    await button.click();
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

    const figures = {
      "the home screen's button works": buttonMs,
      'the user screen, pressed at once': userScreenMs,
      "getLocations answered, from the worker's install start": apiMs,
    };
    for (const [step, ms] of Object.entries(figures)) {
      console.log(`EDGE first visit, ${step}: ${(ms / 1000).toFixed(2)} s`);
      console.log(JSON.stringify({ edgeStep: step, ms }));
    }
  } finally {
    await browser.close();
    await link.stop();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
