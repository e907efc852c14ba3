import { UserRecord } from '../core/records';
import { SessionStore } from '../core/session-store';

/** The user record kept since login; undefined when none is stored or it cannot be read. */
export async function readStoredUser(store: SessionStore): Promise<UserRecord | undefined> {
  try {
    const user = JSON.parse((await store.get('user')) ?? 'null') as UserRecord | null;
    return user ?? undefined;
  } catch (error) {
    console.log('The stored user record cannot be read', error);
    return undefined;
  }
}
