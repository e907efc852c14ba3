import type { Page, Route } from 'playwright-core';
import { untilListed } from '../../../scripts/launchers/reference-server.mjs';

// No test runner in here: the benchmarks take the same steps outside Vitest.

/** Resolves once `check` answers true; fails with `what` after `timeoutMs`. */
async function until(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The steps a volunteer takes on the phone against the real reference server, shared by the flows that use it. */
export interface ReferenceServer {
  url: string;
  output(): string;
  operator(...args: string[]): string;
  /** Registers through the code flow, as the app does; answers the TVID. */
  register(record: object): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Adds a duty location as an operator does, from the command line, and resolves once the server lists it.
 */
export async function addLocation(
  server: ReferenceServer,
  name: string,
  point: { latitude: number; longitude: number },
): Promise<void> {
  server.operator(
    'locations',
    'add',
    '--name',
    name,
    '--lat',
    String(point.latitude),
    '--lon',
    String(point.longitude),
  );
  await untilListed(server.url, name);
}

/** The one-time codes the development sender printed for this number, oldest first. */
export const codesFor = (server: ReferenceServer, mobileNo: string) =>
  [...server.output().matchAll(new RegExp(`\\[one-time code\\] (\\d{5}) for ${mobileNo}`, 'g'))].map((m) => m[1]!);

/** The code sent after the first `seen` ones. */
export async function nextCodeFor(server: ReferenceServer, mobileNo: string, seen: number): Promise<string> {
  await until(`a code for ${mobileNo}`, () => codesFor(server, mobileNo).length > seen);
  return codesFor(server, mobileNo).at(-1)!;
}

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Types as a volunteer does, key by key, into the field of `scope` with this placeholder, then leaves it. */
export async function typeInto(page: Page, scope: string, placeholder: string, text: string) {
  const input = page
    .locator(scope)
    .locator('input, textarea')
    .and(page.getByPlaceholder(placeholder, { exact: true }));
  await input.click();
  await input.pressSequentially(text);
  await input.blur();
}

/** Types the code into the code boxes of `scope`; `clearFirst` empties them when an earlier try left digits. */
export async function typeCode(page: Page, scope: string, code: string, { clearFirst = false } = {}) {
  const boxes = page.locator(`${scope} app-otp-boxes input`);
  const typed = () => boxes.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join(''));
  if (clearFirst) {
    // a digit left in a box refuses the key typed into it: typing starts once every box is empty
    await until('the code boxes to be empty', async () => {
      for (let i = 0; i < 5; i++) if (await boxes.nth(i).inputValue()) await boxes.nth(i).fill('');
      return (await typed()) === '';
    });
  }
  await boxes.first().click();
  await page.keyboard.type(code, { delay: 30 });
  await until(`the code boxes to hold ${code}`, async () => (await typed()) === code);
}

/** Closes the Ionic alert that shows this message with its only button. */
export async function acknowledge(page: Page, message: string | RegExp) {
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await alert.waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

export interface NewVolunteer {
  name: string;
  mobileNo: string;
  /** Left empty when not given. */
  company?: string;
  emailId: string;
  password: string;
}

/** On the Register tab: fills in the form, accepts the terms and asks for the code. */
export async function submitRegistration(page: Page, volunteer: NewVolunteer) {
  await page.locator('ion-segment-button', { hasText: 'Register' }).click();
  const reg = 'app-register-page';
  await typeInto(page, reg, 'Fullname', volunteer.name);
  await typeInto(page, reg, 'Mobile Number', volunteer.mobileNo);
  if (volunteer.company !== undefined) await typeInto(page, reg, 'Company', volunteer.company);
  await typeInto(page, reg, 'E-mail', volunteer.emailId);
  await typeInto(page, reg, 'Password', volunteer.password);
  await typeInto(page, reg, 'Confirm Password', volunteer.password);
  await page.locator(`${reg} ion-checkbox`).click();
  await page.locator(`${reg} ion-button`, { hasText: 'Submit' }).click();
}

/** The TVID the registration announced, read before the volunteer closes the announcement. */
export async function announcedTvid(page: Page): Promise<string> {
  const announced = page.locator('ion-alert').filter({ hasText: 'Your TVID is' });
  await announced.waitFor();
  const tvid = (await announced.locator('.alert-message').innerText()).replace('Your TVID is ', '').trim();
  await acknowledge(page, 'Your TVID is');
  return tvid;
}

/** On the Login tab: the TVID and password, then "Login". */
export async function logIn(page: Page, tvid: string, password: string) {
  const login = 'app-login-page';
  await typeInto(page, login, 'TVID', tvid);
  await typeInto(page, login, 'Password', password);
  await page.locator(`${login} ion-button`, { hasText: 'Login' }).click();
}

/**
 * Resolves once the check-in screen lists the location. The select builds its alert from the options there
 * at the press, taking a moment under load: a list that comes meanwhile can leave the alert without a choice.
 */
export function locationListed(page: Page, name: string): Promise<void> {
  return page.locator('ion-select-option', { hasText: name }).waitFor({ state: 'attached' });
}

/** Chooses the duty location in the check-in screen's list. */
export async function selectLocation(page: Page, name: string) {
  await locationListed(page, name);
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * A small proxy for one request: lets the next request to the endpoint through to the server, which does its work,
 * then drops the reply on its way back to the phone. Resolves with the reply the phone never heard.
 */
export function loseNextReply(page: Page, endpoint: string): Promise<unknown> {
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

/** The texts of the toasts on the screen, oldest first. */
export const toasts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''));
