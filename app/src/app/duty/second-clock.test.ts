/*
 * Checks secondClock on fake timers: when its value changes, how often, and that its timer ends
 * with the injector it was made in. Each test gets its clock from start() and then moves time by
 * hand.
 */
import { EnvironmentInjector, createEnvironmentInjector, effect, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { secondClock } from './second-clock';

describe('secondClock', () => {
  // Starting at 58.300 leaves 700 ms to the next second, so a clock that simply ticked every 1000
  // ms would be caught. It also puts midnight two ticks away.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 22, 23, 59, 58, 300) }));
  afterEach(() => vi.useRealTimers());

  function start() {
    // A child injector can be destroyed by itself, which runs the clock's onDestroy while TestBed
    // stays usable.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const now = runInInjectionContext(injector, secondClock);
    return { now, injector };
  }

  it('holds the whole second and changes exactly when the next one starts', () => {
    const { now } = start();
    const second = (at: number) => new Date(at).getSeconds();
    expect(now()).toBe(new Date(2026, 11, 22, 23, 59, 58).getTime());
    vi.advanceTimersByTime(699);
    expect(second(now())).toBe(58);
    vi.advanceTimersByTime(1);
    expect(second(now())).toBe(59);
    vi.advanceTimersByTime(1000);
    expect(now()).toBe(new Date(2026, 11, 23, 0, 0, 0).getTime());
  });

  it('changes once per second, not on every timer turn', () => {
    const { now, injector } = start();
    const seen: number[] = [];
    runInInjectionContext(injector, () => effect(() => seen.push(now())));
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      // Effects run on a tick, so each new second is flushed before the next one arrives.
      TestBed.tick();
    }
    expect(new Set(seen).size).toBe(seen.length);
    // The starting value plus five advanced seconds.
    expect(seen.length).toBe(6);
    // one pending timer at a time, however long it runs
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops with its screen', () => {
    const { now, injector } = start();
    injector.destroy();
    expect(vi.getTimerCount()).toBe(0);
    const last = now();
    vi.advanceTimersByTime(5000);
    expect(now()).toBe(last);
  });
});
