import { Provider } from '@angular/core';
import { BackgroundSync } from '../platform/background-sync';
import { NetworkStatus } from '../platform/network-status';
import { OutboxStorage, StorageFullError, type StoredReport } from '../platform/outbox-storage';
import { PhotoEncoder } from '../platform/photo-encoder';
import { SETTINGS, type Settings } from '../core/start-up/settings';

/** The outbox's store in memory, as unit tests use it; `full` makes it refuse every write for want of room. */
export class MemoryOutboxStorage {
  readonly reports = new Map<number, StoredReport>();
  full = false;
  private seq = 0;

  async all(): Promise<StoredReport[]> {
    return [...this.reports.values()].map((report) => ({ ...report }));
  }

  async add(report: StoredReport): Promise<number> {
    if (this.full) throw new StorageFullError('full');
    const seq = ++this.seq;
    this.reports.set(seq, { ...report, seq });
    return seq;
  }

  async put(report: StoredReport): Promise<void> {
    this.reports.set(report.seq!, { ...report });
  }

  async delete(seq: number): Promise<void> {
    this.reports.delete(seq);
  }
}

/** The phone's side of the outbox for unit tests: a store in memory, a network whose state the test sets. */
export function fakeOutboxPhone(
  options: {
    settings?: Partial<Settings>;
    lighten?: (photo: string) => string;
    /** One step towards a lighter photo after a failed try. */
    lightenStep?: (photo: string) => string;
  } = {},
) {
  const storage = new MemoryOutboxStorage();
  const chances: (() => void)[] = [];
  const network = {
    online: true,
    isOnline: () => network.online,
    onChance: (handler: () => void) => chances.push(handler),
  };
  const providers: Provider[] = [
    { provide: SETTINGS, useValue: { base_url: '/api/', code_check: 'app', report_ids: false, ...options.settings } },
    { provide: OutboxStorage, useValue: storage },
    { provide: NetworkStatus, useValue: network },
    {
      provide: PhotoEncoder,
      useValue: {
        lighten: async (photo: string) => options.lighten?.(photo) ?? photo,
        // by default, a photo no step makes lighter
        lightenStep: async (photo: string, steps: readonly unknown[]) =>
          options.lightenStep ? { photo: options.lightenStep(photo), taken: 1 } : { photo, taken: steps.length },
      },
    },
    { provide: BackgroundSync, useValue: { request: async () => undefined, onSync: () => undefined } },
  ];
  /** The phone finds a signal again. */
  const comeOnline = () => {
    network.online = true;
    for (const chance of chances) chance();
  };
  return { providers, storage, network, comeOnline };
}
