/*
 * Runs the real LogoutService against fakes that append each call to one shared list, so the order
 * of steps across storage, server, dialogs and router can be compared as a whole. setUp seeds the
 * stored keys and takes the server's answer as a function, by default one that succeeds.
 * DutySession and FailureNotice are not replaced here, so their storage reads and the toast land
 * in the same list. One test follows the successful logout; the table covers two ways it ends
 * early.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Dialogs } from '../screen/dialogs';
import { SessionStore } from './session-store';
import { UserService } from '../api/user-service';
import { LogoutService } from './logout-service';

function setUp(stored: Record<string, string>, logout: () => Promise<unknown> = async () => undefined) {
  const events: string[] = [];
  const keys = new Map(Object.entries(stored));
  const store = {
    // The comma expression records the call and then yields the stored value; a key that is not
    // stored gives undefined.
    get: async (key: string) => (events.push(`get ${key}`), keys.get(key)),
    // Event and deletion both happen at call time, so the removals are on record although logout()
    // does not wait for forgetDuty().
    remove: (key: string) => (events.push(`remove ${key}`), keys.delete(key), Promise.resolve()),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SessionStore, useValue: store },
      {
        provide: UserService,
        useValue: { logout: (...args: unknown[]) => (events.push(`logout ${JSON.stringify(args)}`), logout()) },
      },
      {
        provide: Dialogs,
        useValue: {
          loading: async (o: { message: string; spinner: string }) => {
            events.push(`loading ${o.message} ${o.spinner}`);
            return { dismiss: async () => events.push('dismiss') };
          },
          toast: async (o: { message: string; position: string }) => events.push(`toast ${o.position} ${o.message}`),
          // the alert stays open: its promise only settles on "OK"
          notice: (subHeader: string, message: string) => (
            events.push(`notice ${subHeader} / ${message}`),
            new Promise(() => undefined)
          ),
        },
      },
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
  return { service: TestBed.inject(LogoutService), events, keys };
}

const DUTY = { user: '{"userId":41}', location: '{"locationId":3}', loginId: '55', LogTime: '2026-12-22' };

describe('LogoutService.logout', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it('closes the duty on the server, then tells the volunteer, forgets the duty and goes to the check-in screen', async () => {
    const { service, events, keys } = setUp(DUTY);
    await service.logout();
    expect(events).toEqual([
      'loading Logging out... lines',
      'get location',
      'get loginId',
      'get LogTime',
      'logout ["55"]',
      'dismiss',
      'notice Traffic Volunteers / You are Logged Out',
      'remove loginId',
      'remove LogTime',
      'remove location',
      'go /userLog {"replaceUrl":true}',
    ]);
    // The account outlives the duty, so 'user' is the one key left of the four in DUTY.
    expect([...keys.keys()]).toEqual(['user']);
  });

  it.each([
    {
      name: 'the request fails',
      stored: DUTY,
      // the duty is still open: the volunteer is told, after the overlay has gone
      events: [
        'get location',
        'get loginId',
        'get LogTime',
        'logout ["55"]',
        'dismiss',
        'toast top The server could not take this. Please try again.',
      ],
    },
    { name: 'no duty is stored', stored: { user: DUTY.user }, events: ['get location', 'dismiss'] },
  ])('when $name: logged, dismissed, nothing removed, no move', async ({ stored, events }) => {
    // With no duty stored this rejection is never reached: the missing loginId ends the sequence
    // first, so that row has no 'logout' entry.
    const ctx = setUp(stored, () => Promise.reject(new Error('504')));
    await ctx.service.logout();
    expect(ctx.events).toEqual(['loading Logging out... lines', ...events]);
    // Compares values as well as keys, so a retry finds the same duty.
    expect(Object.fromEntries(ctx.keys)).toEqual(stored);
    expect(log).toHaveBeenCalledWith('The duty logout failed', expect.any(Error));
  });
});
