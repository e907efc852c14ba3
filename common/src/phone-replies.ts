/**
 * The texts of the phone protocol's replies that a client tests, and those the reference server answers with.
 * No schema library here: the app takes these values into its own bundle.
 */

/** The login reply's `code` of an accepted login, compared as text. */
export const LOGIN_ACCEPTED = '200';

/** The look-ups' `res` for a registered mobile number or e-mail address; anything else means none. */
export const EXISTS = 'Exists';
export const NOT_EXISTS = 'Not Exists';

/** The `res` of "checkOtp", where the server checks the codes. */
export const CODE_RIGHT = 'ok';
export const CODE_WRONG = 'wrong';
export const CODE_EXPIRED = 'expired';

/** The languages a code's text message may be written in, where the app names one; others get English. */
export const CODE_LANGUAGES = ['en', 'kn', 'hi'] as const;
export type CodeLanguage = (typeof CODE_LANGUAGES)[number];

/** The reference server's refusals of a login: HTTP 200, with a `code` other than "200" and this `message`. */
export const LOGIN_REFUSALS = {
  empty: { code: '400', message: 'Please enter TVID and Password' },
  wrong: { code: '401', message: 'Invalid TVID or Password' },
  disabled: { code: '403', message: 'This login is disabled. Please contact your coordinator.' },
  limited: { code: '429', message: 'Too many login attempts. Please try again later.' },
} as const;

export const LOGIN_SUCCESSFUL = 'Login successful';

/** The reference server's `res` texts; clients read none of them. */
export const REPLY_TEXTS = {
  codeSent: 'OTP sent',
  passwordChanged: 'Password has been Changed',
  violationSent: 'Violation has been sent',
  suggestionSent: 'Suggestion has been sent',
  loggedOut: 'Logged out',
  alreadyLoggedOut: 'Already logged out',
  unknownDuty: 'Unknown duty',
} as const;
