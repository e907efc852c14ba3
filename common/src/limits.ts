/** Ids are 32-bit integers in the database: a longer number is no id, never a database error. */
export const MAX_ID = 2_147_483_647;

/** An operator's password, as the console's form and the command line take it. */
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 1024;

/** The most rows one page of a console list holds. */
export const MAX_PAGE_SIZE = 200;

export const LOCATION_NAME_MAX = 100;
export const OPERATOR_NAME_MAX = 100;

/**
 * A violation's description and a suggestion, in UTF-16 code units as a text field counts them. Even at six
 * bytes a unit (a control character escaped in JSON) the text fits the server's 64 KB body, so the phone's
 * own limit is the one the volunteer meets.
 */
export const REPORT_TEXT_MAX = 10_000;
/** The server takes a violation's photo up to this many characters of base64 text. */
export const PHOTO_MAX_CHARS = 2 * 1024 * 1024;
/** The counter shows from this share of a limit on. */
export const COUNTER_FROM = 0.9;
