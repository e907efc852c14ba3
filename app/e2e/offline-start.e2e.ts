import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import { newContext, PHONE, useBrowser, WWW } from './support/harness';
import { logIn, pathOf } from './support/reference-flow';
import { EDGE, REGULAR_3G, LinkProxy } from './support/link-proxy';
import { prepareVolunteer, type SlowServer } from './support/slow-network';

useBrowser();

/** The files of the deployed version that none of the page's caches holds yet. */
const missingFiles = (page: Page) =>
  page.evaluate(async () => {
    const manifest = await (await fetch('/ngsw.json?ngsw-bypass=1', { cache: 'no-store' })).json();
    const wanted: string[] = manifest.assetGroups.flatMap((g: { urls: string[] }) => g.urls);
    const cached = new Set<string>();
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
    }
    return wanted.filter((url) => !cached.has(url));
  });

const installStarted = (link: LinkProxy) =>
  link.fetches.find((r) => r.path === '/ngsw.json' && r.search.includes('ngsw-cache-bust'));
/** The worker's fetches of the app's files: the files the link carried after its install began. */
const installFetches = (link: LinkProxy) => {
  const start = installStarted(link);
  const file = (path: string) => path !== '/ngsw.json' && /\.\w+$/.test(path);
  return start ? link.fetches.filter((r) => r.at > start.at && file(r.path)) : [];
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the offline start on a mobile link', () => {
  let server: SlowServer & { stop(): Promise<void> };
  let link: LinkProxy;

  beforeAll(async () => {
    server = await startReferenceServer({ APP_DIR: WWW, LOG_LEVEL: 'warn' });
  }, 60_000);
  afterAll(() => server?.stop());

  const openPhone = async (profile = REGULAR_3G) => {
    link = new LinkProxy(server.url, profile);
    await link.start();
    const context = await newContext({ ...PHONE, serviceWorkers: 'allow' }, () => link.stop());
    return context.newPage();
  };

  it('heals an install cut off by a lost signal once the signal is back, and then opens offline', async () => {
    const tvid = await prepareVolunteer(server, '9811100031');
    const page = await openPhone();
    await page.goto(link.url + '/home');
    await page.getByRole('button', { name: 'Login / Register' }).click();
    await logIn(page, tvid, 'slow-link-1');
    await expect.poll(() => pathOf(page), { timeout: 60_000 }).toBe('/userLog');
    // the worker installs over a slower link, so that the signal surely drops in the middle of it
    link.profile = EDGE;
    const checkIn = page.locator('app-user-log-page');
    await checkIn.getByText('Not yet ready to work offline').waitFor({ timeout: 90_000 });
    await expect.poll(() => installFetches(link).length, { timeout: 90_000 }).toBeGreaterThan(3);

    // the signal drops: a file fails, and the worker gives the version up
    link.down();
    await sleep(6000);
    link.profile = REGULAR_3G;
    link.up();
    expect(installFetches(link).some((r) => r.cut)).toBe(true);
    expect((await missingFiles(page)).length).toBeGreaterThan(0);

    await checkIn.getByText('Ready to work offline', { exact: true }).waitFor({ timeout: 120_000 });
    expect(await missingFiles(page)).toEqual([]);

    // no signal at all: the app opens from the worker's copy, and its first press opens the check-in screen
    link.down();
    await page.goto(link.url + '/home');
    await page.getByRole('button', { name: 'Login / Register' }).click();
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/userLog');
    await checkIn.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 30_000 });
  }, 300_000);

  it('answers the API at once while the worker installs over EDGE', async () => {
    const page = await openPhone(EDGE);
    await page.goto(link.url + '/home');
    await expect.poll(() => installStarted(link) !== undefined, { timeout: 120_000, interval: 100 }).toBe(true);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    const askedAt = Date.now();
    const status = await page.evaluate(() => fetch('/api/getLocations').then((r) => r.status));
    const answeredAt = Date.now();
    expect(status).toBe(200);
    // held by the install it took 51 s; the bench measures the time itself, a busy machine only stretches it
    expect(answeredAt - installStarted(link)!.at).toBeLessThan(10_000);
    // the install went on after the answer: the request did not wait for it
    await expect.poll(() => installFetches(link).some((r) => r.at >= askedAt), { timeout: 30_000 }).toBe(true);
    expect(await missingFiles(page)).not.toEqual([]);
  }, 240_000);
});
