/*
 * Runs the check-in screen from its first showing to duty sign-in and account logout. The location
 * gate's permission, accuracy, position and distance services are replaced, not the gate, so its
 * real order of steps decides whether a sign-in is sent. Store writes, requests, overlays and
 * moves all go into one `events` list, and the cases compare that list to check order as well as
 * content. The page starts reading the user and the locations when it is made, so a test calls
 * `settle` before it chooses a location or presses a button.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IdlePreloading } from '../core/start-up/idle-preloading';
import { AuthService } from '../core/api/auth-service';
import { Dialogs } from '../core/screen/dialogs';
import { LocationRecord } from '../core/api/phone-protocol';
import { SessionStore } from '../core/session/session-store';
import { UserService } from '../core/api/user-service';
import { LocationAccuracyService } from '../platform/location-accuracy-service';
import { LocationPermission } from '../platform/location-permission';
import { PositionService } from '../platform/position-service';
import { SystemAlert } from '../platform/system-alert';
import { DISTANCE } from './great-circle-distance';
import { LOCATION_GONE, UserLogPage } from './user-log-page';
import { fakeOutboxPhone } from '../testing/outbox-fakes';

/**
 * The first record has an extra `zone`. The sign-in case expects the stored location to equal the
 * whole record, so a member the page does not use must survive.
 */
const LOCATIONS: LocationRecord[] = [
  { locationId: 3, locationName: 'Shivaji Nagar', latitude: 18.5308, longitude: 73.8475, zone: 'North' },
  { locationId: 7, locationName: 'Swargate', latitude: 18.5018, longitude: 73.8636 },
];
const USER = JSON.stringify({ code: '200', message: 'ok', userId: 41, name: 'Asha Patil' });

/**
 * What a case may change. Left out, the user is stored, the phone is 20 m away, the list arrives,
 * the sign-in succeeds and a fix comes.
 */
interface Options {
  stored?: Record<string, string>;
  distance?: number;
  locations?: () => Promise<unknown>;
  signin?: () => Promise<unknown>;
  role?: string;
  fix?: () => Promise<unknown>;
}

/** The page as its template sees it: the protected members it drives, opened; a rename breaks this at compile time. */
class OpenUserLogPage extends UserLogPage {
  /**
   * `declare` changes only the visibility the compiler sees. Without it these would be new fields
   * that could overwrite the parent's signals and form control with undefined.
   */
  declare public readonly userName: UserLogPage['userName'];
  declare public readonly locations: UserLogPage['locations'];
  declare public readonly locationId: UserLogPage['locationId'];
  declare public readonly clock: UserLogPage['clock'];
  public override login(): Promise<void> {
    return super.login();
  }
  public override presentAlertConfirm(): Promise<void> {
    return super.presentAlertConfirm();
  }
  public override ionViewWillEnter(): void {
    return super.ionViewWillEnter();
  }
  public override selectOpened(): Promise<void> {
    return super.selectOpened();
  }
  public override refresh(...args: Parameters<UserLogPage['refresh']>): ReturnType<UserLogPage['refresh']> {
    return super.refresh(...args);
  }
}

/**
 * Builds a page over fresh fakes and hands back what a test may look at or change: the event list,
 * the stored keys, and the mocks that count sign-ins and gate runs.
 */
function setUp(options: Options = {}) {
  const events: string[] = [];
  const stored = new Map(Object.entries(options.stored ?? { user: USER }));
  // writes are recorded when issued: nobody waits for them
  const store = {
    get: async (key: string) => stored.get(key),
    set: (key: string, value: string) => (
      events.push(`set ${key} ${value}`),
      stored.set(key, value),
      Promise.resolve()
    ),
    remove: (key: string) => (events.push(`remove ${key}`), stored.delete(key), Promise.resolve()),
    clear: () => (events.push('clear'), stored.clear(), Promise.resolve()),
  };
  // Kept apart from the `AuthService` fake below, so that calls can be counted whatever reply a
  // case scripts.
  const signin = vi.fn(options.signin ?? (async () => ({ loginId: 55 })));
  // The gate asks `isGranted` once at the start of each run, so the calls of this mock count the
  // runs. It answers true, so the gate skips its permission request and goes straight to high
  // accuracy and the fix.
  const gateRuns = vi.fn(async () => true);
  /** The location ids handed to each sign-in, as the server gave them. */
  const signedAt: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakeOutboxPhone().providers,
      { provide: SessionStore, useValue: store },
      {
        provide: LocationPermission,
        useValue: { isGranted: gateRuns, request: async () => undefined, warmUp: async () => undefined },
      },
      {
        provide: LocationAccuracyService,
        useValue: { canRequest: async () => false, requestHighAccuracy: async () => undefined },
      },
      {
        provide: PositionService,
        useValue: { currentPosition: options.fix ?? (async () => ({ latitude: 18.5, longitude: 73.8 })) },
      },
      { provide: DISTANCE, useValue: () => options.distance ?? 20 },
      { provide: SystemAlert, useValue: { show: (text: string) => events.push(`system alert ${text}`) } },
      { provide: UserService, useValue: { getlocations: options.locations ?? (async () => LOCATIONS) } },
      {
        provide: AuthService,
        useValue: {
          // The event is written before the reply is asked for, so a sign-in that fails still
          // shows in the list. `JSON.stringify` keeps the id's type visible: the number gives 41,
          // a text id comes with its quotes.
          signin: (id: unknown, locationId: unknown) => (
            events.push(`signin ${JSON.stringify(id)}`),
            signedAt.push(locationId),
            signin()
          ),
        },
      },
      {
        provide: Dialogs,
        useValue: {
          toast: async (o: { message: string; position: string }) => events.push(`toast ${o.position} ${o.message}`),
          loading: async (o: { message: string; spinner: string; showBackdrop: boolean }) => {
            events.push(`loading ${o.message} ${o.spinner} backdrop:${o.showBackdrop}`);
            // The handle's `dismiss` is an event of its own, so a case can tell whether the
            // overlay went before or after the move or the notice.
            return { dismiss: async () => events.push('dismiss') };
          },
          alert: async (o: { message: string; buttons: { text: string; role: string }[] }) => {
            events.push(`confirm ${o.message} [${o.buttons.map((b) => `${b.text}/${b.role}`).join(' ')}]`);
            // The role stands for the button the volunteer pressed.
            return options.role;
          },
        },
      },
      // the duty screen's scripts, fetched ahead by the router's preloader, are not this page's concern
      { provide: IdlePreloading, useValue: { request: async () => true } },
      {
        provide: Router,
        useValue: {
          navigateByUrl: async (url: string, extras?: object) => (
            events.push(`go ${url} ${JSON.stringify(extras ?? {})}`),
            true
          ),
        },
      },
    ],
  });
  // No template is drawn and no outlet is there, so the tests call the page's hooks and handlers
  // by hand.
  const page = TestBed.runInInjectionContext(() => new OpenUserLogPage());
  return { page, events, stored, signin, gateRuns, signedAt };
}

/**
 * One turn of the real timer queue: the promise chains already under way on the immediate fakes
 * run to their end before it fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UserLogPage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it('greets the stored volunteer and lists the locations in the order received', async () => {
    const { page } = setUp();
    await settle();
    expect(page.userName()).toBe('Asha Patil');
    expect(page.locations().map((l) => l.locationName)).toEqual(['Shivaji Nagar', 'Swargate']);
  });

  it('greets, lists for and signs in whoever holds the phone when the outlet shows the same page again', async () => {
    const locations = vi.fn(async () => LOCATIONS);
    const { page, events, stored } = setUp({ locations });
    page.ionViewWillEnter(); // the first showing reads nothing twice
    await settle();
    page.locationId.setValue(3);
    // volunteer A logs out of the account, volunteer B logs in, and the outlet shows this page again
    stored.clear();
    // The map is changed directly, not through the fake store, so the change of volunteer leaves
    // no events behind.
    stored.set('user', JSON.stringify({ code: '200', userId: 'B-7', name: 'Bela' }));
    page.ionViewWillEnter();
    await settle();
    expect(page.userName()).toBe('Bela');
    // One fetch for the first volunteer, although the page was both made and entered, and one for
    // the second.
    expect(locations).toHaveBeenCalledTimes(2);
    await page.login();
    // The first volunteer's choice of location 3 must not carry over: with nothing chosen anew,
    // the press only asks for a location.
    expect(events).toEqual(['system alert Please Select a Locaion']);
    page.locationId.setValue(7);
    await page.login();
    expect(events).toContain('signin "B-7"');
  });

  it.each([
    { name: 'failed', first: () => Promise.reject(new HttpErrorResponse({ status: 0 })) },
    { name: 'came back empty', first: async () => [] },
  ])('a list that $name is fetched again when the select is opened, or the page pulled down', async ({ first }) => {
    // One reply per fetch, in order: the opening screen gets `first`, opening the select gets the
    // 502, pulling down gets an empty list, and opening the select again gets the locations.
    const replies = [
      first,
      () => Promise.reject(new HttpErrorResponse({ status: 502 })),
      async () => [],
      async () => LOCATIONS,
    ];
    const locations = vi.fn(() => replies.shift()!());
    const { page, events } = setUp({ locations });
    await settle();
    expect(locations).toHaveBeenCalledTimes(1);
    // the fetch of the opening screen said nothing; a fetch the volunteer asked for does
    expect(events).toEqual([]);
    await page.selectOpened();
    expect(events).toEqual(['toast top The server could not take this. Please try again.']);
    const complete = vi.fn(async () => undefined);
    // Only the part of the refresher's event that the page needs. `complete` has to be called even
    // when the list comes back empty, or the pull-down spinner would stay.
    await page.refresh({ target: { complete } });
    expect(complete).toHaveBeenCalled();
    expect(page.locations()).toEqual([]);
    await page.selectOpened();
    expect(locations).toHaveBeenCalledTimes(4);
    expect(page.locations().map((l) => l.locationName)).toEqual(['Shivaji Nagar', 'Swargate']);
    // with a list to choose from, opening the select fetches nothing
    await page.selectOpened();
    expect(locations).toHaveBeenCalledTimes(4);
    // Still only the toast of the 502: the empty list the pull-down brought is no failure and
    // shows no notice.
    expect(events).toHaveLength(1);
  });

  it.each([
    { name: 'nothing selected', locations: async () => LOCATIONS },
    { name: 'the list could not be fetched', locations: async () => Promise.reject(new Error('offline')) },
  ])('"Sign In" with $name asks for a location and runs no gate', async ({ locations }) => {
    const { page, events, gateRuns } = setUp({ locations });
    await settle();
    await page.login();
    expect(events).toEqual(['system alert Please Select a Locaion']);
    expect(gateRuns).not.toHaveBeenCalled();
  });

  // The cases lie on both sides of the duty radius. The gate compares the exact distance and only
  // the text is rounded: 250.4 is too far yet reads 250, 312.5 goes up to 313, and 1234.49 goes
  // down to 1234. The blank at the end belongs to the text.
  it.each([
    { distance: 249.6, shown: undefined },
    { distance: 250.4, shown: 'you are 250 meters away from the selected location ' },
    { distance: 312.5, shown: 'you are 313 meters away from the selected location ' },
    { distance: 1234.49, shown: 'you are 1234 meters away from the selected location ' },
  ])('at $distance m: $shown', async ({ distance, shown }) => {
    const { page, events } = setUp({ distance });
    await settle();
    page.locationId.setValue(3);
    await page.login();
    if (shown) expect(events).toEqual([`system alert ${shown}`]);
    else expect(events[0]).toBe('loading Signing In.. lines backdrop:false');
  });

  // The codes are those of the browser's Geolocation API: 1 for a refused permission, 3 for a
  // timeout. The gate turns them into a reason and the page turns the reason into words.
  it.each([
    {
      name: 'the location permission is refused',
      error: { code: 1, message: 'User denied Geolocation' },
      shown: 'Please allow location access to sign in for duty.',
    },
    {
      name: 'no fix comes in time',
      error: { code: 3, message: 'Timeout expired' },
      shown: 'Could not find your position. Please try again in the open.',
    },
  ])('when $name, "Sign In" says so and can be pressed again', async ({ error, shown }) => {
    let fails = true;
    const { page, events } = setUp({
      // `fails` is read at each call, so the same page gets an error on the first press and a
      // position on the second.
      fix: async () => (fails ? Promise.reject(error) : { latitude: 18.5, longitude: 73.8 }),
    });
    await settle();
    page.locationId.setValue(3);
    await page.login();
    expect(events).toEqual([`toast top ${shown}`]);
    fails = false;
    await page.login();
    // The first event is the notice of the failed press; the next two show that the second press
    // got through to the request.
    expect(events.slice(1, 3)).toEqual(['loading Signing In.. lines backdrop:false', 'signin 41']);
  });

  it('signs in within range: the id as the server typed it, then the duty keys, the move and the dismissal', async () => {
    // The press comes 100 ms before midnight. Only `Date` is faked: with `setTimeout` faked as
    // well, `settle` would never end.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 23, 59, 59, 900), toFake: ['Date'] });
    try {
      const { page, events, signedAt } = setUp({
        signin: async () => {
          vi.setSystemTime(new Date(2026, 11, 23, 0, 0, 0, 200)); // the reply arrives after midnight
          return { loginId: 55, extra: 'ignored' };
        },
      });
      await settle();
      page.locationId.setValue(3);
      await page.login();
      // `LogTime` carries the day on which the reply came, not that of the press. The duty keys
      // are written before the move, and the overlay goes only once the move is done, so it covers
      // the change of screens.
      expect(events).toEqual([
        'loading Signing In.. lines backdrop:false',
        'signin 41',
        `set location ${JSON.stringify(LOCATIONS[0])}`,
        'set loginId 55',
        'set LogTime 2026-12-23',
        'go /tabs {"replaceUrl":true}',
        'dismiss',
      ]);
      // the chosen location's id goes to the service, which sends it where the server takes it
      expect(signedAt).toEqual([3]);
    } finally {
      // Restored even when an expectation fails, or the later tests would run on this clock.
      vi.useRealTimers();
    }
  });

  it('keeps a text user id and a text login id as they came', async () => {
    const user = JSON.stringify({ code: '200', userId: 'TV0041', name: 'Ravi' });
    // As a number "0099" would lose its zeros, so the id has to be stored as the text it came as.
    const { page, events } = setUp({ stored: { user }, signin: async () => ({ loginId: '0099' }) });
    await settle();
    page.locationId.setValue(7);
    await page.login();
    expect(events).toContain('signin "TV0041"');
    expect(events).toContain('set loginId 0099');
    expect(events).toContain(`set location ${JSON.stringify(LOCATIONS[1])}`);
  });

  // A reply without a usable `loginId` counts as a failure even though the request went through.
  // An object, the empty text and true are all refused, where a mere check for presence would let
  // some of them into the store.
  it.each([
    { name: 'the request fails', signin: () => Promise.reject(new HttpErrorResponse({ status: 503 })) },
    { name: 'there is no connection', signin: () => Promise.reject(new HttpErrorResponse({ status: 0 })) },
    { name: 'the reply has no loginId', signin: async () => ({ message: 'ok' }) },
    { name: 'the reply is empty', signin: async () => undefined },
    { name: 'the loginId is an object', signin: async () => ({ loginId: { id: 55 } }) },
    { name: 'the loginId is the empty text', signin: async () => ({ loginId: '' }) },
    { name: 'the loginId is true', signin: async () => ({ loginId: true }) },
  ])('when $name: overlay dismissed, nothing stored, no move, the notice says why', async ({ name, signin }) => {
    const { page, events, stored } = setUp({ signin });
    await settle();
    page.locationId.setValue(3);
    await page.login();
    await settle();
    // Only status 0, by which Angular reports that no response came, blames the connection; a 503
    // and an unusable reply share the other text.
    const notice =
      name === 'there is no connection'
        ? 'No connection to the server. Please try again.'
        : 'The server could not take this. Please try again.';
    expect(events).toEqual([
      'loading Signing In.. lines backdrop:false',
      'signin 41',
      'dismiss',
      `toast top ${notice}`,
    ]);
    // No half-written duty may remain: the home screen would read it on the next press.
    expect([...stored.keys()]).toEqual(['user']);
  });

  it('a location the server no longer has (409): the list comes again, nothing is chosen, nobody is signed out', async () => {
    // The second fetch no longer has location 3, the one chosen below, so the choice has to be
    // cleared along with the new list.
    const lists = [LOCATIONS, [LOCATIONS[1]!]];
    const locations = vi.fn(async () => lists.shift());
    const { page, events, stored } = setUp({
      locations,
      signin: () => Promise.reject(new HttpErrorResponse({ status: 409, error: { message: 'Unknown location' } })),
    });
    await settle();
    page.locationId.setValue(3);
    await page.login();
    await settle();
    expect(events).toEqual([
      'loading Signing In.. lines backdrop:false',
      'signin 41',
      'dismiss',
      `toast top ${LOCATION_GONE}`,
    ]);
    expect(locations).toHaveBeenCalledTimes(2);
    expect(page.locationId.value).toBeNull();
    expect([...stored.keys()]).toEqual(['user']);
  });

  it('ignores "Sign In" while a check-in is under way, and takes it again afterwards', async () => {
    // Filled in when the sign-in is sent, so the test decides when the first check-in ends. Until
    // then the page counts as busy.
    let answer: (reply: unknown) => void = () => undefined;
    const { page, signin, gateRuns } = setUp({ signin: () => new Promise((resolve) => (answer = resolve)) });
    await settle();
    page.locationId.setValue(3);
    const first = page.login();
    // This second press settles at once although the first is still waiting, and the counts of one
    // below show that it started neither a gate run nor a request.
    await page.login();
    await settle();
    expect(gateRuns).toHaveBeenCalledTimes(1);
    expect(signin).toHaveBeenCalledTimes(1);
    answer({ loginId: 1 });
    await first;
    // Not awaited: nothing answers this second sign-in, so waiting for it would hang the test.
    void page.login();
    await settle();
    expect(gateRuns).toHaveBeenCalledTimes(2);
    expect(signin).toHaveBeenCalledTimes(2);
  });

  // Only 'confirm' logs out. Closing the dialog by a tap beside it counts as a cancel, and the
  // store is cleared before the move to the user screen.
  it.each([
    { role: 'cancel', after: [] },
    { role: 'backdrop', after: [] },
    { role: 'confirm', after: ['clear', 'go /user {}'] },
  ])('"Log out" then $role', async ({ role, after }) => {
    const { page, events } = setUp({ role });
    await settle();
    await page.presentAlertConfirm();
    await settle();
    expect(events).toEqual(['confirm Are you sure you want to logout? [Cancel/cancel Confirm/confirm]', ...after]);
  });

  it('shows the local time as "dd:MM:yyyy HH:mm:ss"', () => {
    // The fake timers must be on before the page is made, because its clock sets its first timer
    // at once.
    vi.useFakeTimers({ now: new Date(2026, 2, 4, 9, 5, 7, 450) });
    try {
      const { page } = setUp();
      expect(page.clock()).toBe('04:03:2026 09:05:07');
      // The page started 450 ms into the second, so the timer was set for 1000 - 450 = 550 ms, and
      // exactly then the shown second changes from 07 to 08.
      vi.advanceTimersByTime(550);
      expect(page.clock()).toBe('04:03:2026 09:05:08');
    } finally {
      vi.useRealTimers();
    }
  });
});
