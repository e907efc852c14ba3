import type { Kysely } from 'kysely';
import { dutyIdFor, hashSecret, newSalt } from '../secrets.ts';
import type { DeviceKeyOwner } from './device-keys.ts';
import { LIST_LIMIT } from './list-limit.ts';
import type { Database, Duty } from './schema.ts';
import { contains, idIn } from './text-match.ts';

export type CloseResult = 'closed' | 'already-closed' | 'unknown';

export interface LogoutPosition {
  latitude?: number;
  longitude?: number;
}

/** Duties signed in within [from, to), with their volunteer's name: what every list of duties starts from. */
export function dutiesSignedInBetween(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('duties')
    .innerJoin('users', 'users.id', 'duties.user_id')
    .select([
      'duties.id',
      'duties.user_id',
      'users.name',
      'duties.login_at',
      'duties.logout_at',
      'duties.logout_latitude',
      'duties.logout_longitude',
      'duties.closed_automatically',
    ])
    .where('duties.login_at', '>=', from)
    .where('duties.login_at', '<', to);
}

export interface DutyFilter {
  from: number;
  to: number;
  /** Name or mobile number contains it, or the TVID equals it. */
  volunteer?: string;
  openOnly?: boolean;
  /** Every match, for an export; a list stops at LIST_LIMIT. */
  whole?: boolean;
}

export class DutyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Opens a duty for the phone with this device key and answers its duty id, or answers the id of
   * the duty that this phone opened since `since` and has not closed: a sign-in repeated after its
   * reply was lost must not leave a second duty open for good. Undefined when the key was revoked.
   */
  signIn(
    owner: DeviceKeyOwner,
    deviceKey: string,
    now: number,
    since: number,
    locationId: number | null = null,
  ): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // Holds the key's row until the commit, so a second sign-in from the phone waits for this one and then finds its duty.
      const touched = await trx
        .updateTable('device_keys')
        .set({ last_used_at: now })
        .where('id', '=', owner.keyId)
        .executeTakeFirst();
      if (touched.numUpdatedRows === 0n) return undefined;
      const open = await trx
        .selectFrom('duties')
        .select('login_salt')
        .where('device_key_id', '=', owner.keyId)
        .where('logout_at', 'is', null)
        .where('login_at', '>=', since)
        .where('login_salt', 'is not', null)
        .orderBy('login_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (open?.login_salt) return dutyIdFor(deviceKey, open.login_salt);
      const salt = newSalt();
      const dutyId = dutyIdFor(deviceKey, salt);
      await trx
        .insertInto('duties')
        .values({
          user_id: owner.userId,
          login_at: now,
          logout_at: null,
          logout_latitude: null,
          logout_longitude: null,
          login_id_hash: hashSecret(dutyId),
          login_salt: salt,
          device_key_id: owner.keyId,
          location_id: locationId,
        })
        .execute();
      return dutyId;
    });
  }

  /** Only an open duty is closed, so a repeated logout keeps the first logout time. */
  async close(dutyId: string, now: number, position: LogoutPosition): Promise<CloseResult> {
    const hash = hashSecret(dutyId);
    const result = await this.db
      .updateTable('duties')
      .set({ logout_at: now, logout_latitude: position.latitude ?? null, logout_longitude: position.longitude ?? null })
      .where('login_id_hash', '=', hash)
      .where('logout_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'closed';
    const exists = await this.db.selectFrom('duties').select('id').where('login_id_hash', '=', hash).executeTakeFirst();
    return exists ? 'already-closed' : 'unknown';
  }

  /** Closes an open duty by its row number, at `now`. */
  async closeById(id: number, now: number): Promise<CloseResult> {
    const result = await this.db
      .updateTable('duties')
      .set({ logout_at: now })
      .where('id', '=', id)
      .where('logout_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'closed';
    const exists = await this.db.selectFrom('duties').select('id').where('id', '=', id).executeTakeFirst();
    return exists ? 'already-closed' : 'unknown';
  }

  /** The duty location of the newest duty this phone has open, if it named one. */
  async openLocationOf(keyId: number): Promise<number | null> {
    const open = await this.db
      .selectFrom('duties')
      .select('location_id')
      .where('device_key_id', '=', keyId)
      .where('logout_at', 'is', null)
      .orderBy('login_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return open?.location_id ?? null;
  }

  forUser(userId: number): Promise<Pick<Duty, 'login_at' | 'logout_at'>[]> {
    return this.db
      .selectFrom('duties')
      .select(['login_at', 'logout_at'])
      .where('user_id', '=', userId)
      .orderBy('login_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** Duties signed in within [from, to), with the volunteer's name, for the operators' export. */
  between(from: number, to: number) {
    return dutiesSignedInBetween(this.db, from, to).orderBy('duties.login_at').orderBy('duties.id').execute();
  }

  /** The console's list, newest first. */
  list(filter: DutyFilter) {
    let query = dutiesSignedInBetween(this.db, filter.from, filter.to).select([
      'users.mobile_no',
      'duties.location_id',
    ]);
    if (filter.openOnly) query = query.where('duties.logout_at', 'is', null);
    const text = filter.volunteer?.trim();
    if (text) {
      const id = idIn(text);
      query = query.where((eb) =>
        eb.or([
          contains('users.name', text),
          contains('users.mobile_no', text),
          ...(id === undefined ? [] : [eb('users.id', '=', id)]),
        ]),
      );
    }
    query = query.orderBy('duties.login_at', 'desc').orderBy('duties.id', 'desc');
    return (filter.whole ? query : query.limit(LIST_LIMIT)).execute();
  }
}
