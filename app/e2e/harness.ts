import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { FakeServer } from './fake-server';
// @ts-expect-error plain JavaScript shared with the benchmarks
import { chromiumPath } from '../../scripts/bench/chromium.mjs';

/** The production build under test; run.mjs builds it, WWW_DIR points elsewhere. */
export const WWW = resolve(process.env['WWW_DIR'] ?? resolve(__dirname, '../www'));

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

/** A phone-sized Chromium on a fresh fake server. */
export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  api: FakeServer;
  url: string;
  close(): Promise<void>;
}

export async function openApp(options: BrowserContextOptions = {}): Promise<AppSession> {
  if (!existsSync(resolve(WWW, 'index.html'))) throw new Error(`No build in ${WWW}: run "npm run e2e" or "ng build"`);
  const api = new FakeServer(WWW);
  const url = await api.start();
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    // a test that wants the installed app's offline cache turns it on itself
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  return {
    browser,
    context,
    page,
    api,
    url,
    async close() {
      await browser.close();
      await api.stop();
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

/** The phone's hardware back button, as the shell hears it. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
}
