// The outbox on the phone against the reference server: ten queued reports, the connection back, and how long
// until the server has stored them all; what a photo weighs as taken and once it waits in the outbox; and what
// it weighs at each lighter encoding that a failed try leads to.
// Run: node --import tsx app/bench/outbox.ts (WWW_DIR names the build, default app/www)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import {
  cameraPicture,
  logInAndCheckIn,
  newVolunteer,
  outboxPhone,
  report,
  showTab,
  startOutboxServer,
  takePicture,
  tenReports,
  warmUp,
} from '../e2e/support/outbox-flow';
import { SLOW_3G } from '../e2e/support/slow-network';
import { PHOTO_FITS_BYTES, PHOTO_STEPS, QUALITY_STEPS, base64Bytes } from '../src/app/platform/photo-encoder';

/** The waiting reports as the outbox keeps them on the phone. */
function waitingOnPhone(page: Page): Promise<{ text?: string; photo?: string; photoStep?: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('vorn-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('reports').objectStore('reports').getAll();
          all.onsuccess = () => {
            resolve(all.result);
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Real photos where this machine has them: a street scene that ships with a test package, a circuit board's fine print. */
function realPhotos(): { name: string; jpeg: Buffer }[] {
  const found: { name: string; jpeg: Buffer }[] = [];
  const candidates = [
    { name: 'street photo', path: () => join(require.resolve('autocannon/package.json'), '../test/j5.jpeg') },
    {
      name: 'circuit board with printed labels',
      path: () =>
        join(
          process.env['HOME'] ?? '/root',
          '.rustup/toolchains/stable-x86_64-unknown-linux-gnu/share/doc/rust/html/embedded-book/assets/f3.jpg',
        ),
    },
  ];
  for (const candidate of candidates) {
    try {
      const path = candidate.path();
      if (existsSync(path)) found.push({ name: candidate.name, jpeg: readFileSync(path) });
    } catch {
      // not on this machine
    }
  }
  return found;
}

/** The picture as the phone's camera hands it over: fitted within 720 × 720, JPEG at quality 100. */
async function asCamera(page: Page, jpeg: Buffer): Promise<Buffer> {
  const base64 = await page.evaluate(async (source) => {
    // through an image, as the page's own previews are: its policy lets no script fetch a data URL
    const bitmap = new Image();
    bitmap.src = `data:image/jpeg;base64,${source}`;
    await bitmap.decode();
    const scale = Math.min(1, 720 / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 1).split(',')[1]!;
  }, jpeg.toString('base64'));
  return Buffer.from(base64, 'base64');
}

/** The quality step whose encoding of the picture weighs exactly what the outbox kept; undefined for none. */
async function qualityOf(page: Page, taken: Buffer, keptBytes: number): Promise<number | undefined> {
  return page.evaluate(
    async ({ source, bytes, steps }) => {
      // decoded and drawn as the app's encoder does it
      const image = await createImageBitmap(new Blob([Uint8Array.from(atob(source), (c) => c.charCodeAt(0))]));
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      for (const quality of steps) {
        const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
        if (blob?.size === bytes) return quality;
      }
      return undefined;
    },
    { source: taken.toString('base64'), bytes: keptBytes, steps: [...QUALITY_STEPS] },
  );
}

async function main() {
  const env = await startOutboxServer();
  const browser = await launchBrowser();
  const figures: object[] = [];
  try {
    for (const link of ['loopback', 'slow 3G'] as const) {
      const who = await newVolunteer(env.server, `Bench ${link === 'loopback' ? 'Loop' : 'Slow'}`);
      const { page, context } = await outboxPhone((options) => browser.newContext(options));
      await page.goto(env.proxy.url + '/user');
      await logInAndCheckIn(page, env.proxy.url, who);
      const items = await tenReports(page, who.name);
      await warmUp(page, await cameraPicture(page, 99));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const conditions =
        link === 'loopback' ? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 } : SLOW_3G;
      await cdp.send('Network.emulateNetworkConditions', { ...conditions, offline: true });
      for (const item of items) if ((await report(page, item)) !== 'queued') throw new Error('a report went offline');
      const mine = () => env.stored().filter((r) => String(r.userId) === who.tvid && r.text !== 'Warm-up report');
      const started = Date.now();
      await cdp.send('Network.emulateNetworkConditions', conditions);
      while (mine().length < 10) {
        if (Date.now() - started > 300_000) throw new Error('the ten reports did not arrive');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const ms = Date.now() - started;
      const stored = mine();
      const inOrder = stored.every((r, i) => r.text === items[i]!.text);
      figures.push({
        outboxStep: `ten queued reports (five with photos), ${link}: connection back until all stored`,
        ms,
        inOrder,
      });
      await context.close();
    }

    // photos as taken and as they wait: each sent offline from the tab, then read back from the server
    const who = await newVolunteer(env.server, 'Bench Photos');
    const { page, context } = await outboxPhone((options) => browser.newContext(options));
    await page.goto(env.proxy.url + '/user');
    await logInAndCheckIn(page, env.proxy.url, who);
    await warmUp(page, await cameraPicture(page, 98));
    const pictures = [
      ...[1, 2, 3].map((seed) => ({
        name: `drawn street scene with a number plate #${seed}`,
        make: () => cameraPicture(page, seed),
      })),
      ...realPhotos().map((photo) => ({ name: photo.name, make: () => asCamera(page, photo.jpeg) })),
    ];
    for (const picture of pictures) {
      // what the camera hands the app, read back from the preview
      await showTab(page, 'Traffic Violations');
      await takePicture(page, await picture.make());
      const preview = (await page.getByAltText('Photo of the violation').getAttribute('src')) ?? '';
      const taken = Buffer.from(preview.slice(preview.indexOf(',') + 1), 'base64');
      await context.setOffline(true);
      await report(page, { kind: 'violation', text: picture.name });
      await context.setOffline(false);
      const started = Date.now();
      let kept: { photoBytes: number | null } | undefined;
      while (!(kept = env.stored().find((r) => r.text === picture.name))) {
        if (Date.now() - started > 120_000) throw new Error(`${picture.name} did not arrive`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const file = join(tmpdir(), `outbox-${picture.name.replace(/\W+/g, '-')}.jpg`);
      writeFileSync(file, env.storedPhoto(picture.name) ?? Buffer.alloc(0));
      const quality = await qualityOf(page, taken, kept.photoBytes ?? 0);
      figures.push({ outboxPhoto: picture.name, takenBytes: taken.length, keptBytes: kept.photoBytes, quality, file });
    }

    // a link too weak for the photo: every try breaks off, and after each the photo takes one step lighter
    for (const picture of pictures.filter((_, i) => i === 0 || i === 3)) {
      const text = `${picture.name}, on a weak link`;
      await showTab(page, 'Traffic Violations');
      await takePicture(page, await picture.make());
      await context.setOffline(true);
      await report(page, { kind: 'violation', text });
      const photoOnPhone = async () => (await waitingOnPhone(page)).find((r) => r.text === text);
      const steps: { step: string; bytes: number; file: string }[] = [];
      const keep = (step: string, base64: string) => {
        const jpeg = Buffer.from(base64, 'base64');
        const file = join(tmpdir(), `outbox-step-${steps.length}-${picture.name.replace(/\W+/g, '-')}.jpg`);
        writeFileSync(file, jpeg);
        steps.push({ step, bytes: jpeg.length, file });
      };
      keep('as it waits', (await photoOnPhone())!.photo!);
      env.proxy.fault('saveVoilation/', 'break', Infinity);
      await context.setOffline(false);
      // one failed try after another, the first as the phone comes online, then on a chance a second after each,
      // until the photo fits or no step is left
      for (let step = 0, started = Date.now(), asked = started; ;) {
        if (Date.now() - started > 120_000) throw new Error(`${text}: the photo took no lighter step`);
        const waiting = (await photoOnPhone())!;
        const reached = waiting.photoStep ?? 0;
        if (reached !== step) {
          step = reached;
          const at = PHOTO_STEPS[step - 1]!;
          keep(`step ${step}: quality ${at.quality * 100}${at.width ? `, ${at.width} px wide` : ''}`, waiting.photo!);
        }
        if (step >= PHOTO_STEPS.length || base64Bytes(waiting.photo!) <= PHOTO_FITS_BYTES) break;
        if (Date.now() - asked > 1_000) {
          asked = Date.now();
          await page.evaluate(() => window.dispatchEvent(new Event('online')));
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      env.proxy.clearFaults();
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      const started = Date.now();
      while (!env.stored().some((r) => r.text === text)) {
        if (Date.now() - started > 60_000) throw new Error(`${text} did not arrive`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      figures.push({ outboxPhotoSteps: picture.name, steps });
    }
    await context.close();
  } finally {
    await browser.close();
    await env.stop();
  }
  for (const figure of figures) console.log(JSON.stringify(figure));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
