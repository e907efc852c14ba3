/*
 * Checks what the app's root does with the phone: the order of its start-up steps and what a press
 * of the back button leads to. The shell, the router and the overlay look-ups are stubs that write
 * to one shared list, `calls`, so a test can compare both which actions ran and in what order.
 * Back-button tests let start-up finish, empty that list and then press, with the clock faked
 * because the exit rule depends on the time between presses.
 */
import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
import { OverlayLookups } from './core/screen/overlay-lookups';
import { ScreenNavigator } from './core/screen/screen-navigator';
import { PhoneShell } from './platform/phone-shell';

function setUp(
  url: string,
  overlays: { sheet?: boolean; popover?: boolean; modal?: boolean; menu?: boolean; failing?: boolean } = {},
) {
  const calls: string[] = [];
  // An overlay that is not open is undefined. An open one offers both dismiss and close, so the
  // log also shows which of the two was used.
  const overlay = (name: string, present?: boolean) =>
    present
      ? { dismiss: vi.fn(() => calls.push(`dismiss ${name}`)), close: vi.fn(() => calls.push(`close ${name}`)) }
      : undefined;
  const lookUp = (name: string, present?: boolean) =>
    vi.fn(async () => {
      // Thrown inside the async function, so the caller meets a rejected promise from all four
      // look-ups.
      if (overlays.failing) throw new Error(`${name} look-up failed`);
      return overlay(name, present);
    });
  // Replaced as soon as the component registers its own handler through onBackButton.
  let pressHandler: () => void = () => undefined;
  const shell = {
    ready: vi.fn(async () => calls.push('ready')),
    setDefaultStatusBar: vi.fn(async () => calls.push('status bar')),
    hideSplash: vi.fn(async () => calls.push('splash')),
    onBackButton: vi.fn((handler: () => void) => ((pressHandler = handler), () => undefined)),
    exitApp: vi.fn(async () => calls.push('exit')),
    showNativeToast: vi.fn(async (text: string, duration: string, position: string) =>
      calls.push(`toast ${text} ${duration} ${position}`),
    ),
  };
  const router = {
    url,
    navigateByUrl: vi.fn(async (to: string, extras: object) => calls.push(`go ${to} ${JSON.stringify(extras)}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PhoneShell, useValue: shell },
      { provide: ScreenNavigator, useValue: router },
      {
        provide: OverlayLookups,
        useValue: {
          topActionSheet: lookUp('sheet', overlays.sheet),
          topPopover: lookUp('popover', overlays.popover),
          topModal: lookUp('modal', overlays.modal),
          openMenu: lookUp('menu', overlays.menu),
        },
      },
    ],
  });
  // Built without a fixture: no template is drawn, so the router outlet needs no set-up.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, calls, shell, router, press: () => pressHandler() };
}

describe('AppComponent start-up', () => {
  it('registers the back button at once, then styles the status bar and hides the splash once ready', async () => {
    const { calls, shell } = setUp('/home');
    // Checked before anything is awaited, so the registration must not wait for `ready`.
    expect(shell.onBackButton).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(calls).toEqual(['ready', 'status bar', 'splash']));
  });
});

describe('back-button policy', () => {
  // The last press starts at 0, so a clock at 1,000,000 puts the first press far outside the 2000
  // ms window.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  async function pressAt(ctx: ReturnType<typeof setUp>, at: number) {
    vi.setSystemTime(at);
    await ctx.app.onBackPress();
  }

  // Gaps are counted from the press before. With [2000, 1999] the presses fall at 1,000,000,
  // 1,002,000 and 1,003,999: the second is too late and shows a new hint, the third is 1999 ms
  // after that hint and exits. With [500, 500] the third press is still only 1000 ms after the one
  // hint, so it exits again.
  it.each([
    { name: 'the first press after start shows the hint', gaps: [], expected: ['toast'] },
    { name: 'a second press within 1999 ms exits', gaps: [1999], expected: ['toast', 'exit'] },
    { name: 'presses exactly 2000 ms apart show the hint twice', gaps: [2000], expected: ['toast', 'toast'] },
    { name: 'the window restarts from the second hint', gaps: [2000, 1999], expected: ['toast', 'toast', 'exit'] },
    { name: 'an exit does not re-arm the window', gaps: [500, 500], expected: ['toast', 'exit', 'exit'] },
  ])('on "/home": $name', async ({ gaps, expected }) => {
    const ctx = setUp('/home');
    await vi.runAllTimersAsync();
    // Drops the start-up entries. The array is emptied in place because the stubs hold on to this
    // same one.
    ctx.calls.length = 0;
    let at = 1_000_000;
    await pressAt(ctx, at);
    for (const gap of gaps) await pressAt(ctx, (at += gap));
    // Only the first word is compared, as a toast entry also carries its text, duration and
    // position.
    expect(ctx.calls.map((c) => c.split(' ')[0])).toEqual(expected);
    expect(ctx.shell.showNativeToast).toHaveBeenCalledWith('Press back again to exit App.', '2000', 'center');
  });

  it('on "/user" moves to "/home" without history and leaves the exit window alone', async () => {
    const ctx = setUp('/user');
    await vi.runAllTimersAsync();
    // A marker value: had the press touched the window, 42 would be gone.
    ctx.app.lastTimeBackPress = 42;
    await ctx.app.onBackPress();
    expect(ctx.router.navigateByUrl).toHaveBeenCalledWith('/home', { replaceUrl: true });
    expect(ctx.app.lastTimeBackPress).toBe(42);
  });

  // Near misses of "/home" and "/user" are in the list, so matching by prefix would fail here.
  it.each(['/userLog', '/tabs', '/tabs/(times:times)', '/user/', '/homepage'])('on "%s" does nothing', async (url) => {
    const ctx = setUp(url);
    await vi.runAllTimersAsync();
    ctx.calls.length = 0;
    await ctx.app.onBackPress();
    expect(ctx.calls).toEqual([]);
  });

  // The order is sheet, popover, modal, menu. Rows with several open show that the first one found
  // takes the press and the rest stay.
  it.each([
    { overlays: { sheet: true, popover: true, modal: true }, acted: 'dismiss sheet' },
    { overlays: { popover: true, modal: true }, acted: 'dismiss popover' },
    { overlays: { modal: true, menu: true }, acted: 'dismiss modal' },
    { overlays: { menu: true }, acted: 'close menu' },
  ])('over "/home" only $acted and keeps the exit window', async ({ overlays, acted }) => {
    const ctx = setUp('/home', overlays);
    await vi.runAllTimersAsync();
    ctx.calls.length = 0;
    await ctx.app.onBackPress();
    expect(ctx.calls).toEqual([acted]);
    // Still 0, so the next press on "/home" would show the hint rather than exit.
    expect(ctx.app.lastTimeBackPress).toBe(0);
  });

  it('skips failed look-ups, logs the modal one, and still applies the route', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ctx = setUp('/home', { failing: true });
    await vi.runAllTimersAsync();
    ctx.calls.length = 0;
    await ctx.app.onBackPress();
    expect(ctx.calls.map((c) => c.split(' ')[0])).toEqual(['toast']);
    // Four look-ups fail but one line is logged, the modal's.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toContain('modal look-up failed');
    log.mockRestore();
  });
});
