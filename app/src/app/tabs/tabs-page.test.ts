/*
 * Runs the duty screen through the real router, routes and guard, with fakes for the phone's
 * storage, the server and the logout. Tests navigate by address, tab event or history step, let
 * the lazily fetched pages settle, and then compare the address with the page that is visible.
 * Whether a page was kept or made anew is told by the identity of its element and by the number of
 * login-time requests.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { SETTINGS } from '../core/start-up/settings';
import { UserService } from '../core/api/user-service';
import { LogoutService } from '../core/session/logout-service';
import { KeyValueStorage } from '../platform/key-value-storage';
import { fakeOutboxPhone } from '../testing/outbox-fakes';

@Component({ template: 'check-in', changeDetection: ChangeDetectionStrategy.OnPush })
class CheckInScreen {}

/**
 * A complete duty as the phone stores it. The guard cases below take parts of it away to get a
 * phone that is not on duty.
 */
const ON_DUTY = {
  user: '{"code":"200","userId":41,"name":"Asha Patil"}',
  location: '{"locationId":3,"latitude":18.53,"longitude":73.84}',
  loginId: '55',
  LogTime: '2026-12-23',
};

/** The real router, the real duty routes and guard, over a phone store holding `stored`. */
async function setUp(stored: Record<string, string> = ON_DUTY) {
  // A copy for each set-up, so keys deleted during a test do not leak into ON_DUTY.
  const keys = new Map(Object.entries(stored));
  // The times page asks for these rows when it is created, so the call count tells how often that
  // page was made.
  const getByuserId = vi.fn(async () => [{ loginDate: '2026-12-22T08:00:00', loginHours: '4:00' }]);
  TestBed.configureTestingModule({
    providers: [
      ...fakeOutboxPhone().providers,
      provideRouter([
        { path: 'userLog', component: CheckInScreen },
        { path: 'tabs', loadChildren: () => import('./tabs.routes').then((m) => m.routes) },
      ]),
      provideLocationMocks(),
      {
        provide: KeyValueStorage,
        useValue: {
          get: async (key: string) => keys.get(key),
          set: async (key: string, value: string) => void keys.set(key, value),
          remove: async (key: string) => void keys.delete(key),
          clear: async () => keys.clear(),
        },
      },
      { provide: UserService, useValue: { getByuserId } },
      { provide: LogoutService, useValue: { logout: vi.fn() } },
      { provide: SETTINGS, useValue: { base_url: '/api/' } },
    ],
  });
  const harness = await RouterTestingHarness.create();
  // the router hears back steps as it does in the app
  TestBed.inject(Router).setUpLocationChangeListener();
  const location = TestBed.inject(Location);
  // A function, because the routed element changes when the router moves between the check-in and
  // duty screens.
  const el = () => harness.routeNativeElement as HTMLElement;
  // a tab page's script is fetched when the tab is first shown: turns until the shown tab has its page
  const settle = async () => {
    // Waits at least five turns of 30 ms, about 150 ms, and gives up after a hundred. A hidden
    // page does not hold it up. On the check-in screen there is no tab page, so every() holds for
    // the empty list and the fifth turn ends the wait.
    for (let i = 0; i < 100; i++) {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await harness.fixture.whenStable();
      const shown = [...(el()?.querySelectorAll('.tab-page') ?? [])].filter((page) => !(page as HTMLElement).hidden);
      if (i >= 4 && shown.every((page) => page.firstElementChild)) return;
    }
  };
  const go = async (url: string) => {
    await harness.navigateByUrl(url);
    await settle();
  };
  /** A browser back step, as the router hears it. */
  const back = async () => {
    location.back();
    // A history step reaches the router through an event, and a guard may then redirect it, so
    // several rounds of settling are allowed.
    for (let i = 0; i < 5; i++) await settle();
  };
  // Gives the tag names of the pages not hidden; more than one name would mean that two tabs show
  // at once.
  const visible = () =>
    [...el().querySelectorAll('.tab-page')]
      .filter((page) => !(page as HTMLElement).hidden)
      .map((page) => page.firstElementChild?.tagName.toLowerCase());
  return { harness, location, el, go, back, settle, visible, keys, getByuserId };
}

describe('duty screen routes', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Both the short addresses and the outlet form end at the outlet form, and the bare "/tabs"
  // falls to the times tab.
  it.each([
    { from: '/tabs', shown: '/tabs/(times:times)', page: 'app-times-page' },
    { from: '/tabs/(times:times)', shown: '/tabs/(times:times)', page: 'app-times-page' },
    { from: '/tabs/(traffic:traffic)', shown: '/tabs/(traffic:traffic)', page: 'app-traffic-page' },
    { from: '/tabs/(suggestion:suggestion)', shown: '/tabs/(suggestion:suggestion)', page: 'app-suggestion-page' },
    { from: '/tabs/times', shown: '/tabs/(times:times)', page: 'app-times-page' },
    { from: '/tabs/traffic', shown: '/tabs/(traffic:traffic)', page: 'app-traffic-page' },
    { from: '/tabs/suggestion', shown: '/tabs/(suggestion:suggestion)', page: 'app-suggestion-page' },
  ])('"$from" shows $page at "$shown"', async ({ from, shown, page }) => {
    const s = await setUp();
    await s.go(from);
    expect(s.location.path()).toBe(shown);
    expect(s.visible()).toEqual([page]);
  });

  it('switches tabs and steps back and forth between them keeping every page and the one load', async () => {
    const s = await setUp();
    await s.go('/tabs');
    // Kept to compare by identity later: a page made again would look the same but be another
    // element.
    const times = s.el().querySelector('app-times-page');
    // Sends the event the tab bar gives on a press; the screen reads the tab's name from its
    // detail.
    (s.el().querySelector('ion-tab-bar') as HTMLElement).dispatchEvent(
      new CustomEvent('ionTabButtonClick', { detail: { tab: 'suggestion' }, bubbles: true }),
    );
    await s.settle();
    expect(s.location.path()).toBe('/tabs/(suggestion:suggestion)');
    expect(s.visible()).toEqual(['app-suggestion-page']);
    const suggestion = s.el().querySelector('app-suggestion-page');

    await s.back();
    expect(s.location.path()).toBe('/tabs/(times:times)');
    expect(s.visible()).toEqual(['app-times-page']);
    s.location.forward();
    await s.settle();
    expect(s.location.path()).toBe('/tabs/(suggestion:suggestion)');
    expect(s.el().querySelector('app-times-page')).toBe(times);
    expect(s.el().querySelector('app-suggestion-page')).toBe(suggestion);
    // Three tab changes later there is still one request, so the times page was hidden and not
    // rebuilt.
    expect(s.getByuserId).toHaveBeenCalledTimes(1);
  });

  it('makes its pages afresh when the outlet shows the same duty screen again', async () => {
    const s = await setUp();
    await s.go('/tabs');
    // The harness uses Angular's plain outlet, which does not call Ionic's view hooks, so the test
    // calls this one by hand.
    const screen = s.harness.routeDebugElement!.componentInstance as { ionViewWillEnter(): void };
    screen.ionViewWillEnter(); // the first showing keeps what is there
    await s.settle();
    const times = s.el().querySelector('app-times-page');
    expect(s.getByuserId).toHaveBeenCalledTimes(1);
    screen.ionViewWillEnter();
    await s.settle();
    // A second entry empties the set of shown tabs and bumps the visit, so the old element is gone
    // and the list is requested again.
    expect(s.el().querySelector('app-times-page')).not.toBe(times);
    expect(s.visible()).toEqual(['app-times-page']);
    expect(s.getByuserId).toHaveBeenCalledTimes(2);
  });

  // An empty loginId counts like a missing one: the key is there, but there is no duty.
  it.each([
    { name: 'nothing stored', stored: {} as Record<string, string> },
    { name: 'only the account', stored: { user: ON_DUTY.user } },
    { name: 'a duty without its loginId', stored: { ...ON_DUTY, loginId: '' } },
  ])('with $name "/tabs" leads to the check-in screen, leaving no step behind', async ({ stored }) => {
    const s = await setUp(stored);
    // Gives the history a step to come from, so the test can tell whether the redirect adds
    // another.
    await s.go('/userLog');
    await s.go('/tabs/(traffic:traffic)');
    expect(s.location.path()).toBe('/userLog');
    expect(s.el().textContent).toContain('check-in');
    // The guard turns the visit away before a tab page exists, so nothing is asked of the server.
    expect(s.getByuserId).not.toHaveBeenCalled();
    // the bounce took the place of the step it came from
    await s.back();
    // One back step already leaves the check-in screen. Had the redirect pushed its own entry,
    // this step would land on "/userLog" again.
    expect(s.location.path()).not.toMatch(/tabs|userLog/);
  });

  it('after a duty logout from the second tab, a back step brings no duty screen back', async () => {
    const s = await setUp();
    await s.go('/tabs');
    await s.go('/tabs/(traffic:traffic)');
    // what the duty logout does: the duty keys go, the check-in screen takes the place of the tab
    s.keys.delete('loginId');
    s.keys.delete('LogTime');
    s.keys.delete('location');
    // The traffic entry is replaced, but the times entry before it stays in the history.
    await TestBed.inject(Router).navigateByUrl('/userLog', { replaceUrl: true });
    await s.settle();
    await s.back();
    // The back step does reach that times entry; with the duty keys gone, the guard sends it to
    // the check-in screen.
    expect(s.location.path()).toBe('/userLog');
    expect(s.el().querySelector('app-tabs-page')).toBeNull();
  });
});
