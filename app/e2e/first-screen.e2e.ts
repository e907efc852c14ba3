import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, WWW, openApp, pressBack, useBrowser } from './harness';
// plain JavaScript shared with the benchmarks
import { toolkitChunks } from '../../scripts/bundle/toolkit-code.mjs';

const pathOf = (page: Page) => new URL(page.url()).pathname;
const chunkOf = (url: string) => new URL(url).pathname.slice(1);

/** Holds back every script of the toolkit until `release()`; records which were asked for and which arrived. */
async function holdToolkit(app: AppSession, toolkit: Set<string>) {
  const held: Route[] = [];
  const asked: string[] = [];
  const delivered: string[] = [];
  let released = false;
  await app.page.route('**/*.js', async (route) => {
    const chunk = chunkOf(route.request().url());
    if (!toolkit.has(chunk)) return route.continue();
    asked.push(chunk);
    if (released) return deliver(route);
    held.push(route);
  });
  async function deliver(route: Route) {
    await route.continue();
    delivered.push(chunkOf(route.request().url()));
  }
  return {
    asked,
    delivered,
    async release() {
      released = true;
      await Promise.all(held.splice(0).map(deliver));
    },
  };
}

useBrowser();

const toolkitDefined = (page: Page) => page.evaluate(() => customElements.get('ion-app') !== undefined);

describe('first screen without the toolkit', () => {
  let app: AppSession;
  let toolkit: Set<string>;
  beforeAll(() => {
    toolkit = toolkitChunks(WWW);
    expect(toolkit.size).toBeGreaterThan(0);
  });

  it('"Login / Register" pressed while the toolkit is held back leads to "/user" once it arrives', async () => {
    app = await openApp();
    const hold = await holdToolkit(app, toolkit);
    await app.page.goto(app.url + '/home');
    const button = app.page.getByRole('button', { name: 'Login / Register' });
    await button.waitFor();
    // the idle home screen asks for the toolkit in the background; none of it has arrived
    await expect.poll(() => hold.asked.length).toBeGreaterThan(0);
    expect(await toolkitDefined(app.page)).toBe(false);

    await button.click();
    await app.page.waitForTimeout(500);
    expect(pathOf(app.page)).toBe('/home');
    expect(hold.delivered).toEqual([]);

    await hold.release();
    await expect.poll(() => pathOf(app.page)).toBe('/user');
    await app.page.locator('app-login-page input[placeholder="TVID"]').waitFor();
  });

  it('a back press on "/home" shows the exit hint before any toolkit code has loaded', async () => {
    app = await openApp();
    const hold = await holdToolkit(app, toolkit);
    await app.page.goto(app.url + '/home');
    await app.page.getByRole('button', { name: 'Login / Register' }).waitFor();

    await pressBack(app.page);
    await expect.poll(() => app.page.getByText('Press back again to exit App.').count()).toBe(1);
    expect(hold.delivered).toEqual([]);
    expect(await toolkitDefined(app.page)).toBe(false);
    expect(pathOf(app.page)).toBe('/home');
  });
});
