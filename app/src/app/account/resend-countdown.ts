import { DestroyRef, Injectable, inject, signal } from '@angular/core';

const START_SECONDS = 60;
const TICK_MS = 1000;

/**
 * The wait before "Resend": runs once in the life of the component that provides it.
 * Usage: `providers: [ResendCountdown]` on the component, `protected readonly countdown = inject(ResendCountdown);`,
 * `this.countdown.start()` at the first successful code request (later calls leave it where it stands);
 * template: `@if (!countdown.send()) { in {{ countdown.timeLeft() }} sec }` and `[disabled]="!countdown.send()"`.
 * `release()` ends the wait at once, where a code has expired and only "Resend" helps. The ticker ends with the component.
 */
@Injectable()
export class ResendCountdown {
  /** Seconds shown in front of "Resend". */
  readonly timeLeft = signal(START_SECONDS);
  /** Run out: the countdown text goes and "Resend" is enabled. Never cleared again. */
  readonly send = signal(false);

  private ticker: ReturnType<typeof setInterval> | undefined;
  private started = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTicking());
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  /** "Resend" enabled now: the code in hand is of no more use. */
  release(): void {
    this.started = true;
    this.send.set(true);
    this.stopTicking();
  }

  // 60 → 0 over 60 ticks; the 61st tick, 61 s after the start, ends the wait
  private tick(): void {
    if (this.timeLeft() >= 1) {
      this.timeLeft.update((seconds) => seconds - 1);
    } else {
      this.send.set(true);
      // nothing changes after this tick, so the ticker can rest
      this.stopTicking();
    }
  }

  private stopTicking(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
