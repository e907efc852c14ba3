/** The JSON objects exchanged with the server. Members the server adds are kept and passed on. */

/** A user id keeps the JSON type the server gave it. */
export type UserId = string | number;

export interface UserRecord {
  code: unknown;
  message?: string;
  userId: UserId;
  name: string;
  [member: string]: unknown;
}

export interface LocationRecord {
  locationId: unknown;
  locationName: string;
  latitude: number;
  longitude: number;
  [member: string]: unknown;
}

export interface LoginTimeRow {
  loginDate?: unknown;
  loginTime?: unknown;
  logoutTime?: unknown;
  loginHours?: unknown;
  [member: string]: unknown;
}

/** Filled by each screen in its own order; members go on the wire in the order they were first set. */
export interface OtpRequest {
  mobileNo?: string;
  otp?: number;
}

export interface RegistrationRecord {
  name: string | null;
  mobileNo: string | null;
  company: string | null;
  emailId: string | null;
  password: string | null;
  confirmpass: string | null;
}

/** The answer of the e-mail and mobile-number look-ups. */
export interface LookupReply {
  res?: unknown;
}
