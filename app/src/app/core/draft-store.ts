import { Injectable, inject } from '@angular/core';
import { UserId } from './records';
import { DraftKey, SessionStore } from './session-store';

interface Draft {
  /** Whose work it is: a phone may pass between volunteers, a draft never does. */
  owner: string;
  text: string;
}

/**
 * Unsent reports, kept on the phone through reloads, kills and failed sends until a send succeeds.
 * One draft of each kind: the next volunteer's work replaces an earlier one's, which is never shown to
 * anyone else, and the account logout's `clear` takes them all. Writes go through the session's queue,
 * so a draft written before a `clear` cannot come back after it.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly store = inject(SessionStore);

  /** The volunteer's own draft, or undefined when there is none (or it is someone else's). */
  async read(key: DraftKey, userId: UserId): Promise<string | undefined> {
    try {
      const draft = JSON.parse((await this.store.get(key)) ?? 'null') as Draft | null;
      // earlier builds named the owner by the bare user id
      const own = draft?.owner === String(userId) || 'id:' + String(draft?.owner) === String(userId);
      return own && typeof draft?.text === 'string' ? draft.text : undefined;
    } catch (error) {
      console.log('A draft cannot be read', key, error);
      return undefined;
    }
  }

  /** Issued, not waited for; an empty text leaves no draft. Resolves false where the phone refused it. */
  keep(key: DraftKey, userId: UserId, text: string | null | undefined): Promise<boolean> {
    const written = text
      ? this.store.set(key, JSON.stringify({ owner: String(userId), text } satisfies Draft))
      : this.store.remove(key);
    return written.then(
      () => true,
      (error: unknown) => {
        console.log('A draft cannot be kept', key, error);
        return false;
      },
    );
  }

  /** After a successful send. */
  discard(key: DraftKey): void {
    this.store.remove(key).catch((error) => console.log('A draft cannot be removed', key, error));
  }
}
