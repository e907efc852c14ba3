/*
 * Drives `DutyScreenPrefetch` with fakes for the two services it calls, which write into one
 * shared `events` list, so a single comparison checks both what ran and in which order. The work
 * waits for an idle moment, so the fake timers must be on before `start` and run out before the
 * list is read.
 */
import { TestBed } from '@angular/core/testing';
import { IdlePreloading } from '../core/start-up/idle-preloading';
import { LocationPermission } from '../platform/location-permission';
import { DutyScreenPrefetch } from './duty-screen-prefetch';

function setUp(answers: boolean[]) {
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: LocationPermission, useValue: { warmUp: async () => void events.push('warm up') } },
      {
        provide: IdlePreloading,
        useValue: {
          request: async (path: string) => {
            events.push(`request ${path}`);
            // Answers are used up in order, one per request; past the end of the list a request
            // succeeds.
            return answers.shift() ?? true;
          },
        },
      },
    ],
  });
  return { events, prefetch: TestBed.inject(DutyScreenPrefetch) };
}

describe('DutyScreenPrefetch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for an idle moment, warms the location service up, then asks the router for the duty screen', async () => {
    const { events, prefetch } = setUp([true]);
    prefetch.start();
    expect(events).toEqual([]);
    await vi.runAllTimersAsync();
    expect(events).toEqual(['warm up', 'request tabs']);
  });

  it.each([
    { name: 'once it came, a later visit asks no more', answers: [true], expected: 1 },
    { name: 'after a failed fetch, the next visit asks again', answers: [false, true], expected: 2 },
  ])('$name', async ({ answers, expected }) => {
    const { events, prefetch } = setUp(answers);
    prefetch.start();
    // a second visit while the first fetch is under way starts nothing
    prefetch.start();
    await vi.runAllTimersAsync();
    prefetch.start();
    await vi.runAllTimersAsync();
    // With `[false, true]` the first request resets `started`, so the visit after it asks a second
    // time.
    expect(events.filter((e) => e === 'request tabs')).toHaveLength(expected);
  });
});
