import { DestroyRef, Signal, inject, signal } from '@angular/core';

/**
 * The current time in milliseconds since the epoch, cut to the whole second: a signal that
 * changes once per second. The timer aims at the start of each next second, so the shown
 * second is right while the page sleeps in between. It ends with the component that made it.
 */
export function secondClock(): Signal<number> {
  const destroyRef = inject(DestroyRef);
  const wholeSecond = () => Math.floor(Date.now() / 1000) * 1000;
  const now = signal(wholeSecond());
  let timer: ReturnType<typeof setTimeout> | undefined;

  const schedule = () => {
    timer = setTimeout(
      () => {
        // a timer that fires a hair early keeps the same second (the signal ignores an equal value)
        now.set(wholeSecond());
        schedule();
      },
      1000 - (Date.now() % 1000),
    );
  };
  schedule();
  destroyRef.onDestroy(() => clearTimeout(timer));
  return now.asReadonly();
}
