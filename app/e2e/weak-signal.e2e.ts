import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newContext, useBrowser } from './support/harness';
import {
  QUEUED,
  cameraPicture,
  type OutboxServer,
  logInAndCheckIn,
  newVolunteer,
  outboxLine,
  outboxPhone,
  report,
  showTab,
  startOutboxServer,
  takePicture,
  warmUp,
  type Volunteer,
} from './support/outbox-flow';
import { acknowledge } from './support/reference-flow';

useBrowser();

/** The link is down for this long at the start of every cycle of a flapping signal. */
const DOWN_MS = 5_000;
/** 64 kbit/s. */
const WEAK_UPLOAD = 8_000;

describe('a weak signal, against the reference server', () => {
  let env: OutboxServer;

  beforeAll(async () => {
    env = await startOutboxServer();
  }, 60_000);
  afterAll(() => env?.stop());
  afterEach(() => {
    env.proxy.stopFlapping();
    env.proxy.throttleUploads(undefined);
  });

  async function onDuty(who: Volunteer, serviceWorkers: 'allow' | 'block' = 'block'): Promise<Page> {
    const { page } = await outboxPhone(newContext, { serviceWorkers });
    await page.goto(env.proxy.url + '/user');
    await logInAndCheckIn(page, env.proxy.url, who);
    return page;
  }

  const stored = (text: string) => env.stored().filter((r) => r.text === text);
  const arrived = (path: string, text: string) => env.proxy.calls(path).filter((r) => r.body.includes(text));

  /** The description and photo in the form, "Send" not yet pressed. */
  async function fillViolation(page: Page, text: string, photo: Buffer): Promise<void> {
    await showTab(page, 'Traffic Violations');
    await page.locator('app-traffic-page textarea').fill(text);
    await takePicture(page, photo);
  }

  const pressSend = (page: Page) =>
    page.locator('app-traffic-page').getByRole('button', { name: 'Send', exact: true }).click();

  // a signal that is down 5 s of every period, as under a bridge or between two masts; the phone still says
  // "online" all along, so only the outbox's own tries can find the gaps
  it.each([
    { periodMs: 20_000, name: 'Kavita Twenty' },
    { periodMs: 23_000, name: 'Kavita Twentythree' },
  ])(
    'a photo report pressed as a $periodMs ms flapping signal drops is stored within three of its up-windows',
    async ({ periodMs, name }) => {
      const who = await newVolunteer(env.server, name);
      const page = await onDuty(who);
      await warmUp(page, await cameraPicture(page, 3));
      const text = `Car on the footpath, ${periodMs} ms signal`;
      await fillViolation(page, text, await cameraPicture(page, 4));

      env.proxy.flap(periodMs, DOWN_MS);
      await pressSend(page);
      await page.locator('ion-toast').filter({ hasText: QUEUED }).waitFor({ state: 'attached' });
      expect(stored(text)).toEqual([]);

      // the end of the third up-window after the drop
      const deadline = 3 * periodMs - env.proxy.flapTime();
      await expect.poll(() => stored(text).length, { timeout: deadline, interval: 250 }).toBe(1);
      await expect.poll(() => outboxLine(page)).toBe('All reports sent');
      expect(stored(text)[0]!.photoBytes).toBeGreaterThan(0);
    },
    120_000,
  );

  it('a photo report over a 64 kbit/s upload, with the service worker in control, arrives once and is paid once', async () => {
    const who = await newVolunteer(env.server, 'Sunil Weakline');
    const page = await onDuty(who, 'allow');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    const text = 'Lorry on the zebra crossing, 64 kbit/s';
    await fillViolation(page, text, await cameraPicture(page, 5));
    const photoChars = ((await page.getByAltText('Photo of the violation').getAttribute('src')) ?? '').length;
    // heavy enough that its upload outlasts the stall time: cut as if stalled, it would go twice
    expect(photoChars / WEAK_UPLOAD).toBeGreaterThan(60);

    // Chromium's own throttling, which reports the upload's progress as its bytes go
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: 50_000,
      uploadThroughput: WEAK_UPLOAD,
    });
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/saveVoilation/'), { timeout: 180_000 });
    const before = env.proxy.started.length;
    await pressSend(page);
    // past the worker, which would take the whole body at once and leave the page no progress to go by
    expect((await reply).fromServiceWorker()).toBe(false);
    await acknowledge(page, 'Violation has been sent');
    expect(stored(text)).toHaveLength(1);
    // one upload only, none cut off on the way
    expect(arrived('saveVoilation/', text)).toHaveLength(1);
    expect(env.proxy.started.slice(before).filter((path) => path === 'saveVoilation/')).toHaveLength(1);
  }, 300_000);

  it('a report pressed while waiting ones drain joins the end at once: the screen stays free, the order is kept', async () => {
    const who = await newVolunteer(env.server, 'Rekha Drain');
    const page = await onDuty(who);
    await warmUp(page, await cameraPicture(page, 6));
    await page.context().setOffline(true);
    for (const n of [1, 2]) {
      const item = {
        kind: 'violation' as const,
        text: `Waiting violation ${n}`,
        photo: await cameraPicture(page, 6 + n),
      };
      expect(await report(page, item)).toBe('queued');
    }

    // the drain takes a while on a slow upload: the new report is pressed while the first one crosses
    env.proxy.throttleUploads(2 * WEAK_UPLOAD);
    const before = env.proxy.started.length;
    await page.context().setOffline(false);
    await expect.poll(() => env.proxy.started.slice(before)).toContain('saveVoilation/');
    // kept behind them, and "Sending..." gone while the second waiting one has yet to arrive
    expect(await report(page, { kind: 'violation', text: 'Pressed during the drain' })).toBe('behind');
    expect(stored('Waiting violation 2')).toEqual([]);
    await showTab(page, 'Suggestions');
    await expect.poll(() => outboxLine(page), { timeout: 120_000 }).toBe('All reports sent');

    const pressed = ['Waiting violation 1', 'Waiting violation 2', 'Pressed during the drain'];
    const order = env.stored().flatMap((r) => (r.text !== null && pressed.includes(r.text) ? [r.text] : []));
    expect(order).toEqual(pressed);
    expect(arrived('saveVoilation/', 'Pressed during the drain')).toHaveLength(1);
  }, 240_000);

  it('with report ids off, a waiting report whose try meets no connection while the phone says online goes by itself', async () => {
    const who = await newVolunteer(env.server, 'Nitin Plainlink');
    env.proxy.config = ({ report_ids: _ids, ...config }) => config;
    try {
      const page = await onDuty(who);
      await warmUp(page, await cameraPicture(page, 9));
      const text = 'Signal dead at Karve Road';
      await page.context().setOffline(true);
      expect(await report(page, { kind: 'suggestion', text })).toBe('queued');

      // the phone says online while the link still carries nothing: the first tries find no connection
      env.proxy.flap(10 * 60_000, 8_000);
      await page.context().setOffline(false);
      await expect.poll(() => stored(text).length, { timeout: 60_000, interval: 250 }).toBe(1);
      await expect.poll(() => outboxLine(page)).toBe('All reports sent');
      // nothing of it crossed while the link was down: it went once, without an id
      expect(arrived('saveSuggestions/', text)).toHaveLength(1);
      expect(arrived('saveSuggestions/', text)[0]!.body).not.toContain('reportId');
    } finally {
      env.proxy.config = (config) => config;
    }
  }, 120_000);
});
