/*
 * Stores volunteer accounts in the users table and answers the look-ups made on them. Registration
 * runs through create, which lets the table's unique constraints decide and asks takenField what
 * is in the way only after an insert has failed. Emails are lower-cased both when stored and when
 * looked up, while mobile numbers are used exactly as given. Whether an account may log in is kept
 * as a timestamp, where null means allowed, and search filters on the same column.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../connect.ts';
import type { Database, User } from '../schema.ts';
import { contains, idIn } from '../text-match.ts';
import { pagedRows, type Page, type SortChoice } from '../paging.ts';

/**
 * Both fields narrow the result together; one left out adds no condition.
 */
export interface VolunteerFilter {
  text?: string;
  status?: 'allowed' | 'disabled';
}

/**
 * The type below is derived from this array, so a name added here won't compile until the column
 * map in search has it too.
 */
export const VOLUNTEER_SORTS = ['name', 'tvid', 'registeredAt'] as const;
export type VolunteerSort = (typeof VOLUNTEER_SORTS)[number];

export interface Registration {
  name: string;
  mobileNo: string;
  company: string | null;
  email: string;
  passwordHash: string;
}

export type TakenField = 'mobile' | 'email';

export class TakenError extends Error {
  constructor(readonly field: TakenField) {
    super(`${field} already registered`);
  }
}

/** The TVIDs drawn for new accounts, both ends included. */
export interface TvidRange {
  min: number;
  max: number;
}

export class UserRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly tvids: TvidRange,
  ) {}

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByMobile(mobileNo: string): Promise<Pick<User, 'id'> | undefined> {
    return this.db.selectFrom('users').select('id').where('mobile_no', '=', mobileNo).executeTakeFirst();
  }

  /** What a repeated registration is compared with. */
  findRegistration(mobileNo: string): Promise<Pick<User, 'id' | 'email' | 'password_hash' | 'created_at'> | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash', 'created_at'])
      .where('mobile_no', '=', mobileNo)
      .executeTakeFirst();
  }

  async emailExists(email: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Creates the account under a fresh TVID; throws TakenError when the number or address is registered. */
  async create(registration: Registration, now: number): Promise<number> {
    const email = registration.email.toLowerCase();
    // The limit stops a full range from looping forever, but a crowded one can also run out of
    // draws: with 90% of the ids taken, all 20 collide about one time in eight.
    for (let attempt = 0; attempt < 20; attempt++) {
      // randomInt leaves out its upper bound, hence the + 1: min 10 and max 12 give 10, 11 or 12.
      const id = randomInt(this.tvids.min, this.tvids.max + 1);
      try {
        await this.db
          .insertInto('users')
          .values({
            id,
            name: registration.name,
            mobile_no: registration.mobileNo,
            company: registration.company,
            email,
            password_hash: registration.passwordHash,
            created_at: now,
          })
          .execute();
        return id;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // Looking after the failed insert also finds a registration that stored the same number or
        // address a moment earlier.
        const taken = await this.takenField(registration.mobileNo, email);
        if (taken) throw new TakenError(taken);
        // Otherwise the random TVID collided: draw another.
      }
    }
    throw new Error('no free TVID found');
  }

  /**
   * The mobile number is checked first, so 'mobile' is the answer when both are taken.
   */
  async takenField(mobileNo: string, email: string): Promise<TakenField | undefined> {
    if (await this.findByMobile(mobileNo)) return 'mobile';
    if (await this.emailExists(email)) return 'email';
    return undefined;
  }

  list(): Promise<Pick<User, 'id' | 'name' | 'mobile_no' | 'company' | 'email' | 'created_at'>[]> {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'mobile_no', 'company', 'email', 'created_at'])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** The console's search: name or mobile number contains the text, or the TVID equals it; a page at a time. */
  search(filter: VolunteerFilter, sort: SortChoice<VolunteerSort>, page: Page) {
    let query = this.db
      .selectFrom('users')
      .select(['id', 'name', 'mobile_no', 'company', 'email', 'created_at', 'login_disabled_at']);
    const q = filter.text?.trim();
    // Text of spaces alone trims to an empty string and leaves the list unfiltered.
    if (q) {
      const id = idIn(q);
      query = query.where((eb) =>
        eb.or([contains('name', q), contains('mobile_no', q), ...(id === undefined ? [] : [eb('id', '=', id)])]),
      );
    }
    if (filter.status === 'disabled') query = query.where('login_disabled_at', 'is not', null);
    if (filter.status === 'allowed') query = query.where('login_disabled_at', 'is', null);
    const column = { name: 'name', tvid: 'id', registeredAt: 'created_at' } as const;
    // The id settles ties, so volunteers sharing a name keep one order from page to page.
    return pagedRows(query, (q) => q.orderBy(column[sort.column], sort.order).orderBy('id', sort.order), page);
  }

  profile(tvid: number) {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'mobile_no', 'company', 'email', 'created_at', 'login_disabled_at'])
      .where('id', '=', tvid)
      .executeTakeFirst();
  }

  /**
   * An unknown id updates no row and raises no error.
   */
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  /**
   * A time disables the login and null allows it again; false means no account has this TVID.
   */
  async setLoginDisabled(tvid: number, disabledAt: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ login_disabled_at: disabledAt })
      .where('id', '=', tvid)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
