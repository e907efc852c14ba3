import { resolve } from 'node:path';
import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core';
import { chromiumPath } from '../../../scripts/launchers/chromium.mjs';

// No test runner in here: the benchmarks drive the same Chromium outside Vitest.

/** The production build under test; run.mjs builds it, WWW_DIR points elsewhere. */
export const WWW = resolve(process.env['WWW_DIR'] ?? resolve(__dirname, '../../www'));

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

/** A phone in a volunteer's hand. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 780 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-IN',
  // a test that wants the installed app's offline cache turns it on itself
  serviceWorkers: 'block',
};

/** The phone, letting the app know where it stands: at this point, give or take `accuracy` metres. */
export const phoneAt = (point: { latitude: number; longitude: number }, accuracy: number): BrowserContextOptions => ({
  ...PHONE,
  permissions: ['geolocation'],
  geolocation: { ...point, accuracy },
});
