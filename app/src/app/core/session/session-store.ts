import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { LANGUAGE_KEY } from '../../texts/texts';

export type SessionKey = 'user' | 'location' | 'loginId' | 'LogTime';
/** Unsent work, kept beside the session in the same ordered queue; see DraftStore. */
export type DraftKey = 'violationDraft' | 'violationPhotoDraft' | 'suggestionDraft';
/** The TVID typed at the last login: who holds the phone, the same across logins (see DutySession.volunteer). */
export type VolunteerKey = 'volunteer';
type StoreKey = SessionKey | DraftKey | VolunteerKey;

/**
 * The session kept on the phone. Callers never wait for writes and move straight on,
 * so every operation runs after the one issued before it: a read always sees earlier writes.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(KeyValueStorage);
  private tail: Promise<unknown> = Promise.resolve();

  get(key: StoreKey): Promise<string | undefined> {
    return this.enqueue(() => this.storage.get(key));
  }

  set(key: StoreKey, value: string): Promise<void> {
    return this.enqueue(() => this.storage.set(key, value));
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.storage.remove(key));
  }

  /** Writes the value only while the key still holds `expected`, read and written in one turn of the queue. */
  replace(key: StoreKey, expected: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      if ((await this.storage.get(key)) === expected) await this.storage.set(key, value);
    });
  }

  /** Everything of the session goes; the phone's language is no one's and stays for whoever logs in next. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      const language = await this.storage.get(LANGUAGE_KEY);
      await this.storage.clear();
      if (language !== undefined) await this.storage.set(LANGUAGE_KEY, language);
    });
  }

  /** Resolves once every operation issued so far has ended. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // a failed operation fails its own caller only; the queue goes on
    this.tail = result.catch(() => undefined);
    return result;
  }
}
