import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../platform/key-value-storage';
import { DraftStore } from './draft-store';
import { SessionStore } from './session-store';

/**
 * Async like the phone's storage, with `data` open so that a test can plant an entry `keep` would
 * not write.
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
 * Both stores come from one injector, so `store` is the same session store that `drafts` writes
 * through, and its queue is shared.
 */
function setUp() {
  const storage = new MemoryStorage();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  return { storage, drafts: TestBed.inject(DraftStore), store: TestBed.inject(SessionStore) };
}

describe('DraftStore', () => {
  it('gives a draft back to its owner only, whatever JSON type the id came in', async () => {
    const { drafts } = setUp();
    drafts.keep('suggestionDraft', 41, 'More lights at the junction');
    expect(await drafts.read('suggestionDraft', 41)).toBe('More lights at the junction');
    expect(await drafts.read('suggestionDraft', '41')).toBe('More lights at the junction');
    expect(await drafts.read('suggestionDraft', 42)).toBeUndefined();
    expect(await drafts.read('violationDraft', 41)).toBeUndefined();
  });

  it('lets the next volunteer replace an earlier one\u2019s draft, never read it', async () => {
    const { drafts } = setUp();
    drafts.keep('violationDraft', 41, 'A\u2019s report');
    drafts.keep('violationDraft', 42, 'B\u2019s report');
    expect(await drafts.read('violationDraft', 41)).toBeUndefined();
    expect(await drafts.read('violationDraft', 42)).toBe('B\u2019s report');
  });

  it('keeps no draft of an empty text, and forgets one on discard or the account logout', async () => {
    const { drafts, store, storage } = setUp();
    drafts.keep('suggestionDraft', 41, 'typed');
    drafts.keep('suggestionDraft', 41, '');
    expect(await drafts.read('suggestionDraft', 41)).toBeUndefined();
    drafts.keep('violationDraft', 41, 'typed');
    drafts.discard('violationDraft');
    expect(await drafts.read('violationDraft', 41)).toBeUndefined();
    drafts.keep('violationPhotoDraft', 41, '/9j/AAAA');
    await store.clear();
    // a draft issued before the clear cannot land after it
    expect(storage.data.size).toBe(0);
    expect(await drafts.read('violationPhotoDraft', 41)).toBeUndefined();
  });

  it('reads a damaged draft as none', async () => {
    const { drafts, storage } = setUp();
    storage.data.set('suggestionDraft', '{not json');
    expect(await drafts.read('suggestionDraft', 41)).toBeUndefined();
    storage.data.set('suggestionDraft', '{"owner":"41","text":7}');
    expect(await drafts.read('suggestionDraft', 41)).toBeUndefined();
  });
});
