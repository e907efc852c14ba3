/*
 * Drives the traffic violation and suggestion tabs in a browser against scripted API replies, and
 * checks the exact request bodies, the alert texts and what stays in the fields. Each test opens
 * its own session, through openTraffic or openSuggestion, because the replies have to be in place
 * before a button is pressed. Pictures are built in memory by png, go in through the file chooser
 * in takePicture, and are compared with the preview and then with the body that send returns. A
 * successful send clears the input, while a failed one leaves it for another try.
 */
import { crc32, deflateSync } from 'node:zlib';
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, useBrowser } from './support/harness';
import { openDutyApp, selectTab } from './support/tabs-duty';

useBrowser();

/** A small solid-colour PNG, as a phone's camera app might hand back in any format. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Lays out one PNG chunk: the length of the data alone, then type and data, then a CRC over type
  // and data together. An empty IEND chunk therefore takes 12 bytes: 4 for a length of 0, 4 for
  // the type and 4 for the CRC.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // In PNG terms this is 8 bits per channel and colour type 2, plain RGB without alpha, followed
  // by the standard compression and filter methods and no interlacing. The three bytes per pixel
  // in the rows below depend on it.
  header.set([8, 2, 0, 0, 0], 8);
  // PNG puts a filter byte before each row, and 0 means the pixels are stored as they are. A row
  // 40 pixels wide is thus 1 + 40 × 3 = 121 bytes; without the extra byte a decoder would misread
  // the image.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const description = (page: Page) => page.locator('app-traffic-page textarea');
const preview = (page: Page) => page.getByAltText('Photo of the violation');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Scripts the report's reply, loads the duty screen, waits for a history card and then moves to
 * the traffic tab. Leaving out the status means 200, so a test has to pass one to see a failure.
 */
async function openTraffic(reply: { status?: number } = {}): Promise<AppSession> {
  const app = await openDutyApp();
  // The delay keeps the request open long enough for send to catch the "Sending..." overlay; an
  // instant reply could remove it between two polls.
  app.api.reply('POST', 'saveVoilation/', { status: reply.status ?? 200, body: {}, delayMs: 300 });
  await app.page.goto(app.url + '/tabs');
  await app.page.locator('app-times-page .card').first().waitFor();
  await selectTab(app.page, 'Traffic Violations', 'app-traffic-page');
  return app;
}

async function takePicture(page: Page, picture: Buffer) {
  // a second picture replaces the preview of the first: wait for the new one, not any
  const before = (await preview(page).count()) ? await preview(page).getAttribute('src') : null;
  // The wait starts before the click, since a chooser that opened before anyone listened would be
  // missed and the await below would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await (await chooser).setFiles({ name: 'violation.png', mimeType: 'image/png', buffer: picture });
  await expect.poll(() => preview(page).count()).toBe(1);
  // A preview from an earlier picture already satisfies the count above, so the changed source is
  // what proves the new one has arrived. Passing the same picture twice running could time out
  // here, as its source may not change.
  await expect.poll(() => preview(page).getAttribute('src')).not.toBe(before);
}

/** "Send", the overlay while the request runs, and the request as it went. */
async function send(app: AppSession, count: number) {
  await app.page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => app.page.locator('ion-loading .loading-content').innerText()).toBe('Sending...');
  // The count is the running number of the request within the session: a test's second send has to
  // pass 2, or it could be handed the first request again.
  const request = await app.api.waitFor('POST', 'saveVoilation/', count);
  // With the overlay gone the reply has been handled, so callers may look at the alert and the
  // fields straight away.
  await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
  return request;
}

describe('traffic violation tab', () => {
  let app: AppSession;

  it('sends the photo as bare base64 JPEG and the description, then alerts and clears', async () => {
    app = await openTraffic();
    const { page } = app;
    await expect.poll(() => description(page).getAttribute('placeholder')).toBe('Describe Violation');
    await description(page).fill('Two-wheeler through a red light\nat Deccan Gymkhana');
    await takePicture(page, png(1600, 900, [200, 30, 30]));
    // The two pictures differ in size as well as colour, so the 40 by 30 measured below can only
    // come from the second.
    await takePicture(page, png(40, 30, [20, 160, 40]));
    const src = (await preview(page).getAttribute('src'))!;
    // The picked files are PNGs, so this prefix shows the app converted them: "/9j/" is base64 for
    // the bytes ff d8 ff that open a JPEG, checked again as raw bytes on the sent photo.
    expect(src.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    // Natural sizes read 0 until the image has been decoded, hence a poll instead of a single
    // read.
    await expect
      .poll(() =>
        preview(page).evaluate((img) => [
          (img as HTMLImageElement).naturalWidth,
          (img as HTMLImageElement).naturalHeight,
        ]),
      )
      .toEqual([40, 30]);

    const request = await send(app, 1);
    const body = JSON.parse(request.body);
    // Comparing the key list as an array fixes the order of the fields too, and fails on any extra
    // one.
    expect(Object.keys(body)).toEqual(['userId', 'voilation', 'photo']);
    expect(body.userId).toBe(41);
    expect(body.voilation).toBe('Two-wheeler through a red light\nat Deccan Gymkhana');
    // the second picture, without any prefix
    expect(body.photo).toBe(src.slice('data:image/jpeg;base64,'.length));
    expect(Buffer.from(body.photo, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(request.headers['content-type']).toBe('application/json');

    await expect.poll(() => alert(page).locator('.alert-message').innerText()).toBe('Violation has been sent');
    await expect.poll(() => alert(page).locator('.alert-title').innerText()).toBe('VORN');
    await expect.poll(() => alert(page).locator('.alert-sub-title').innerText()).toBe('Traffic Violations');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await alert(page).waitFor({ state: 'detached' });
    await expect.poll(() => description(page).inputValue()).toBe('');
    await expect.poll(() => preview(page).count()).toBe(0);

    // a second report without a new picture goes without one
    const again = await send(app, 2);
    // The cleared description goes as an empty string, while the photo key is absent altogether.
    expect(again.body).toBe('{"userId":41,"voilation":""}');
  });

  it('sends the user id alone when nothing was given, and still alerts', async () => {
    app = await openTraffic();
    const request = await send(app, 1);
    // A description that was never touched leaves its key out, unlike the one cleared after a send
    // in the test above, which goes as "".
    expect(request.body).toBe('{"userId":41}');
    await expect.poll(() => alert(app.page).locator('.alert-message').innerText()).toBe('Violation has been sent');
  });

  it('keeps the description and the photo when the send fails, and across tab switches', async () => {
    app = await openTraffic({ status: 500 });
    const { page } = app;
    await description(page).fill('Parked on the zebra crossing');
    await takePicture(page, png(64, 64, [30, 30, 200]));
    const src = await preview(page).getAttribute('src');
    await send(app, 1);
    // A single read is enough because send has already waited for the overlay to go; polling for 0
    // could pass before a late alert showed.
    expect(await alert(page).count()).toBe(0);
    await expect.poll(() => description(page).inputValue()).toBe('Parked on the zebra crossing');
    await expect.poll(() => preview(page).getAttribute('src')).toBe(src);

    await selectTab(page, 'Login Times', 'app-times-page');
    await selectTab(page, 'Traffic Violations', 'app-traffic-page');
    await expect.poll(() => description(page).inputValue()).toBe('Parked on the zebra crossing');
    await expect.poll(() => preview(page).getAttribute('src')).toBe(src);
    // the same report goes again
    const retry = await send(app, 2);
    expect(retry.body).toBe(app.api.call('POST', 'saveVoilation/').body);
  });
});

describe('suggestion tab', () => {
  let app: AppSession;

  // Sets the app variable shared by this block as well as returning the session, so a test can
  // destructure the page and still reach the API through app. The address opens the suggestion tab
  // directly, without passing through the history.
  async function openSuggestion(): Promise<AppSession> {
    app = await openDutyApp();
    app.api.reply('POST', 'saveSuggestions/', { body: {} });
    await app.page.goto(app.url + '/tabs/(suggestion:suggestion)');
    await app.page.locator('app-suggestion-page textarea').waitFor();
    return app;
  }
  const field = (page: Page) => page.locator('app-suggestion-page textarea');
  const post = (page: Page) => page.getByRole('button', { name: 'Post' });

  it('an empty field gives the toast at the top and sends nothing', async () => {
    const { page } = await openSuggestion();
    await expect.poll(() => field(page).getAttribute('placeholder')).toBe('Enter a Suggestion');
    await post(page).click();
    const toast = page.locator('ion-toast');
    // The toast draws its text inside its shadow root, which may not be filled yet; the
    // empty-string fallback lets the poll go on instead of throwing.
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''))
      .toBe('Enter Suggestion');
    // The position may be set as an attribute or as a property on the element, so the attribute is
    // tried first and the property stands in when it is null.
    await expect
      .poll(() =>
        toast.evaluate((t) => [
          t.getAttribute('position') ?? (t as unknown as { position: string }).position,
          (t as unknown as { duration: number }).duration,
        ]),
      )
      .toEqual(['top', 2000]);
    // A count of 0 is also true before a late request arrives, so the page has to settle before
    // the count means anything.
    await app.settle();
    expect(app.api.calls('POST', 'saveSuggestions/')).toHaveLength(0);
  });

  it('sends blanks exactly as typed, alerts and clears the field', async () => {
    const { page } = await openSuggestion();
    // Three blanks count as text: they get past the check that stops an empty field and go out
    // untrimmed.
    await field(page).fill('   ');
    await post(page).click();
    const request = await app.api.waitFor('POST', 'saveSuggestions/');
    expect(request.body).toBe('{"suggestion":"   ","userId":41}');
    await expect.poll(() => alert(page).locator('.alert-message').innerText()).toBe('Suggestion has been sent');
    await expect.poll(() => alert(page).locator('.alert-title').innerText()).toBe('VORN');
    await expect.poll(() => alert(page).locator('.alert-sub-title').innerText()).toBe('Suggestion');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => field(page).inputValue()).toBe('');
  });

  it('keeps the text when the post fails', async () => {
    const { page } = await openSuggestion();
    // Takes the place of the success scripted in openSuggestion; it has to come before the press,
    // as the reply is chosen when the request arrives.
    app.api.reply('POST', 'saveSuggestions/', { status: 502, body: 'bad gateway' });
    // Collecting starts before the press so that the failure message, the sign that the reply was
    // handled, cannot slip by.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await field(page).fill('Lights out\nat Camp');
    await post(page).click();
    const request = await app.api.waitFor('POST', 'saveSuggestions/');
    // The doubled backslash stands for JSON's own two-character escape, so the typed line break
    // travels as \n inside the string.
    expect(request.body).toBe('{"suggestion":"Lights out\\nat Camp","userId":41}');
    // the failed reply has come back and been dealt with
    await expect.poll(() => logged.some((text) => text.startsWith('The suggestion could not be posted'))).toBe(true);
    await app.settle();
    expect(await alert(page).count()).toBe(0);
    await expect.poll(() => field(page).inputValue()).toBe('Lights out\nat Camp');
  });
});
