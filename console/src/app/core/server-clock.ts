import { Injectable, inject, signal } from '@angular/core';
import { ConsoleApi } from './console-api';
import { Clock } from './console-records';

/** The server's time zone and day: what "today" and every date range of the console mean. */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly api = inject(ConsoleApi);
  readonly clock = signal<Clock | null>(null);

  /** Asks again on every call: a console left open over midnight moves to the new day. */
  async refresh(): Promise<Clock | null> {
    try {
      const clock = await this.api.clock();
      this.clock.set(clock);
      return clock;
    } catch {
      return this.clock();
    }
  }
}
