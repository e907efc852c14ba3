/*
 * Exercises the password login card at "/user" in a browser, with the server's replies scripted
 * through the session's `api`. Each test opens its own session through `openLogin`, sets the reply
 * before pressing Login, and then checks three sides: what the page shows, what request went out,
 * and what was stored. Page state is mostly read through `expect.poll`, because the app updates
 * after the click has already returned. Store and address are read once, after a poll has shown
 * that the reply was handled.
 */
import { type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, readStore, useBrowser } from './support/harness';

useBrowser();

const card = (page: Page) => page.locator('app-login-page');
// the native input inside the Ionic entry
const entry = (page: Page, placeholder: string) => card(page).locator(`input[placeholder="${placeholder}"]`);
/**
 * The text sits in the toast's shadow root. Until that has rendered the result is undefined, so
 * callers poll this instead of reading it once.
 */
const toastText = (page: Page) =>
  page.locator('ion-toast').evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent);

/**
 * Waiting for the TVID input means the page has rendered, so a test may read tabs and fields
 * straight away.
 */
async function openLogin(): Promise<AppSession> {
  const app = await openApp();
  await app.page.goto(app.url + '/user');
  await entry(app.page, 'TVID').waitFor();
  return app;
}

describe('password login', () => {
  let app: AppSession;

  it('opens on the "Login" tab beside "Register", sharing the width', async () => {
    app = await openLogin();
    const { page } = app;
    const tabs = page.locator('ion-segment-button');
    await expect.poll(() => tabs.allTextContents()).toEqual(['Login', 'Register']);
    await expect.poll(() => page.getByRole('tab', { name: 'Login' }).getAttribute('aria-selected')).toBe('true');
    const [login, register] = await Promise.all([tabs.nth(0).boundingBox(), tabs.nth(1).boundingBox()]);
    // Both widths can be fractions of a pixel: 195 beside 195.4 passes, 195 beside 196 does not.
    expect(Math.abs(login!.width - register!.width)).toBeLessThan(1);
    await expect.poll(() => card(page).locator('ion-card-title').textContent()).toBe('Login');
    await expect.poll(() => card(page).getByRole('button', { name: 'Forgot Password?' }).isVisible()).toBe(true);
    await tabs.nth(1).click();
    await expect.poll(() => card(page).isVisible()).toBe(false);
    await expect.poll(() => page.getByRole('tab', { name: 'Register' }).getAttribute('aria-selected')).toBe('true');
    // and back: the card is the same one
    await tabs.nth(0).click();
    await expect.poll(() => card(page).isVisible()).toBe(true);
  });

  it('logs in, stores the reply as it came and lands on "/userLog"', async () => {
    app = await openLogin();
    const { page, api } = app;
    const reply = { code: '200', message: 'Login Successful', userId: 100042, name: 'Asha Rao', email: 'asha@mail.in' };
    // The delay holds the loading overlay on screen. With an instant reply it could come and go
    // between two polls, and the "Logging In" check would miss it.
    api.reply('POST', 'login', { body: reply, delayMs: 300 });
    await entry(page, 'TVID').fill('100042');
    await entry(page, 'Password').fill('duty2024!');
    await card(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect
      .poll(() => page.locator('ion-loading').evaluate((l) => l.textContent + (l.shadowRoot?.textContent ?? '')))
      .toContain('Logging In');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/userLog');
    // The whole object is compared, so a member dropped, added or converted on the way to the
    // store fails here.
    expect(JSON.parse((await readStore(page, 'user'))!)).toEqual(reply);
    const request = api.call('POST', 'login');
    // Compared as text, not as parsed JSON: this also pins the order of the members and the TVID
    // going out as a string, quotes included.
    expect(request.body).toBe('{"userName":"100042","password":"duty2024!"}');
    expect(request.headers['content-type']).toBe('application/json');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  it.each([
    ['a refusal', { code: '401', message: 'Invalid TVID or Password' }, 'Invalid TVID or Password'],
    ['a code that is the number 200', { code: 200, message: 'Account blocked' }, 'Account blocked'],
    ['markup in the message', { code: '500', message: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
  ])('%s shows the server message as text and stays', async (_, reply, message) => {
    app = await openLogin();
    const { page, api } = app;
    api.reply('POST', 'login', { body: reply });
    await entry(page, 'TVID').fill('100042');
    await card(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe(message);
    // `duration` is a property of the Ionic element, in milliseconds, hence the cast.
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { duration: number }).duration))
      .toBe(2000);
    // Matters for the markup row: inserted as HTML, its message would have created an img element
    // here.
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.querySelectorAll('img').length))
      .toBe(0);
    // The toast is already up, so the reply has been handled and a single read of address and
    // store is enough.
    expect(new URL(page.url()).pathname).toBe('/user');
    expect(await readStore(page, 'user')).toBeNull();
    await expect.poll(() => entry(page, 'TVID').inputValue()).toBe('100042');
  });

  it('sends empty entries as they are, and the eye toggle shows the password', async () => {
    app = await openLogin();
    const { page, api } = app;
    api.reply('POST', 'login', { status: 503 });
    const password = entry(page, 'Password');
    await password.fill('duty2024!');
    const toggle = card(page).locator('ion-button.toggle');
    await expect.poll(() => toggle.locator('ion-icon').getAttribute('name')).toBe('eye-off');
    await expect.poll(() => card(page).getByRole('button', { name: 'Show password' }).count()).toBe(1);
    await toggle.click();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await expect.poll(() => toggle.locator('ion-icon').getAttribute('name')).toBe('eye');
    await expect.poll(() => card(page).getByRole('button', { name: 'Hide password' }).count()).toBe(1);
    await card(page).getByRole('button', { name: 'Login', exact: true }).click();
    // The click returns before the request has arrived, so the call is awaited before its body is
    // read.
    await expect.poll(() => api.calls('POST', 'login').length).toBe(1);
    // the TVID was never typed: no member for it
    expect(api.call('POST', 'login').body).toBe('{"password":"duty2024!"}');
    // a failed request takes the overlay away and says the server could not take it
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await expect.poll(() => toastText(page)).toBe('The server could not take this. Please try again.');
  });
});
