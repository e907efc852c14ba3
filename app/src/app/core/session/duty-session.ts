import { Injectable, inject } from '@angular/core';
import { LocationRecord, UserRecord } from '../api/phone-protocol';
import { SessionStore } from './session-store';

/** The duty kept since check-in, as the phone has it. */
export interface StoredDuty {
  /** The id the server gave the duty record at check-in; absent when it is not stored. */
  readonly loginId: string | undefined;
  /** The local date of the check-in, "YYYY-MM-DD" as stored; absent when it is not stored. */
  readonly day: string | undefined;
  /** The chosen location record, read only when asked for: a record that does not parse throws. */
  location(): LocationRecord;
}

/**
 * Whoever holds the phone: the user record since password login, and the duty since check-in.
 * The one reader of the stored records, so every screen asks here when it is shown and never
 * keeps a copy from an earlier visit, which may belong to another volunteer. Writes are issued
 * and not waited for; the store applies them in order, so the next read sees them.
 */
@Injectable({ providedIn: 'root' })
export class DutySession {
  private readonly store = inject(SessionStore);

  /** The stored user record; undefined when none is stored or it cannot be read. */
  async user(): Promise<UserRecord | undefined> {
    try {
      const text = await this.store.get('user');
      if (!text) return undefined;
      return (JSON.parse(text) as UserRecord | null) ?? undefined;
    } catch (error) {
      console.log('The stored user record cannot be read', error);
      return undefined;
    }
  }

  /** Whether a user record is stored at all, read or not; an empty text counts as none. */
  async hasUser(): Promise<boolean> {
    return !!(await this.store.get('user'));
  }

  /** Keeps the login reply as the page serialized it ("user"), and the TVID it was given for ("volunteer"). */
  saveUser(text: string, tvid?: string): void {
    void this.store.set('user', text);
    const volunteer = tvid?.trim();
    let userId: unknown;
    try {
      userId = (JSON.parse(text) as UserRecord | null)?.userId;
    } catch {
      userId = undefined;
    }
    void (volunteer && userId !== undefined
      ? this.store.set('volunteer', JSON.stringify({ tvid: volunteer, userId: String(userId) }))
      : this.store.remove('volunteer'));
  }

  /**
   * Who holds the phone, named the same at every login: by the TVID they logged in with, as a server may hand
   * out a new user id at each login; by the user id where no TVID was kept. Undefined while no one is logged in,
   * and while a login is half written (the TVID kept is of another user record).
   */
  async holder(): Promise<{ user: UserRecord; volunteer: string } | undefined> {
    const user = await this.user();
    const kept = await this.store.get('volunteer');
    if (!user) return undefined;
    if (!kept) return { user, volunteer: `id:${String(user.userId)}` };
    try {
      const { tvid, userId } = JSON.parse(kept) as { tvid: string; userId: string };
      return userId === String(user.userId) ? { user, volunteer: `tvid:${tvid}` } : undefined;
    } catch {
      return undefined;
    }
  }

  /** The three duty keys of one check-in, in this order. */
  startDuty(location: LocationRecord, loginId: unknown, day: string): void {
    void this.store.set('location', JSON.stringify(location));
    void this.store.set('loginId', String(loginId));
    void this.store.set('LogTime', day);
  }

  /** The stored duty; undefined when no location is stored (an empty text counts as none). */
  async currentDuty(): Promise<StoredDuty | undefined> {
    const location = await this.store.get('location');
    if (!location) return undefined;
    const loginId = (await this.store.get('loginId')) || undefined;
    const day = (await this.store.get('LogTime')) || undefined;
    return { loginId, day, location: () => JSON.parse(location) as LocationRecord };
  }

  /** Removes the three duty keys, always together; the account stays. */
  forgetDuty(): void {
    void this.store.remove('loginId');
    void this.store.remove('LogTime');
    void this.store.remove('location');
  }

  /**
   * The server signed this phone out: the session ends as after the account logout, but unsent work
   * stays with its volunteer for the next login.
   */
  endSession(): void {
    this.forgetDuty();
    void this.store.remove('user');
  }

  /** The account logout: nothing of anyone stays on the phone. */
  signOut(): void {
    void this.store.clear();
  }
}
