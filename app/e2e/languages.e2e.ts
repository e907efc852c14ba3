import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/launchers/reference-server.mjs';
import EN from '../src/app/texts/en.json';
import HI from '../src/app/texts/hi.json';
import KN from '../src/app/texts/kn.json';
import { destinationPoint } from './support/duty-points';
import { newContext, phoneAt, readStore, useBrowser, WWW } from './support/harness';
import {
  addLocation,
  codesFor,
  locationListed,
  nextCodeFor,
  pathOf,
  type ReferenceServer,
  typeCode,
} from './support/reference-flow';

useBrowser();

/** Long enough to be cut in the duty header. */
const NAME = 'Kavyashree Venkataramanaiah Gowda';

type Texts = Record<keyof typeof EN, string>;
/** Where the screens of each language are pictured, to be looked at. */
const SHOTS = process.env['LANGUAGE_SHOTS'] ?? join(process.env['TMPDIR'] ?? '/tmp', 'vorn-language-shots');
const DESK = { latitude: 13.00312, longitude: 77.56955 };

/** Ionic takes the iPhone look from the browser's user agent. */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

interface Phone {
  /** The phone's own language. */
  locale: string;
  /** Whether the volunteer picks the language on the home screen. */
  chooses: boolean;
  look: 'md' | 'ios';
  width: number;
}

const days: [string, Texts, 'kn' | 'hi', Phone][] = [
  // the phone set to Kannada: the app starts in it by itself
  ['Kannada, Android look, 360 px', KN, 'kn', { locale: 'kn-IN', chooses: false, look: 'md', width: 360 }],
  // an English phone: the volunteer picks Hindi on the home screen
  ['Hindi, Android look, 360 px', HI, 'hi', { locale: 'en-IN', chooses: true, look: 'md', width: 360 }],
  [
    'Kannada chosen on the home screen, Android look, 390 px',
    KN,
    'kn',
    { locale: 'en-IN', chooses: true, look: 'md', width: 390 },
  ],
  ['Kannada, iPhone look, 390 px', KN, 'kn', { locale: 'kn-IN', chooses: false, look: 'ios', width: 390 }],
  ['Hindi, iPhone look, 360 px', HI, 'hi', { locale: 'en-IN', chooses: true, look: 'ios', width: 360 }],
];

/** English texts that read the same in every language: names, TVID, OTP. */
const SAME_EVERYWHERE = new Set(['TVID', 'OTP', 'VORN']);

/** The English texts of the app that show on the page: none should, once another language is chosen. */
async function englishOnScreen(page: Page, scope: string): Promise<string[]> {
  const shown = await page.locator(scope).evaluate((root) => {
    const parts: string[] = [(root as HTMLElement).innerText];
    root.querySelectorAll('[placeholder], [aria-label], [alt]').forEach((element) => {
      for (const name of ['placeholder', 'aria-label', 'alt']) parts.push(element.getAttribute(name) ?? '');
    });
    return parts.join('\n');
  });
  const lines = new Set(shown.split('\n').map((line) => line.trim()));
  return Object.values(EN).filter(
    (english) => !SAME_EVERYWHERE.has(english) && english.length > 2 && lines.has(english),
  );
}

/** Elements whose text is wider than their box, or that overlap their neighbours in the same row. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const candidates = document.querySelectorAll(
      'ion-button, ion-label, ion-card-title, ion-segment-button, button, p, h1, h3, a, ion-tab-button, .alert-title, .alert-sub-title, .alert-message, .alert-button-inner',
    );
    for (const element of candidates) {
      if (!visible(element) || element.closest('[hidden], .ion-page-hidden')) continue;
      const html = element as HTMLElement;
      // the duty header's name is cut with an ellipsis on purpose
      if (html.closest('ion-title')) continue;
      const inner = html.shadowRoot?.querySelector('.button-native, .label-text-wrapper') ?? html;
      const cut = inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1;
      if (cut && getComputedStyle(inner).overflow !== 'visible') {
        found.push(`${html.tagName.toLowerCase()}: ${html.innerText.slice(0, 40)}`);
      }
    }
    return found;
  });
}

async function picture(page: Page, name: string, step: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  // the overlays and the page slide in: the picture is of the screen at rest
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await page.screenshot({ path: join(SHOTS, `${name}-${step}.png`) });
  expect(await cutTexts(page), `${name} ${step}`).toEqual([]);
}

/** The outline of a box to write or choose in: the host's own border in the iPhone look, Ionic's in Android's. */
const outlined = (page: Page, selector: string) =>
  page.locator(selector).evaluate((box) => {
    const own = getComputedStyle(box).borderTopWidth;
    return (
      own === '1px' || box.classList.contains('select-fill-outline') || box.classList.contains('textarea-fill-outline')
    );
  });

describe.each(days)('a volunteer’s day in %s', (_name, T, language, phone) => {
  const shots = `${language}-${phone.look}-${phone.width}`;
  let server: ReferenceServer | undefined;

  beforeAll(async () => {
    server = (await startReferenceServer({
      APP_DIR: WWW,
      LOG_LEVEL: 'info',
      RATE_LIMIT_OTP_PER_NUMBER_MAX: '50',
      RATE_LIMIT_OTP_PER_NUMBER_DAY_MAX: '50',
      RATE_LIMIT_OTP_PER_ADDRESS_MAX: '50',
    })) as ReferenceServer;
    await addLocation(server, 'Malleswaram Circle', DESK);
  }, 60_000);
  afterAll(() => server?.stop());

  const acknowledge = async (page: Page, message: string | RegExp, step: string) => {
    const alert = page.locator('ion-alert').filter({ hasText: message });
    await alert.waitFor();
    await picture(page, shots, step);
    await alert.getByRole('button', { name: T['notice.ok'] }).click();
    await alert.waitFor({ state: 'detached' });
  };
  const button = (page: Page, scope: string, key: keyof Texts) =>
    page.locator(`${scope} ion-button`, { hasText: T[key] }).locator('visible=true').first();

  it('registers, checks in, reports, signs out and recovers the password', async () => {
    const mobileNo = language === 'kn' ? '9845012345' : '9845167890';
    const password = 'first-pass1';
    const newPassword = 'second-pass2';
    const options: BrowserContextOptions = {
      ...phoneAt(destinationPoint(DESK, 80, 30), 10),
      viewport: { width: phone.width, height: 740 },
      locale: phone.locale,
      ...(phone.look === 'ios' && { userAgent: IPHONE }),
    };
    const context = await newContext(options);
    const page = await context.newPage();
    const systemAlerts: string[] = [];
    page.on('dialog', (dialog) => void (systemAlerts.push(dialog.message()), dialog.accept()));
    const codeRequests: unknown[] = [];
    page.on('request', (request) => {
      if (/\/api\/(getOtp|forgotPassword)$/.test(request.url())) codeRequests.push(request.postDataJSON());
    });

    // the home screen: the language comes from the phone, or from the volunteer's press, without a reload
    await page.goto(server!.url);
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    if (phone.chooses) {
      await page.getByRole('button', { name: 'Login / Register' }).waitFor();
      await page.getByRole('button', { name: LANGUAGE_NAME[language] }).click();
    }
    await page.getByRole('button', { name: T['home.login'] }).waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: LANGUAGE_NAME[language] }).getAttribute('aria-pressed'))
      .toBe('true');
    await picture(page, shots, '01-home');
    await page.getByRole('button', { name: T['home.login'] }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    await page.locator('app-login-page ion-card-title', { hasText: T['login.title'] }).waitFor();
    expect(await englishOnScreen(page, 'app-user-page')).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    if (phone.chooses) expect(await readStore(page, 'language')).toBe(language);
    await picture(page, shots, '02-login');

    // register
    const reg = 'app-register-page';
    await page.locator('ion-segment-button', { hasText: T['user.registerTab'] }).click();
    await typeInto(page, reg, T['register.fullname'], NAME);
    await typeInto(page, reg, T['recovery.mobile'], mobileNo.slice(0, 5));
    await page.locator(`${reg} p.message`, { hasText: T['rules.mobileInvalid'] }).waitFor();
    await picture(page, shots, '03-register-message');
    await typeInto(page, reg, T['recovery.mobile'], mobileNo.slice(5));
    await typeInto(page, reg, T['register.email'], `kavya.${language}@mail.in`);
    await typeInto(page, reg, T['register.password'], password);
    await typeInto(page, reg, T['recovery.confirmPassword'], password);
    await page.locator(`${reg} ion-checkbox`).click();
    await picture(page, shots, '04-register');
    await button(page, reg, 'register.submit').click();
    await page.locator(`${reg} p.sent`, { hasText: T['code.sent'] }).waitFor();
    await picture(page, shots, '05-register-code');
    await typeCode(page, reg, await nextCodeFor(server!, mobileNo, 0));
    await button(page, reg, 'code.verify').click();
    const tvidLead = T['register.yourTvid'].split('{{tvid}}')[0]!;
    const announced = page.locator('ion-alert').filter({ hasText: tvidLead });
    await announced.waitFor();
    const tvid = (await announced.locator('.alert-message').innerText()).replace(tvidLead, '').trim();
    // the TVID is the largest text of its alert, not the smallest
    const sizes = await announced.evaluate((alert) =>
      ['.alert-title', '.alert-sub-title', '.alert-message'].map((part) =>
        parseFloat(getComputedStyle(alert.querySelector(part)!).fontSize),
      ),
    );
    expect(sizes[2]).toBeGreaterThan(Math.max(sizes[0]!, sizes[1]!));
    expect(tvid).toMatch(/^[0-9]+$/);
    await acknowledge(page, tvidLead, '06-tvid');

    // log in: a wrong password first, whose refusal the app knows
    const login = 'app-login-page';
    await typeInto(page, login, T['login.tvid'], tvid);
    await typeInto(page, login, T['login.password'], 'wrong-pass9');
    await button(page, login, 'login.button').click();
    await page.locator('ion-toast').filter({ hasText: T['server.loginWrong'] }).waitFor();
    await picture(page, shots, '07-login-refused');
    await page.locator(login).locator('input').and(page.getByPlaceholder(T['login.password'])).fill(password);
    await button(page, login, 'login.button').click();
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    await page.getByText(NAME).waitFor();

    // check in
    await locationListed(page, 'Malleswaram Circle');
    await page.locator('app-user-log-page h1', { hasText: T['duty.welcome'] }).waitFor();
    expect(await englishOnScreen(page, 'app-user-log-page')).toEqual([]);
    expect(await page.locator('html').getAttribute('class')).toContain(phone.look);
    expect(await outlined(page, 'ion-select.location')).toBe(true);
    await picture(page, shots, '08-check-in');
    await page.locator('ion-select').click();
    await page.locator('ion-alert .alert-title', { hasText: T['duty.selectLocation'] }).waitFor();
    await picture(page, shots, '09-locations');
    await page.getByRole('radio', { name: 'Malleswaram Circle' }).click();
    await page.locator('ion-alert').getByRole('button', { name: T['notice.ok'] }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: T['duty.signIn'] }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toMatch(/^\/tabs/);

    // history
    const cards = page.locator('app-times-page article.card').filter({ visible: true });
    await expect
      .poll(() => cards.allInnerTexts(), { timeout: 10_000 })
      .toEqual([expect.stringContaining(T['times.date'])]);
    await page.locator('ion-tab-button', { hasText: T['tabs.times'] }).waitFor();
    // the name starts at the left, with the room up to the logout button, in both looks
    const title = page.locator('app-tab-header ion-title').locator('visible=true').first();
    await expect.poll(async () => (await title.boundingBox())?.x ?? 999).toBeLessThan(24);
    await picture(page, shots, '10-times');

    // a violation with a photo
    await page.locator('ion-tab-button', { hasText: T['tabs.violations'] }).click();
    await page.locator('app-traffic-page textarea').and(page.getByPlaceholder(T['traffic.describe'])).waitFor();
    expect(await englishOnScreen(page, 'app-traffic-page')).toEqual([]);
    expect(await outlined(page, 'ion-textarea.description')).toBe(true);
    await picture(page, shots, '11-violation');
    await page.locator('app-traffic-page textarea').fill('ಕೆಂಪು ದೀಪದಲ್ಲಿ ದ್ವಿಚಕ್ರ ವಾಹನ ಹೋಯಿತು');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'app-traffic-page', 'traffic.takePicture').click();
    await (await chooser).setFiles({ name: 'violation.png', mimeType: 'image/png', buffer: PNG_RED_DOT });
    await page.locator('app-traffic-page img').waitFor();
    await button(page, 'app-traffic-page', 'traffic.send').click();
    await acknowledge(page, T['traffic.sent'], '12-violation-sent');

    // a suggestion
    await page.locator('ion-tab-button', { hasText: T['tabs.suggestions'] }).click();
    await page.locator('app-suggestion-page textarea').and(page.getByPlaceholder(T['suggestion.enter'])).waitFor();
    expect(await outlined(page, 'ion-textarea.suggestion')).toBe(true);
    await picture(page, shots, '13-suggestion');
    await page.locator('app-suggestion-page textarea').fill('ಶಾಲೆಯ ಬಳಿ ಇನ್ನಷ್ಟು ಕೋನ್‌ಗಳು ಬೇಕು');
    await button(page, 'app-suggestion-page', 'suggestion.post').click();
    await acknowledge(page, T['suggestion.sent'], '14-suggestion-sent');

    // the duty logout
    await page
      .locator('app-tab-header ion-button', { hasText: T['tabs.logout'] })
      .locator('visible=true')
      .first()
      .click();
    await acknowledge(page, T['logout.done'], '15-duty-logout');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    await expect.poll(() => readStore(page, 'loginId')).toBeNull();

    // the account logout
    await page.getByRole('button', { name: T['duty.logout'] }).click();
    await page.locator('ion-alert', { hasText: T['duty.confirmLogout'] }).waitFor();
    await picture(page, shots, '16-confirm-logout');
    await page.locator('ion-alert').getByRole('button', { name: T['duty.confirm'] }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    // the account logout empties the session, not the phone's language
    if (phone.chooses) await expect.poll(() => readStore(page, 'language')).toBe(language);

    // recovery
    const codesSoFar = codesFor(server!, mobileNo).length;
    await page.getByText(T['login.forgot']).click();
    await page.locator(`${login} p.lead`, { hasText: T['recovery.enterMobile'] }).waitFor();
    await typeInto(page, login, T['recovery.mobile'], mobileNo);
    await picture(page, shots, '17-recovery');
    await button(page, login, 'recovery.sendOtp').click();
    const recoveryCode = await nextCodeFor(server!, mobileNo, codesSoFar);
    await typeCode(page, login, recoveryCode);
    await picture(page, shots, '18-recovery-code');
    await button(page, login, 'code.verify').click();
    await typeInto(page, login, T['recovery.newPassword'], newPassword);
    await typeInto(page, login, T['recovery.confirmPassword'], newPassword);
    await picture(page, shots, '19-new-password');
    await button(page, login, 'recovery.change').click();
    await acknowledge(page, T['recovery.changed'], '20-password-changed');
    await typeInto(page, login, T['login.tvid'], tvid);
    await typeInto(page, login, T['login.password'], newPassword);
    await button(page, login, 'login.button').click();
    await expect.poll(() => pathOf(page)).toBe('/userLog');
    // the next start of the app opens in the kept language, whatever the phone's own
    await page.reload();
    await page.locator('app-user-log-page h1', { hasText: T['duty.welcome'] }).waitFor();

    expect(systemAlerts).toEqual([]);
    // the code requests carry the language only where the served config.json asks for it
    const config = (await (await fetch(new URL('config.json', server!.url))).json()) as { code_language?: string };
    for (const body of codeRequests) {
      if (config.code_language === 'send') expect(body).toMatchObject({ language });
      else expect(body).not.toHaveProperty('language');
    }
    expect(codeRequests.length).toBe(2);
  }, 240_000);
});

const LANGUAGE_NAME = { kn: 'ಕನ್ನಡ', hi: 'हिन्दी' } as const;

/**
 * Types key by key into the entry of `scope` with this placeholder, then leaves it. The iPhone look puts a
 * copy of a focused entry beside it while it scrolls the page, which is no entry to type into.
 */
async function typeInto(page: Page, scope: string, placeholder: string, text: string) {
  const input = page
    .locator(scope)
    .locator('input:not(.cloned-input), textarea:not(.cloned-input)')
    .and(page.getByPlaceholder(placeholder, { exact: true }));
  await input.click();
  await input.pressSequentially(text);
  await input.blur();
}

/** A 4×4 red PNG: the web camera redraws whatever it is given as a JPEG. */
const PNG_RED_DOT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DAwMDAwMDAAAANAAEBlDgX0wAAAABJRU5ErkJggg==',
  'base64',
);
