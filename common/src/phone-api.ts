// The phone protocol: the server validates and answers with these schemas, the app types its records with
// `Static<>` of them (types only, so that the schema library stays out of the app's bundle).
import { Type } from 'typebox';
import { ID_DIGITS } from '@vorn/common/ids';
import { LATITUDE_LIMIT, LONGITUDE_LIMIT } from '@vorn/common/geo';
import { MAX_ID } from '@vorn/common/limits';
import { CODE_MAX, CODE_MIN } from '@vorn/common/one-time-code';
import { MOBILE_PATTERN } from '@vorn/common/registration-rules';

/** The app sends null for a form field left untouched after a reset. */
export const Text = Type.Union([Type.String(), Type.Null()]);

/** A member the app leaves out when nothing was given. */
export const OptionalText = Type.Optional(Text);

/**
 * The shape of an id the server handed out (a device key, duty id or reset key: base64url), or of the
 * numbers that older releases handed out, which phones may still hold. Only the shape is checked
 * here; a number, or a key that is not live, is answered as an unknown id.
 */
export const ID_PATTERN = `^(?:${ID_DIGITS}|[A-Za-z0-9_-]{22,64})$`;

/** Ids go out as text; a phone from an older release sends back the number it got. */
export const PhoneId = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
  Type.String({ pattern: ID_PATTERN }),
]);

export const MobileNo = Type.String({ pattern: `^${MOBILE_PATTERN}$` });

/** A code as the app draws it, a JSON number of five digits. */
export const Code = Type.Integer({ minimum: CODE_MIN, maximum: CODE_MAX });

/** A finite number of decimal degrees; a JSON number such as 1e999 parses to Infinity and is refused. */
export const Latitude = Type.Number({ minimum: -LATITUDE_LIMIT, maximum: LATITUDE_LIMIT });
export const Longitude = Type.Number({ minimum: -LONGITUDE_LIMIT, maximum: LONGITUDE_LIMIT });

/** A `res` text: what the look-ups test, and what the other replies carry for anyone reading them. */
export const TextReply = Type.Object({ res: Type.String() });

// Login and duty

export const LoginBody = Type.Object({
  /** The TVID as typed; a client may send it as a number. */
  userName: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  password: OptionalText,
});

/** A refusal is a reply too: its `code` is not "200", and its `message` is shown. */
export const LoginReply = Type.Object({
  code: Type.String(),
  message: Type.String(),
  /** The volunteer's id that the later requests send back: the reference server's device key. */
  userId: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
});

/** The getLocations reply's locationId, as a client sends it back. */
export const LocationId = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
  Type.String({ pattern: `^${ID_DIGITS}$` }),
]);

export const SigninBody = Type.Object({
  /** Named userName, but it carries the userId of the login reply. */
  userName: PhoneId,
  /** `report_place` "send": the duty location chosen on the check-in screen. */
  locationId: Type.Optional(LocationId),
});

export const SigninReply = Type.Object({ loginId: Type.String() });

const Coordinate = <T extends typeof Latitude | typeof Longitude>(degrees: T) =>
  Type.Optional(Type.Union([degrees, Type.Null()]));

export const LogoutBody = Type.Object({
  loginId: PhoneId,
  logoutLattitude: Coordinate(Latitude),
  logoutLongitude: Coordinate(Longitude),
});

export const LoginTimesQuery = Type.Object({ userId: Type.String({ pattern: ID_PATTERN }) });

export const LoginTimeRow = Type.Object({
  loginDate: Type.String(),
  loginTime: Type.String(),
  logoutTime: Type.Optional(Type.String()),
  loginHours: Type.Optional(Type.String()),
});

export const LocationRow = Type.Object({
  locationId: Type.Integer(),
  locationName: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

// Reports

/** `report_ids` "send": the phone's own id of a report, a random UUID. */
export const ReportId = Type.String({
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
});

export const ViolationBody = Type.Object({
  userId: PhoneId,
  /** The description: the protocol's own spelling. */
  voilation: OptionalText,
  /** The picture as base64 text of JPEG bytes, without any prefix. */
  photo: OptionalText,
  /** `report_place` "send": where the report was made, and the fix's accuracy in metres. */
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: Number.MAX_VALUE })),
  reportId: Type.Optional(ReportId),
});

export const SuggestionBody = Type.Object({
  suggestion: Type.String(),
  userId: PhoneId,
  reportId: Type.Optional(ReportId),
});

// Registration, its look-ups and the one-time codes

export const RegistrationBody = Type.Object({
  name: Text,
  mobileNo: Text,
  company: OptionalText,
  emailId: Text,
  password: Text,
  confirmpass: OptionalText,
  /** `code_check` "server": what checkOtp answered for this number. */
  proof: Type.Optional(Type.String()),
});

export const RegistrationReply = Type.Object({ userId: Type.Integer() });

export const EmailLookupBody = Type.Object({ emailId: Text });

export const MobileLookupParams = Type.Object({ mobileNo: Type.String() });

/**
 * `code_language` "send": the phone's language for the code's text message, the body's last member. Any
 * other value, or none, gets the text in English, so an unknown one is no reason to refuse the code.
 */
const Language = Type.Optional(Type.Unknown());

/** The OTP request where the app draws the code and compares it. */
export const OtpBody = Type.Object({ mobileNo: MobileNo, otp: Code, language: Language });

/** The OTP request where the server draws the code: it reads no code from the app, whatever `otp` holds. */
export const ServerOtpBody = Type.Object({ mobileNo: MobileNo, language: Language });

export const RecoveryReply = Type.Object({
  /** The reference server's reset key of this recovery, which updatePassword sends back. */
  userId: Type.String(),
});

export const CodeCheckBody = Type.Object({ mobileNo: Type.String(), otp: Type.Number() });

/** `res` is "ok" with the proof for the number's live code, "expired" once it is void, "wrong" otherwise. */
export const CodeCheckReply = Type.Object({ res: Type.String(), proof: Type.Optional(Type.String()) });

export const PasswordChangeBody = Type.Object({
  /** The userId of the forgotPassword reply. */
  userId: PhoneId,
  password: Type.String(),
  proof: Type.Optional(Type.String()),
});
