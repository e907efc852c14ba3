/*
 * Checks the wait before "Resend" on a faked clock: its length, a repeated start, the idle state
 * and its end with the component. `started` creates a host and starts its countdown; the tests
 * then advance time and read the signals. The number of pending timers shows whether a ticker was
 * left running.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ResendCountdown } from './resend-countdown';

/**
 * Providing the countdown on the component gives each host its own instance, tied to that host's
 * `DestroyRef`.
 */
@Component({ changeDetection: ChangeDetectionStrategy.OnPush, template: '', providers: [ResendCountdown] })
class Host {
  readonly countdown = inject(ResendCountdown);
}

describe('ResendCountdown', () => {
  // The fakes must be in place before `start()` calls `setInterval`, or the ticker would run on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function started() {
    const fixture = TestBed.createComponent(Host);
    const { countdown } = fixture.componentInstance;
    countdown.start();
    return { fixture, countdown };
  }

  it('shows 60 at the start and 0 after 60 ticks; only the 61st tick enables "Resend"', () => {
    const { countdown } = started();
    expect([countdown.timeLeft(), countdown.send()]).toEqual([60, false]);
    vi.advanceTimersByTime(1000);
    expect(countdown.timeLeft()).toBe(59);
    // 1 + 59 ticks bring 60 down to 0, yet `send` waits for the tick after that, at 61 s.
    vi.advanceTimersByTime(59_000);
    expect([countdown.timeLeft(), countdown.send()]).toEqual([0, false]);
    vi.advanceTimersByTime(999);
    expect(countdown.send()).toBe(false);
    vi.advanceTimersByTime(1);
    expect([countdown.timeLeft(), countdown.send()]).toEqual([0, true]);
    vi.advanceTimersByTime(120_000);
    expect([countdown.timeLeft(), countdown.send()]).toEqual([0, true]);
  });

  it('a second start leaves it where it stands and runs no second ticker', () => {
    const { countdown } = started();
    vi.advanceTimersByTime(20_000);
    countdown.start();
    expect(countdown.timeLeft()).toBe(40);
    vi.advanceTimersByTime(1000);
    expect(countdown.timeLeft()).toBe(39);
    // A second ticker would also have taken the count to 38.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does not move before it is started', () => {
    const countdown = TestBed.createComponent(Host).componentInstance.countdown;
    vi.advanceTimersByTime(5000);
    expect(countdown.timeLeft()).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('each component has its own countdown, and it ends with the component', () => {
    const first = started();
    vi.advanceTimersByTime(10_000);
    const second = started();
    vi.advanceTimersByTime(1000);
    // The first has run 11 s (60 - 11 = 49), the second 1 s.
    expect([first.countdown.timeLeft(), second.countdown.timeLeft()]).toEqual([49, 59]);
    first.fixture.destroy();
    second.fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
