import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, pressBack, useBrowser } from './support/harness';

useBrowser();

describe('app shell', () => {
  let app: AppSession;

  it('opens on "/home" under the logo header', async () => {
    app = await openApp();
    await app.page.goto(app.url);
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/home');
    const logos = app.page.locator('app-logo-header img');
    await expect
      .poll(() => logos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src'))))
      .toEqual([
        '../../assets/Headerlogo/img1.png',
        '../../assets/Headerlogo/img2.png',
        '../../assets/Headerlogo/img3.png',
      ]);
    // the pictures really load from the build
    await expect
      .poll(() => logos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
  });

  it('shows the exit hint on a back press on "/home", and goes home from "/user"', async () => {
    app = await openApp();
    await app.page.goto(app.url + '/user');
    await app.page.locator('app-logo-header').first().waitFor();
    // Ionic starts listening for the button once the page is idle: press until it hears
    await expect
      .poll(async () => {
        await pressBack(app.page);
        return new URL(app.page.url()).pathname;
      })
      .toBe('/home');
    // the home screen in place, so the next press is heard there
    await app.page.getByRole('button', { name: 'Login / Register' }).waitFor();
    await pressBack(app.page);
    await expect.poll(() => app.page.getByText('Press back again to exit App.').count()).toBe(1);
  });
});
