import type { Generated, Selectable } from 'kysely';

/** Times are epoch milliseconds in both dialects, so range queries and arithmetic need no conversion. */
export interface LocationTable {
  id: Generated<number>;
  name: string;
  latitude: number;
  longitude: number;
  created_at: number;
  /** Set when an operator retires the location: it leaves the volunteers' list and stays in history. */
  retired_at: number | null;
}

export interface UserTable {
  /** The TVID: the number volunteers type to log in and operators see; never an id on the wire after login. */
  id: number;
  name: string;
  mobile_no: string;
  company: string | null;
  email: string;
  password_hash: string;
  created_at: number;
  /** Set while an operator has disabled the volunteer's login. */
  login_disabled_at: number | null;
}

/** One per login: the login reply's userId, which the phone sends back on every duty request. */
export interface DeviceKeyTable {
  id: Generated<number>;
  user_id: number;
  key_hash: string;
  created_at: number;
  last_used_at: number;
}

/** One per recovery: the recovery reply's userId, good for one password change before it expires. */
export interface PasswordResetTable {
  key_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** The draw of the code texted with this recovery; null where the app checks the codes. */
  code_draw: string | null;
  /** When the key changed the password; kept so that the same change sent again is answered alike. */
  spent_at: number | null;
}

export interface DutyTable {
  id: Generated<number>;
  user_id: number;
  login_at: number;
  logout_at: number | null;
  logout_latitude: number | null;
  logout_longitude: number | null;
  /** The duty location: named by the client at sign-in, else the one its check-out position lies at. */
  location_id: number | null;
  /** The operator who set the check-out time of a forgotten duty by hand. */
  checkout_set_by: number | null;
  /** 1 when the check-out was set by hand on the command line, which names no operator. */
  checkout_set_on_command_line: Generated<number>;
  /** 1 when the server closed a forgotten check-out at the auto-close time. */
  closed_automatically: Generated<number>;
  /** Hash of the duty id the phone holds; null for duties opened before duty ids were secret. */
  login_id_hash: string | null;
  /** With the device key, gives the duty id again. */
  login_salt: string | null;
  /** The phone that opened the duty, while its key lives. */
  device_key_id: number | null;
}

export interface ViolationTable {
  id: Generated<number>;
  user_id: number;
  description: string | null;
  photo: Buffer | null;
  created_at: number;
  handled_at: number | null;
  handled_by: number | null;
  /** The phone's fix when the photo was taken, where the client sent one. */
  latitude: number | null;
  longitude: number | null;
  /** Metres. */
  accuracy: number | null;
  /** The duty location of the phone's open duty when the report came. */
  location_id: number | null;
  /** The phone's id of the report, where it sends one: stored once per volunteer and id. */
  report_id: string | null;
  /** Digest of the description and photo bytes: a repeat without an id is known by it. */
  content_hash: string | null;
}

export interface SuggestionTable {
  id: Generated<number>;
  user_id: number;
  suggestion: string;
  created_at: number;
  read_at: number | null;
  read_by: number | null;
  report_id: string | null;
  content_hash: string | null;
}

/** A small picture of a report's photo, made on first sight and kept. */
export interface ViolationThumbnailTable {
  violation_id: number;
  thumbnail: Buffer;
  created_at: number;
}

export type OperatorRole = 'admin' | 'viewer';

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  password_hash: string;
  created_at: number;
  /** Set while an admin has disabled the operator: no sign-in, no session. */
  disabled_at: number | null;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token: a copy of the table does not sign anyone in. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface AuditTable {
  id: Generated<number>;
  at: number;
  /** The operator who made the change; null for the command line's changes, which name their author. */
  operator_id: number | null;
  author: string | null;
  action: string;
  subject: string | null;
  details: string | null;
}

/** Keys are digests of what is counted (an address, a TVID, a number), so the table names nobody. */
export interface RateLimitTable {
  key: string;
  count: number;
  reset_at: number;
}

/** The live code of a number, while the server checks codes itself. */
export interface OneTimeCodeTable {
  mobile_no: string;
  /** Names this draw: reset keys issued with the code carry it. */
  draw_id: string;
  /**
   * The code itself, so that a resend texts the same one. A digest would hide nothing: there are only
   * 90,000 codes. What protects a code is its ten minutes and five tries.
   */
  code: number;
  /** Random, per draw: the proof is derived from it and the code that passed. */
  salt: string;
  /** When it was drawn: its ten minutes run from here. */
  sent_at: number;
  /** When it was last texted; 0 when the text failed. */
  texted_at: number;
  /** Wrong checks of this code so far; five void it. */
  tries: number;
  /** When the code was first checked right. */
  passed_at: number | null;
}

/** A passed check, until the account or password change it allows is made, or its ten minutes run out. */
export interface CodeProofTable {
  /** SHA-256 of the proof handed to the phone that typed the code. */
  proof_hash: string;
  mobile_no: string;
  /** The draw whose code passed: a reset key takes only the proof of the code texted with it. */
  draw_id: string;
  passed_at: number;
}

export interface Database {
  locations: LocationTable;
  users: UserTable;
  device_keys: DeviceKeyTable;
  password_resets: PasswordResetTable;
  duties: DutyTable;
  violations: ViolationTable;
  suggestions: SuggestionTable;
  violation_thumbnails: ViolationThumbnailTable;
  rate_limits: RateLimitTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditTable;
  one_time_codes: OneTimeCodeTable;
  code_proofs: CodeProofTable;
}

export type Location = Selectable<LocationTable>;
export type User = Selectable<UserTable>;
export type Duty = Selectable<DutyTable>;
