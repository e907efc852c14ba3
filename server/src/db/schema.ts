import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are epoch milliseconds in both dialects, so range queries and arithmetic need no conversion. */
export interface LocationTable {
  id: Generated<number>;
  name: string;
  latitude: number;
  longitude: number;
  created_at: number;
}

export interface UserTable {
  /** The TVID: the number volunteers type to log in, and the userId on the wire. */
  id: number;
  name: string;
  mobile_no: string;
  company: string | null;
  email: string;
  password_hash: string;
  created_at: number;
  /** Set by a password-recovery request; a password change is accepted only before it and clears it. */
  reset_expires_at: number | null;
}

export interface DutyTable {
  id: Generated<number>;
  user_id: number;
  login_at: number;
  logout_at: number | null;
  logout_latitude: number | null;
  logout_longitude: number | null;
}

export interface ViolationTable {
  id: Generated<number>;
  user_id: number;
  description: string | null;
  photo: Buffer | null;
  created_at: number;
}

export interface SuggestionTable {
  id: Generated<number>;
  user_id: number;
  suggestion: string;
  created_at: number;
}

/** Keys are digests of what is counted (an address, a TVID, a number), so the table names nobody. */
export interface RateLimitTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface Database {
  locations: LocationTable;
  users: UserTable;
  duties: DutyTable;
  violations: ViolationTable;
  suggestions: SuggestionTable;
  rate_limits: RateLimitTable;
}

export type Location = Selectable<LocationTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type Duty = Selectable<DutyTable>;
