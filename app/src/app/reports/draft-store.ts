import { Injectable, inject } from '@angular/core';
import { UserRecord } from '../core/api/phone-protocol';
import { DraftKey, SessionStore } from '../core/session/session-store';

interface Draft {
  /** Whose work it is: a phone may pass between volunteers, a draft never does. */
  owner: string;
  text: string;
}

/** Whoever holds the phone, as DutySession.holder names them: the same volunteer is the same at every login. */
export interface DraftOwner {
  readonly user: Pick<UserRecord, 'userId'>;
  readonly volunteer: string;
}

/**
 * Unsent reports, kept on the phone through reloads, kills, failed sends and a sign-out by the server until
 * a send succeeds. Each is filed under the volunteer who holds the phone, named as the outbox names them, so
 * it comes back at their next login although the server may give them a new user id. One draft of each kind:
 * the next volunteer's work replaces an earlier one's, which is never shown to anyone else, and the account
 * logout's `clear` takes them all. Writes go through the session's queue, so a draft written before a
 * `clear` cannot come back after it.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly store = inject(SessionStore);

  /** The volunteer's own draft, or undefined when there is none (or it is someone else's). */
  async read(key: DraftKey, owner: DraftOwner): Promise<string | undefined> {
    const kept = await this.store.get(key).catch((error: unknown) => {
      console.log('A draft cannot be read', key, error);
      return undefined;
    });
    let draft: Draft | null;
    try {
      draft = JSON.parse(kept ?? 'null') as Draft | null;
    } catch (error) {
      console.log('A draft cannot be read', key, error);
      return undefined;
    }
    if (typeof draft?.text !== 'string') return undefined;
    if (draft.owner === owner.volunteer) return draft.text;
    // filed by an earlier version under the user id of this very login: moved under the volunteer, unless
    // something newer was written meanwhile
    if (kept !== undefined && draft.owner === String(owner.user.userId)) {
      const moved = JSON.stringify({ owner: owner.volunteer, text: draft.text } satisfies Draft);
      this.store.replace(key, kept, moved).catch((error) => console.log('A draft cannot be moved', key, error));
      return draft.text;
    }
    return undefined;
  }

  /** Issued, not waited for; an empty text leaves no draft. Resolves false where the phone refused it. */
  keep(key: DraftKey, owner: DraftOwner, text: string | null | undefined): Promise<boolean> {
    const written = text
      ? this.store.set(key, JSON.stringify({ owner: owner.volunteer, text } satisfies Draft))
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
