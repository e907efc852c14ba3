import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../../scripts/bench/reference-server.mjs';
import { newContext, useBrowser, WWW } from './harness';

useBrowser();

/** Registration and recovery against the real reference server, which draws and checks the codes itself. */
interface ReferenceServer {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** The codes the development sender printed for this number, oldest first. */
const codesFor = (server: ReferenceServer, mobileNo: string) =>
  [...server.output().matchAll(new RegExp(`\\[one-time code\\] (\\d{5}) for ${mobileNo}`, 'g'))].map((m) => m[1]!);

async function nextCodeFor(server: ReferenceServer, mobileNo: string, seen: number): Promise<string> {
  await expect.poll(() => codesFor(server, mobileNo).length, { timeout: 10_000 }).toBeGreaterThan(seen);
  return codesFor(server, mobileNo).at(-1)!;
}

async function typeInto(page: Page, scope: string, placeholder: string, text: string) {
  const input = page
    .locator(scope)
    .locator('input, textarea')
    .and(page.getByPlaceholder(placeholder, { exact: true }));
  await input.click();
  await input.pressSequentially(text);
  await input.blur();
}

async function typeCode(page: Page, scope: string, code: string) {
  const boxes = page.locator(`${scope} app-otp-boxes input`);
  for (let i = 0; i < 5; i++) await boxes.nth(i).fill('');
  await boxes.first().click();
  await page.keyboard.type(code, { delay: 30 });
  await expect
    .poll(() => boxes.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join('')))
    .toBe(code);
}

async function acknowledge(page: Page, message: string | RegExp) {
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await alert.waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The bodies the app sent to one endpoint, in order. */
function bodiesTo(page: Page, endpoint: string): string[] {
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === `/api/${endpoint}`) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('one-time codes checked by the reference server', () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    server = (await startReferenceServer({
      APP_DIR: WWW,
      CODE_CHECK: 'server',
      RATE_LIMIT_OTP_PER_NUMBER_MAX: '50',
      RATE_LIMIT_OTP_PER_ADDRESS_MAX: '50',
    })) as ReferenceServer;
  }, 60_000);
  afterAll(() => server?.stop());

  async function userScreen() {
    const context = await newContext({
      viewport: { width: 390, height: 780 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login / Register' }).click();
    await expect.poll(() => pathOf(page)).toBe('/user');
    return page;
  }

  async function logIn(page: Page, tvid: string, password: string) {
    const login = 'app-login-page';
    await typeInto(page, login, 'TVID', tvid);
    await typeInto(page, login, 'Password', password);
    await page.locator(`${login} ion-button`, { hasText: 'Login' }).click();
  }

  /** Registers through the screens; the first "Verify & Submit" tries the code the app drew itself. */
  async function register(page: Page, mobileNo: string, password: string) {
    const sentCodes = bodiesTo(page, 'getOtp');
    const checks = bodiesTo(page, 'checkOtp');
    await page.locator('ion-segment-button', { hasText: 'Register' }).click();
    const reg = 'app-register-page';
    await typeInto(page, reg, 'Fullname', 'Leela Menon');
    await typeInto(page, reg, 'Mobile Number', mobileNo);
    await typeInto(page, reg, 'E-mail', `leela.${mobileNo}@mail.in`);
    await typeInto(page, reg, 'Password', password);
    await typeInto(page, reg, 'Confirm Password', password);
    await page.locator(`${reg} ion-checkbox`).click();
    await page.locator(`${reg} ion-button`, { hasText: 'Submit' }).click();
    const texted = await nextCodeFor(server, mobileNo, 0);

    // what the app put into getOtp is not what the phone received: the server's own code counts
    const drawnByApp = String((JSON.parse(sentCodes[0]!) as { otp: number }).otp);
    if (drawnByApp !== texted) {
      await typeCode(page, reg, drawnByApp);
      await page.locator(`${reg} ion-button`, { hasText: 'Verify & Submit' }).click();
      await page.locator('ion-toast').filter({ hasText: 'Please enter correct OTP' }).waitFor();
      await expect.poll(() => page.locator(`${reg} .code-view`).isVisible()).toBe(true);
    }

    await typeCode(page, reg, texted);
    await page.locator(`${reg} ion-button`, { hasText: 'Verify & Submit' }).click();
    const announced = page.locator('ion-alert').filter({ hasText: 'Your TVID is' });
    await announced.waitFor();
    const tvid = (await announced.locator('.alert-message').innerText()).replace('Your TVID is ', '').trim();
    await acknowledge(page, 'Your TVID is');
    expect(checks.at(-1)).toBe(`{"mobileNo":"${mobileNo}","otp":${texted}}`);
    return tvid;
  }

  it('registers a volunteer with the code texted by the server, who then logs in', async () => {
    const page = await userScreen();
    const tvid = await register(page, '9833011111', 'leela-pass1');
    expect(tvid).toMatch(/^\d+$/);
    await expect.poll(() => page.getByRole('tab', { name: 'Login' }).getAttribute('aria-selected')).toBe('true');
    await logIn(page, tvid, 'leela-pass1');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);

  it('recovers a password with the code texted by the server, and the new password lets the volunteer in', async () => {
    const page = await userScreen();
    const mobileNo = '9833022222';
    const tvid = await register(page, mobileNo, 'first-pass1');

    const login = 'app-login-page';
    const codesSoFar = codesFor(server, mobileNo).length;
    await page.getByText('Forgot Password?').click();
    await typeInto(page, login, 'Mobile Number', mobileNo);
    await page.locator(`${login} ion-button`, { hasText: 'Send OTP' }).click();
    const first = await nextCodeFor(server, mobileNo, codesSoFar);
    // a wrong code first: the toast, and the view stays for the right one
    await typeCode(page, login, first === '10000' ? '10001' : '10000');
    await page.locator(`${login} ion-button`, { hasText: 'Verify & Submit' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Please enter correct OTP' }).waitFor();
    await typeCode(page, login, first);
    await page.locator(`${login} ion-button`, { hasText: 'Verify & Submit' }).click();
    await typeInto(page, login, 'New Password', 'second-pass2');
    await typeInto(page, login, 'Confirm Password', 'second-pass2');
    await page.locator(`${login} ion-button`, { hasText: 'Change Password' }).click();
    await acknowledge(page, 'Password has been Changed');

    await page.locator(login).locator('input[placeholder="TVID"]').waitFor();
    await logIn(page, tvid, 'second-pass2');
    await expect.poll(() => pathOf(page)).toBe('/userLog');
  }, 90_000);
});
