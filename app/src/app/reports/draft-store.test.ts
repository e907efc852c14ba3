/*
 * Checks whose draft comes back, in what stored form, and after which writes. The real draft store
 * and session store run over a map in memory, and both come from one injector, so they share one
 * queue and one set of data. Most steps issue a write without waiting and then await a read, which
 * works because the queue runs them in the order issued. Some tests put raw JSON into the map
 * first, to stand for drafts filed under a user id or damaged ones.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../platform/key-value-storage';
import { DraftStore } from './draft-store';
import { UserId } from '../core/api/phone-protocol';
import { SessionStore } from '../core/session/session-store';

/**
 * The map is open to the tests, which seed raw strings past the stores and look at what was really
 * written. A missing key gives undefined, which the draft store reads as no draft.
 */
class MemoryStorage {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

/**
 * The session store is handed out too, because clearing everything and waiting for the queue go
 * through it and not through the draft store.
 */
function setUp() {
  const storage = new MemoryStorage();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  return { storage, drafts: TestBed.inject(DraftStore), store: TestBed.inject(SessionStore) };
}

/** Whoever holds the phone, as the session names them: by TVID, with the user id of this login. */
const asha = (userId: UserId = 'key-1') => ({ user: { userId }, volunteer: 'tvid:TV-41' });
const ravi = { user: { userId: 'key-2' }, volunteer: 'tvid:TV-42' };

describe('DraftStore', () => {
  it('gives a draft back to its volunteer at every login, whatever user id the server gave each one', async () => {
    const { drafts, storage } = setUp();
    // not awaited, as the pages keep their drafts: the store runs writes and reads in order
    void drafts.keep('suggestionDraft', asha('key-1'), 'More lights at the junction');
    expect(await drafts.read('suggestionDraft', asha('key-9'))).toBe('More lights at the junction');
    // A numeric user id makes no difference: the owner already matches the volunteer, so the id is
    // not compared.
    expect(await drafts.read('suggestionDraft', asha(7))).toBe('More lights at the junction');
    expect(await drafts.read('violationDraft', asha())).toBeUndefined();
    // a new user id is no new volunteer, and the same user id under another TVID is no longer the same one
    expect(await drafts.read('suggestionDraft', ravi)).toBeUndefined();
    // The stored owner "tvid:TV-41" equals neither "tvid:TV-42" nor "key-1", so both comparisons
    // in the read fail.
    expect(await drafts.read('suggestionDraft', { ...ravi, user: { userId: 'key-1' } })).toBeUndefined();
    expect(JSON.parse(storage.data.get('suggestionDraft')!)).toEqual({
      owner: 'tvid:TV-41',
      text: 'More lights at the junction',
    });
  });

  it('lets the next volunteer replace an earlier one\u2019s draft, never read it', async () => {
    const { drafts } = setUp();
    // Both go to the same key, which holds one draft whoever wrote it, so the second write
    // replaces the first.
    void drafts.keep('violationDraft', asha(), 'A\u2019s report');
    void drafts.keep('violationDraft', ravi, 'B\u2019s report');
    expect(await drafts.read('violationDraft', asha())).toBeUndefined();
    expect(await drafts.read('violationDraft', ravi)).toBe('B\u2019s report');
  });

  // Each case starts from the stored owner "41". A holder with the number 41 matches once it is
  // made a string, and the draft is rewritten under "tvid:TV-41" or "id:41"; a holder with 42
  // matches nothing, gets undefined and leaves the entry as it was.
  it.each([
    {
      name: 'whose login it is',
      holder: asha(41),
      shown: 'Left unsent',
      stored: { owner: 'tvid:TV-41', text: 'Left unsent' },
    },
    {
      name: 'of no login on the phone now',
      holder: asha(42),
      shown: undefined,
      stored: { owner: '41', text: 'Left unsent' },
    },
    {
      name: 'whose login it is, named by its id',
      holder: { user: { userId: 41 }, volunteer: 'id:41' },
      shown: 'Left unsent',
      stored: { owner: 'id:41', text: 'Left unsent' },
    },
  ])(
    'finds a draft filed under the user id, $name, once and moves it under the volunteer',
    async ({ holder, shown, stored }) => {
      const { drafts, storage, store } = setUp();
      storage.data.set('violationDraft', JSON.stringify({ owner: '41', text: 'Left unsent' }));
      expect(await drafts.read('violationDraft', holder)).toBe(shown);
      // The read does not wait for the move it starts. This get joins the queue behind it, so the
      // stored value is final by the next line.
      await store.get('violationDraft');
      expect(JSON.parse(storage.data.get('violationDraft')!)).toEqual(stored);
    },
  );

  it('moves a draft filed under the user id only while nothing newer was written', async () => {
    const { drafts, storage } = setUp();
    storage.data.set('violationDraft', JSON.stringify({ owner: 'key-1', text: 'Left unsent' }));
    // Left unawaited so that the write below is queued before the read can ask for its move. The
    // move then finds another value than the one read and must leave it alone.
    const read = drafts.read('violationDraft', asha());
    // typed while the old draft was being read
    const typed = drafts.keep('violationDraft', asha(), 'Typed just now');
    // The read was queued first, so it still answers with the old text although newer text
    // follows.
    expect(await read).toBe('Left unsent');
    await typed;
    expect(await drafts.read('violationDraft', asha())).toBe('Typed just now');
  });

  it('keeps no draft of an empty text, and forgets one on discard or the account logout', async () => {
    const { drafts, store, storage } = setUp();
    void drafts.keep('suggestionDraft', asha(), 'typed');
    // An empty text removes the key and does not store an empty draft, so the text kept just
    // before is gone.
    void drafts.keep('suggestionDraft', asha(), '');
    expect(await drafts.read('suggestionDraft', asha())).toBeUndefined();
    void drafts.keep('violationDraft', asha(), 'typed');
    // Gives no promise to wait for; the read after it sees the removal through the queue's order.
    drafts.discard('violationDraft');
    expect(await drafts.read('violationDraft', asha())).toBeUndefined();
    void drafts.keep('violationPhotoDraft', asha(), '/9j/AAAA');
    await store.clear();
    // a draft issued before the clear cannot land after it
    expect(storage.data.size).toBe(0);
    expect(await drafts.read('violationPhotoDraft', asha())).toBeUndefined();
  });

  it('reads a damaged draft as none', async () => {
    const { drafts, storage } = setUp();
    // Parsing throws here and the read answers undefined without failing. The second value parses
    // and has the right owner, but its text is a number, which the type check turns away.
    storage.data.set('suggestionDraft', '{not json');
    expect(await drafts.read('suggestionDraft', asha())).toBeUndefined();
    storage.data.set('suggestionDraft', '{"owner":"tvid:TV-41","text":7}');
    expect(await drafts.read('suggestionDraft', asha())).toBeUndefined();
  });
});
