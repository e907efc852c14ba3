import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newContext, useBrowser } from './support/harness';
import {
  cameraPicture,
  type OutboxServer,
  type StoredReport,
  logInAndCheckIn,
  newVolunteer,
  outboxLine,
  outboxPhone,
  report,
  showTab,
  startOutboxServer,
  tenReports,
  warmUp,
  type Volunteer,
} from './support/outbox-flow';
import { acknowledge, pathOf } from './support/reference-flow';

useBrowser();

/** What a volunteer's reports on the server say, in the order stored. */
const texts = (stored: StoredReport[], userId: string) =>
  stored.filter((r) => String(r.userId) === userId).map((r) => r.text);

const NO_CONNECTION = 'No connection to the server. Please try again.';
const UNANSWERED_KEPT = 'The server did not answer. The report may have arrived; sending it again is safe.';

const bodyOf = (body: string) => JSON.parse(body) as Record<string, unknown>;

describe('the outbox, against the reference server', () => {
  let env: OutboxServer;

  beforeAll(async () => {
    env = await startOutboxServer();
  }, 60_000);
  afterAll(() => env?.stop());

  async function onDuty(who: Volunteer): Promise<Page> {
    const { page } = await outboxPhone(newContext);
    await page.goto(env.proxy.url + '/user');
    await logInAndCheckIn(page, env.proxy.url, who);
    return page;
  }

  it('ten reports sent offline arrive exactly once and in order when the signal returns, and the tab says so', async () => {
    const asha = await newVolunteer(env.server, 'Asha Kulkarni');
    const page = await onDuty(asha);
    const items = await tenReports(page, 'Asha');
    await warmUp(page, items[0]!.kind === 'violation' ? items[0]!.photo! : Buffer.alloc(0));
    const reportsSent = () => env.proxy.calls('saveVoilation/').length + env.proxy.calls('saveSuggestions/').length;
    await page.context().setOffline(true);
    for (const item of items) expect(await report(page, item)).toBe('queued');
    await showTab(page, 'Traffic Violations');
    await expect.poll(() => outboxLine(page)).toContain('10 reports waiting to send');
    // the form is cleared as after a send
    await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('');
    await expect.poll(() => page.getByAltText('Photo of the violation').count()).toBe(0);
    expect(reportsSent()).toBe(1);

    const back = Date.now();
    await page.context().setOffline(false);
    await expect.poll(() => outboxLine(page), { timeout: 70_000 }).toBe('All reports sent');
    console.log(`ten queued reports stored ${((Date.now() - back) / 1000).toFixed(1)} s after the signal returned`);
    const stored = env.stored();
    expect(texts(stored, asha.tvid)).toEqual(['Warm-up report', ...items.map((i) => i.text)]);
    // photos made light for the outbox, ids given where the server takes them
    for (const row of stored.filter((r) => r.kind === 'violation').slice(1)) {
      expect(row.photoBytes).toBeGreaterThan(20_000);
      expect(row.photoBytes).toBeLessThanOrEqual(150 * 1024);
    }
    expect(new Set(stored.map((r) => r.reportId)).size).toBe(11);
    // each went once: nothing was sent twice
    expect(reportsSent()).toBe(11);
  }, 240_000);

  /** Waits until the outbox has emptied, pressing "Send now" rather than waiting for the minute's retry. */
  async function sentAll(page: Page) {
    await expect
      .poll(
        async () => {
          const line = await outboxLine(page);
          const sendNow = page.getByRole('button', { name: 'Send now' }).filter({ visible: true });
          if (line !== 'All reports sent' && (await sendNow.count())) await sendNow.click();
          return line;
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe('All reports sent');
  }

  it('a reply lost after the server stored the report leaves exactly one report, sent at once or from the outbox', async () => {
    const ravi = await newVolunteer(env.server, 'Ravi Deshpande');
    const page = await onDuty(ravi);
    const [photo] = await Promise.all([cameraPicture(page, 31)]);
    await warmUp(page, photo);

    // pressed once, online: stored, the reply lost on the wire
    env.proxy.fault('saveVoilation/', 'drop-reply');
    const first = await report(page, { kind: 'violation', text: 'Lorry on the zebra crossing', photo });
    if (first === 'queued') await sentAll(page);
    // from the outbox: offline first, then the reply of its send lost
    await page.context().setOffline(true);
    expect(await report(page, { kind: 'suggestion', text: 'Cones at the school gate' })).toBe('queued');
    env.proxy.fault('saveSuggestions/', 'drop-reply');
    await page.context().setOffline(false);
    await sentAll(page);

    expect(texts(env.stored(), ravi.tvid)).toEqual([
      'Warm-up report',
      'Lorry on the zebra crossing',
      'Cones at the school gate',
    ]);
    // every copy on the wire was the same report, under one id
    for (const path of ['saveVoilation/', 'saveSuggestions/']) {
      const copies = env.proxy.calls(path).filter((r) => /Lorry|Cones/.test(r.body));
      expect(copies.length).toBeGreaterThanOrEqual(2);
      expect(new Set(copies.map((r) => bodyOf(r.body)['reportId'])).size).toBe(1);
    }
  }, 180_000);

  it("with report ids off, the wire is the plain protocol's and the outbox never sends again after a time-out", async () => {
    const meera = await newVolunteer(env.server, 'Meera Joshi');
    // the plain protocol: the other extension off too, so the wire is the plain protocol's letter for letter
    env.proxy.config = ({ report_ids: _ids, report_place: _place, ...config }) => config;
    try {
      const { page } = await outboxPhone(newContext);
      await page.clock.install();
      await page.goto(env.proxy.url + '/user');
      await logInAndCheckIn(page, env.proxy.url, meera);
      const violationsBefore = env.proxy.calls('saveVoilation/').length;
      await warmUp(page, await cameraPicture(page, 41));

      // offline, it waits; back online, its send gets no answer: the server may have it, so it is held
      await page.context().setOffline(true);
      expect(await report(page, { kind: 'suggestion', text: 'Signal timing at Deccan' })).toBe('queued');
      env.proxy.fault('saveSuggestions/', 'hold-reply');
      await page.context().setOffline(false);
      const held = () => env.proxy.calls('saveSuggestions/').filter((r) => r.body.includes('Signal timing'));
      await expect.poll(() => held().length).toBe(1);
      await page.clock.runFor(61_000);
      // the time-out is written to the outbox before the line says so
      await expect.poll(() => outboxLine(page)).toContain('may have arrived');
      await expect.poll(() => outboxLine(page)).toContain('1 report waiting to send');
      for (let minute = 0; minute < 5; minute++) await page.clock.runFor(60_000);
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await page.waitForTimeout(500);
      expect(held()).toHaveLength(1);
      expect(texts(env.stored(), meera.tvid)).toEqual(['Warm-up report', 'Signal timing at Deccan']);

      // letter for letter: no member of the extension
      expect(Object.keys(bodyOf(held()[0]!.body))).toEqual(['suggestion', 'userId']);
      const violations = () => env.proxy.calls('saveVoilation/').slice(violationsBefore);
      expect(violations().map((r) => Object.keys(bodyOf(r.body)))).toEqual([['userId', 'voilation', 'photo']]);

      // a violation pressed online whose send times out stays in the form, as without an outbox
      env.proxy.fault('saveVoilation/', 'hold-reply');
      await showTab(page, 'Traffic Violations');
      await page.locator('app-traffic-page textarea').fill('Bus on the footpath');
      await page.locator('app-traffic-page').getByRole('button', { name: 'Send', exact: true }).click();
      await expect.poll(() => violations().length).toBe(2);
      await page.clock.runFor(61_000);
      await page.locator('ion-toast').filter({ hasText: UNANSWERED_KEPT }).waitFor({ state: 'attached' });
      await expect.poll(() => page.locator('app-traffic-page textarea').inputValue()).toBe('Bus on the footpath');
      await expect.poll(() => outboxLine(page)).toContain('1 report waiting to send');

      // "Send now" is the volunteer's own resend: the server knows the repeat and stores nothing new
      await page.getByRole('button', { name: 'Send now' }).filter({ visible: true }).click();
      await expect.poll(() => outboxLine(page)).toBe('All reports sent');
      expect(held()).toHaveLength(2);
      expect(texts(env.stored(), meera.tvid)).toEqual([
        'Warm-up report',
        'Signal timing at Deccan',
        'Bus on the footpath',
      ]);
    } finally {
      env.proxy.config = (config) => config;
      env.proxy.clearFaults();
    }
  }, 180_000);

  it('with report ids off, a report resent after its reply was lost is stored once: the server knows the repeat', async () => {
    const omkar = await newVolunteer(env.server, 'Omkar Jadhav');
    env.proxy.config = ({ report_ids: _ids, report_place: _place, ...config }) => config;
    try {
      const page = await onDuty(omkar);
      await warmUp(page, await cameraPicture(page, 61));
      env.proxy.fault('saveSuggestions/', 'drop-reply');
      await showTab(page, 'Suggestions');
      await page.locator('app-suggestion-page textarea').fill('Zebra crossing paint has worn off');
      await page.locator('app-suggestion-page').getByRole('button', { name: 'Post' }).click();
      // the browser may have resent it by itself; if it did not, the phone says there was no connection
      const sent = page.locator('ion-alert').filter({ hasText: 'Suggestion has been sent' });
      const notice = page.locator('ion-toast').filter({ hasText: NO_CONNECTION });
      await expect.poll(async () => (await sent.count()) + (await notice.count()), { timeout: 70_000 }).toBe(1);
      if (await notice.count()) {
        // the text stays: the volunteer sends it again, and the server takes it for the repeat it is
        await expect
          .poll(() => page.locator('app-suggestion-page textarea').inputValue())
          .toBe('Zebra crossing paint has worn off');
        await page.locator('app-suggestion-page').getByRole('button', { name: 'Post' }).click();
      }
      await acknowledge(page, 'Suggestion has been sent');
      const copies = env.proxy.calls('saveSuggestions/').filter((r) => r.body.includes('Zebra crossing'));
      expect(copies.length).toBeGreaterThanOrEqual(2);
      expect(copies.every((r) => !('reportId' in bodyOf(r.body)))).toBe(true);
      expect(texts(env.stored(), omkar.tvid)).toEqual(['Warm-up report', 'Zebra crossing paint has worn off']);
    } finally {
      env.proxy.config = (config) => config;
      env.proxy.clearFaults();
    }
  }, 180_000);

  it("survives a reload; a second volunteer on the phone neither sees nor sends the first one's, which go when she is back", async () => {
    const [kavya, sunil] = [
      await newVolunteer(env.server, 'Kavya Patil'),
      await newVolunteer(env.server, 'Sunil More'),
    ];
    const page = await onDuty(kavya);
    const photo = await cameraPicture(page, 51);
    await warmUp(page, photo);
    await page.context().setOffline(true);
    const items = [
      { kind: 'violation', text: 'Kavya: car on the crossing', photo },
      { kind: 'suggestion', text: 'Kavya: a mirror at the bend' },
      { kind: 'suggestion', text: 'Kavya: paint the speed breaker' },
    ] as const;
    for (const item of items) expect(await report(page, item)).toBe('queued');

    // online, but every report is cut off on the wire
    env.proxy.fault('saveVoilation/', 'break', Infinity);
    env.proxy.fault('saveSuggestions/', 'break', Infinity);
    await page.context().setOffline(false);
    await page.reload();
    await page.locator('ion-tab-button').first().waitFor();
    await showTab(page, 'Suggestions');
    await expect.poll(() => outboxLine(page)).toContain('3 reports waiting to send');

    // the duty ends; the account logout asks first, and keeps them
    await page.locator('app-suggestion-page').getByRole('button', { name: 'logout' }).click();
    await acknowledge(page, 'You are Logged Out');
    await page.getByRole('button', { name: 'Log out' }).click();
    const ask = page.locator('ion-alert').filter({ hasText: 'Log out anyway?' });
    await ask.waitFor();
    await expect
      .poll(() => ask.locator('.alert-message').innerText())
      .toBe('3 reports have not been sent yet. Log out anyway?');
    await ask.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');

    // Sunil holds the phone, and the link is whole again
    env.proxy.clearFaults();
    await logInAndCheckIn(page, env.proxy.url, sunil);
    expect(await report(page, { kind: 'suggestion', text: 'Sunil: more lights' })).toBe('sent');
    await showTab(page, 'Traffic Violations');
    await expect.poll(() => outboxLine(page)).toBe('');
    await page.waitForTimeout(1500);
    expect(texts(env.stored(), kavya.tvid)).toEqual(['Warm-up report']);
    expect(texts(env.stored(), sunil.tvid)).toEqual(['Sunil: more lights']);
    const kavyaOnWire = () =>
      env.proxy.requests.filter((r) => r.fault === undefined && r.body.includes('Kavya:')).length;
    expect(kavyaOnWire()).toBe(0);

    // Sunil goes, Kavya is back: hers go as soon as she has logged in
    await page.locator('app-traffic-page').getByRole('button', { name: 'logout' }).click();
    await acknowledge(page, 'You are Logged Out');
    await page.getByRole('button', { name: 'Log out' }).click();
    const plain = page.locator('ion-alert').filter({ hasText: 'Are you sure you want to logout?' });
    await plain.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    await logInAndCheckIn(page, env.proxy.url, kavya);
    await expect.poll(() => texts(env.stored(), kavya.tvid)).toEqual(['Warm-up report', ...items.map((i) => i.text)]);
    await showTab(page, 'Traffic Violations');
    await expect.poll(() => outboxLine(page)).toBe('All reports sent');
    expect(texts(env.stored(), sunil.tvid)).toEqual(['Sunil: more lights']);
  }, 180_000);
});
