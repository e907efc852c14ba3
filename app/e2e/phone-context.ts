import type { BrowserContextOptions } from 'playwright-core';

/** A phone-sized touch screen without the service worker, so every request reaches the server under test. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 780 },
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

/** The phone, allowed to tell where it is: at this point, give or take `accuracy` metres. */
export const phoneAt = (point: { latitude: number; longitude: number }, accuracy: number): BrowserContextOptions => ({
  ...PHONE,
  permissions: ['geolocation'],
  geolocation: { ...point, accuracy },
});
