import type { Static } from 'typebox';
import type * as Api from '@vorn/common/phone-api';

/**
 * The JSON objects exchanged with the server, made from the protocol's schemas (types only: the schemas stay out
 * of the bundle). Another server may send a member the app only passes on with another JSON type, and members of
 * its own: the app keeps them and passes them on.
 */
type AsSent<T, Loose extends keyof T> = Omit<T, Loose> & { [K in Loose]: unknown } & { [member: string]: unknown };

/** A user id keeps the JSON type the server gave it. */
export type UserId = string | number;

/** The login reply, stored whole; a refusal's `code` is anything but the text "200", even the number 200. */
export type UserRecord = AsSent<Omit<Static<typeof Api.LoginReply>, 'message' | 'userId' | 'name'>, 'code'> & {
  message?: string;
  userId: UserId;
  name: string;
};

/** `locationId` is matched against the select's value by type and value, whatever its type. */
export type LocationRecord = AsSent<Static<typeof Api.LocationRow>, 'locationId'>;

/** Every member is shown as it came, and may be missing. */
export type LoginTimeRow = Partial<AsSent<Static<typeof Api.LoginTimeRow>, keyof Static<typeof Api.LoginTimeRow>>>;

/**
 * Filled by each screen in its own order; members go on the wire in the order they were first set. `language`
 * goes last, only where the server takes it (`code_language` "send").
 */
export type OtpRequest = Partial<Omit<Static<typeof Api.OtpBody>, 'language'>> & { language?: string };

/** The registration form's six values, in its order; `proof` goes beside them only where the server asks. */
export type RegistrationRecord = Required<Omit<Static<typeof Api.RegistrationBody>, 'proof'>>;

/** The answer of the e-mail and mobile-number look-ups: only `res` "Exists" means taken. */
export type LookupReply = Partial<AsSent<Static<typeof Api.TextReply>, 'res'>>;

/** The signin reply: the duty record's id, kept as text. */
export type SigninReply = Partial<AsSent<Static<typeof Api.SigninReply>, 'loginId'>>;

/** The registration reply: the new volunteer's TVID, shown as sent. */
export type RegistrationReply = Partial<Omit<Static<typeof Api.RegistrationReply>, 'userId'>> & { userId?: UserId };

/** The forgotPassword reply: the id that the password change sends back. */
export type RecoveryReply = Partial<AsSent<Static<typeof Api.RecoveryReply>, 'userId'>>;

/**
 * The answer of "checkOtp": `res` is "ok" for the number's live code, with the `proof` that registration or
 * the password change sends back; "expired" once the code is void or too old; "wrong" otherwise.
 */
export type CodeCheckReply = Partial<AsSent<Static<typeof Api.CodeCheckReply>, 'res' | 'proof'>>;
