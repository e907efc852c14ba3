/*
 * Checks where the home screen's one button leads for each state of the stored session. `setUp`
 * puts a fake store, gate and navigator around the page, and all three write into one `events`
 * list, so a case compares removals, gate runs and moves in the order they were issued. The gate
 * is scripted to one ending, which leaves the distance rules out of these tests. The store starts
 * from the case's own keys and really drops the removed ones, so what is left can be checked too.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenNavigator } from '../core/screen/screen-navigator';
import { SessionStore } from '../core/session/session-store';
import { localDateText } from './duty-date';
import { GateActions, LocationGate } from './location-gate';
import { HomePage } from './home-page';

/** The page as its template sees it: the protected members it drives, opened; a rename breaks this at compile time. */
class OpenHomePage extends HomePage {
  public override login(): Promise<boolean> {
    return super.login();
  }
}

const USER = JSON.stringify({ code: '200', userId: 41, name: 'Asha Patil' });
const LOCATION = JSON.stringify({
  locationId: 3,
  locationName: 'Shivaji Nagar',
  latitude: 18.5308,
  longitude: 73.8475,
});
const today = () => localDateText(new Date());
/** The calendar day before today: 24 hours back is still today at the end of a 25-hour day. */
const yesterday = () => {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  return localDateText(day);
};
/**
 * The order in which the page's `forgetDuty` issues its removals; the cases compare it exactly.
 */
const DUTY_FORGOTTEN = ['remove loginId', 'remove LogTime', 'remove location'];

type GateEnd = 'within' | 'too far' | 'early';

function setUp(stored: Record<string, string>, gateEnd: GateEnd = 'within') {
  const events: string[] = [];
  const keys = new Map(Object.entries(stored));
  const store = {
    get: async (key: string) => keys.get(key),
    // The event is written when the call is made, not when its promise settles: the page does not
    // wait for its removals, yet their place in the list stays certain.
    remove: (key: string) => (events.push(`remove ${key}`), keys.delete(key), Promise.resolve()),
  };
  const gate = {
    checkGPSPermission: vi.fn(async (reference: object, actions: GateActions) => {
      events.push(`gate ${JSON.stringify(reference)}`);
      // The gate waits for the outcome action, as the real one does. With 'early' neither action
      // is called, which is how a run ends after an alert.
      if (gateEnd === 'within') await actions.within();
      if (gateEnd === 'too far') await actions.tooFar(300);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SessionStore, useValue: store },
      { provide: LocationGate, useValue: gate },
      {
        provide: ScreenNavigator,
        useValue: {
          navigateByUrl: async (url: string, extras?: object) => (
            events.push(`go ${url} ${JSON.stringify(extras ?? {})}`),
            true
          ),
        },
      },
    ],
  });
  // The page is made without its template, so there is no host element; its constructor injects
  // `ElementRef` as optional for that.
  const page = TestBed.runInInjectionContext(() => new OpenHomePage());
  return { page, events, keys };
}

const GATE = 'gate {"latitude":18.5308,"longitude":73.8475}';

describe('HomePage "Login / Register"', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it.each<{ name: string; stored: () => Record<string, string>; gate?: GateEnd; events: string[] }>([
    {
      name: 'no user, a whole duty stored: the user screen',
      stored: () => ({ location: LOCATION, loginId: '55', LogTime: today() }),
      events: ['go /user {}'],
    },
    { name: 'an empty user counts as none', stored: () => ({ user: '' }), events: ['go /user {}'] },
    { name: 'a user and nothing else', stored: () => ({ user: USER }), events: [...DUTY_FORGOTTEN, 'go /userLog {}'] },
    {
      name: 'a lone loginId is forgotten',
      stored: () => ({ user: USER, loginId: '55' }),
      events: [...DUTY_FORGOTTEN, 'go /userLog {}'],
    },
    {
      name: 'an empty location counts as none',
      stored: () => ({ user: USER, location: '', loginId: '55', LogTime: today() }),
      events: [...DUTY_FORGOTTEN, 'go /userLog {}'],
    },
    {
      name: 'no LogTime',
      stored: () => ({ user: USER, location: LOCATION, loginId: '55' }),
      events: [...DUTY_FORGOTTEN, 'go /userLog {}'],
    },
    {
      name: 'a duty of yesterday, even with the phone on the spot',
      // The gate is left at its default 'within' here, so the missing gate event proves that the
      // date alone turned the duty down.
      stored: () => ({ user: USER, location: LOCATION, loginId: '55', LogTime: yesterday() }),
      events: [...DUTY_FORGOTTEN, 'go /userLog {}'],
    },
    {
      name: 'a LogTime that reads as no date',
      // `isToday` takes only digits in the form "YYYY-MM-DD", so this text counts as not today
      // instead of throwing.
      stored: () => ({ user: USER, location: LOCATION, loginId: '55', LogTime: '22/12/2026' }),
      events: [...DUTY_FORGOTTEN, 'go /userLog {}'],
    },
    {
      name: 'a duty of today, within range: it resumes',
      stored: () => ({ user: USER, location: LOCATION, loginId: '55', LogTime: today() }),
      gate: 'within',
      events: [GATE, 'go /tabs {"replaceUrl":true}'],
    },
    {
      name: 'a duty of today, too far: forgotten without a word',
      // Here the move comes before the removals, the reverse of the cases above: `tooFar`
      // navigates first, while a stale duty is forgotten before the move.
      stored: () => ({ user: USER, location: LOCATION, loginId: '55', LogTime: today() }),
      gate: 'too far',
      events: [GATE, 'go /userLog {}', ...DUTY_FORGOTTEN],
    },
    {
      name: 'a duty of today, the gate ends early: nothing changes',
      stored: () => ({ user: USER, location: LOCATION, loginId: '55', LogTime: today() }),
      gate: 'early',
      events: [GATE],
    },
  ])('$name', async ({ stored, gate, events }) => {
    // The stored values are built only now, so `today()` is read just before the press and not
    // when the table was set up.
    const ctx = setUp(stored(), gate);
    await ctx.page.login();
    expect(ctx.events).toEqual(events);
  });

  it('keeps the duty keys when it resumes', async () => {
    const ctx = setUp({ user: USER, location: LOCATION, loginId: '55', LogTime: today() });
    await ctx.page.login();
    expect(Object.fromEntries(ctx.keys)).toEqual({ user: USER, location: LOCATION, loginId: '55', LogTime: today() });
  });

  it('stops without a word on a stored location that does not parse', async () => {
    // The duty is of today, so the page goes on to parse its location. That throws before the gate
    // is loaded, and `carryOn` logs the error and stays: no move, and no duty key removed.
    const ctx = setUp({ user: USER, location: '{broken', loginId: '55', LogTime: today() });
    await ctx.page.login();
    expect(ctx.events).toEqual([]);
    expect(log).toHaveBeenCalled();
  });
});
