/*
 * Checks that SessionStore applies operations in the order they were issued, even when nobody
 * awaits them and the storage below takes varying time. The main test issues a seeded random mix
 * of operations and mirrors each one at once in a plain Map, then compares the reads and the final
 * contents. The other tests cover a failing write, the language that survives a clear, and removal
 * of an absent key. Fake timers drive the storage delays, so each test must run the timers before
 * it awaits a result.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { SessionKey, SessionStore } from './session-store';

/** A storage whose operations finish after random delays, so any reordering would show. */
class SlowStorage {
  readonly data = new Map<string, string>();
  constructor(private readonly random: () => number) {}
  private later<T>(work: () => T): Promise<T> {
    // The work runs when the timer fires, not at the call, after 0 to 4 ms. Two writes sent
    // straight here with delays of 4 and 1 would land in reverse order.
    return new Promise((resolve) => setTimeout(() => resolve(work()), Math.floor(this.random() * 5)));
  }
  get(key: string) {
    return this.later(() => this.data.get(key));
  }
  set(key: string, value: string) {
    return this.later(() => void this.data.set(key, value));
  }
  remove(key: string) {
    return this.later(() => void this.data.delete(key));
  }
  clear() {
    return this.later(() => this.data.clear());
  }
}

/** A small seeded generator, so a failing sequence can be replayed. */
function seeded(seed: number): () => number {
  // The parameter itself holds the state between calls. Seed 1 becomes 1103527590, which gives
  // about 0.514; the remainder stays below the divisor, so a result never reaches 1.
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

function storeOver(storage: object): SessionStore {
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  return TestBed.inject(SessionStore);
}

const keys: SessionKey[] = ['user', 'location', 'loginId', 'LogTime'];

/** The item at a fraction `at` in [0, 1) of the list. */
function oneOf<T>(items: readonly T[], at: number): T {
  // With four keys, 0.514 gives index 2, 'loginId'. An empty list or a fraction of 1 finds nothing
  // and throws below.
  const item = items[Math.floor(at * items.length)];
  if (item === undefined) throw new RangeError(`Nothing at ${at} of ${items.length} items`);
  return item;
}

describe('SessionStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('applies unawaited operations in issue order (seed %i)', async (seed) => {
    // One generator feeds both the choice of operations and the delays, so the seed alone fixes
    // the whole run.
    const random = seeded(seed);
    const storage = new SlowStorage(random);
    const store = storeOver(storage);
    const model = new Map<string, string>();
    const expectedReads: (string | undefined)[] = [];
    const reads: Promise<string | undefined>[] = [];

    for (let i = 0; i < 60; i++) {
      const key = oneOf(keys, random());
      const pick = random();
      // The bands give about 40% writes, 20% removals, 5% clears and 35% reads; a pick of 0.62
      // clears.
      if (pick < 0.4) {
        const value = `v${i}`;
        void store.set(key, value);
        model.set(key, value);
      } else if (pick < 0.6) {
        void store.remove(key);
        model.delete(key);
      } else if (pick < 0.65) {
        void store.clear();
        model.clear();
      } else {
        reads.push(store.get(key));
        // The expected value is taken at issue time, so a read must see the writes before it and
        // none issued later.
        expectedReads.push(model.get(key));
      }
    }
    // The async variant is needed because a queued operation sets its timer only after the one
    // before it has ended.
    await vi.runAllTimersAsync();
    expect(await Promise.all(reads)).toEqual(expectedReads);
    expect(new Map(storage.data)).toEqual(model);
  });

  it('keeps going after a failed operation, which fails only its own caller', async () => {
    const storage = new SlowStorage(() => 0);
    let failNext = true;
    // Spreading copies own fields but not class methods, so each method is passed on by hand.
    const flaky = {
      ...storage,
      get: (key: string) => storage.get(key),
      set: (key: string, value: string) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('disk full'));
        }
        return storage.set(key, value);
      },
      remove: (key: string) => storage.remove(key),
      clear: () => storage.clear(),
    };
    const store = storeOver(flaky);
    const failed = store.set('user', 'a');
    void store.set('user', 'b');
    const read = store.get('user');
    await vi.runAllTimersAsync();
    // The queue has already attached its own catch to this promise, so a rejection during the
    // timer run is not reported as unhandled.
    await expect(failed).rejects.toThrow('disk full');
    await expect(read).resolves.toBe('b');
  });

  it('empties the session but keeps the language chosen on the phone', async () => {
    const storage = new SlowStorage(() => 0);
    // Put into the storage directly, because the store's key type does not include the language.
    storage.data.set('language', 'kn');
    const store = storeOver(storage);
    void store.set('user', '{"userId":7}');
    void store.set('volunteer', '100001');
    const cleared = store.clear();
    await vi.runAllTimersAsync();
    await cleared;
    expect(new Map(storage.data)).toEqual(new Map([['language', 'kn']]));
  });

  it('removes a key that was never set without error', async () => {
    const store = storeOver(new SlowStorage(() => 0));
    const removed = store.remove('LogTime');
    await vi.runAllTimersAsync();
    await expect(removed).resolves.toBeUndefined();
  });
});
