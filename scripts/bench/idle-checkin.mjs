// Main-thread busy time of the check-in screen left idle, from Chromium's own performance metrics.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../launchers/chromium.mjs';

/**
 * @param {{ url: string, register(record: Record<string, string>): Promise<string> }} server
 * @param {number} idleSeconds
 */
export async function measureIdleCheckIn(server, idleSeconds = 10) {
  const serverUrl = server.url;
  // A real account on the server, so the id stored below belongs to a volunteer it knows; it comes
  // back as a string and is turned into a number for the stored user.
  const userId = await server.register({
    name: 'Bench Volunteer',
    mobileNo: '9000000001',
    company: '',
    emailId: 'bench@vorn.example',
    password: 'bench-pass-1',
    confirmpass: 'bench-pass-1',
  });
  const user = { code: '200', message: 'ok', userId: Number(userId), name: 'Bench Volunteer' };

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      isMobile: true,
      serviceWorkers: 'block',
    });
    // Runs before the page's own scripts, so the app finds the stored user on its first load. The
    // JSON is passed as an argument because the function is serialised into the page and cannot
    // see variables here.
    await context.addInitScript((u) => localStorage.setItem('CapacitorStorage.user', u), JSON.stringify(user));
    const page = await context.newPage();
    await page.goto(serverUrl + '/userLog');
    await page.getByText('Welcome', { exact: false }).first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2000); // let start-up work settle
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metric = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      /** @param {string} name */
      const value = (name) => {
        const found = metrics.find((m) => m.name === name);
        // Without this, a missing metric would turn the results into NaN further on.
        if (!found) throw new Error(`Chromium reports no ${name}`);
        return found.value;
      };
      // Both counters come from one reply, so busy time and clock describe the same moment.
      return { TaskDuration: value('TaskDuration'), Timestamp: value('Timestamp') };
    };
    const before = await metric();
    await page.waitForTimeout(idleSeconds * 1000);
    const after = await metric();
    const busySeconds = after.TaskDuration - before.TaskDuration;
    // Uses Chromium's clock and not the requested wait, which may overrun. Both metrics are in
    // seconds: 0.05 busy over 10 gives 50 ms and 0.5 %.
    const wallSeconds = after.Timestamp - before.Timestamp;
    return { idleSeconds: wallSeconds, busyMs: busySeconds * 1000, busyPercent: (100 * busySeconds) / wallSeconds };
  } finally {
    await browser.close();
  }
}
