import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, PHONE, WWW } from './browser';
import { FakeServer } from './fake-server';

export { launchBrowser, PHONE, phoneAt, WWW } from './browser';

/** Where a failed test leaves a picture of every page it had open. */
export const FAILURE_SHOTS = process.env['E2E_SHOTS'] ?? join(tmpdir(), 'vorn-e2e');

// Each test file runs in its own module scope, so this is the file's one Chromium.
let browser: Browser | undefined;
const opened: { context: BrowserContext; close(): Promise<void> }[] = [];

/**
 * Starts one Chromium for the test file (a launch costs far more than a context) and, after each test,
 * closes every context the test opened, first taking a picture of its pages when the test failed.
 * Call it once at the top of every browser test file.
 */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async ({ task }) => {
    const sessions = opened.splice(0);
    if (task.result?.state === 'fail') {
      const name = `${basename(task.file.name, '.e2e.ts')}-${task.fullTestName ?? task.name}`;
      await pictureFailure(name.replace(/[^\w.-]+/g, '_').slice(0, 150), sessions);
    }
    await Promise.all(sessions.map((s) => s.close()));
  });
  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
}

async function pictureFailure(name: string, sessions: typeof opened) {
  await mkdir(FAILURE_SHOTS, { recursive: true });
  const pages = sessions.flatMap((s) => s.context.pages());
  for (const [i, page] of pages.entries()) {
    const path = join(FAILURE_SHOTS, `${name}${pages.length > 1 ? `-${i + 1}` : ''}.png`);
    try {
      await page.screenshot({ path, fullPage: true, timeout: 5000 });
      console.error(`failure picture: ${path}`);
    } catch (error) {
      console.error(`no failure picture of ${page.url()}:`, error);
    }
  }
}

/** A fresh context in the file's Chromium, closed after the test; `cleanup` runs once it is. */
export async function newContext(
  options: BrowserContextOptions = {},
  cleanup?: () => Promise<void>,
): Promise<BrowserContext> {
  if (!browser) throw new Error('No browser: call useBrowser() at the top of the test file');
  const context = await browser.newContext(options);
  opened.push({
    context,
    async close() {
      await context.close();
      await cleanup?.();
    },
  });
  return context;
}

/** Resolves once the page has drawn two frames: whatever a key, click or store read set off is on screen. */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** A phone-sized page of the file's Chromium on a fresh fake server; all of it goes away after the test. */
export interface AppSession {
  context: BrowserContext;
  page: Page;
  api: FakeServer;
  url: string;
  /**
   * Resolves once the app has reacted to what the test just did: two frames drawn and every API request the
   * page sent received. The point at which to check that something did not happen.
   */
  settle(): Promise<void>;
}

export async function openApp(options: BrowserContextOptions = {}): Promise<AppSession> {
  if (!existsSync(resolve(WWW, 'index.html'))) throw new Error(`No build in ${WWW}: run "npm run e2e" or "ng build"`);
  const api = new FakeServer(WWW);
  const url = await api.start();
  const context = await newContext({ ...PHONE, ...options }, () => api.stop());
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  let sent = 0;
  page.on('request', (request) => void (request.url().startsWith(`${url}/api/`) && sent++));
  return {
    context,
    page,
    api,
    url,
    async settle() {
      await afterFrames(page);
      const expected = sent;
      await expect.poll(() => api.requests.length).toBeGreaterThanOrEqual(expected);
    },
  };
}

/** The session keys as the app keeps them on the web (Capacitor Preferences over localStorage). */
export const storeKey = (key: string) => `CapacitorStorage.${key}`;

export function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storeKey(key));
}

/** Puts keys in place before the app's first script runs. */
export async function seedStore(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('seeded')) return; // only on the first load, a reload keeps what the app wrote
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(k, v);
    },
    Object.entries(values).map(([k, v]) => [storeKey(k), v] as [string, string]),
  );
}

/**
 * Resolves once the service worker controls the page and has read the app's manifest: until then it passes
 * every request on, as it does for good when the server is gone while it starts.
 */
export async function servedByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  await expect
    .poll(() => page.evaluate(() => fetch('ngsw/state').then((reply) => reply.text())), { timeout: 30_000 })
    .toMatch(/Latest manifest hash: [0-9a-f]{40}/);
}

/** The phone's hardware back button, as the shell hears it. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
}

/** Resolves once no animation with an end is still running, so colours are measured as they stay. */
export async function animationsDone(page: Page): Promise<void> {
  // frames first, so that an animation about to start has started
  await afterFrames(page);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length,
      ),
    )
    .toBe(0);
}
