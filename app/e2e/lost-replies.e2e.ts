import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/bench/reference-server.mjs';
import { destinationPoint } from './duty-points';
import { newContext, readStore, useBrowser, WWW } from './harness';

useBrowser();

/** A reply lost on its way back: the request reaches the real server and does its work, the phone hears nothing. */
interface ReferenceServer {
  url: string;
  output(): string;
  operator(...args: string[]): string;
  register(record: object): Promise<string>;
  stop(): Promise<void>;
}

const DESK = { latitude: 18.5204, longitude: 73.8567 };
const NO_CONNECTION = 'No connection to the server. Please try again.';
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Lets the next request to the endpoint through to the server, then drops its reply; resolves with that reply. */
function loseNextReply(page: Page, endpoint: string): Promise<unknown> {
  return new Promise((resolve) => {
    void page.route(
      `**/api/${endpoint}`,
      async (route: Route) => {
        const reply = await route.fetch();
        resolve(await reply.json());
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
  });
}

async function typeInto(page: Page, scope: string, placeholder: string, text: string) {
  const input = page.locator(`${scope} input[placeholder="${placeholder}"]`);
  await input.click();
  await input.pressSequentially(text);
  await input.blur();
}

const toasts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));

describe('a reply lost on the way, against the reference server', () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    server = (await startReferenceServer({
      APP_DIR: WWW,
      CODE_CHECK: 'server',
      LOG_LEVEL: 'info',
      RATE_LIMIT_OTP_PER_NUMBER_MAX: '50',
      RATE_LIMIT_OTP_PER_ADDRESS_MAX: '50',
    })) as ReferenceServer;
    server.operator(
      'locations',
      'add',
      '--name',
      'Deccan Corner',
      '--lat',
      String(DESK.latitude),
      '--lon',
      String(DESK.longitude),
    );
  }, 60_000);
  afterAll(() => server?.stop());

  async function phone(): Promise<Page> {
    const context = await newContext({
      viewport: { width: 390, height: 780 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { ...destinationPoint(DESK, 40, 90), accuracy: 5 },
    });
    return context.newPage();
  }

  it('a registration sent again gets the TVID of the account the lost reply created', async () => {
    const page = await phone();
    const mobileNo = '9822033333';
    await page.goto(server.url + '/user');
    await page.locator('ion-segment-button', { hasText: 'Register' }).click();
    const reg = 'app-register-page';
    await typeInto(page, reg, 'Fullname', 'Meera Joshi');
    await typeInto(page, reg, 'Mobile Number', mobileNo);
    await typeInto(page, reg, 'E-mail', `meera.${mobileNo}@mail.in`);
    await typeInto(page, reg, 'Password', 'meera-pass1');
    await typeInto(page, reg, 'Confirm Password', 'meera-pass1');
    await page.locator(`${reg} ion-checkbox`).click();
    await page.locator(`${reg} ion-button`, { hasText: 'Submit' }).click();
    const codePattern = new RegExp(`\\[one-time code\\] (\\d{5}) for ${mobileNo}`);
    await expect.poll(() => codePattern.test(server.output()), { timeout: 10_000 }).toBe(true);
    const code = codePattern.exec(server.output())![1]!;
    await page.locator(`${reg} app-otp-boxes input`).first().click();
    await page.keyboard.type(code, { delay: 30 });

    const lost = loseNextReply(page, 'saveUser');
    await page.locator(`${reg} ion-button`, { hasText: 'Verify & Submit' }).click();
    const { userId } = (await lost) as { userId: number };
    expect(userId).toBeGreaterThan(0);
    // the phone heard nothing: it says so, and the code view waits for another try
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator(`${reg} app-otp-boxes`).isVisible()).toBe(true);

    await page.locator(`${reg} ion-button`, { hasText: 'Verify & Submit' }).click();
    const announced = page.locator('ion-alert').filter({ hasText: 'Your TVID is' });
    await announced.waitFor();
    expect(await announced.locator('.alert-message').innerText()).toBe(`Your TVID is ${userId}`);
    await announced.getByRole('button', { name: 'OK' }).click();

    // and that TVID lets the volunteer in
    await typeInto(page, 'app-login-page', 'TVID', String(userId));
    await typeInto(page, 'app-login-page', 'Password', 'meera-pass1');
    await page.locator('app-login-page ion-button', { hasText: 'Login' }).click();
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);

  it('a sign-in sent again gets the duty the lost reply opened, and no second one is opened', async () => {
    const tvid = await server.register({
      name: 'Kiran Pawar',
      mobileNo: '9822044444',
      company: '',
      emailId: 'kiran.9822044444@mail.in',
      password: 'kiran-pass1',
      confirmpass: 'kiran-pass1',
    });
    const page = await phone();
    await page.goto(server.url + '/user');
    await typeInto(page, 'app-login-page', 'TVID', tvid);
    await typeInto(page, 'app-login-page', 'Password', 'kiran-pass1');
    await page.locator('app-login-page ion-button', { hasText: 'Login' }).click();
    await page.getByText('Kiran Pawar').waitFor();
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Deccan Corner' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const lost = loseNextReply(page, 'signin');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const { loginId } = (await lost) as { loginId: string | number };
    await expect.poll(() => toasts(page)).toEqual([NO_CONNECTION]);
    expect(pathOf(page)).toBe('/userLog');
    expect(await readStore(page, 'loginId')).toBeNull();

    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/tabs/);
    expect(await readStore(page, 'loginId')).toBe(String(loginId));
    const { userId } = JSON.parse((await readStore(page, 'user'))!) as { userId: string };
    const history = (await (
      await fetch(`${server.url}/api/getLoginDetails/?userId=${encodeURIComponent(userId)}`)
    ).json()) as unknown[];
    expect(history).toHaveLength(1);

    // the one duty is the one the logout closes
    await page.locator('app-times-page').getByRole('button', { name: 'logout' }).click();
    await page.locator('ion-alert').filter({ hasText: 'You are Logged Out' }).waitFor();
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);
});
